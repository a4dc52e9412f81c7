/*
 * Drives a player made by `createPlayer` against a fake engine, a fake Cast receiver and recorded
 * event and log lists, and checks what reaches each of them. Most tests call `attached` for a
 * player that already has a media element, issue commands, then compare recorded calls by content
 * and order. Timers are faked, so the delayed seek of a skip and the camera polling run only when
 * a test advances the clock, while promise chains need `flush`. The order of calls is part of what
 * is tested: attaching comes first, then `drm` or `ads` with `set_advertising`, then `play`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableScope } from '../core/disposables.ts';
import type { AdsContext, AdsPlugin, AdsPluginFactory } from './ads/types.ts';
import { FakeEngineFactory, type FakeVideoEngine } from './engine/fake.ts';
import type { EngineEventName, EngineSource } from './engine/types.ts';
import { createPlayer, type PlayerOptions } from './player.ts';
import type { CastState, PlayerWrapper } from './types.ts';
import type { VrFactory } from './vr/types.ts';

/**
 * Lets promise chains settle while the clock is faked: each `await` gives way for one microtask
 * turn, so continuations up to about twenty steps deep get to run. It moves no timer, so a pending
 * skip is still pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Commands are written down as strings in one list, so a test can compare the whole sequence. The
 * state fields are plain values that no command updates: after `seek 50`, `currentTime` is still
 * what the test put there.
 */
class FakeCast implements CastState {
  isConnected = false;
  isPaused = false;
  currentTime = 0;
  duration = 0;
  mediaActive = false;
  receiverName = '';
  readonly calls: string[] = [];
  /**
   * Read when `load` is called, so it has to be set before the `play` that leads to the load.
   */
  loadOutcome: 'ok' | Error = 'ok';
  load(url: string): Promise<void> {
    // Recorded before the outcome is decided, so a refused load still shows up in the list.
    this.calls.push(`load ${url}`);
    return this.loadOutcome === 'ok' ? Promise.resolve() : Promise.reject(this.loadOutcome);
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  stop(): void {
    this.calls.push('stop');
  }
  seek(seconds: number, resumeState: string): void {
    this.calls.push(`seek ${seconds} ${resumeState}`);
  }
  /**
   * Takes no callback, so this fake can never announce the end of a session; tests flip
   * `isConnected` directly instead.
   */
  onSessionEnd(): () => void {
    return () => undefined;
  }
  onStatus(): () => void {
    return () => undefined;
  }
}

interface Rig {
  player: PlayerWrapper;
  engines: FakeEngineFactory;
  container: HTMLElement;
  /** Events passed to the overlay, with "loader_hide" where the loading indicator was hidden. */
  events: string[];
  logs: string[];
  scope: DisposableScope;
  cast: FakeCast;
  /**
   * A function, not a field, because each attach makes another engine. A test that needs the
   * earlier one must keep it in a variable before attaching again.
   */
  engine(): FakeVideoEngine;
}

/**
 * Builds a player with no media element yet. `options` is spread last, so a test can replace any
 * default; one that replaces `onEvent` or `loader_hide` also stops that callback from filling
 * `events`.
 */
function rig(options: Partial<PlayerOptions> = {}, setup?: (e: FakeVideoEngine) => void): Rig {
  const container = document.createElement('div');
  // A child that is there beforehand makes "first in the container" testable: a media element that
  // was merely appended would come second.
  container.append(document.createElement('section'));
  document.body.append(container);
  const events: string[] = [];
  const logs: string[] = [];
  const scope = new DisposableScope();
  const engines = new FakeEngineFactory(setup);
  const cast = new FakeCast();
  const player = createPlayer({
    container: () => container,
    onEvent: (name) => events.push(name),
    loader_hide: () => events.push('loader_hide'),
    cast,
    scope,
    // Turns each logged value into text so tests can search for it. An `Error` needs its own case
    // because `JSON.stringify` gives `{}` for a plain one and the message would be lost.
    logger: (...values) => logs.push(values.map((v) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v))).join(' ')),
    isIPhone: false,
    engine: engines,
    ...options,
  });
  return { player, engines, container, events, logs, scope, cast, engine: () => engines.current };
}

/**
 * Asserts the attach here, so a broken setup fails at this point and not later as a puzzling
 * missing call.
 */
function attached(options: Partial<PlayerOptions> = {}, setup?: (e: FakeVideoEngine) => void): Rig {
  const r = rig(options, setup);
  expect(r.player.attach_to_element_by_id('vodplayer', 'video')).toBe(true);
  return r;
}

/**
 * The sources given to one engine, in order. An empty list therefore means nothing was loaded,
 * which the advertisement tests rely on.
 */
function loads(engine: FakeVideoEngine): EngineSource[] {
  return engine.calls.filter((c) => c.op === 'load').map((c) => c.args[0] as EngineSource);
}

/**
 * The positions actually sought on one engine, in seconds and in order. Targets the player merely
 * shows while a skip is pending do not appear here.
 */
