/*
 * Drives CastReceiver with a fake engine and a stage element in the document, as the relay and the
 * page would. Commands and session changes go in through handle; results and statuses are
 * collected from send, and what the page is told from onMedia and onMuted. Tests fire media events
 * on the engine by hand, then read the latest status. The first group covers normal playback, the
 * second covers failures, replaced loads and session changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableScope } from '../core/disposables.ts';
import type { MediaCommand, ReceiverMessage, WireMediaStatus } from '../cast/protocol.ts';
import { FakeEngineFactory, type FakeVideoEngine } from '../player/engine/fake.ts';
import { CastReceiver } from './receiver.ts';

const URL_MP4 = 'https://cdn.test/v.mp4';

/**
 * Lets chained promises settle without any timer. Twenty turns is a ceiling: a load that awaits
 * more steps than that would still be unfinished when the test goes on.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds a receiver with recorders around it. The setup callback runs after the default duration
 * is set, so a test can override it, as the live stream does with Infinity.
 */
function rig(setup?: (e: FakeVideoEngine) => void, onMuted?: () => void) {
  const stage = document.createElement('div');
  document.body.append(stage);
  const sent: ReceiverMessage[] = [];
  const shown: boolean[] = [];
  /** Whether the page was told the media has a picture, at each call. */
  const pictures: boolean[] = [];
  const scope = new DisposableScope();
  const engines = new FakeEngineFactory((e) => {
    e.duration = 163.9;
    setup?.(e);
  });
  const receiver = new CastReceiver({
    stage,
    loadEngine: () => Promise.resolve(engines),
    send: (m) => sent.push(m),
    scope,
    logger: () => undefined,
    onMedia: (s, picture) => {
      shown.push(s);
      pictures.push(picture);
    },
    onMuted,
  });
  let id = 0;
  // Sends a command under the next id, counting from 1, and returns the latest result sent. It is
  // not matched by id, so a command left unanswered would show an earlier result, or undefined.
  const command = async (c: MediaCommand) => {
    receiver.handle({ type: 'command', id: ++id, ...c });
    await flush();
    return sent.filter((m) => m.type === 'result').at(-1);
  };
  // Rebuilt from the sent messages at each call, so its last entry is the newest status at that
  // moment.
  const statuses = (): WireMediaStatus[] => sent.flatMap((m) => (m.type === 'status' ? [m.status] : []));
  // The engine is read through a function because a load creates it after the rig has been
  // returned.
  return { receiver, stage, sent, shown, pictures, scope, engines, command, statuses, engine: () => engines.current };
}

