/*
 * Checks that the two waits of a screen end exactly when they should: one for a drawn and idle
 * page, the other for pictures under way. The cases pair a natural end with an end forced by
 * disposing the scope. After a natural end the scope's size must be back at zero, since a wait
 * that left its callbacks behind would pile them up for as long as the screen lives.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableScope } from '../../core/disposables.ts';
import { drawnAndIdle, picturesSettled } from './layout.ts';

describe('waiting for the drawn screen and an idle page', () => {
  it('answers true once drawn and idle, and leaves nothing in the scope', async () => {
    const scope = new DisposableScope();
    expect(await drawnAndIdle(scope)).toBe(true);
    expect(scope.size).toBe(0);
  });

  it('answers false when the screen is left first, or was left already', async () => {
    const scope = new DisposableScope();
    const waiting = drawnAndIdle(scope);
    scope.dispose();
    expect(await waiting).toBe(false);
    // An ended scope is answered before any frame or idle callback is requested.
    expect(await drawnAndIdle(scope)).toBe(false);
  });
});

describe('waiting for pictures', () => {
  /** A picture under way until the test says how it ended. */
  const loading = () => {
    const img = document.createElement('img');
    // An img without a source reports itself complete and would be filtered out, so an own
    // property hides the built-in one.
    Object.defineProperty(img, 'complete', { value: false });
    return img;
  };
  // A promise cannot be asked whether it has settled, so a flag records it.
  const settled = (wait: Promise<void>) => {
    let done = false;
    void wait.then(() => (done = true));
    return () => done;
  };

  it('waits for every picture under way, loaded or failed, and leaves nothing in the scope', async () => {
    const scope = new DisposableScope();
    const [a, b] = [loading(), loading()];
    const done = settled(picturesSettled(scope, [a, null, document.createElement('img'), b]));
    a.dispatchEvent(new Event('load'));
    // Gives a wrongly early resolve its turn to set the flag; one of two pictures is still pending
    // here.
    await Promise.resolve();
    expect(done()).toBe(false);
    b.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(done()).toBe(true));
    expect(scope.size).toBe(0);
  });

  it('gives up after the longest wait, or when the screen is left', async () => {
    vi.useFakeTimers();
    try {
      const scope = new DisposableScope();
      const late = settled(picturesSettled(scope, [loading()], 3000));
      await vi.advanceTimersByTimeAsync(2999);
      expect(late()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(late()).toBe(true);
      // Without a longest wait no timer is set, so only the disposal can end this one.
      const left = settled(picturesSettled(scope, [loading()]));
      scope.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(left()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
