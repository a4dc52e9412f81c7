/*
 * Runs playInPlayerArea, prefetchPlayback and prepareOnIntent against a memory device and checks
 * which code gets fetched, what the engine is asked for and in what order things happen. Each test
 * assigns a new fixture() to fx, whose module loaders, screen and layout push into plain arrays
 * that the assertions read. Layout calls, beacons, log lines and sources share one list, events,
 * so their order relative to each other can be asserted. The overlay is the real module, while the
 * player, engine, ads and 360-degree modules are small fakes unless a test replaces them through
 * fx.modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDevice, type MemoryDevice } from '../device/memory/index.ts';
import { DisposableScope } from '../core/disposables.ts';
import { SettingsStore } from '../core/settings.ts';
import type { Item } from '../api/model.ts';
import { BeaconHelper } from '../beacon/beacon.ts';
import { ChromeCastHelper } from '../cast/chromecast.ts';
import type { AdsContext, AdsPlugin } from './ads/types.ts';
import { playInPlayerArea, prefetchPlayback, prepareOnIntent, type PlaybackModules, type PlaybackScreen, type PrefetchRequest } from './load.ts';
import type { EngineSource, EngineStart } from './engine/types.ts';
import type { PlayerOverlay } from './overlay/overlay.ts';
import { FakePlayer } from './overlay/testing/fake-player.ts';
import { videoItem } from './overlay/testing/fixture.ts';
import type { PlayerOptions } from './player.ts';
import type { VrContext } from './vr/types.ts';

/** Notes in the fixture's event list when the overlay gives it a source. */
class RecordingPlayer extends FakePlayer {
  constructor(
    deps: PlayerOptions,
    private readonly events: string[],
  ) {
    // The events parameter property is assigned only after super() returns, so a play(url) made
    // from inside the base constructor would find no list to write to.
    super(deps);
  }

  override play(url?: string): void {
    // A call without an address is passed on but not noted, so a "play" entry always means that a
    // source was given.
    if (url) this.events.push(`play ${url}`);
    super.play(url);
  }
}

/**
 * The arrays are the very ones the fakes write to, so a test may empty them but must not replace
 * them. The modules field is different: play reads it at each call, so a test swaps loaders by
 * assigning a new object to it.
 */
interface Fixture {
  device: MemoryDevice;
  scope: DisposableScope;
  capsule: HTMLElement;
  events: string[];
  fetched: string[];
  /** Addresses whose manifest the engine was asked to fetch ahead. */
  prefetched: string[];
  /** Plays the engine was asked to ready on the watch button. */
  readied: { source: EngineSource; start: EngineStart | null }[];
  /** Stored viewing positions, milliseconds, by item id. */
  positions: Record<string, number>;
  /**
   * One entry for each wrapper created, so its length counts createPlayer calls. The entry also
   * gives tests the ads and vr factories that the wrapper was handed.
   */
  options: PlayerOptions[];
  screen: PlaybackScreen;
  modules: PlaybackModules;
  play(item: Item): Promise<unknown>;
}

let fx: Fixture;
// Some tests dispose the scope themselves, so dispose() runs a second time here. The optional
// chaining covers a first fixture() that threw before fx was set.
afterEach(() => {
  fx?.scope.dispose();
  fx?.capsule.remove();
});