// Each rig leaves its stage in the body, and one test switches to fake timers. Undoing both here
// works even when a test fails halfway.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('commands', () => {
  it('loads the address with its content type, then plays, pauses and seeks, answering each', async () => {
    const r = rig();
    expect(await r.command({ command: 'load', url: URL_MP4 })).toEqual({ type: 'result', id: 1, ok: true });
    expect(r.engine().calls.find((c) => c.op === 'load')!.args[0]).toEqual({ url: URL_MP4, contentType: 'video/mp4' });
    expect(r.stage.querySelector('video')).not.toBeNull();
    expect(r.shown).toEqual([true]);
    // Buffering while loading, then paused until the sender says play.
    expect(r.statuses().map((s) => s.playerState)).toEqual(['BUFFERING', 'PAUSED']);

    expect(await r.command({ command: 'play' })).toMatchObject({ ok: true });
    r.engine().fire('play');
    expect(r.statuses().at(-1)).toEqual({ currentTime: 0, media: { duration: 163.9 }, playerState: 'PLAYING' });

    await r.command({ command: 'pause' });
    r.engine().fire('pause');
    expect(r.statuses().at(-1)!.playerState).toBe('PAUSED');

    // A seek with "PLAYBACK_START" plays on from the new place.
    await r.command({ command: 'seek', time: 40, resumeState: 'PLAYBACK_START' });
    // The position must be set before playback resumes. Keeping the last two matching calls leaves
    // out the play from the earlier command.
    expect(
      r
        .engine()
        .ops()
        .filter((op) => op === 'setCurrentTime' || op === 'play')
        .slice(-2),
    ).toEqual(['setCurrentTime', 'play']);
    r.engine().fire('seeking');
    // A seek during playback counts as buffering until the engine says it has landed, and then the
    // state returns to PLAYING.
    expect(r.statuses().at(-1)).toMatchObject({ currentTime: 40, playerState: 'BUFFERING' });
    r.engine().fire('seeked');
    expect(r.statuses().at(-1)).toMatchObject({ currentTime: 40, playerState: 'PLAYING' });
  });

  it('reports more than four times a second while playing, and not while paused', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.receiver.handle({ type: 'command', id: 1, command: 'load', url: URL_MP4 });
    // Advancing by zero lets the load's promises settle while the clock is faked, without moving
    // time on.
    await vi.advanceTimersByTimeAsync(0);
    r.receiver.handle({ type: 'command', id: 2, command: 'play' });
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the load and the play, so only the periodic reports of the next second are
    // measured. An interval of 250 ms started at the play would fire at 250, 500, 750 and 1000,
    // which just makes four.
    const before = r.statuses().length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.statuses().length - before).toBeGreaterThanOrEqual(4);
    // Changed on the engine itself, with no pause command sent, so the count that follows concerns
    // periodic reports alone.
    r.engine().paused = true;
    const paused = r.statuses().length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.statuses().length).toBe(paused);
  });

  it('at the end says FINISHED once, with the media, and then waits without media', async () => {
    const r = rig();
    await r.command({ command: 'load', url: URL_MP4 });
    await r.command({ command: 'play' });
    const engine = r.engine();
    engine.time = 163.9;
    engine.fire('ended');
    // This last message still carries the final position and the duration, so the sender can tell
    // a finished item from a cancelled one.
    expect(r.statuses().at(-1)).toEqual({ currentTime: 163.9, media: { duration: 163.9 }, playerState: 'IDLE', idleReason: 'FINISHED' });
    expect(engine.released).toBe(true);
    expect(r.stage.querySelector('video')).toBeNull();
    expect(r.shown).toEqual([true, false]);
    // The reason belongs to that one message: a status asked for afterwards has neither media nor
    // reason, and its position is back to 0.
    expect(r.receiver.status()).toEqual({ currentTime: 0, playerState: 'IDLE' });
    expect(await r.command({ command: 'play' })).toMatchObject({ ok: false, error: 'no media is loaded' });
  });

  // Either event may settle the question, and the width decides it: 640 means a picture, 0 means
  // audio only.
  it.each([
    { source: 'an HLS stream', url: 'https://cdn.test/v/master.m3u8', event: 'resize', width: 640 },
    { source: 'a DASH stream', url: 'https://cdn.test/v/manifest.mpd', event: 'loadeddata', width: 640 },
    { source: 'an audio stream', url: 'https://cdn.test/a/master.m3u8', event: 'loadeddata', width: 0 },
  ])('$source decides "picture or audio only" at its first frame, not at the end of its load', async ({ url, event, width }) => {
    const r = rig();
    await r.command({ command: 'load', url });
    // Loaded through media source: no frame yet, so no picture yet either.
    expect(r.pictures).toEqual([false]);
    const video = r.stage.querySelector('video')!;
    // The browser's videoWidth has no setter, so the test defines a property on the element itself
    // to stand in front of it.
    Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
    video.dispatchEvent(new Event(event));
    expect(r.pictures.at(-1)).toBe(width > 0);
    // The media counts as shown from the start; only the picture flag changes once a frame is
    // there.
    expect(r.shown.every(Boolean)).toBe(true);
  });

  it('a live stream reports its duration as null', async () => {
    const r = rig((e) => (e.duration = Infinity));
    await r.command({ command: 'load', url: 'https://cdn.test/live.m3u8' });
    // JSON has no Infinity, so an endless duration travels as null. The media object stays, which
    // tells a live stream from having nothing loaded.
    expect(r.statuses().at(-1)!.media).toEqual({ duration: null });
  });
});

