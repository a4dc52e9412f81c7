export interface Disposable {
  dispose(): void;
}

type Teardown = Disposable | (() => void);

function run(teardown: Teardown): void {
  if (typeof teardown === 'function') teardown();
  else teardown.dispose();
}

function left(): DOMException {
  return new DOMException('its scope has ended', 'AbortError');
}

/** A signal that aborts with the first of `signals` to abort, and its reason. */
export interface CombinedSignal {
  signal: AbortSignal;
  /** Stops listening to the sources (the fallback's listeners would otherwise stay until they abort). */
  release(): void;
}

/** `AbortSignal.any`, or where the web view lacks it (older iOS), the same built on listeners. */
export function anySignal(signals: readonly AbortSignal[]): CombinedSignal {
  if (typeof AbortSignal.any === 'function') return { signal: AbortSignal.any([...signals]), release: () => undefined };
  const combined = new AbortController();
  const stops: (() => void)[] = [];
  const release = () => stops.splice(0).forEach((stop) => stop());
  for (const source of signals) {
    if (source.aborted) {
      combined.abort(source.reason);
      break;
    }
    const stop = () => {
      release();
      combined.abort(source.reason);
    };
    source.addEventListener('abort', stop, { once: true });
    stops.push(() => source.removeEventListener('abort', stop));
  }
  if (combined.signal.aborted) release();
  return { signal: combined.signal, release };
}

/**
 * Everything a screen starts (timers, listeners, observers, carousels, downloads)
 * registers here and ends when the screen is left.
 */
export class DisposableScope implements Disposable {
  private readonly items = new Set<Teardown>();
  private done = false;
  private ending: AbortController | null = null;

  constructor(private readonly onError: (err: unknown) => void = () => undefined) {}

  get disposed(): boolean {
    return this.done;
  }

  /** Aborts when the scope ends, so that what was asked for it is called off with it. */
  get signal(): AbortSignal {
    this.ending ??= new AbortController();
    if (this.done) this.ending.abort(left());
    return this.ending.signal;
  }

  /** How many things are still registered; zero once disposed. */
  get size(): number {
    return this.items.size;
  }

  add(teardown: Teardown): () => void {
    // After the end a teardown runs at once, so something started late does not stay alive.
    if (this.done) {
      this.safely(teardown);
      return () => undefined;
    }
    this.items.add(teardown);
    return () => {
      if (this.items.delete(teardown)) this.safely(teardown);
    };
  }

  setTimeout(fn: () => void, ms: number): () => void {
    let cancel = (): void => undefined;
    const handle = setTimeout(() => {
      // Takes the fired timer out of the set before fn runs, so size no longer counts it even if
      // fn throws.
      cancel();
      this.call(fn);
    }, ms);
    cancel = this.add(() => clearTimeout(handle));
    return cancel;
  }

  setInterval(fn: () => void, ms: number): () => void {
    const handle = setInterval(() => this.call(fn), ms);
    return this.add(() => clearInterval(handle));
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    const handler = (event: Event) => this.call(() => fn(event as HTMLElementEventMap[K]));
    target.addEventListener(type, handler, options);
    // Removal needs the same handler and capture option as the registration.
    return this.add(() => target.removeEventListener(type, handler, options));
  }

  /** Wraps a callback so that it does nothing once the scope has ended, and never throws. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.done) this.call(() => fn(...args));
    };
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    this.ending?.abort(left());
    const items = [...this.items].reverse();
    this.items.clear();
    for (const item of items) this.safely(item);
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.onError(err);
    }
  }

  private safely(teardown: Teardown): void {
    this.call(() => run(teardown));
  }
}
