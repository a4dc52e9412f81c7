/*
 * Checks the leak watch from both sides: each listener, timer and observer in the table must be
 * reported while it runs and gone once ended. The cases supply a start function that returns its
 * own ending, and one parameterised test runs them all. A last test covers what existed before the
 * watch and the restoring of the browser's functions. The running watch sits in a shared variable
 * so that it is stopped even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../api/fixture.ts';
import { watchLeaks } from './leaks.ts';

let watch: ReturnType<typeof watchLeaks> | null = null;
afterEach(() => watch?.stop());

/** Something started, then either left running or ended the way its owner would end it. */
interface Case {
  what: string;
  start(): () => void | Promise<void>;
  /** How the watch names it while it runs. */
  named: RegExp;
}

const CASES: Case[] = [
  {
    what: 'a window listener',
    start: () => {
      const fn = () => undefined;
      window.addEventListener('resize', fn, { capture: true });
      // Added with an options object and removed with a bare `true`: both mean capture, and the
      // watch must match them as one listener.
      return () => window.removeEventListener('resize', fn, true);
    },
    named: /^a "resize" listener on the window, added at .*leaks\.test\.ts/,
  },
  {
    what: 'a document listener that runs once',
    start: () => {
      document.addEventListener('visibilitychange', () => undefined, { once: true });
      return () => void document.dispatchEvent(new Event('visibilitychange'));
    },
    named: /^a "visibilitychange" listener on the document/,
  },
  {
    what: 'a listener ended by its signal',
    start: () => {
      const abort = new AbortController();
      window.addEventListener('popstate', () => undefined, { signal: abort.signal });
      return () => abort.abort();
    },
    named: /^a "popstate" listener on the window/,
  },
  {
    what: 'an interval',
    start: () => {
      const timer = setInterval(() => undefined, 1000);
      return () => clearInterval(timer);
    },
    named: /^an interval started at/,
  },
  {
    what: 'a timeout that runs',
    start: () => {
      // The entry leaves when the callback runs, so the ending has to last until a 0 ms timer has
      // fired.
      setTimeout(() => undefined, 0);
      return () => settle();
    },
    named: /^a timeout started at/,
  },
  {
    what: 'a mutation observer',
    start: () => {
      const observer = new MutationObserver(() => undefined);
      observer.observe(document.body, { childList: true });
      return () => observer.disconnect();
    },
    named: /^a MutationObserver started at/,
  },
  {
    what: 'a resize observer told to stop observing its one element',
    start: () => {
      const observer = new ResizeObserver(() => undefined);
      observer.observe(document.body);
      return () => observer.unobserve(document.body);
    },
    named: /^a ResizeObserver started at/,
  },
];

describe('what a test leaves alive', () => {
  it.each(CASES)('$what is alive until it is ended, and then it is not', async ({ start, named }) => {
    watch = watchLeaks();
    const end = start();
    // Exactly one entry: a second report for the same start would fail here too.
    expect(watch.alive()).toEqual([expect.stringMatching(named)]);
    await end();
    expect(watch.alive()).toEqual([]);
  });

  it('what was there before the watch began is not counted, and the browser gets its functions back', () => {
    const before = setInterval(() => undefined, 1000);
    const { addEventListener } = window;
    watch = watchLeaks();
    expect(watch.alive()).toEqual([]);
    watch.stop();
    // Cleared so that afterEach does not stop the same watch again.
    watch = null;
    clearInterval(before);
    expect(window.addEventListener).toBe(addEventListener);
  });
});