function seeks(engine: FakeVideoEngine): number[] {
  return engine.calls.filter((c) => c.op === 'setCurrentTime').map((c) => c.args[0] as number);
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Each rig adds its container to the body, so without the clean-up elements with the id
// `vodplayer` would pile up from test to test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the media element', () => {
  it('is created fresh per item, first in the container, with remote playback off, anonymous CORS and inline playback', () => {
    const r = rig();
    expect(r.player.attach_to_element_by_id('vodplayer', 'video')).toBe(true);
    const first = r.container.firstElementChild as HTMLVideoElement;
    expect(first.tagName).toBe('VIDEO');
    expect(first.id).toBe('vodplayer');
    expect(first.disableRemotePlayback).toBe(true);
    expect(first.getAttribute('crossorigin')).toBe('anonymous');
    expect(first.hasAttribute('playsinline')).toBe(true);
    expect(first.controls).toBe(false);
    expect(r.engine().element).toBe(first);
    expect(r.player.mediaElement()).toBe(first);

    // Attaching again under the same id must replace the element, not add a second one: the old
    // one leaves the document and its engine is released.
    expect(r.player.attach_to_element_by_id('vodplayer', 'audio')).toBe(true);
    const audio = r.container.firstElementChild as HTMLAudioElement;
    expect(audio.tagName).toBe('AUDIO');
    expect(r.container.querySelectorAll('#vodplayer')).toHaveLength(1);
    expect(first.isConnected).toBe(false);
    expect(r.engines.engines[0]!.released).toBe(true);
    expect(r.engine().element).toBe(audio);
    expect(r.engines.violations()).toEqual([]);
  });

  it('reports a component that cannot be created, and then answers 0 and false', () => {
    const r = rig();
    r.engines.failNextAttach(new Error('no MSE here'));
    expect(r.player.attach_to_element_by_id('vodplayer', 'video')).toBe(false);
    expect(r.logs.some((l) => l.startsWith('[player]') && l.includes('no MSE here'))).toBe(true);
    expect(r.player.getCurrentTime()).toBe(0);
    expect(r.player.getDuration()).toBe(0);
    expect(r.player.isPaused()).toBe(false);
    // With no component behind the player these calls have nothing to act on. There is no
    // assertion after them; the test fails if one of them throws.
    r.player.play('https://cdn.test/a.m3u8');
    r.player.pause();
    r.player.set_current_time(10);
    r.player.changeSubtitleTrack('es');
  });

  it('fails without a container', () => {
    const r = rig({ container: () => null });
    expect(r.player.attach_to_element_by_id('vodplayer', 'video')).toBe(false);
    // The container is looked up before any engine is made, so a failed lookup leaves nothing to
    // release.
    expect(r.engines.engines).toHaveLength(0);
  });

  it('a failing release of the previous component is logged and the next one is created', async () => {
    const r = attached();
    // The release fails asynchronously, so the second attach can already have returned true when
    // the rejection arrives. The `flush` below gives the player time to catch and log it.
    r.engine().release = () => Promise.reject(new Error('destroy failed'));
    expect(r.player.attach_to_element_by_id('vodplayer', 'video')).toBe(true);
    await flush();
    expect(r.engines.engines).toHaveLength(2);
    expect(r.logs.some((l) => l.includes('destroy failed'))).toBe(true);
  });
});

