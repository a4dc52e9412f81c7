/**
 * Collects teardowns in a scope and runs them together when the scope ends. Adding one returns a
 * function that runs it early, and whichever comes first removes the entry, so it does not run
 * twice. Timers and listeners register the same way, and both their callbacks and the teardowns
 * hand what they throw to onError.
 */
export interface Disposable {
  dispose(): void;
}

type Teardown = Disposable | (() => void);

function run(teardown: Teardown): void {
  if (typeof teardown === 'function') teardown();
  else teardown.dispose();
}

/**
 * Everything a screen starts (timers, listeners, observers, carousels, downloads)
 * registers here and ends when the screen is left.
 */
export class DisposableScope implements Disposable {
  private readonly items = new Set<Teardown>();
  private done = false;

  constructor(private readonly onError: (err: unknown) => void = () => undefined) {}

  get disposed(): boolean {
    return this.done;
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
    // Last registered, first ended: a later item may depend on an earlier one.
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
