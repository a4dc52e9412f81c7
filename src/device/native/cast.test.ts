/*
 * Checks two Cast senders against a fake plug-in that records calls and fires events by hand. In
 * the first group commands go through NativeCastSender and are read back from the fake's calls,
 * while plug-in events come out as sender events and are collected in seen. The second group puts
 * FallbackCastSender over the same rig and an in-memory relay, and looks at which of the two
 * receives the calls and whose events get through. One test goes as far as the screen, running a
 * ChromeCastHelper over the sender from a button click to the player events.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { ChromeCastHelper } from '../../cast/chromecast.ts';
import { DisposableScope } from '../../core/disposables.ts';
import { appHeader } from '../../ui/kit/header.ts';
import type { CastEventName } from '../types.ts';
import { CAST_EVENTS } from '../types.ts';
import { MemoryCastSender } from '../memory/cast.ts';
import { FallbackCastSender, NativeCastSender, type ChromecastPlugin } from './cast.ts';
import { FakeEvents, pluginError, settle } from './fixture.ts';

/** The native Cast plug-in: every call recorded; sessions, loads and commands answer as set. */
class FakeChromecast implements ChromecastPlugin {
  readonly events = new FakeEvents();
  readonly calls: string[] = [];
  /** Calls that reject, with what. */
  readonly failing = new Map<string, Error>();
  /**
   * What requestSession resolves with. The receiver's friendlyName is the text the tests expect
   * back as receiverName.
   */
  session: unknown = { sessionId: 's1', status: 'connected', receiver: { friendlyName: 'Sala', label: 'dev-1' } };

  /**
   * Taken straight from events, so what the sender subscribes to is what a test counts and fires
   * through plugin.events.
   */
  addListener = this.events.addListener as ChromecastPlugin['addListener'];

  /**
   * Records first and looks for a scripted failure second, so a rejected call is in calls as well.
   * The entry is the name, followed by the options as JSON if there are any: a seek to 30 reads
   * mediaSeek {"currentTime":30,"resumeState":"PLAYBACK_START"}, a play just mediaPlay. The order
   * of the keys counts, since tests compare the text. A failure stays in force until the test
   * deletes its name from failing.
   */
  private call<T>(name: string, detail: unknown, value: T): Promise<T> {
    this.calls.push(detail === undefined ? name : `${name} ${JSON.stringify(detail)}`);
    const err = this.failing.get(name);
    return err ? Promise.reject(err) : Promise.resolve(value);
  }

  initialize(options: { appId: string }) {
    return this.call('initialize', options, undefined);
  }
  requestSession() {
    return this.call('requestSession', undefined, this.session);
  }
  loadMedia(options: { contentId: string }) {
    return this.call('loadMedia', options, { media: { contentId: options.contentId } });
  }
  mediaPlay() {
    return this.call('mediaPlay', undefined, undefined);
  }
  mediaPause() {
    return this.call('mediaPause', undefined, undefined);
  }
  mediaSeek(options: { currentTime: number; resumeState: string }) {
    return this.call('mediaSeek', options, undefined);
  }
  mediaStop() {
    return this.call('mediaStop', undefined, undefined);
  }
}