describe('giving a source', () => {
  // `.m3u8` anywhere in the address decides first, even in the query: `a.mpd?fmt=.m3u8` is given
  // as HLS. After that `.mpd` means DASH, and the remaining addresses here, the `.mp3` included,
  // are given as `video/mp4`.
  it.each([
    ['https://cdn.test/v/master.m3u8', 'application/x-mpegURL'],
    ['https://cdn.test/play?file=movie.m3u8&t=1', 'application/x-mpegURL'],
    ['https://cdn.test/v/manifest.mpd', 'application/dash+xml'],
    ['https://cdn.test/v/a.mpd?fmt=.m3u8', 'application/x-mpegURL'],
    ['https://cdn.test/v/movie.mp4', 'video/mp4'],
    ['https://cdn.test/podcast/episode.mp3', 'video/mp4'],
  ])('%s is given as %s', async (url, contentType) => {
    const r = attached();
    r.player.play(url);
    await flush();
    // `toEqual` ignores properties that are undefined, so a source that carries an undefined `drm`
    // or language still matches.
    expect(loads(r.engine())).toEqual([{ url, contentType }]);
  });

  // Each row pairs what the item states with what the engine receives. The last row has a provider
  // but no licence address, and then no protection is passed on at all.
  it.each([
    [
      { provider: 'widevine', licenseUrl: 'https://lic.test/wv' },
      { keySystem: 'com.widevine.alpha', licenseUrl: 'https://lic.test/wv' },
    ],
    [
      { provider: 'clearkey', licenseUrl: 'https://lic.test/ck' },
      { keySystem: 'org.w3.clearkey', licenseUrl: 'https://lic.test/ck' },
    ],
    [
      { provider: 'playready', licenseUrl: 'https://lic.test/pr' },
      { keySystem: 'org.w3.clearkey', licenseUrl: 'https://lic.test/pr' },
    ],
    [{ provider: 'widevine' }, undefined],
  ])('drm %j gives key system %j', async (drm, expected) => {
    // `drm` is set after the attach and before `play`. The next test shows why: attaching clears
    // it, so a value set earlier would be lost.
    const r = attached();
    r.player.drm = drm;
    r.player.play('https://cdn.test/v.mpd');
    await flush();
    expect(loads(r.engine())[0]!.drm).toEqual(expected);
  });

  it('does not carry the protection of one item over to the next', async () => {
    const r = attached();
    r.player.drm = { provider: 'widevine', licenseUrl: 'https://lic.test/wv' };
    r.player.attach_to_element_by_id('vodplayer', 'video');
    r.player.play('https://cdn.test/clear.mpd');
    await flush();
    expect(loads(r.engine())[0]!.drm).toBeUndefined();
  });

  // The stored value `no` is not handed on as a language; the engine gets no preference at all.
  it.each([
    ['es', 'es'],
    ['no', undefined],
    ['', undefined],
  ])('with stored subtitle language %j prefers %j', async (stored, expected) => {
    const r = attached({ preferredTextLanguage: () => stored });
    r.player.play('https://cdn.test/v.m3u8');
    await flush();
    expect(loads(r.engine())[0]!.preferredTextLanguage).toBe(expected);
  });

  it('starts playback only once the component reports ready', async () => {
    // `pending` keeps the load open until `finishLoad`, which makes the gap between giving a
    // source and starting it observable.
    const r = attached(undefined, (e) => (e.loadOutcome = 'pending'));
    r.player.play('https://cdn.test/v.m3u8');
    await flush();
    expect(r.engine().ops()).not.toContain('play');
    r.engine().finishLoad();
    await flush();
    expect(
      r
        .engine()
        .ops()
        .filter((op) => op === 'play'),
    ).toHaveLength(1);
  });

  it('a source that fails to load is a media error: logged, released, reported, its record kept until the next item', async () => {
    // The code and HTTP status are put on the error itself, since `mediaError()` is expected to
    // hand both back to the overlay.
    const refusal = Object.assign(new Error('Shaka Error 1001'), { code: 1001, httpStatus: 403 });
    const r = attached(undefined, (e) => (e.loadOutcome = refusal));
    const engine = r.engine();
    r.player.play('https://cdn.test/v.m3u8');
    await flush();
    expect(engine.ops()).not.toContain('play');
    expect(engine.released).toBe(true);
    // An exact match: the failure reaches the overlay once, and the player does not hide the
    // loading indicator itself.
    expect(r.events).toEqual(['onerror']);
    expect(r.logs.some((l) => l.startsWith('[player] media error') && l.includes('1001'))).toBe(true);
    expect(r.player.mediaError()).toMatchObject({ code: 1001, httpStatus: 403 });
    // Only the attach for a new item clears the error record. Until then it outlives the released
    // component, so the overlay can still read it.
    r.player.attach_to_element_by_id('vodplayer', 'video');
    expect(r.player.mediaError()).toBeNull();
  });

  // A load can outlive its component, so its result must be checked against the current one,
  // whichever way it ends. Otherwise a late success would start a released engine, and a late
  // failure would show an error over the next item.
  it.each([
    { end: 'ready', failure: undefined },
    { end: 'failing', failure: new Error('load interrupted') },
  ])('a source whose component was replaced while it loaded, ending $end, is neither started nor reported', async ({ failure }) => {
    const r = attached(undefined, (e) => (e.loadOutcome = 'pending'));
    const first = r.engine();
    r.player.play('https://cdn.test/a.m3u8');
    await flush();
    r.player.attach_to_element_by_id('vodplayer', 'video');
    // Called with undefined the pending load succeeds; called with an error it fails.
    first.finishLoad(failure);
    await flush();
    expect(first.violations).toEqual([]);
    expect(first.ops()).not.toContain('play');
    // The next item's component goes on, untouched.
    expect(r.events).toEqual([]);
    expect(r.player.mediaError()).toBeNull();
    expect(r.engine().released).toBe(false);
  });

  it('play without an address resumes, pause pauses', async () => {
    const r = attached();
    r.player.play();
    r.player.pause();
    await flush();
    // `load` is in the filter to prove that resuming does not give the source again.
    expect(
      r
        .engine()
        .ops()
        .filter((op) => op === 'play' || op === 'pause' || op === 'load'),
    ).toEqual(['play', 'pause']);
  });
});

