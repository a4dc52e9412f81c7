/*
 * Checks an engine that can be used before its code has arrived, across a normal arrival, a
 * release that comes first and a failed fetch. The code's promise is settled by hand, so each test
 * picks the moment of arrival, and the component behind it is a fake that records its calls.
 * Attaching comes first in each test, since that starts the fetch.
 */
import { describe, expect, it } from 'vitest';
import { FakeEngineFactory } from './fake.ts';
import { deferredEngine } from './load.ts';
import type { VideoEngineFactory } from './types.ts';

function scripted() {
  // Runs on each fake as it is attached; the duration of 100 tells it from the empty component's
  // NaN.
  const fakes = new FakeEngineFactory((e) => {
    e.duration = 100;
    e.text = [{ id: 1, kind: 'subtitles', language: 'es', active: false }];
  });
  // These do nothing until the loader has run, so settling before the first attach would be lost.
  let resolve: (f: VideoEngineFactory) => void = () => undefined;
  let reject: (err: Error) => void = () => undefined;
  let loads = 0;
  const factory = deferredEngine(() => {
    loads++;
    return new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
  });
  // The arrows read the variables when called, because each loader run replaces them.
  return { fakes, factory, arrive: () => resolve(fakes), fail: (err: Error) => reject(err), loads: () => loads };
}

/**
 * Lets chained promise callbacks run, up to ten turns deep, without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('a component whose code is fetched at the first attach', () => {
  it('answers as an empty component, then hands over, subscribers and source included', async () => {
    const s = scripted();
    const element = document.createElement('video');
    const engine = s.factory.attach(element);
    const seen: string[] = [];
    engine.on('canplay', () => seen.push('canplay'));
    // `toEqual` counts NaN as equal to NaN.
    expect([engine.getCurrentTime(), engine.getDuration(), engine.isPaused(), engine.textTracks()]).toEqual([0, NaN, true, []]);

    const loaded = engine.load({ url: 'https://cdn.test/a.m3u8', contentType: 'application/x-mpegURL' });
    s.arrive();
    // The fake must exist before `current` is read, which throws when nothing was attached.
    await loaded;
    const real = s.fakes.current;
    expect(real.element).toBe(element);
    expect(real.calls.find((c) => c.op === 'load')?.args[0]).toEqual({ url: 'https://cdn.test/a.m3u8', contentType: 'application/x-mpegURL' });
    expect(engine.getDuration()).toBe(100);
    real.fire('canplay');
    expect(seen).toEqual(['canplay']);

    // With the code here, this attach creates its component at once and fetches nothing.
    s.factory.attach(document.createElement('video'));
    expect(s.fakes.engines).toHaveLength(2);
    expect(s.loads()).toBe(1);
  });

  it('released before the code arrives, creates nothing and its load fails', async () => {
    const s = scripted();
    const engine = s.factory.attach(document.createElement('video'));
    const loaded = engine.load({ url: 'https://cdn.test/a.mp4', contentType: 'video/mp4' });
    await engine.release();
    s.arrive();
    await expect(loaded).rejects.toThrow(/released/);
    expect(s.fakes.engines).toHaveLength(0);
  });

  it('a failed fetch fails the load and is tried again at the next attach', async () => {
    const s = scripted();
    const first = s.factory.attach(document.createElement('video'));
    const loaded = first.load({ url: 'https://cdn.test/a.mp4', contentType: 'video/mp4' });
    s.fail(new Error('chunk failed'));
    await expect(loaded).rejects.toThrow('chunk failed');
    // Gives the callbacks of the failure time to finish before the next attach.
    await flush();
    s.factory.attach(document.createElement('video'));
    expect(s.loads()).toBe(2);
  });
});
