/*
 * Exercises the Cast helper against an in-memory sender and a header rendered into the document. A
 * builder wires the two together and records player events and log calls; a second one goes on to
 * establish a session, which media statuses need before they have any effect. Tests then emit
 * sender events or click the button, let pending promises settle, and compare the helper's fields,
 * the recorded events and the sender's operations.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCastSender } from '../device/memory/index.ts';
import { CAST_EVENTS, type CastMediaStatus } from '../device/types.ts';
import { DisposableScope } from '../core/disposables.ts';
import { appHeader } from '../ui/kit/header.ts';
import { ChromeCastHelper } from './chromecast.ts';

const flush = async () => {
  // Promise chains need several microtask turns: a tap alone runs through then, catch and finally.
  // No timers are advanced here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A sender of null means none at all, while leaving it out creates a fresh one. With header set to
 * false the root starts empty, so a test can draw the header later.
 */
function rig(options: { theme?: string; android?: boolean; sender?: MemoryCastSender | null; header?: boolean } = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  if (options.header !== false) render(appHeader({ tr: (t) => t, appName: 'Orvanta TV', cast: true }), root);
  const sender = options.sender === null ? undefined : (options.sender ?? new MemoryCastSender());
  const scope = new DisposableScope();
  const events: string[] = [];
  const logs: unknown[][] = [];
  const cast = new ChromeCastHelper({
    sender,
    root,
    scope,
    theme: options.theme ?? 'black',
    isAndroid: () => options.android ?? true,
    logger: (...values) => logs.push(values),
    // What the overlay sees of the flag at each event.
    player_event: (name) => events.push(`${name} paused=${cast.isPaused}`),
  });
  const button = () => root.querySelector<HTMLButtonElement>('#cast_button');
  // The assertion only quiets the type checker: with a null sender this field is undefined at run
  // time. The button is looked up on each call, so a header drawn later is found too.
  return { root, sender: sender!, scope, cast, events, logs, button, image: () => button()?.querySelector('img')?.getAttribute('src') ?? null };
}

/** A helper with a session established. */
async function connected(options: Parameters<typeof rig>[0] = {}) {
  const r = rig(options);
  r.cast.init();
  // Lets the connection query's answer land first, so the session event that follows has the last
  // word.
  await flush();
  r.sender.emit('SESSION_LISTENER', { isConnected: true, receiverName: 'Sala' });
  return r;
}

// Each rig appends its own root to the shared body, so roots would otherwise pile up from test to
// test.
afterEach(() => document.body.replaceChildren());

describe('media status', () => {
  it.each<[string, CastMediaStatus, { currentTime: number; duration: number; events: string[]; isPaused: boolean }]>([
    [
      'PLAYING at 12.5 of 163.9 s',
      { currentTime: 12.5, media: { duration: 163.9 }, playerState: 'PLAYING' },
      { currentTime: 12.5, duration: 163.9, events: ['ontimeupdate paused=false'], isPaused: false },
    ],
    // The update still sees the state before it; only the next one sees the pause.
    [
      'PAUSED',
      { currentTime: 20, media: { duration: 163.9 }, playerState: 'PAUSED' },
      { currentTime: 20, duration: 163.9, events: ['ontimeupdate paused=false'], isPaused: true },
    ],
    [
      'IDLE with FINISHED',
      { currentTime: 163.9, media: { duration: 163.9 }, playerState: 'IDLE', idleReason: 'FINISHED' },
      { currentTime: 163.9, duration: 163.9, events: ['ontimeupdate paused=false', 'onended paused=false'], isPaused: false },
    ],
    [
      'IDLE with another reason',
      { currentTime: 3, media: { duration: 163.9 }, playerState: 'IDLE', idleReason: 'CANCELLED' },
      { currentTime: 3, duration: 163.9, events: ['ontimeupdate paused=false'], isPaused: false },
    ],
    [
      'a live stream',
      { currentTime: 30, media: { duration: Infinity }, playerState: 'BUFFERING' },
      { currentTime: 30, duration: Infinity, events: ['ontimeupdate paused=false'], isPaused: false },
    ],
    ['without its media record', { currentTime: 99, playerState: 'PLAYING' }, { currentTime: 0, duration: 0, events: [], isPaused: false }],
  ])('%s', async (_name, status, want) => {
    // A new rig for each row, so events and fields start empty. In the row without media the
    // helper returns before touching anything, which is why currentTime stays 0 although the
    // status says 99.
    const r = await connected();
    r.sender.emit('MEDIA_UPDATE', status);
    expect({ currentTime: r.cast.currentTime, duration: r.cast.duration, events: r.events, isPaused: r.cast.isPaused }).toEqual(want);
  });

  it('a pause is seen by the update after it', async () => {
    const r = await connected();
    r.sender.emit('MEDIA_UPDATE', { currentTime: 20, media: { duration: 100 }, playerState: 'PAUSED' });
    r.sender.emit('MEDIA_UPDATE', { currentTime: 20, media: { duration: 100 }, playerState: 'PAUSED' });
    r.sender.emit('MEDIA_UPDATE', { currentTime: 21, media: { duration: 100 }, playerState: 'PLAYING' });
    // The helper emits before it updates isPaused, so each entry shows the previous status: false
    // before the first pause, true after it, and still true while PLAYING arrives. The flag itself
    // is false only after that third update.
    expect(r.events).toEqual(['ontimeupdate paused=false', 'ontimeupdate paused=true', 'ontimeupdate paused=true']);
    expect(r.cast.isPaused).toBe(false);
  });

  it('a status outside a session moves nothing', async () => {
    const r = rig();
    r.cast.init();
    // This status would raise both ontimeupdate and onended within a session; here the connected
    // check turns it away first.
    r.sender.emit('MEDIA_UPDATE', { currentTime: 12.5, media: { duration: 163.9 }, playerState: 'IDLE', idleReason: 'FINISHED' });
    expect([r.cast.currentTime, r.events]).toEqual([0, []]);
  });
});