describe('failures', () => {
  it('an address the engine cannot play is refused, idle with ERROR, and the next load works', async () => {
    const r = rig((e) => (e.loadOutcome = new Error('HTTP 404')));
    // The engine's own error message goes back in the result, while the status says only that it
    // ended in ERROR.
    expect(await r.command({ command: 'load', url: URL_MP4 })).toEqual({ type: 'result', id: 1, ok: false, error: 'HTTP 404' });
    expect(r.statuses().at(-1)).toEqual({ currentTime: 0, playerState: 'IDLE', idleReason: 'ERROR' });
    expect(r.stage.querySelector('video')).toBeNull();
    expect(r.engine().released).toBe(true);
  });

  it('a media error while playing ends the media with ERROR', async () => {
    const r = rig();
    await r.command({ command: 'load', url: URL_MP4 });
    r.engine().fire('error', { code: 3016, message: 'decode' });
    // Unlike a normal end, a failure reports no media and position 0.
    expect(r.statuses().at(-1)).toEqual({ currentTime: 0, playerState: 'IDLE', idleReason: 'ERROR' });
    expect(r.engine().released).toBe(true);
  });

  // The load is held open so that the stop arrives in the middle of it. Its late success must not
  // bring the media back.
  it('a load overtaken by a stop is answered and leaves nothing behind', async () => {
    const r = rig((e) => (e.loadOutcome = 'pending'));
    r.receiver.handle({ type: 'command', id: 1, command: 'load', url: URL_MP4 });
    await flush();
    const first = r.engine();
    r.receiver.handle({ type: 'command', id: 2, command: 'stop' });
    first.finishLoad();
    await flush();
    // Both commands get an answer, the stop first. The load's result waits for the engine to
    // finish and then reports failure, so the sender is not left waiting on id 1.
    expect(r.sent.filter((m) => m.type === 'result')).toEqual([
      { type: 'result', id: 2, ok: true },
      { type: 'result', id: 1, ok: false, error: 'a later command replaced this load' },
    ]);
    expect(r.stage.querySelector('video')).toBeNull();
    expect(first.released).toBe(true);
  });

  it('sound refused without a touch: plays on muted and says so', async () => {
    const muted = vi.fn();
    const r = rig(undefined, muted);
    await r.command({ command: 'load', url: URL_MP4 });
    const engine = r.engine();
    // Bound before the method is replaced, so the second attempt reaches the fake's real play.
    const play = engine.play.bind(engine);
    let refused = false;
    engine.play = () => {
      if (!refused) {
        refused = true;
        // NotAllowedError is what browsers reject with when autoplay with sound is blocked. Only
        // the first call fails, which leaves room for a muted retry.
        return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      }
      return play();
    };
    // The sender sees a plain success; the muting is told to the page alone, once.
    expect(await r.command({ command: 'play' })).toMatchObject({ ok: true });
    expect(r.stage.querySelector('video')!.muted).toBe(true);
    expect(muted).toHaveBeenCalledOnce();
  });

  it('a new session, or the end of one, drops what played', async () => {
    // Each state gets a fresh rig, since the first message already releases the engine. Starting a
    // session must clear as thoroughly as ending one, so a new sender does not inherit the
    // previous one's media.
    for (const state of ['started', 'ended'] as const) {
      const r = rig();
      await r.command({ command: 'load', url: URL_MP4 });
      r.receiver.handle({ type: 'session', state });
      expect(r.engine().released).toBe(true);
      expect(r.statuses().at(-1)).toEqual({ currentTime: 0, playerState: 'IDLE', idleReason: 'CANCELLED' });
    }
  });
});