function fixture(): Fixture {
  const device = createMemoryDevice();
  const scope = new DisposableScope();
  const capsule = document.createElement('div');
  // Starts hidden, so a capsule that is still hidden after a play shows that nothing was revealed,
  // and a visible one that the play did it.
  capsule.hidden = true;
  document.body.append(capsule);
  const events: string[] = [];
  const fetched: string[] = [];
  const prefetched: string[] = [];
  const readied: Fixture['readied'] = [];
  const positions: Record<string, number> = {};
  const options: PlayerOptions[] = [];
  // Does nothing at any step and resolves its break at once, so no playback ever waits on an
  // advertisement.
  const noAds: AdsPlugin = {
    request: () => undefined,
    playBreak: () => Promise.resolve(),
    active: false,
    paused: false,
    pause: () => undefined,
    resume: () => undefined,
    release: () => undefined,
  };
  // Builds a loader that notes its name each time it is called, before its promise settles.
  // Nothing is cached here, so a module appearing once in fetched means the code under test called
  // its loader once.
  const fetch =
    <T>(name: string, value: T) =>
    () => {
      fetched.push(name);
      return Promise.resolve(value);
    };
  const real: PlaybackModules = {
    // The name is noted only once the import has resolved, unlike with the loaders built by fetch.
    // The order of fetched therefore depends on timing, which is why assertions on several modules
    // sort it first.
    overlay: () => import('./overlay/overlay.ts').then((m) => (fetched.push('overlay'), m)),
    player: fetch('player', { createPlayer: (o: PlayerOptions) => (options.push(o), new RecordingPlayer(o, events)) }),
    engine: fetch('engine', {
      // Playing goes through RecordingPlayer, so a component is not expected here; a call fails
      // with an error instead of returning something half working.
      attach: () => {
        throw new Error('not in this test');
      },
      // The owner argument is ignored, so an address stays listed after the scope ends. The list
      // tells what was asked for, not what is still kept.
      prefetchManifest: (url: string) => void prefetched.push(url),
      preload: (source: EngineSource, start: EngineStart | null) => void readied.push({ source, start }),
    }),
    ads: fetch('ads', {
      // Calls openOutside while creating the plugin, so that a test can follow the callback it was
      // given all the way to the device's list of opened addresses.
      createAdsPlugin: (o: { openOutside: (url: string) => void }) => ({
        create: (ctx: AdsContext) => {
          events.push(`ads for ${ctx.container === capsule ? 'the area' : 'elsewhere'}`);
          o.openOutside('https://advertiser.test/');
          return noAds;
        },
      }),
    }),
    vr: fetch('vr', { vrFactory: { start: (_ctx: VrContext) => ({ camera: () => null, controls: () => null, release: () => undefined }) } }),
  };
  const screen: PlaybackScreen = {
    api: { get_viewing_position: (id) => positions[id] ?? 0, save_viewing_position: () => undefined, item_details: () => undefined },
    beacon: {
      beacon_video: (code) => void events.push(`beacon ${code}`),
      send_beacons_for_video: () => undefined,
      reset_video_beacons: () => undefined,
      reload_tracked: () => undefined,
    },
    settings: new SettingsStore(device.settings, {}),
    tr: (t) => t,
    // Log lines land in the same list as everything else, so an exact toEqual on events also
    // proves that nothing was logged.
    logger: (...values) => void events.push(`log ${values.map(String).join(' ')}`),
    scope,
    device,
    navigate: () => undefined,
    reloadCurrent: () => undefined,
    share: () => undefined,
    getScreenItem: () => null,
    loader_hide: () => undefined,
    imageBaseUrl: 'https://img.test',
    setPlaybackSource: () => void events.push('source'),
    cast: new ChromeCastHelper(),
  };
  const layout = { hideContent: () => void events.push('hide content'), showContent: () => void events.push('show content') };
  const f: Fixture = {
    device,
    scope,
    capsule,
    events,
    fetched,
    prefetched,
    readied,
    positions,
    options,
    screen,
    modules: real,
    // Takes f.modules at the time of the call rather than the loaders built above; otherwise
    // replacing fx.modules in a test would have no effect.
    play: (item) =>
      playInPlayerArea({ item, capsule, layout, screen, modules: f.modules }).then((overlay) => {
        // Added after the returned promise resolves, so it follows whatever the start itself
        // noted. A play that resolves to null adds no entry.
        if (overlay) events.push(`playing ${String(overlay.get_playing_item()?.id)}`);
        return overlay;
      }),
  };
  return f;
}