describe('the connected flag follows the session', () => {
  it('a receiver showing up does not capture playback; a session does, and its end lets it go', async () => {
    const r = rig();
    const ended: number[] = [];
    // Reads the position inside the callback, so the 42 expected below proves that it is still
    // available during the hand-over.
    r.cast.onSessionEnd(() => ended.push(r.cast.currentTime));
    r.cast.init();
    await flush();
    r.sender.emit('RECEIVER_LISTENER', { isAvailable: true });
    expect(r.cast.isConnected).toBe(false);
    r.sender.emit('SESSION_LISTENER', { isConnected: true, receiverName: 'Sala' });
    expect(r.cast.isConnected).toBe(true);
    r.sender.emit('MEDIA_UPDATE', { currentTime: 42, media: { duration: 100 }, playerState: 'PLAYING' });
    expect(r.cast.mediaActive).toBe(true);
    r.sender.emit('SESSION_UPDATE', { isConnected: false, reason: 'receiver-gone' });
    // The hand-over still reads the last position; the fields are not cleared.
    expect([r.cast.isConnected, ended, r.cast.currentTime]).toEqual([false, [42], 42]);
    r.sender.emit('RECEIVER_LISTENER', { isAvailable: false });
    // The flag is already false, so this is no change from connected to disconnected and the
    // listener does not run a second time.
    r.sender.emit('SESSION_UPDATE', { isConnected: false });
    expect(ended).toEqual([42]);
  });

  it('an answer to the connection query that comes after a session event is older than it', async () => {
    const r = rig();
    r.cast.init();
    // Sent between the question and its answer. The helper's event count moves from 0 to 1, no
    // longer matches the count noted when asking, and the late answer is dropped; otherwise an
    // answer of "not connected" would clear the flag.
    r.sender.emit('SESSION_LISTENER', { isConnected: true, receiverName: 'Sala' });
    await flush();
    expect(r.cast.isConnected).toBe(true);
  });

  it('the connection query sets the flag at init; a failing one is logged and changes nothing', async () => {
    const r = rig();
    // Set before init, which asks the sender at once.
    r.sender.connected = true;
    r.cast.init();
    await flush();
    expect(r.cast.isConnected).toBe(true);

    const f = rig();
    f.sender.connected = new Error('no plug-in');
    f.cast.init();
    await flush();
    expect(f.cast.isConnected).toBe(false);
    // Here includes compares whole log arguments, not parts of a string, so the message must match
    // exactly.
    expect(f.logs.some((l) => l.includes('connection query failed'))).toBe(true);
  });
});