describe('skips', () => {
  // Places the engine at a position in seconds within a given duration, the two numbers a skip is
  // computed from.
  function at(time: number, duration: number) {
    return attached(undefined, (e) => {
      e.time = time;
      e.duration = duration;
    });
  }

  // Skips are 15 seconds and stay within the media: 90 + 15 = 105 is cut to 100, and 5 - 15 = -10
  // is raised to 0.
  it('ff at 90 s of 100 s targets 100 s, rw at 5 s targets 0', () => {
    const r = at(90, 100);
    r.player.ff();
    // The target is answered at once, before the engine has moved, so the bar can follow the
    // press.
    expect(r.player.getCurrentTime()).toBe(100);
    vi.advanceTimersByTime(500);
    expect(seeks(r.engine())).toEqual([100]);

    r.engine().time = 5;
    r.player.rw();
    expect(r.player.getCurrentTime()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(seeks(r.engine())).toEqual([100, 0]);
  });

  // Each press restarts the wait. The second comes at 300 ms, so the seek is due at 800 ms:
  // nothing has been sought at 799 ms, and then there is one seek to 20 + 15 + 15 = 50.
  it('presses within 500 ms add up into one seek, 500 ms after the last press', () => {
    const r = at(20, 100);
    r.player.ff();
    expect(r.player.getCurrentTime()).toBe(35);
    expect(r.events).toEqual(['ontimeupdate']);
    vi.advanceTimersByTime(300);
    r.player.ff();
    expect(r.player.getCurrentTime()).toBe(50);
    expect(r.events).toEqual(['ontimeupdate', 'ontimeupdate']);
    vi.advanceTimersByTime(499);
    expect(seeks(r.engine())).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seeks(r.engine())).toEqual([50]);
    expect(r.player.skip_to).toBeNull();
    expect(r.player.getCurrentTime()).toBe(50);
  });

  // 60 + 15 + 15 - 15 = 75. Had `rw` started from the engine's own position, the result would be
  // 45.
  it('ff and rw mix, starting from the pending target', () => {
    const r = at(60, 100);
    r.player.ff();
    r.player.ff();
    r.player.rw();
    expect(r.player.getCurrentTime()).toBe(75);
    vi.advanceTimersByTime(500);
    expect(seeks(r.engine())).toEqual([75]);
  });

  // The explicit seek wins over the pending target of 35. If the skip's timer survived, playback
  // would jump away from 70 half a second later.
  it('a seek while a skip is pending drops the skip', () => {
    const r = at(20, 100);
    r.player.ff();
    r.player.set_current_time(70);
    expect(r.player.skip_to).toBeNull();
    expect(r.player.getCurrentTime()).toBe(70);
    vi.advanceTimersByTime(1000);
    expect(seeks(r.engine())).toEqual([70]);
  });

  // The upper limit is the duration itself, so an infinite one leaves 20 + 15 = 35 as it is.
  it('a live stream (infinite duration) clamps nothing forward', () => {
    const r = at(20, Infinity);
    r.player.ff();
    expect(r.player.getCurrentTime()).toBe(35);
  });

  it.each([
    ['before the metadata', (r: Rig): void => void (r.engine().duration = NaN)],
    ['after a media error', (r: Rig): void => r.engine().fire('error', { code: 3016, message: 'decode' })],
    [
      'while an ad plays',
      (r: Rig): void => {
        r.engine().duration = NaN;
        r.player.ads = [{ url: 'https://ads.test/tag' }];
        r.player.set_advertising();
        r.player.play('https://cdn.test/v.m3u8');
      },
    ],
  ] as const)('a skip %s does nothing: no target, no time update, no seek', async (_name, setup) => {
    // An ad break whose promise never resolves keeps the ad on for the whole test. The other two
    // cases never call `set_advertising`, so the plug-in has no part in them.
    const ads: AdsPluginFactory = {
      create: () => ({
        request: () => undefined,
        playBreak: () => new Promise(() => undefined),
        active: true,
        paused: false,
        pause: () => undefined,
        resume: () => undefined,
        release: () => undefined,
      }),
    };
    const r = attached({ ads }, (e) => {
      e.time = 20;
      e.duration = 100;
    });
    setup(r);
    await Promise.resolve();
    const engines = r.engines.engines;
    // The setup may already have reported something, such as `onerror` in the media error case.
    // Emptying the array in place keeps it the one that `onEvent` pushes to.
    r.events.length = 0;
    r.player.ff();
    r.player.rw();
    expect(r.player.skip_to).toBeNull();
    expect(r.events).not.toContain('ontimeupdate');
    vi.advanceTimersByTime(1000);
    // Looks through each engine the factory made, so a late seek is found whichever engine it
    // lands on.
    expect(engines.flatMap(seeks)).toEqual([]);
  });

  it('stop cancels a pending skip', () => {
    const r = at(20, 100);
    // Kept before `stop`, so the test can go on watching this engine after the player has let go
    // of it.
    const engine = r.engine();
    r.player.ff();
    r.player.stop();
    vi.advanceTimersByTime(1000);
    expect(seeks(engine)).toEqual([]);
    expect(r.player.getCurrentTime()).toBe(0);
    expect(engine.violations).toEqual([]);
  });

  it('a new item drops the skip of the one before', () => {
    const r = at(20, 100);
    r.player.ff();
    r.player.attach_to_element_by_id('vodplayer', 'video');
    vi.advanceTimersByTime(1000);
    // The timer of the old skip must reach neither the replaced engine nor the new one, where 35
    // seconds would be a position in the wrong item.
    expect(r.engines.engines.flatMap(seeks)).toEqual([]);
    expect(r.engines.violations()).toEqual([]);
  });
});

describe('time queries', () => {
  // An unknown duration becomes 0, but an infinite one is passed through. Callers that multiply by
  // the duration, as `seekToFraction` does, therefore have to test that it is finite as well as
  // above 0.
  it.each([
    [NaN, 0],
    [Infinity, Infinity],
    [163.9, 163.9],
  ])('duration %s is answered as %s', (duration, expected) => {
    const r = attached(undefined, (e) => (e.duration = duration));
    expect(r.player.getDuration()).toBe(expected);
  });

  it('answers 0 and false when the component fails to answer', () => {
    // Here the component exists but its queries fail; the answers have to be the same as with no
    // component, so callers need no error handling of their own.
    const r = attached(undefined, (e) => e.fail('getCurrentTime').fail('getDuration').fail('isPaused'));
    expect(r.player.getCurrentTime()).toBe(0);
    expect(r.player.getDuration()).toBe(0);
    expect(r.player.isPaused()).toBe(false);
  });

  it('answers 0 and false with no component', () => {
    const r = rig();
    expect([r.player.getCurrentTime(), r.player.getDuration(), r.player.isPaused()]).toEqual([0, 0, false]);
  });
});

