/*
 * Pins what BeaconHelper sends by running it against an in-memory device and reading the recorded
 * requests back. The fixture joins device, settings and a fixed playing item; its `sent` decodes
 * the query and JSON payload of the requests for the expectations. The first group covers the
 * request's fields and payloads, the second the progress milestones of a video, where the helper
 * remembers which ones have passed. Requests pile up within a test, so several tests compare only
 * what came after a noted count.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from '../device/memory/index.ts';
import { createLogger, Redactor } from '../core/logger.ts';
import { SettingsStore } from '../core/settings.ts';
import { testConfig } from '../api/fixture.ts';
import { BeaconHelper } from './beacon.ts';

function fixture(settings: Record<string, string> = {}, playing = { id: 'v1', media_url: 'https://cdn.test/v1.m3u8' }) {
  const device = createMemoryDevice();
  device.http.get(/beacons\/read/, { body: '{}' });
  const store = new SettingsStore(device.settings, settings);
  const beacon = new BeaconHelper({
    http: device.http,
    settings: store,
    config: testConfig,
    logger: createLogger(device.console, new Redactor()),
    playback: { playingItem: () => playing, currentTime: () => 42.5 },
  });
  // Reads the whole list anew at each call, so a caller who wants only the latest requests notes
  // the length first and slices from it. `query` keeps the keys in their order, and `q` gives the
  // decoded values.
  const sent = () =>
    device.http.requests.map((r) => {
      const q = new URL(r.url).searchParams;
      return { type: Number(q.get('type')), custom: JSON.parse(q.get('custom')!) as unknown, query: [...q.keys()], q };
    });
  return { device, store, beacon, sent };
}

describe('the beacon request', () => {
  it('carries the query keys in order, the user, language and screen, and the payload with uuid last', () => {
    const fx = fixture({
      user: JSON.stringify({ userId: 77, country: 'ES', token: 'x' }),
      language: 'eu',
      url: '/detail?id=3',
      uuid: '0000aaaa-bbbb-cccc-dddd-eeeeffff0000',
      device: 'ios',
    });
    fx.beacon.send_beacon(BeaconHelper.BEACON_SEARCH, { q: 'tom & jerry #1', empty: '', gone: undefined });
    const [req] = fx.sent();
    expect(fx.device.http.requests[0]!.url.startsWith('https://stats.test/api/beacons/read?QUIMBRA_ID=orvanta&type=5&')).toBe(true);
    expect(req!.query).toEqual(['QUIMBRA_ID', 'type', 'device', 'deviceInfo', 'userId', 'country', 'language', 'url', 'custom']);
    expect(Object.fromEntries(req!.q)).toMatchObject({ device: 'mobile', deviceInfo: 'ios', userId: '77', country: 'ES', language: 'eu', url: '/detail?id=3' });
    // Compared as text because the key order matters. The `&` and `#` have survived the query
    // encoding, the empty text is kept and the undefined `gone` has dropped out.
    expect(req!.q.get('custom')).toBe('{"q":"tom & jerry #1","empty":"","uuid":"0000aaaa-bbbb-cccc-dddd-eeeeffff0000"}');
  });

  it('without a stored user sends empty user fields and defaults', () => {
    const fx = fixture({ uuid: 'u-1' });
    fx.beacon.beacon_user(BeaconHelper.BEACON_LOGIN);
    const [req] = fx.sent();
    expect(Object.fromEntries(req!.q)).toMatchObject({ userId: '', country: '', language: 'es', deviceInfo: 'android', url: '' });
    expect(req!.custom).toEqual({ uuid: 'u-1' });
  });

  it('a sender without payload gives an empty list and no uuid', () => {
    const fx = fixture({ uuid: 'u-1' });
    fx.beacon.send_beacon(BeaconHelper.BEACON_OPEN_APP);
    expect(fx.sent()[0]!.custom).toEqual([]);
  });

  it('a stored user that is not JSON sends nothing and does not throw', () => {
    const fx = fixture({ user: '{broken' });
    expect(() => fx.beacon.beacon_user(BeaconHelper.BEACON_LOGIN)).not.toThrow();
    expect(fx.device.http.requests).toHaveLength(0);
    expect(fx.device.log.join('\n')).toContain('[beacon] not sent');
  });

  it.each([
    { itemType: '', contentType: 'page' },
    { itemType: 'video', contentType: 'item' },
  ])('open_page with item type "$itemType" sends $contentType and stores the address', ({ itemType, contentType }) => {
    const fx = fixture();
    fx.beacon.open_page(itemType, '12', '/detail?id=12&x=a b');
    expect(fx.store.get_setting('url')).toBe('/detail?id=12&x=a b');
    // The address is stored as given but percent-encoded inside the payload. That encoding is
    // still there after the query has been decoded and the JSON parsed, so `/` reads `%2F` and the
    // space `%20`.
    expect(fx.sent()[0]).toMatchObject({
      type: 100,
      custom: { contentType, itemType, id: '12', url: '%2Fdetail%3Fid%3D12%26x%3Da%20b' },
    });
  });

  it('video beacons carry the playing item, and the skip beacon the position', () => {
    const fx = fixture();
    fx.beacon.beacon_video(BeaconHelper.BEACON_VIDEO_START);
    fx.beacon.beacon_video(BeaconHelper.BEACON_VIDEO_SKIP);
    expect(fx.sent().map((s) => s.custom)).toEqual([
      { contentType: 'item', itemType: 'video', id: 'v1', url: 'https://cdn.test/v1.m3u8' },
      { contentType: 'item', itemType: 'video', id: 'v1', url: 'https://cdn.test/v1.m3u8', position: 42.5 },
    ]);
  });
});

describe('milestones', () => {
  // Turns a beacon type back into its percentage: 40 gives (40 - 39) * 5 = 5, and 58 gives 95.
  const pct = (code: number) => (code - 39) * 5;
  function play(fx: ReturnType<typeof fixture>, times: number[], d: number) {
    for (const t of times) fx.beacon.send_beacons_for_video(t, d);
    return fx.sent().map((s) => pct(s.type));
  }
  // Both ends are included when the step divides the span: 0 to 100 by 0.25 gives 401 values, 5 to
  // 95 by 5 gives 19.
  const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

  it('a 100 s video played from 0 reports 5 … 95 once each, at its threshold', () => {
    const fx = fixture();
    const at: Record<number, number> = {};
    // Steps of 0.25 are exact in floating point, so each whole second is hit exactly and `toBe(k)`
    // can hold.
    for (const t of range(0, 100, 0.25)) {
      const before = fx.sent().length;
      fx.beacon.send_beacons_for_video(t, 100);
      // A milestone sent again at a later time would overwrite the first time and fail the check
      // below.
      for (const s of fx.sent().slice(before)) at[pct(s.type)] = t;
    }
    expect(Object.keys(at).map(Number)).toEqual(range(5, 95, 5));
    for (const k of range(5, 95, 5)) expect(at[k]).toBe(k);
    expect(BeaconHelper.milestone(5)).toBe(40);
    expect(BeaconHelper.milestone(95)).toBe(58);
  });

  // At 12 s the setup has already sent 5 and 10, so 33 s adds 15 to 30. With duration 0, time 1
  // must report all 19 milestones and time 0 none; in JavaScript 1/0 is Infinity and 0/0 is NaN.
  it.each([
    { name: 'resume at 50 s', setup: (b: BeaconHelper) => b.reload_tracked(50, 100), times: [50, 51, 56], sent: [55] },
    { name: 'a remote seek reported as updates at 12 and then 33 s', setup: (b: BeaconHelper) => b.send_beacons_for_video(12, 100), times: [33], sent: [15, 20, 25, 30] },
    { name: 'paused at 40 s after a reload', setup: (b: BeaconHelper) => b.reload_tracked(40, 100), times: [40], sent: [] as number[] },
    { name: 'live stream', setup: () => undefined, times: [10, 5000], sent: [], d: Infinity },
    { name: 'duration 0', setup: () => undefined, times: [1], sent: range(5, 95, 5), d: 0 },
    { name: 'time 0', setup: () => undefined, times: [0], sent: [], d: 0 },
  ])('$name', ({ setup, times, sent, d }) => {
    const fx = fixture();
    setup(fx.beacon);
    const before = fx.sent().length;
    // `??` keeps a given duration of 0, which `||` would turn into 100.
    for (const t of times) fx.beacon.send_beacons_for_video(t, d ?? 100);
    expect(
      fx
        .sent()
        .slice(before)
        .map((s) => pct(s.type)),
    ).toEqual(sent);
  });

  it('after seeking back the passed milestones are reported again', () => {
    const fx = fixture();
    play(fx, [60], 100);
    // Going back to 20 s leaves 5 to 20 marked and frees 25 to 60, which the replay up to 61 s
    // then sends once more.
    fx.beacon.reload_tracked(20, 100);
    const before = fx.sent().length;
    for (const t of range(20, 61)) fx.beacon.send_beacons_for_video(t, 100);
    expect(
      fx
        .sent()
        .slice(before)
        .map((s) => pct(s.type)),
    ).toEqual(range(25, 60, 5));
  });

  it('reset clears every flag; reload_tracked sets them without sending', () => {
    const fx = fixture();
    fx.beacon.reload_tracked(70, 100);
    expect(fx.device.http.requests).toHaveLength(0);
    expect(range(5, 95, 5).filter((k) => fx.beacon.isTracked(k))).toEqual(range(5, 70, 5));
    fx.beacon.reset_video_beacons();
    expect(range(5, 95, 5).some((k) => fx.beacon.isTracked(k))).toBe(false);
  });
});
