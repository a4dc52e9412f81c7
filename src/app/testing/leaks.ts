// Test support: what a test leaves alive once its screens are gone. Listeners on the window
// and the document, timers and observers outlive the screen that started them unless its
// scope ends them; each is recorded with where it was started.
import { vi } from 'vitest';

interface Watch {
  /** What is still alive, each with where it was started. */
  alive(): string[];
  /** Puts the browser's own functions back. */
  stop(): void;
}

/** Where something was started: the first frame outside this file, and the app's own frame under it. */
function startedAt(): string {
  const frames = (new Error().stack ?? '')
    .split('\n')
    .slice(1)
    .map((f) => f.trim().replace(/^at /, ''))
    .filter((f) => !f.includes('/src/app/testing/leaks.ts:'));
  const first = frames[0] ?? 'an unknown place';
  const ours = frames.find((f) => f.includes('/src/') && !/\.test\.ts|fixture\.ts/.test(f));
  return ours && ours !== first ? `${first}, from ${ours}` : first;
}

type ListenerKey = { type: string; listener: EventListenerOrEventListenerObject; capture: boolean };

function captureOf(options?: boolean | AddEventListenerOptions | EventListenerOptions): boolean {
  return typeof options === 'boolean' ? options : options?.capture === true;
}

/** Listeners added to `target` from now on and not removed yet. */
function watchListeners(target: EventTarget, name: string): Watch {
  const own = Object.hasOwn(target, 'addEventListener');
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  const live = new Map<EventListenerOrEventListenerObject, { key: ListenerKey; at: string }>();
  const find = (type: string, listener: EventListenerOrEventListenerObject | null, capture: boolean) =>
    [...live].find(([, { key }]) => key.type === type && key.listener === listener && key.capture === capture);
  target.addEventListener = function (type, listener, options) {
    if (!listener) return add.call(this, type, listener, options);
    const capture = captureOf(options);
    if (find(type, listener, capture)) return add.call(this, type, listener, options);
    const key = { type, listener, capture };
    // A listener that runs once is gone once it has run.
    const once = typeof options === 'object' && options.once === true;
    const registered: EventListenerOrEventListenerObject = once
      ? function (this: unknown, event: Event) {
          live.delete(registered);
          return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
        }
      : listener;
    live.set(registered, { key, at: startedAt() });
    if (typeof options === 'object' && options.signal) options.signal.addEventListener('abort', () => live.delete(registered), { once: true });
    return add.call(this, type, registered, options);
  };
  target.removeEventListener = function (type, listener, options) {
    const found = find(type, listener, captureOf(options));
    if (!found) return remove.call(this, type, listener, options);
    live.delete(found[0]);
    return remove.call(this, type, found[0], options);
  };
  return {
    alive: () => [...live.values()].map(({ key, at }) => `a "${key.type}" listener on the ${name}, added at ${at}`),
    stop() {
      if (own) {
        target.addEventListener = add;
        target.removeEventListener = remove;
      } else {
        delete (target as Partial<EventTarget>).addEventListener;
        delete (target as Partial<EventTarget>).removeEventListener;
      }
    },
  };
}

type Scheduler = 'setTimeout' | 'setInterval';
type Canceller = 'clearTimeout' | 'clearInterval';

/** Timeouts that have neither run nor been cleared, and intervals not cleared. */
function watchTimers(): Watch {
  const g = globalThis as unknown as Record<Scheduler | Canceller, (...args: unknown[]) => unknown>;
  const saved = { setTimeout: g.setTimeout, setInterval: g.setInterval, clearTimeout: g.clearTimeout, clearInterval: g.clearInterval };
  const live = new Map<unknown, string>();
  const schedule = (kind: Scheduler) =>
    function (this: unknown, fn: unknown, ...rest: unknown[]) {
      const at = `${kind === 'setTimeout' ? 'a timeout' : 'an interval'} started at ${startedAt()}`;
      const timer: { handle?: unknown } = {};
      const run =
        typeof fn === 'function' && kind === 'setTimeout'
          ? function (this: unknown, ...args: unknown[]) {
              live.delete(timer.handle);
              return (fn as (...a: unknown[]) => unknown).apply(this, args);
            }
          : fn;
      timer.handle = saved[kind].call(this, run, ...rest);
      live.set(timer.handle, at);
      return timer.handle;
    };
  const cancel = (kind: Canceller) =>
    function (this: unknown, handle: unknown) {
      live.delete(handle);
      return saved[kind].call(this, handle);
    };
  const ours = { setTimeout: schedule('setTimeout'), setInterval: schedule('setInterval'), clearTimeout: cancel('clearTimeout'), clearInterval: cancel('clearInterval') };
  Object.assign(g, ours);
  return {
    alive: () => [...live.values()],
    stop() {
      // A fake clock installed and removed meanwhile has put back what it found: only ours go.
      for (const name of Object.keys(ours) as (keyof typeof ours)[]) if (g[name] === ours[name]) g[name] = saved[name];
    },
  };
}

type ObserverName = 'MutationObserver' | 'IntersectionObserver' | 'ResizeObserver';
type AnyObserver = { observe(target: unknown, ...rest: unknown[]): void; unobserve?(target: unknown): void; disconnect(): void };

/** Observers that still observe something: neither disconnected nor told to stop observing it. */
function watchObservers(): Watch {
  const g = globalThis as unknown as Record<ObserverName, (new (...args: unknown[]) => AnyObserver) | undefined>;
  const live = new Map<AnyObserver, { at: string; targets: Set<unknown> }>();
  const saved: Partial<Record<ObserverName, new (...args: unknown[]) => AnyObserver>> = {};
  for (const name of ['MutationObserver', 'IntersectionObserver', 'ResizeObserver'] as const) {
    const Original = g[name];
    if (!Original) continue;
    saved[name] = Original;
    g[name] = class extends Original {
      override observe(target: unknown, ...rest: unknown[]): void {
        const entry = live.get(this) ?? { at: `a ${name} started at ${startedAt()}`, targets: new Set() };
        entry.targets.add(target);
        live.set(this, entry);
        super.observe(target, ...rest);
      }
      override unobserve(target: unknown): void {
        const entry = live.get(this);
        entry?.targets.delete(target);
        if (entry?.targets.size === 0) live.delete(this);
        super.unobserve?.(target);
      }
      override disconnect(): void {
        live.delete(this);
        super.disconnect();
      }
    };
  }
  return {
    alive: () => [...live.values()].map(({ at }) => at),
    stop: () => Object.assign(g, saved),
  };
}

/** Watches, from now on, what is started and not ended: listeners of the window and the document, timers, observers. */
export function watchLeaks(): Watch {
  const watches = [watchListeners(window, 'window'), watchListeners(document, 'document'), watchObservers()];
  // A fake clock's timers are the test's to run or drop.
  if (!vi.isFakeTimers()) watches.push(watchTimers());
  return {
    alive: () => watches.flatMap((w) => w.alive()),
    stop: () => {
      for (const w of watches.reverse()) w.stop();
    },
  };
}