describe('subtitles and audio', () => {
  // Three Spanish tracks, so that kind and order both count: track 1 comes first but holds
  // captions, and track 4 is the one already showing.
  const text = [
    { id: 1, kind: 'captions', language: 'es', active: false },
    { id: 2, kind: 'subtitles', language: 'en', active: false },
    { id: 3, kind: 'subtitles', language: 'es', active: false },
    { id: 4, kind: 'subtitles', language: 'es', active: true },
  ];

  // `es` passes over the captions and takes track 3, the first subtitles match, while track 4 is
  // switched off. With `no`, or a language the stream lacks, nothing stays on.
  it.each([
    ['es', 3],
    ['en', 2],
    ['no', null],
    ['fr', null],
  ])('subtitles %j show track %j and hide every other', (lang, shownId) => {
    const r = attached(undefined, (e) => (e.text = text));
    r.player.changeSubtitleTrack(lang);
    expect(
      r
        .engine()
        .text.filter((t) => t.active)
        .map((t) => t.id),
    ).toEqual(shownId === null ? [] : [shownId]);
  });

  const audio = [
    { id: 'a', language: 'es', label: 'Castellano', active: true },
    { id: 'b', language: 'en', label: 'English', active: false },
    { id: 'c', language: 'es', label: 'Castellano AD', active: false },
    { id: 'd', language: 'cat', label: 'Català', active: false },
  ];

  // `es` matches both `a` and `c`, and the later one is enabled. The Catalan rendition is tagged
  // `cat`, so it is found through `language`; `language2`, which is `ca`, would miss it.
  it.each([
    [{ name: 'Castellano', language: 'spa', language2: 'es' }, 'c'],
    [{ name: 'English', language: 'eng', language2: 'en' }, 'b'],
    [{ name: 'Català', language: 'cat', language2: 'ca' }, 'd'],
  ])('audio %j enables rendition %j (the last match in stream order)', (entry, enabledId) => {
    const r = attached(undefined, (e) => (e.audio = audio));
    // The index is 0 in every row, yet `b`, `c` and `d` are enabled: the languages choose the
    // rendition, not the position.
    r.player.changeAudioTrack(entry, 0);
    expect(
      r
        .engine()
        .audio.filter((t) => t.active)
        .map((t) => t.id),
    ).toEqual([enabledId]);
  });

  describe('renditions tagged with a region', () => {
    // The text list holds a track whose language really is `no`, to show that asking for `no`
    // hides the subtitles and does not select that track.
    const regional = {
      text: [
        { id: 1, kind: 'subtitles', language: 'en-US', active: false },
        { id: 2, kind: 'subtitles', language: 'es-419', active: false },
        { id: 3, kind: 'subtitles', language: 'es-ES', active: false },
        { id: 4, kind: 'subtitles', language: 'no', active: false },
      ],
      audio: [
        { id: 'a', language: 'en-US', label: 'English', active: true },
        { id: 'b', language: 'es-419', label: 'Latino', active: false },
        { id: 'c', language: 'es-ES', label: 'Castellano', active: false },
        { id: 'd', language: 'es', label: 'Castellano AD', active: false },
      ],
    };

    // The exact comparison respects case, the one by language does not. `ES-es` equals no tag as
    // written, so it falls back to Spanish and gets track 2 (`es-419`), the first of that
    // language, while `es-ES` gets track 3.
    it.each([
      { lang: 'en', shown: [1] },
      { lang: 'es', shown: [2] },
      { lang: 'ES-es', shown: [2] },
      { lang: 'es-ES', shown: [3] },
      { lang: 'no', shown: [] },
      { lang: 'fr', shown: [] },
    ])('subtitles $lang show $shown: the exact tag first, else the first of the same language', ({ lang, shown }) => {
      const r = attached(undefined, (e) => (e.text = regional.text));
      r.player.changeSubtitleTrack(lang);
      expect(
        r
          .engine()
          .text.filter((t) => t.active)
          .map((t) => t.id),
      ).toEqual(shown);
    });

    // An exact tag beats a regional one: `es` takes `d` although `b` and `c` are Spanish too. `en`
    // has no exact match and falls back to `en-US`.
    it.each([
      { entry: { name: 'English', language: 'eng', language2: 'en' }, enabled: 'a' },
      { entry: { name: 'Castellano', language: 'spa', language2: 'es' }, enabled: 'd' },
      { entry: { name: 'Latino', language: 'spa', language2: 'es-419' }, enabled: 'b' },
    ])('audio $entry.language2 enables $enabled', ({ entry, enabled }) => {
      const r = attached(undefined, (e) => (e.audio = regional.audio));
      r.player.changeAudioTrack(entry, 0);
      expect(
        r
          .engine()
          .audio.filter((t) => t.active)
          .map((t) => t.id),
      ).toEqual([enabled]);
    });

    it('with only regional Spanish renditions, the last one in stream order is heard', () => {
      // Cutting off `d` removes the plain `es` rendition, which leaves `es-419` and `es-ES` to the
      // fallback. For audio the last match wins, where subtitles take the first.
      const r = attached(undefined, (e) => (e.audio = regional.audio.slice(0, 3)));
      r.player.changeAudioTrack({ name: 'Castellano', language: 'spa', language2: 'es' }, 0);
      expect(
        r
          .engine()
          .audio.filter((t) => t.active)
          .map((t) => t.id),
      ).toEqual(['c']);
    });
  });

  it('audio the stream lacks leaves the current rendition', () => {
    const r = attached(undefined, (e) => (e.audio = audio));
    // The stream does have a rendition at index 3, so this also shows that the index is no
    // fallback when the language is not found.
    r.player.changeAudioTrack({ name: 'Euskara', language: 'eus', language2: 'eu' }, 3);
    expect(r.engine().ops()).not.toContain('enableAudioTrack');
    expect(r.engine().audio.find((t) => t.active)?.id).toBe('a');
  });
});