describe('playing in a player area', () => {
  it('fetches the overlay, the wrapper and the engine once; the start beacon follows player_loaded', async () => {
    fx = fixture();
    const overlay = await fx.play(videoItem());
    expect(fx.fetched.sort()).toEqual(['engine', 'overlay', 'player']);
    expect(fx.events).toEqual([
      'source',
      'hide content',
      // player_loaded: the overlay hides the content again and gives the source.
      'hide content',
      'play https://cdn.test/v1/master.m3u8',
      `beacon ${BeaconHelper.BEACON_VIDEO_START}`,
      'playing v1',
    ]);
    expect(fx.capsule.hidden).toBe(false);
    expect(fx.device.fullScreenOn).toBe(true);
    expect(fx.device.locks).toEqual(['landscape', 'landscape']);
    expect((overlay as { get_playing_item(): Item | null }).get_playing_item()?.id).toBe('v1');

    // Emptied in place because the fakes hold a reference to this array; a new array in fx.events
    // would stay empty while they wrote to the old one.
    fx.events.length = 0;
    await fx.play(videoItem({ id: 'v2' }));
    // Still the three fetches of the first play, and one set of options: the second item reuses
    // both the code and the wrapper.
    expect(fx.fetched).toHaveLength(3);
    expect(fx.options).toHaveLength(1);
    expect(fx.events.at(-1)).toBe('playing v2');
  });

  it('fetches the ads and 360-degree modules only for items that bring them, and only once', async () => {
    fx = fixture();
    await fx.play(videoItem());
    // These options come from the first play and are used to the end of the test. The same
    // factories throw now and work later, so they must look for their module when called, not when
    // the wrapper is built.
    const wrapper = fx.options[0]!;
    // Before an item needed them the factories fail, which the wrapper logs.
    expect(() => wrapper.ads!.create({ container: fx.capsule } as AdsContext)).toThrow(/not fetched/);
    expect(() => wrapper.vr!.start({ container: fx.capsule } as VrContext)).toThrow(/not fetched/);

    await fx.play(videoItem({ id: 'ad', ads: [{ url: 'https://ads.test/tag.xml' }] }));
    await fx.play(videoItem({ id: 'vr', is360: '1' }));
    await fx.play(videoItem({ id: 'both', ads: [{ url: 'https://ads.test/tag.xml' }], is360: '1' }));
    // Three items needed these modules, and the last needed both, yet each name appears once.
    expect(fx.fetched.filter((m) => m === 'ads' || m === 'vr')).toEqual(['ads', 'vr']);
    fx.events.length = 0;
    wrapper.ads!.create({ container: fx.capsule } as AdsContext);
    expect(fx.events).toEqual(['ads for the area']);
    expect(fx.device.opened).toEqual(['https://advertiser.test/']);
    expect(wrapper.vr!.start({ container: fx.capsule } as VrContext).camera()).toBeNull();
  });

  it("an ad tag goes out through the device's HTTP client", async () => {
    fx = fixture();
    // Puts the real ads module in place of the fake, so the request below passes through its own
    // code. This loader notes nothing in fetched.
    fx.modules = { ...fx.modules, ads: () => import('./ads/index.ts') };
    fx.device.http.get('https://ads.test/tag.xml', { status: 404 });
    await fx.play(videoItem({ ads: [{ url: 'https://ads.test/tag.xml' }] }));
    const plugin = fx.options[0]!.ads!.create({
      container: fx.capsule,
      content: document.createElement('video'),
      onEvent: () => undefined,
      scope: fx.scope,
      logger: (...values) => void fx.events.push(`log ${values.map(String).join(' ')}`),
    });
    plugin.request('https://ads.test/tag.xml');
    // The request is not awaited itself; waiting for the break gives its failure time to be logged
    // before the last event is read.
    await plugin.playBreak();
    expect(fx.device.http.sent('ads.test/tag.xml').map((r) => r.method)).toEqual(['GET']);
    expect(fx.events.at(-1)).toMatch(/the ad tag failed/);
  });

  it('an audio item plays in its bar: no full screen, no landscape, the screen stays', async () => {
    fx = fixture();
    await fx.play(videoItem({ type: 'audio' }));
    expect(fx.events).toEqual(['source', 'play https://cdn.test/v1/master.m3u8', `beacon ${BeaconHelper.BEACON_VIDEO_START}`, 'playing v1']);
    expect(fx.device.fullScreenOn).toBe(false);
    expect(fx.device.locks).toEqual([]);
  });

  it('a fetch that fails rejects, shows nothing, and is tried again at the next play', async () => {
    fx = fixture();
    // The spy wraps the fixture's loader, so only the first call is rejected and the next one
    // falls through to the working loader.
    const engine = vi.fn(fx.modules.engine);
    engine.mockRejectedValueOnce(new Error('offline'));
    fx.modules = { ...fx.modules, engine };
    await expect(fx.play(videoItem())).rejects.toThrow('offline');
    expect(fx.capsule.hidden).toBe(true);
    // Only beacons are ruled out here, so other entries such as log lines would not fail the test.
    expect(fx.events.filter((e) => e.startsWith('beacon'))).toEqual([]);
    await fx.play(videoItem());
    // Two calls show that the rejected promise was not kept. Had it been, the count would stay at
    // 1 and the second play would reject as well.
    expect(engine).toHaveBeenCalledTimes(2);
    expect(fx.events.at(-1)).toBe('playing v1');
  });

  it('an item whose ads module cannot be fetched still plays, without ads', async () => {
    fx = fixture();
    const ads = vi.fn(fx.modules.ads);
    ads.mockRejectedValueOnce(new Error('offline'));
    fx.modules = { ...fx.modules, ads };
    await fx.play(videoItem({ ads: [{ url: 'https://ads.test/tag.xml' }] }));
    expect(fx.events.at(-1)).toBe('playing v1');
    expect(fx.events.some((e) => e.startsWith('log') && e.includes('could not be fetched'))).toBe(true);
    expect(() => fx.options[0]!.ads!.create({ container: fx.capsule } as AdsContext)).toThrow(/not fetched/);
    await fx.play(videoItem({ id: 'v2', ads: [{ url: 'https://ads.test/tag.xml' }] }));
    expect(ads).toHaveBeenCalledTimes(2);
    // Still the options of the first play: the factory that threw after the failed fetch works
    // once the second play has brought the module.
    expect(() => fx.options[0]!.ads!.create({ container: fx.capsule } as AdsContext)).not.toThrow();
  });

  it('an item reached through a choice gets the code it needs, as the watch button gets it', async () => {
    fx = fixture();
    const target = videoItem({ id: 'vr-target', is360: '1', tracks: { all: { url: 'https://cdn.test/vr.mp4' } } });
    // Answers synchronously, and with a clone, so that nothing the overlay does to the item it
    // receives can alter target.
    fx.screen.api.item_details = (_id, _related, _similar, ok) => ok(structuredClone(target));
    const overlay = (await fx.play(videoItem({ interaction: { actions: [{ id_item_target: 'vr-target' }] }, interaction_show_seconds: 10 }))) as PlayerOverlay;
    const player = overlay.player as FakePlayer;
    player.duration = 120;
    // At 111 of 120 seconds 9 are left, which is inside the 10 seconds of
    // interaction_show_seconds. The click below needs the choice to be on the page by then.
    player.time = 111;
    player.emit('ontimeupdate');
    fx.events.length = 0;
    fx.capsule.querySelector<HTMLElement>('#interaction_left')!.click();
    // The click returns before the 360-degree code has been fetched, so the source is given some
    // turns later and has to be waited for.
    await vi.waitFor(() => expect(fx.events).toContain('play https://cdn.test/vr.mp4'));
    expect(fx.fetched.filter((m) => m === 'vr')).toEqual(['vr']);
    expect(() => fx.options[0]!.vr!.start({ container: fx.capsule } as VrContext)).not.toThrow();
    expect(player.names()).toContain('vr_video');
  });

  it('a screen left while the code is on its way plays nothing', async () => {
    fx = fixture();
    const pending = fx.play(videoItem());
    // Disposed while the fetches are pending, so the play has to look at the scope again after
    // they settle. The empty events list shows it stops before even setting the playback source.
    fx.scope.dispose();
    expect(await pending).toBeNull();
    expect(fx.events).toEqual([]);
    expect(fx.capsule.hidden).toBe(true);
  });
});

