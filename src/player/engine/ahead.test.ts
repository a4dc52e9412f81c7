/*
 * Checks how long a manifest reply may be used, and how the store of early fetches keeps, hands
 * over and drops them. The fetches are promises settled by hand, so no network is involved, and
 * the clock is passed in where age matters. An entry is held by the store and by the scope of its
 * screen at once, so the tests look at either side for leftovers.
 */
import { describe, expect, it } from 'vitest';
import { DisposableScope } from '../../core/disposables.ts';
import { AheadManifests, freshForMs, type AheadFetch } from './ahead.ts';

interface Reply {
  headers: Record<string, string>;
  body: string;
}

const URL = 'https://cdn.test/v1/master.m3u8';

/** A fetch under way that the test answers, and whether it was called off. */
function fetchOf() {
  // The promise executor runs at once, so both placeholders are replaced before `f` copies them.
  let answer: (reply: Reply) => void = () => undefined;
  let fail: (err: Error) => void = () => undefined;
  const reply = new Promise<Reply>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  // Marks a rejection as handled even when nothing else waits for it; whoever chains on `reply`
  // still sees the failure.
  reply.catch(() => undefined);
  const f = { aborted: 0, starts: 0, answer, fail };
  const start = (): AheadFetch<Reply> => {
    f.starts++;
    return { reply, abort: () => void f.aborted++ };
  };
  return { f, start };
}

describe('how long a manifest may be used', () => {
  // Infinity means the reply states no limit. In the last row `s-maxage` has no hyphen after
  // "max", so it is not read as `max-age`.
  it.each([
    [{}, Infinity],
    [{ 'cache-control': 'public, max-age=3600' }, 3_600_000],
    [{ 'Cache-Control': 'private, max-age="60"' }, 60_000],
    [{ 'cache-control': 'max-age=0' }, 0],
    [{ 'cache-control': 'no-store' }, 0],
    [{ 'cache-control': 'public, no-cache' }, 0],
    [{ 'cache-control': 'no-transform, s-maxage=10' }, Infinity],
  ])('%o: %d ms', (headers, ms) => {
    expect(freshForMs(headers)).toBe(ms);
  });
});

describe('manifests fetched ahead', () => {
  it('are handed to the first load of that very address, once, even before they arrive', async () => {
    const store = new AheadManifests<Reply>();
    const scope = new DisposableScope();
    const { f, start } = fetchOf();
    store.keep(URL, scope, start);
    // The address is already kept, so this call returns before running `start`.
    store.keep(URL, scope, start);
    expect(f.starts).toBe(1);
    expect(store.take(`${URL}?other`)).toBeUndefined();
    const taken = store.take(URL)!;
    expect(store.take(URL)).toBeUndefined();
    // The entry is gone from the store by now, so the answer reaches only the one who took it.
    f.answer({ headers: {}, body: '#EXTM3U' });
    expect((await taken.reply).body).toBe('#EXTM3U');
    // Handed over: leaving the screen no longer calls it off, and nothing stays in the scope.
    scope.dispose();
    expect(f.aborted).toBe(0);
    expect(scope.size).toBe(0);
  });

  it('are called off and forgotten when the screen is left', () => {
    const store = new AheadManifests<Reply>();
    const scope = new DisposableScope();
    const { f, start } = fetchOf();
    store.keep(URL, scope, start);
    scope.dispose();
    expect(f.aborted).toBe(1);
    expect(store.size).toBe(0);
    // A disposed owner is refused before `start` runs, so the count stays at 1.
    store.keep(URL, scope, start);
    expect(f.starts).toBe(1);
  });

  it.each([
    { case: 'a failed fetch', settle: (f: ReturnType<typeof fetchOf>['f']) => f.fail(new Error('offline')) },
    { case: 'a reply that may not be stored', settle: (f: ReturnType<typeof fetchOf>['f']) => f.answer({ headers: { 'cache-control': 'no-store' }, body: '' }) },
  ])('$case is forgotten, so the load fetches for itself', async ({ settle }) => {
    const store = new AheadManifests<Reply>();
    const scope = new DisposableScope();
    const { f, start } = fetchOf();
    store.keep(URL, scope, start);
    settle(f);
    // A timer fires after the pending promise callbacks, so the store has dealt with the outcome
    // before `take` asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.take(URL)).toBeUndefined();
    expect(scope.size).toBe(0);
  });

  it('are used only while their reply says they are fresh', async () => {
    let now = 1_000;
    const store = new AheadManifests<Reply>(() => now);
    const scope = new DisposableScope();
    for (const taken of [true, false]) {
      const { f, start } = fetchOf();
      store.keep(URL, scope, start);
      f.answer({ headers: { 'cache-control': 'max-age=60' }, body: '' });
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Age counts from the start of the fetch. First pass: started at 1_000, fresh until 61_000,
      // taken at 60_000. Second pass: started at 60_000, fresh until 120_000, asked for at 121_000
      // and dropped.
      now += taken ? 59_000 : 61_000;
      expect(store.take(URL) !== undefined).toBe(taken);
    }
    expect(scope.size).toBe(0);
  });
});