describe('component events', () => {
  // Each row lists what the overlay must see, in order: its own event comes before the loading
  // indicator is hidden. An empty list means the event goes no further than the log.
  const table: Array<[EngineEventName, string[]]> = [
    ['loadstart', ['onloadstart']],
    ['durationchange', ['ondurationchange']],
    ['loadedmetadata', ['onloadedmetadata']],
    ['loadeddata', ['onloadeddata']],
    ['progress', ['onprogress']],
    ['timeupdate', ['ontimeupdate']],
    ['canplay', ['oncanplay', 'loader_hide']],
    ['canplaythrough', ['oncanplaythrough', 'loader_hide']],
    ['play', ['onplay']],
    ['playing', ['loader_hide']],
    ['seeking', ['onseeking']],
    ['seeked', ['onseeked', 'loader_hide']],
    ['ended', ['onended']],
    ['waiting', []],
    ['abort', []],
    ['emptied', []],
    ['pause', []],
    ['stalled', []],
    ['suspend', []],
    ['volumechange', []],
  ];

  it.each(table)('%s reaches the overlay as %j', (name, expected) => {
    const r = attached();
    r.engine().fire(name);
    expect(r.events).toEqual(expected);
    if (expected.length === 0) expect(r.logs).toEqual([`[player] event ${name}`]);
  });

  it('a media error is logged, releases the component, then reaches the overlay', () => {
    const r = attached(undefined, (e) => {
      e.time = 42;
      e.duration = 100;
    });
    const engine = r.engine();
    // Leaves a skip to 57 pending when the error arrives. It accounts for the `ontimeupdate`
    // expected below, and its timer must not seek the released engine.
    r.player.ff();
    engine.fire('error', { code: 3016, message: 'decode failed' });
    expect(r.logs.some((l) => l.startsWith('[player] media error') && l.includes('3016'))).toBe(true);
    expect(engine.released).toBe(true);
    expect(r.events).toEqual(['ontimeupdate', 'onerror']);
    r.player.set_current_time(1);
    expect([r.player.getCurrentTime(), r.player.getDuration(), r.player.isPaused()]).toEqual([0, 0, false]);
    // Goes past the 500 ms of the skip; a timer that was still alive would act on the released
    // engine now.
    vi.advanceTimersByTime(1000);
    expect(engine.violations).toEqual([]);
  });

  it('nothing thrown by the overlay leaves an event handler', () => {
    const r = attached({
      onEvent: () => {
        throw new Error('overlay broke');
      },
      loader_hide: () => {
        throw new Error('loader broke');
      },
    });
    // The two callbacks have to be guarded separately: when the overlay throws on `canplay`, the
    // loading indicator must still be hidden.
    expect(() => r.engine().fire('canplay')).not.toThrow();
    expect(() => r.engine().fire('playing')).not.toThrow();
    // canplay: the overlay and then the loader; playing: the loader.
    expect(r.logs.filter((l) => l.startsWith('[player]') && l.includes('broke'))).toHaveLength(3);
  });
});

