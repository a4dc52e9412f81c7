/*
 * Checks when a scope's signal aborts, and that a combined signal takes the reason of whichever
 * source aborts first. The combining cases run once per row of the imported table, so the built-in
 * and listener-based paths must agree. The last group needs the listener path, where releasing has
 * work to do.
 */
import { describe, expect, it } from 'vitest';
import { anySignal, DisposableScope } from './disposables.ts';
import { SIGNAL_COMBINERS } from './testing/signals.ts';

describe('the signal of a scope', () => {
  it('aborts when the scope ends, and is aborted already when asked for afterwards', () => {
    const scope = new DisposableScope();
    const signal = scope.signal;
    expect(signal.aborted).toBe(false);
    scope.dispose();
    expect(signal.aborted).toBe(true);
    expect((signal.reason as DOMException).name).toBe('AbortError');

    // Disposing before the first read leaves no controller to abort, so the getter must abort the
    // one it creates.
    const ended = new DisposableScope();
    ended.dispose();
    expect(ended.signal.aborted).toBe(true);
  });
});

describe.each(SIGNAL_COMBINERS)('signals combined with $combiner', ({ install }) => {
  it('aborts with the first source to abort, and its reason', () => {
    install();
    const [a, b] = [new AbortController(), new AbortController()];
    const { signal } = anySignal([a.signal, b.signal]);
    expect(signal.aborted).toBe(false);
    // Time decides, not list position: b is second in the list but aborts first, so 'second'
    // stays.
    b.abort('second');
    a.abort('first');
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe('second');
  });

  it('is aborted at once when a source already is', () => {
    install();
    const done = new AbortController();
    done.abort('gone');
    const { signal } = anySignal([new AbortController().signal, done.signal]);
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe('gone');
  });
});

describe('the fallback without AbortSignal.any', () => {
  it('stops listening once released, so a long-lived source holds nothing of a finished request', () => {
    SIGNAL_COMBINERS[1]!.install();
    const screen = new AbortController();
    const released = [1, 2, 3].map(() => {
      const combined = anySignal([new AbortController().signal, screen.signal]);
      combined.release();
      return combined.signal;
    });
    // Never released, so its abort shows that the three false results come from release.
    const kept = anySignal([new AbortController().signal, screen.signal]);
    screen.abort();
    expect(released.map((s) => s.aborted)).toEqual([false, false, false]);
    expect(kept.signal.aborted).toBe(true);
  });
});