describe('fetching ahead of a play', () => {
  // The idle wait is over at once by default; extra is spread last so that a test can supply its
  // own. fx is read at each call because no fixture exists yet when this helper is defined.
  const ahead = (item: Item, extra: Partial<PrefetchRequest> = {}) =>
    prefetchPlayback({ item, screen: fx.screen, modules: fx.modules, idle: () => Promise.resolve(true), ...extra });

  // The first row offers both a stream and an mp4 and expects the stream's manifest alone. Rows
  // expecting no manifest still expect the playback code, so the two decisions are separate.
  it.each([
    { kind: 'an HLS stream', tracks: { all: { hls: 'https://cdn.test/v1/master.m3u8', url: 'https://cdn.test/v1.mp4' } }, manifest: ['https://cdn.test/v1/master.m3u8'] },
    { kind: 'a DASH stream', tracks: { all: { hls: '', url: 'https://cdn.test/v1/manifest.mpd' } }, manifest: ['https://cdn.test/v1/manifest.mpd'] },
    {
      kind: 'a signed address, as it stands',
      tracks: { all: { hls: 'https://cdn.test/media/s/1798142400/Sig_-/clearkey/manifest.mpd?x=1' } },
      manifest: ['https://cdn.test/media/s/1798142400/Sig_-/clearkey/manifest.mpd?x=1'],
    },
    { kind: 'a plain file', tracks: { all: { url: 'https://cdn.test/v1.mp4' } }, manifest: [] },
    { kind: 'an item with no address', tracks: { all: {} }, manifest: [] },
  ])('$kind: the playback code, and the manifest of what would play', async ({ tracks, manifest }) => {
    fx = fixture();
    await ahead(videoItem({ tracks, ads: [{ url: 'https://ads.test/tag.xml' }], is360: '1', drm: { provider: 'clearkey', licenseUrl: 'https://cdn.test/licence' } }));
    // No ad tag, no licence, no 360-degree code: only what every play needs.
    expect(fx.fetched.sort()).toEqual(['engine', 'overlay', 'player']);
    expect(fx.prefetched).toEqual(manifest);
    expect(fx.device.http.sent('')).toEqual([]);
  });

  it('a stored copy found meanwhile needs no manifest', async () => {
    fx = fixture();
    const item = videoItem();
    let found = (): void => undefined;
    // The executor runs synchronously, so found is already the real resolver when the prefetch
    // starts waiting.
    const stored = new Promise<void>((resolve) => (found = resolve));
    const pending = ahead(item, { after: stored });
    await Promise.resolve();
    expect(fx.fetched).toEqual([]);
    // What the download button does when it finds the copy.
    (item.tracks as { all: unknown }).all = { url: 'blob:http://app.test/stored-copy' };
    // The address was changed before this signal, so the prefetch must read the item's tracks
    // after the wait. Reading them at the call would have asked for the HLS manifest.
    found();
    await pending;
    expect(fx.fetched.sort()).toEqual(['engine', 'overlay', 'player']);
    expect(fx.prefetched).toEqual([]);
  });

  it('waits until the screen is drawn and idle, and fetches nothing once it is left', async () => {
    fx = fixture();
    let idle = (_ready: boolean): void => undefined;
    // The resolver is captured only when the prefetch calls idle, which has to happen within the
    // single turn awaited below. Any later, idle(false) would reach the empty function and pending
    // would never settle.
    const pending = ahead(videoItem(), { idle: () => new Promise<boolean>((resolve) => (idle = resolve)) });
    await Promise.resolve();
    expect(fx.fetched).toEqual([]);
    fx.scope.dispose();
    idle(false);
    await pending;
    expect(fx.fetched).toEqual([]);
    expect(fx.prefetched).toEqual([]);
  });

  it('a screen left while the code comes asks for no manifest', async () => {
    fx = fixture();
    const engine = fx.modules.engine;
    // The scope ends as the engine module arrives, before the caller receives it, so only a check
    // made after the fetch can stop the manifest request.
    fx.modules = { ...fx.modules, engine: () => engine().then((m) => (fx.scope.dispose(), m)) };
    await ahead(videoItem());
    expect(fx.prefetched).toEqual([]);
  });

  it('while a receiver plays, nothing is fetched for the engine here', async () => {
    fx = fixture();
    (fx.screen.cast as ChromeCastHelper).isConnected = true;
    await ahead(videoItem());
    expect(fx.fetched).toEqual([]);
  });

  it('a screen with a wrapper of its own fetches the overlay alone', async () => {
    fx = fixture();
    await ahead(videoItem(), { ownPlayer: true });
    expect(fx.fetched).toEqual(['overlay']);
    expect(fx.prefetched).toEqual([]);
  });

  it('a fetch that fails is logged; the play fetches for itself', async () => {
    fx = fixture();
    fx.modules = { ...fx.modules, engine: () => Promise.reject(new Error('offline')) };
    // Awaited with no catch: the failure must end in the log, since a rejection reaching the
    // caller would fail the test.
    await ahead(videoItem());
    expect(fx.events.some((e) => e.startsWith('log [player] fetching ahead failed'))).toBe(true);
    expect(fx.prefetched).toEqual([]);
  });
});