describe('Cast routing', () => {
  it('while connected every command and query goes to the receiver, and the component is not touched', async () => {
    const r = attached();
    r.engine().accept();
    // Values the local engine was not given, so the answers checked at the end can only have come
    // from the receiver.
    Object.assign(r.cast, { isConnected: true, isPaused: true, currentTime: 12.5, duration: 163.9 });

    r.player.play();
    expect(r.cast.calls).toEqual(['play']);

    r.player.play('https://cdn.test/v.m3u8');
    // Checked before `flush`: the load is sent at once, but the play command waits until the
    // receiver has accepted the source.
    expect(r.cast.calls).toEqual(['play', 'load https://cdn.test/v.m3u8']);
    await flush();
    expect(r.cast.calls).toEqual(['play', 'load https://cdn.test/v.m3u8', 'play']);

    r.player.pause();
    r.player.set_current_time(30);
    r.player.stop();
    expect(r.cast.calls.slice(3)).toEqual(['pause', 'seek 30 PLAYBACK_START', 'stop']);
    expect([r.player.isPaused(), r.player.getCurrentTime(), r.player.getDuration()]).toEqual([true, 12.5, 163.9]);
    expect(r.engine().violations).toEqual([]);
    // Stopping the receiver leaves the local component in place, unlike a local `stop`.
    expect(r.engine().released).toBe(false);
  });

  it('a failed receiver load ends the operation without the play command', async () => {
    const r = attached();
    r.cast.isConnected = true;
    r.cast.loadOutcome = new Error('receiver refused');
    r.player.play('https://cdn.test/v.m3u8');
    await flush();
    expect(r.cast.calls).toEqual(['load https://cdn.test/v.m3u8']);
    expect(r.logs.some((l) => l.includes('receiver refused'))).toBe(true);
  });

  describe('skips act on the receiver', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Columns: the presses, the receiver's position and duration, the time shown after each press,
    // and the one seek sent. For example 155 + 15 = 170 is cut to 163.9.
    it.each([
      ['ff adds up from the receiver position', ['ff', 'ff'], 20, 163.9, [35, 50], 50],
      ['ff stops at the receiver duration', ['ff'], 155, 163.9, [163.9], 163.9],
      ['rw stops at 0', ['rw'], 5, 163.9, [0], 0],
    ] as const)('%s', (_name, presses, at, duration, shown, seek) => {
      const r = attached();
      r.engine().accept();
      Object.assign(r.cast, { isConnected: true, currentTime: at, duration });
      const seen: number[] = [];
      for (const press of presses) {
        r.player[press]();
        seen.push(r.player.getCurrentTime());
        // Shorter than the 500 ms wait, so a second press joins the first. After the last one 300
        // ms have passed and nothing has been sent; the 200 ms further down complete the wait.
        vi.advanceTimersByTime(300);
      }
      expect(seen).toEqual(shown);
      expect(r.cast.calls).toEqual([]);
      vi.advanceTimersByTime(200);
      expect(r.cast.calls).toEqual([`seek ${seek} PLAYBACK_START`]);
      // Afterwards the receiver's own status answers again.
      expect(r.player.getCurrentTime()).toBe(at);
      expect(r.engine().violations).toEqual([]);
    });

    // In both cases the shown position has to return to, or stay at, the receiver's own 20
    // seconds, with no seek sent. A duration of 0 counts as unknown, so there is no limit to skip
    // within.
    it.each([
      { name: 'before the receiver has told its duration, a skip does nothing', duration: 0, then: () => undefined, calls: [] },
      { name: 'stop cancels a pending skip', duration: 100, then: (r: Rig) => r.player.stop(), calls: ['stop'] },
    ])('$name', ({ duration, then, calls }) => {
      const r = attached();
      r.engine().accept();
      Object.assign(r.cast, { isConnected: true, currentTime: 20, duration });
      r.player.ff();
      then(r);
      vi.advanceTimersByTime(1000);
      expect(r.cast.calls).toEqual(calls);
      expect(r.player.getCurrentTime()).toBe(20);
    });
  });

  // The engine stands at 7 and the receiver at 99, so each answer shows who gave it. A connection
  // may come or go between two calls; one pause must land on each side.
  it('is decided anew on every call', () => {
    const r = attached(undefined, (e) => (e.time = 7));
    r.cast.currentTime = 99;
    expect(r.player.getCurrentTime()).toBe(7);
    r.cast.isConnected = true;
    expect(r.player.getCurrentTime()).toBe(99);
    r.player.pause();
    r.cast.isConnected = false;
    r.player.pause();
    expect(r.cast.calls).toEqual(['pause']);
    expect(
      r
        .engine()
        .ops()
        .filter((op) => op === 'pause'),
    ).toHaveLength(1);
  });
});

describe('advertisements', () => {
  // A scripted ad break: `playBreak` returns a promise that stays open until the test calls `end`
  // or the player calls `release`.
  class FakeAds implements AdsPlugin {
    readonly calls: string[] = [];
    active = false;
    paused = false;
    private finish: (() => void) | null = null;
    constructor(readonly context: AdsContext) {}
    request(tagUrl: string): void {
      this.calls.push(`request ${tagUrl}`);
    }
    playBreak(): Promise<void> {
      this.calls.push('playBreak');
      this.active = true;
      return new Promise((resolve) => (this.finish = resolve));
    }
    end(): void {
      this.active = false;
      // Reported before the promise resolves, so the overlay hears that the ads are over before
      // the content is loaded.
      this.context.onEvent('adallAdsCompleted');
      this.finish?.();
    }
    pause(): void {
      this.calls.push('pause');
      this.paused = true;
    }
    resume(): void {
      this.calls.push('resume');
      this.paused = false;
    }
    release(): void {
      this.calls.push('release');
      this.active = false;
      // Releasing also resolves an open break, so whatever waits on it wakes up. The player then
      // has to notice by itself that it was stopped and not start the content.
      this.finish?.();
    }
  }

  // Keeps each plug-in the player creates, so a test can end the break, or check that none was
  // made.
  function withAds() {
    const made: FakeAds[] = [];
    const ads: AdsPluginFactory = {
      create: (context) => {
        const plugin = new FakeAds(context);
        made.push(plugin);
        return plugin;
      },
    };
    const r = attached({ ads });
    return { ...r, made };
  }

  it('requests the first ad tag and gives the source only after the break', async () => {
    const r = withAds();
    r.player.ads = [{ url: 'https://ads.test/tag1' }, { url: 'https://ads.test/tag2' }];
    r.player.set_advertising();
    const ads = r.made[0]!;
    // The request goes out from `set_advertising` itself, before `play`, and only for the first of
    // the two tags.
    expect(ads.calls).toEqual(['request https://ads.test/tag1']);
    expect(ads.context.content).toBe(r.container.firstElementChild);

    r.player.play('https://cdn.test/v.m3u8');
    await flush();
    expect(loads(r.engine())).toEqual([]);

    r.player.pause();
    expect(r.player.isPaused()).toBe(true);
    r.player.play();
    // The first two entries are the request and the start of the break. During the break, pause
    // and play go to the ad, and the content engine has not been given its source yet.
    expect(ads.calls.slice(2)).toEqual(['pause', 'resume']);

    ads.end();
    await flush();
    expect(r.events).toEqual(['adallAdsCompleted']);
    expect(loads(r.engine()).map((s) => s.url)).toEqual(['https://cdn.test/v.m3u8']);
    expect(r.engine().ops()).toContain('play');
  });

  it('a pause while the ad tag loads holds the start: the break waits paused, and the content after it', async () => {
    const r = withAds();
    r.player.ads = [{ url: 'https://ads.test/tag' }];
    r.player.set_advertising();
    const ads = r.made[0]!;
    // The tag is still loading: no ad on screen yet.
    ads.playBreak = () => {
      ads.calls.push('playBreak');
      // Replaces the usual break: `active` stays false, and `end` merely resolves the promise
      // without reporting that the ads completed.
      return new Promise((resolve) => (ads.end = () => resolve()));
    };
    r.player.play('https://cdn.test/v.m3u8');
    await flush();
    expect(r.player.isPaused()).toBe(false);
    r.player.pause();
    expect(r.player.isPaused()).toBe(true);
    expect(ads.calls.at(-1)).toBe('pause');
    ads.end();
    await flush();
    expect(loads(r.engine()).map((s) => s.url)).toEqual(['https://cdn.test/v.m3u8']);
    // The source is loaded but not started, because the pause made during the break still holds.
    // The `play` below, without an address, then starts it.
    expect(r.engine().ops()).not.toContain('play');
    expect(r.player.isPaused()).toBe(true);
    r.player.play();
    expect(r.engine().ops()).toContain('play');
  });

  it('stop during the ad ends it and the content never starts', async () => {
    const r = withAds();
    r.player.ads = [{ url: 'https://ads.test/tag' }];
    r.player.set_advertising();
    const engine = r.engine();
    r.player.play('https://cdn.test/v.m3u8');
    await flush();
    r.player.stop();
    await flush();
    expect(r.made[0]!.calls).toContain('release');
    // The released break has resolved by now, so an empty list proves that the stop was checked
    // after the wait, before giving the source.
    expect(loads(engine)).toEqual([]);
    expect(engine.violations).toEqual([]);
  });

  // Two separate cases: with an entry that has no address the factory is never asked for a
  // plug-in; with an address but no factory the failure is logged and nothing is thrown.
  it('without a tag address or a plug-in only logs', () => {
    const r = withAds();
    r.player.ads = [{}];
    r.player.set_advertising();
    expect(r.made).toHaveLength(0);
    const bare = attached();
    bare.player.ads = [{ url: 'https://ads.test/tag' }];
    bare.player.set_advertising();
    expect(bare.logs.some((l) => l.startsWith('[player] set_advertising failed'))).toBe(true);
  });
});