function rig() {
  const plugin = new FakeChromecast();
  const log: string[] = [];
  // Errors are logged by their message, so a test can compare a log entry with plain text.
  const sender = new NativeCastSender(plugin, 'CC1AD845', (...v) => log.push(v.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')));
  const seen: [CastEventName, unknown][] = [];
  // All event kinds go into one array, so tests check their order across kinds and also that
  // nothing else was emitted.
  for (const event of CAST_EVENTS) sender.addListener(event, (record) => seen.push([event, record]));
  return { plugin, sender, log, seen };
}

/** A sender with a session with "Sala". */
async function inSession() {
  const r = rig();
  await r.sender.initialize();
  await r.sender.requestSession();
  // The new session has already been told to the handlers. Emptying the array in place drops that
  // record and keeps the array they push to; a fresh array in its place would stay empty.
  r.seen.length = 0;
  return r;
}

// The helper test attaches its root to the document, and later tests should not find it there.
afterEach(() => document.body.replaceChildren());

describe('the native Cast sender', () => {
  it('starts the plug-in once, with the receiver application, after subscribing to its events', async () => {
    const { plugin, sender } = rig();
    await sender.initialize();
    await sender.initialize();
    expect(plugin.calls).toEqual(['initialize {"appId":"CC1AD845"}']);
    // A second subscription would pass each media status on twice.
    expect(plugin.events.count('MEDIA_UPDATE')).toBe(1);
  });

  it('can start again after a failed start', async () => {
    const { plugin, sender } = rig();
    plugin.failing.set('initialize', pluginError('Cast framework unavailable'));
    await expect(sender.initialize()).rejects.toThrow('the Cast sender could not start: Cast framework unavailable');
    plugin.failing.delete('initialize');
    await sender.initialize();
    // Two entries show that the failed start was not remembered as done: the second initialize
    // reached the plug-in again.
    expect(plugin.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(2);
  });

  it("tells of a new session once, whether the call or the plug-in's event comes first", async () => {
    const { plugin, sender, seen } = rig();
    await sender.initialize();
    await sender.requestSession();
    // The same session s1 is announced a second time, after the call has already answered with it;
    // seen must still hold one record.
    plugin.events.emit('SESSION_STARTED', { isConnected: true, sessionId: 's1' });
    expect(seen).toEqual([['SESSION_LISTENER', { isConnected: true, receiverName: 'Sala' }]]);
    expect(await sender.isConnected()).toEqual({ isConnected: true, receiverName: 'Sala' });
  });

  it('rejects a session request the user closes without choosing', async () => {
    const { plugin, sender, seen } = rig();
    plugin.failing.set('requestSession', pluginError('cancel'));
    await expect(sender.requestSession()).rejects.toThrow('no Cast session: cancel');
    // A cancelled request leaves no trace besides the rejection: no event, and no session
    // afterwards.
    expect(seen).toEqual([]);
    expect(await sender.isConnected()).toEqual({ isConnected: false });
  });

  // Each row holds a label, the plug-in's record and the status expected from it. Fields the
  // sender events do not carry, such as streamType and mediaSessionId, are dropped. A live
  // stream's duration of -0.001 becomes Infinity, the value a media element uses for an unbounded
  // stream. With media null the status has no media; toEqual would accept an undefined one too.
  it.each([
    [
      'PLAYING at 12.5 of 163.9 s',
      { currentTime: 12.5, playerState: 'PLAYING', media: { contentId: 'https://m/v.m3u8', duration: 163.9, streamType: 'BUFFERED' }, mediaSessionId: 1 },
      { currentTime: 12.5, playerState: 'PLAYING', media: { duration: 163.9 } },
    ],
    [
      'a live stream, whose duration the platform does not know',
      { currentTime: 40, playerState: 'PLAYING', media: { duration: -0.001, streamType: 'LIVE' } },
      { currentTime: 40, playerState: 'PLAYING', media: { duration: Infinity } },
    ],
    [
      'the end of the media',
      { currentTime: 163.9, playerState: 'IDLE', idleReason: 'FINISHED', media: { duration: 163.9 } },
      { currentTime: 163.9, playerState: 'IDLE', idleReason: 'FINISHED', media: { duration: 163.9 } },
    ],
    ['a status without media', { currentTime: 0, playerState: 'IDLE', media: null }, { currentTime: 0, playerState: 'IDLE' }],
  ])('passes on the media status: %s', async (_name, record, status) => {
    const { plugin, seen } = await inSession();
    plugin.events.emit('MEDIA_UPDATE', record);
    expect(seen).toEqual([['MEDIA_UPDATE', status]]);
  });

  it('maps receivers, loads, receiver messages and setup to the sender events', async () => {
    const { plugin, seen } = await inSession();
    plugin.events.emit('RECEIVER_LISTENER', { isAvailable: true });
    // The plug-in's record has no ok field; its arrival alone is what counts as a successful load.
    plugin.events.emit('MEDIA_LOAD', { media: { contentId: 'https://m/v.mp4' }, playerState: 'BUFFERING' });
    // The message arrives keyed by the receiver's label, dev-1 in the fake session; key and
    // namespace are both left out of the sender's event.
    plugin.events.emit('RECEIVER_MESSAGE', { 'dev-1': { namespace: 'urn:x-cast:app', message: 'hola' } });
    plugin.events.emit('SETUP', {});
    expect(seen).toEqual([
      ['RECEIVER_LISTENER', { isAvailable: true }],
      ['MEDIA_LOAD', { contentId: 'https://m/v.mp4', ok: true }],
      ['RECEIVER_MESSAGE', { message: 'hola' }],
      ['SETUP', { ready: true }],
    ]);
  });

  it('sends the media commands to the receiver: the address only, seeks with their resume state', async () => {
    const { plugin, sender } = await inSession();
    // Drops the initialize and requestSession entries that inSession left behind, so the list
    // below is the media commands alone.
    plugin.calls.length = 0;
    await sender.loadMedia('https://media.example.com/v.m3u8');
    await sender.play();
    await sender.pause();
    await sender.seek(30, 'PLAYBACK_START');
    await sender.stop();
    expect(plugin.calls).toEqual([
      'loadMedia {"contentId":"https://media.example.com/v.m3u8"}',
      'mediaPlay',
      'mediaPause',
      'mediaSeek {"currentTime":30,"resumeState":"PLAYBACK_START"}',
      'mediaStop',
    ]);
  });

  it('rejects what the plug-in cannot do, with the reason', async () => {
    const { plugin, sender, seen } = await inSession();
    plugin.failing.set('mediaPause', pluginError('Method mediaPause does not exist on plugin Chromecast'));
    await expect(sender.pause()).rejects.toThrow('the receiver did not pause: Method mediaPause does not exist on plugin Chromecast');
    plugin.failing.set('loadMedia', pluginError('LOAD_FAILED'));
    await expect(sender.loadMedia('https://m/v.mp4')).rejects.toThrow('LOAD_FAILED');
    // A failed load is told twice over, by the rejection and by a MEDIA_LOAD event with ok false,
    // whereas the failed pause before it was told by its rejection alone. The single entry here
    // checks both.
    expect(seen).toEqual([['MEDIA_LOAD', { contentId: 'https://m/v.mp4', ok: false, error: 'the receiver did not load the media: LOAD_FAILED' }]]);
  });

  it('ends the session when the plug-in says so, and then refuses commands', async () => {
    const { plugin, sender, seen } = await inSession();
    plugin.events.emit('SESSION_ENDED', { isConnected: false, error: 0 });
    // The plug-in reports one ending through two events, and the app must hear of it once, with
    // the status as the reason.
    plugin.events.emit('SESSION_UPDATE', { status: 'stopped', receiver: { friendlyName: 'Sala' } });
    expect(seen).toEqual([['SESSION_UPDATE', { isConnected: false, reason: 'stopped' }]]);
    await expect(sender.play()).rejects.toThrow('no Cast session for play');
    // The refusal comes from the sender itself: without a session the command does not get as far
    // as the plug-in.
    expect(plugin.calls).not.toContain('mediaPlay');
  });

  it('logs a handler that throws and still calls the others', async () => {
    const { plugin, sender, log, seen } = await inSession();
    sender.addListener('RECEIVER_LISTENER', () => {
      throw new Error('boom');
    });
    // If the handler's error came back out of this emit, the test would fail here, before the log
    // is looked at.
    plugin.events.emit('RECEIVER_LISTENER', { isAvailable: false });
    expect(seen).toEqual([['RECEIVER_LISTENER', { isAvailable: false }]]);
    expect(log).toEqual(['[cast] a RECEIVER_LISTENER handler failed boom']);
  });

  it('drives the Cast helper of a screen: the button connects, statuses move the overlay and end the media', async () => {
    const { plugin, sender } = rig();
    const root = document.createElement('div');
    document.body.append(root);
    // The header supplies the #cast_button that is clicked below, so it has to be rendered first.
    render(html`${appHeader({ tr: (t) => t, appName: 'Orvanta TV', cast: true })}`, root);
    const events: string[] = [];
    const scope = new DisposableScope();
    const helper = new ChromeCastHelper({ sender, root, scope, theme: 'black', isAndroid: () => true, logger: () => undefined, player_event: (name) => events.push(name) });
    helper.init();
    root.querySelector<HTMLButtonElement>('#cast_button')!.click();
    // The click starts a chain of promises, and the connection can be read once they have run.
    await settle();
    expect(helper.isConnected).toBe(true);
    plugin.events.emit('MEDIA_UPDATE', { currentTime: 163.9, playerState: 'IDLE', idleReason: 'FINISHED', media: { duration: 163.9 } });
    // One status yields both events, the position first and then the end, because it is IDLE with
    // the reason FINISHED.
    expect(events).toEqual(['ontimeupdate', 'onended']);
    expect([helper.currentTime, helper.duration]).toEqual([163.9, 163.9]);
    scope.dispose();
  });
});

describe('the native sender with the relay standing by', () => {
  // With nativeStarts false the plug-in's initialize is set to reject, the failure that should
  // bring in the relay. The native sender and the fallback write to the same log, so its exact
  // content covers both.
  function fallbackRig(nativeStarts: boolean) {
    const { plugin, sender: native, log } = rig();
    if (!nativeStarts) plugin.failing.set('initialize', pluginError('Cast is not available on this device: no Google Play services'));
    const relay = new MemoryCastSender();
    const sender = new FallbackCastSender(native, relay, (...v) => log.push(v.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')));
    const seen: string[] = [];
    // Subscribed before initialize, when it is not yet settled which sender will be used, so the
    // handler has to hear from whichever one is chosen.
    sender.addListener('SESSION_LISTENER', (r) => seen.push(`session ${r.receiverName ?? ''}`));
    return { plugin, relay, sender, log, seen };
  }

  it('casts natively where the native sender starts; the relay is never opened', async () => {
    const { plugin, relay, sender, seen } = fallbackRig(true);
    await sender.initialize();
    await sender.requestSession();
    await sender.loadMedia('https://media.test/a.m3u8');
    await sender.pause();
    // The whole sequence is compared, which also shows that the fallback adds no plug-in calls of
    // its own.
    expect(plugin.calls).toEqual(['initialize {"appId":"CC1AD845"}', 'requestSession', 'loadMedia {"contentId":"https://media.test/a.m3u8"}', 'mediaPause']);
    expect(relay.calls).toEqual([]);
    // What the unused relay would tell is not passed on.
    relay.emit('SESSION_LISTENER', { isConnected: true, receiverName: 'Relay' });
    expect(seen).toEqual(['session Sala']);
  });

  it('turns to the relay for good when the native sender cannot start, and says so', async () => {
    const { plugin, relay, sender, log, seen } = fallbackRig(false);
    await sender.initialize();
    await sender.requestSession();
    // A second initialize after the switch tells whether the choice lasts: it must show up at the
    // relay, and the plug-in must still have its one failed attempt.
    await sender.initialize();
    expect(relay.ops()).toEqual(['initialize', 'requestSession', 'initialize']);
    expect(plugin.calls).toEqual(['initialize {"appId":"CC1AD845"}']);
    expect(log).toEqual([
      '[cast] the native Cast sender did not start: casting goes through the relay the Cast sender could not start: Cast is not available on this device: no Google Play services',
    ]);
    relay.emit('SESSION_LISTENER', { isConnected: true, receiverName: 'Relay' });
    // The native plug-in speaks up after it was given up. Its session must not be passed on, so
    // seen stays at the relay's one entry.
    plugin.events.emit('SESSION_STARTED', { receiver: { friendlyName: 'Sala' } });
    expect(seen).toEqual(['session Relay']);
  });
});