describe('readying a play on the watch button', () => {
  const HLS = 'https://cdn.test/v1/master.m3u8';
  const intent = (item: Item, extra: { ownPlayer?: boolean } = {}) => prepareOnIntent({ item, screen: fx.screen, modules: fx.modules, ...extra });

  // Positions are stored in milliseconds and starts are in seconds, so 12_000 becomes 12. The live
  // row stores the same position and still expects no start. Rows without chosen leave the setting
  // unset and expect the Spanish subtitles.
  it.each([
    { kind: 'a first viewing', stored: 0, fields: {}, start: null, subtitles: 'es' },
    { kind: 'a viewing stopped half way', stored: 12_000, fields: {}, start: 12, subtitles: 'es' },
    { kind: 'a live stream', stored: 12_000, fields: { type: 'stream' }, start: null, subtitles: 'es' },
    { kind: 'subtitles chosen that the item has not', stored: 0, fields: {}, start: null, subtitles: undefined, chosen: 'en' },
    { kind: 'subtitles chosen off', stored: 0, fields: {}, start: null, subtitles: undefined, chosen: 'no' },
  ])('$kind: the stream is readied from where the play starts, with the subtitles it starts with', async ({ stored, fields, start, subtitles, chosen }) => {
    fx = fixture();
    fx.positions.v1 = stored;
    if (chosen) fx.screen.settings.set_setting('subtitle_lang', chosen);
    await intent(videoItem(fields));
    const source = subtitles ? { url: HLS, contentType: 'application/x-mpegURL', preferredTextLanguage: subtitles } : { url: HLS, contentType: 'application/x-mpegURL' };
    // The start is reduced to its seconds because it also carries the holds function, which has no
    // value to compare.
    expect(fx.readied.map((r) => ({ source: r.source, start: r.start?.seconds ?? null }))).toEqual([{ source, start }]);
    expect(fx.device.http.sent('')).toEqual([]);
    // Only the play itself writes the choice.
    expect(fx.screen.settings.get_setting('subtitle_lang')).toBe(chosen);
  });

  it('a readied start holds only where the overlay would resume: not at the end of the stream as it turns out to be', async () => {
    fx = fixture();
    fx.positions.v1 = 12_000;
    await intent(videoItem());
    const start = fx.readied[0]!.start!;
    // With a start at 12 seconds, a length of 18 leaves 6 and holds, while 17 leaves 5 and does
    // not. On a false answer the Shaka component clears the start time, and the stream begins
    // where it would by itself.
    expect([600, 30, 18, 17, 12].map((duration) => start.holds(duration))).toEqual([true, true, true, false, false]);
  });

  // Each item is a function, so it is built inside the running test and not while the table is
  // being collected.
  it.each([
    { kind: 'a stored copy', item: () => videoItem({ tracks: { all: { url: 'blob:http://app.test/stored-copy' } } }) },
    { kind: 'a plain file', item: () => videoItem({ tracks: { all: { url: 'https://cdn.test/v1.mp4' } } }) },
    { kind: 'a protected stream', item: () => videoItem({ drm: { provider: 'clearkey', licenseUrl: 'https://cdn.test/licence' } }) },
    { kind: 'an advertisement first', item: () => videoItem({ ads: [{ url: 'https://ads.test/tag.xml' }] }) },
    { kind: 'an item its user may not play', item: () => videoItem({ accessToContent: false }) },
  ])('nothing is readied for $kind', async ({ item }) => {
    fx = fixture();
    await intent(item());
    expect(fx.readied).toEqual([]);
    // The engine code is not fetched either, so the refusal is decided from the item and the
    // stored position before any loader is called.
    expect(fx.fetched).toEqual([]);
  });

  it('an advertisement of a first viewing only: a resumed viewing starts with the stream', async () => {
    fx = fixture();
    fx.positions.v1 = 12_000;
    // The same advertisement prevents readying in the table above; the stored position is the only
    // difference.
    await intent(videoItem({ ads: [{ url: 'https://ads.test/tag.xml' }] }));
    expect(fx.readied.map((r) => r.start?.seconds)).toEqual([12]);
  });

  it('nothing while a receiver plays, on a screen with a wrapper of its own, or once the screen is left', async () => {
    fx = fixture();
    (fx.screen.cast as ChromeCastHelper).isConnected = true;
    await intent(videoItem());
    // Set back so that the next call is refused for its own wrapper alone and not for the
    // receiver.
    (fx.screen.cast as ChromeCastHelper).isConnected = false;
    await intent(videoItem(), { ownPlayer: true });
    const engine = fx.modules.engine;
    // Has to be the last case, because it ends the scope that all three share; the final assertion
    // covers them together.
    fx.modules = { ...fx.modules, engine: () => engine().then((m) => (fx.scope.dispose(), m)) };
    await intent(videoItem());
    expect(fx.readied).toEqual([]);
  });
});