describe('360 degrees', () => {
  function withVr() {
    const camera = { position: { set: vi.fn() } };
    const controls = { update: vi.fn() };
    let ready = false;
    const release = vi.fn();
    const vr: VrFactory = {
      // Camera and controls are null until the test calls `ready`, like a mode that is still
      // starting up.
      start: () => ({ camera: () => (ready ? camera : null), controls: () => (ready ? controls : null), release }),
    };
    const r = attached({ vr });
    return { ...r, camera, controls, release, ready: () => (ready = true) };
  }

  it('polls every 200 ms until the camera exists, then puts it at the origin once', () => {
    const r = withVr();
    r.player.vr_video();
    // Covers the polls at 200, 400 and 600 ms, which find no camera. The one at 800 ms finds it,
    // and no timer may remain after that.
    vi.advanceTimersByTime(600);
    expect(r.camera.position.set).not.toHaveBeenCalled();
    r.ready();
    vi.advanceTimersByTime(200);
    expect(r.camera.position.set).toHaveBeenCalledExactlyOnceWith(0, 0, 0);
    expect(r.controls.update).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(2000);
    expect(r.camera.position.set).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is released with the component', () => {
    const r = withVr();
    r.player.vr_video();
    // Stopped while the camera is still awaited, so the polling has to end along with the release.
    r.player.stop();
    expect(r.release).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('leaving the screen', () => {
  it('scope.dispose releases the component, the ads, the 360-degree mode and every timer', () => {
    const adsRelease = vi.fn();
    const vrRelease = vi.fn();
    const r = attached(
      {
        ads: {
          create: () => ({
            request: () => undefined,
            playBreak: () => new Promise(() => undefined),
            active: false,
            paused: false,
            pause: () => undefined,
            resume: () => undefined,
            release: adsRelease,
          }),
        },
        vr: { start: () => ({ camera: () => null, controls: () => null, release: vrRelease }) },
      },
      (e) => {
        e.time = 10;
        e.duration = 100;
      },
    );
    r.player.ads = [{ url: 'https://ads.test/tag' }];
    r.player.set_advertising();
    r.player.vr_video();
    r.player.ff();
    // One timer is the camera polling, the other the wait of the pending skip. Counting them first
    // proves there was something for `dispose` to clear.
    expect(vi.getTimerCount()).toBe(2);
    const engine = r.engine();
    r.scope.dispose();
    expect(engine.released).toBe(true);
    expect(adsRelease).toHaveBeenCalledOnce();
    expect(vrRelease).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    // Nothing may stay registered in the scope, and a player whose scope has ended must refuse a
    // new element, since nothing would release it any more.
    expect(r.scope.size).toBe(0);
    expect(r.player.attach_to_element_by_id('vodplayer', 'video')).toBe(false);
    expect(engine.violations).toEqual([]);
  });
});
