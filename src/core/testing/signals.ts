// Test support: the same cases run with the platform's `AbortSignal.any` and with it removed, as in
// the older web views (iOS before 17.4) where the app combines signals itself.
import { onTestFinished } from 'vitest';

function removeAbortSignalAny(): void {
  const own = Object.getOwnPropertyDescriptor(AbortSignal, 'any');
  Object.defineProperty(AbortSignal, 'any', { value: undefined, configurable: true, writable: true });
  onTestFinished(() => {
    if (own) Object.defineProperty(AbortSignal, 'any', own);
    else Reflect.deleteProperty(AbortSignal, 'any');
  });
}

/** `it.each` rows: call `install()` first thing in the test. */
export const SIGNAL_COMBINERS = [
  { combiner: 'AbortSignal.any', install: (): void => undefined },
  { combiner: 'no AbortSignal.any', install: removeAbortSignalAny },
];