describe('the Cast button', () => {
  // The theme names the background, so the icon has the opposite colour: black takes the white
  // files. A theme with no entry, such as blue, yields an empty string.
  it.each([
    ['black', false, '/assets/img/chromecast-off-white.png'],
    ['black', true, '/assets/img/chromecast-on-white.png'],
    ['white', false, '/assets/img/chromecast-off-black.png'],
    ['white', true, '/assets/img/chromecast-on-black.png'],
    ['blue', true, ''],
  ])('theme %s, connected %s: %j', async (theme, isConnected, image) => {
    const r = rig({ theme });
    r.sender.connected = isConnected;
    r.cast.init();
    await flush();
    expect(r.cast.getStatusImage()).toBe(image);
    // For an empty image the helper removes the src attribute instead of blanking it, so the
    // lookup gives null.
    expect(r.image()).toBe(image || null);
    expect(r.button()!.getAttribute('aria-pressed')).toBe(String(isConnected));
  });

  it('shows once init runs, named "Chromecast"; a tap initialises the sender and then asks for a session', async () => {
    const r = rig();
    expect(r.button()!.hidden).toBe(true);
    r.cast.init();
    expect(r.button()!.hidden).toBe(false);
    expect(r.button()!.getAttribute('aria-label')).toBe('Chromecast');
    // Clicks the image inside the button, as a real tap may. The listener sits on the root and
    // searches upwards for the button, so the event has to bubble.
    r.button()!
      .querySelector('img')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    // The first entry comes from init; the tap adds the other two, and requestSession waits for
    // initialize to resolve.
    expect(r.sender.ops()).toEqual(['isConnected', 'initialize', 'requestSession']);
  });

  it('a header drawn after init shows the button too, with the state', async () => {
    const r = rig({ header: false });
    r.sender.connected = true;
    r.cast.init();
    await flush();
    render(html`${appHeader({ tr: (t) => t, appName: 'Orvanta TV', cast: true })}`, r.root);
    // Gives the mutation observer's callback time to run; it is what reveals a button drawn after
    // init.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.button()!.hidden).toBe(false);
    expect(r.image()).toBe('/assets/img/chromecast-on-white.png');
  });

  it.each([
    ['no sender (a build without a relay)', { sender: null }],
    ['not Android', { android: false }],
  ])('%s: stays hidden and nothing is asked', async (_name, options) => {
    const r = rig(options as Parameters<typeof rig>[0]);
    r.cast.init();
    await flush();
    expect(r.button()!.hidden).toBe(true);
    // Not even the connection query is made, since init returns before it. The guard covers the
    // row that has no sender.
    if (r.sender) expect(r.sender.ops()).toEqual([]);
  });

  it('a failed session request is logged, and the button takes the next tap', async () => {
    const r = rig();
    r.sender.sessionOutcome = new Error('no receiver chosen');
    r.cast.init();
    r.button()!.click();
    // The flush is needed between the taps: a tap is ignored until the previous request has
    // settled and its finally has cleared the flag.
    await flush();
    r.button()!.click();
    await flush();
    expect(r.sender.ops().filter((op) => op === 'requestSession')).toHaveLength(2);
    expect(r.logs.filter((l) => l.includes('no session'))).toHaveLength(2);
  });
});

describe('subscriptions', () => {
  it('init twice subscribes each event once, and they end with the screen', () => {
    const r = rig();
    r.cast.init();
    r.cast.init();
    // The second init asks for the connection again but skips the subscriptions, because
    // listeners_registered is already true.
    for (const event of CAST_EVENTS) expect(r.sender.listenerCount(event), event).toBe(1);
    expect(r.cast.listeners_registered).toBe(true);
    r.button()!.click();
    // Needs no flush, since a tap calls initialize synchronously.
    expect(r.sender.ops().filter((op) => op === 'initialize')).toHaveLength(1);
    // The sender's subscriptions and the root's click listener all belong to the scope, so
    // disposing it ends them together.
    r.scope.dispose();
    expect(r.sender.listenerCount()).toBe(0);
    r.button()!.click();
    expect(r.sender.ops().filter((op) => op === 'initialize')).toHaveLength(1);
  });
});

describe('commands', () => {
  it('go to the sender; a failing one is logged and thrown nowhere', async () => {
    const r = await connected();
    // Replaces the method on this one sender, so the failed play is not recorded and the last four
    // calls begin with pause.
    r.sender.play = () => Promise.reject(new Error('gone'));
    r.cast.play();
    r.cast.pause();
    r.cast.seek(30, 'PLAYBACK_START');
    r.cast.stop();
    await r.cast.load('https://cdn.test/v.mp4');
    // The play rejection is caught in a later microtask, so its log entry needs this wait.
    await flush();
    expect(r.sender.calls.slice(-4)).toEqual([
      { op: 'pause' },
      { op: 'seek', seconds: 30, resumeState: 'PLAYBACK_START' },
      { op: 'stop' },
      { op: 'loadMedia', contentId: 'https://cdn.test/v.mp4' },
    ]);
    expect(r.logs.some((l) => l.includes('receiver play failed'))).toBe(true);
  });

  it('without a sender a load fails and the rest does nothing', async () => {
    const cast = new ChromeCastHelper();
    // A load reports the absence through a rejected promise, so its caller can react; the other
    // commands simply return.
    await expect(cast.load('https://cdn.test/v.mp4')).rejects.toThrow();
    expect(() => {
      cast.init();
      cast.play();
    }).not.toThrow();
  });
});
