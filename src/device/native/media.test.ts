/*
 * Runs the lock-screen controls and the call detector against fake plug-ins that record what
 * reaches them. A call goes from the class through a gate to the fake, or to a recording web
 * session when the fake answers as unimplemented. Refusals and fallbacks arrive some promise turns
 * later, so the tests call `settle` before they look at the records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaSession, MediaSessionDetails } from '../types.ts';
import { FakeEvents, pluginError, settle, testGate, unimplemented } from './fixture.ts';
import { NativeCallState, NativeMediaSession, type CallStatePlugin, type MediaSessionApi } from './media.ts';

// The call detector looks at every audio and video element of the shared document, so a video left
// over from one test could take the focus in the next.
afterEach(() => document.body.replaceChildren());

/** The media-session plug-in: every call recorded as "method json"; handlers kept to be fired. */
function fakeSession(fail?: Error) {
  const calls: string[] = [];
  const handlers = new Map<string, (d: { action: string; seekTime?: number | null }) => void>();
  const record = (name: string, options: unknown) => {
    // Recorded before the outcome is decided, so a refused call leaves its trace too.
    calls.push(`${name} ${JSON.stringify(options)}`);
    return fail ? Promise.reject(fail) : Promise.resolve();
  };
  const plugin: MediaSessionApi = {
    setMetadata: (o) => record('setMetadata', o),
    setPlaybackState: (o) => record('setPlaybackState', o),
    setPositionState: (o) => record('setPositionState', o),
    // Keeps one handler per action, and a null handler drops it, so the keys of the map show which
    // actions are still set.
    setActionHandler: (o, handler) => {
      if (handler) handlers.set(o.action, handler as never);
      else handlers.delete(o.action);
      return record('setActionHandler', o);
    },
  };
  return { plugin, calls, handlers };
}

const webSession = (): MediaSession & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    available: true,
    // Only the title is noted; the position is not recorded at all.
    setMetadata: (m) => void calls.push(`metadata ${m.title}`),
    setPlaybackState: (s) => void calls.push(`state ${s}`),
    setPositionState: () => undefined,
    setActionHandler: (a) => void calls.push(`handler ${a}`),
  };
};

describe('the lock-screen controls on Android', () => {
  it('hands the plug-in what the overlay tells, with a picture only it can reach', async () => {
    const { plugin, calls } = fakeSession();
    const session = new NativeMediaSession(plugin, testGate([], 'MediaSession'), webSession());
    session.setMetadata({
      title: 'Podcast',
      artwork: [
        { src: '/assets/img/placeholder.jpg', type: 'image/jpg', sizes: '512x512' },
        { src: 'https://img.test/a.jpg', type: 'image/jpg', sizes: '512x512' },
      ],
    });
    session.setPlaybackState('playing');
    // A position past the end is clamped to the length: min(max(0, 200), 163.9) gives 163.9.
    session.setPositionState({ position: 200, duration: 163.9, playbackRate: 1 });
    // A live stream has no length to show.
    session.setPositionState({ position: 12, duration: Infinity, playbackRate: 1 });
    await settle();
    expect(calls).toEqual([
      'setMetadata {"title":"Podcast","artwork":[{"src":"https://img.test/a.jpg","type":"image/jpg","sizes":"512x512"}]}',
      'setPlaybackState {"playbackState":"playing"}',
      'setPositionState {"position":163.9,"duration":163.9,"playbackRate":1}',
    ]);
  });

  it("passes the lock screen's actions on, a seek with its time and the skips without an offset", async () => {
    const { plugin, handlers } = fakeSession();
    const session = new NativeMediaSession(plugin, testGate([], 'MediaSession'), webSession());
    const heard: [string, MediaSessionDetails][] = [];
    for (const action of ['seekto', 'seekbackward'] as const) session.setActionHandler(action, (d) => heard.push([action, d]));
    await settle();
    handlers.get('seekto')!({ action: 'seekto', seekTime: 42.5 });
    // Fired with no `seekTime` at all; the wrapper round the handler also turns null into
    // undefined, so a listener has one form of "no time" to deal with.
    handlers.get('seekbackward')!({ action: 'seekbackward' });
    expect(heard).toEqual([
      ['seekto', { seekTime: 42.5 }],
      ['seekbackward', { seekTime: undefined }],
    ]);
    // Null must reach the plug-in as null and not as a wrapped function, or the old action would
    // stay registered.
    session.setActionHandler('seekto', null);
    await settle();
    expect([...handlers.keys()]).toEqual(['seekbackward']);
  });

  it("falls back to the web view's session without the plug-in, and logs what the plug-in refuses", async () => {
    const log: string[] = [];
    const web = webSession();
    // An unimplemented plug-in makes the gate run the web session instead. Any other error is
    // thrown on by the gate and logged by the session, and the web session is not tried. Each
    // session has a gate of its own, so the first one's missing plug-in does not affect the
    // second.
    new NativeMediaSession(fakeSession(unimplemented('MediaSession')).plugin, testGate(log, 'MediaSession'), web).setPlaybackState('paused');
    new NativeMediaSession(fakeSession(pluginError('service not started')).plugin, testGate(log, 'MediaSession'), webSession()).setPlaybackState('playing');
    await settle();
    expect(web.calls).toEqual(['state paused']);
    expect(log).toEqual(["[device] no MediaSession plug-in on this platform: the web view's own way stands in", '[media-session] playback state refused service not started']);
  });
});

function fakeCallState() {
  const events = new FakeEvents();
  const focus: string[] = [];
  const plugin: CallStatePlugin = {
    holdFocus: async () => void focus.push('hold'),
    releaseFocus: async () => void focus.push('release'),
    addListener: events.addListener as CallStatePlugin['addListener'],
  };
  return { plugin, events, focus };
}

function playing(el: HTMLMediaElement, paused: boolean, event: string): void {
  // `paused` is a read-only getter on the prototype, so an own property hides it. It must be
  // configurable, because the same video is redefined several times.
  Object.defineProperty(el, 'paused', { value: paused, configurable: true });
  // The event does not bubble, like real media events, so only a capturing listener on the
  // document hears it.
  el.dispatchEvent(new Event(event));
}

describe('calls on the phone', () => {
  it('holds the audio focus while something plays on a screen that listens, and reports what the plug-in sees', async () => {
    const { plugin, events, focus } = fakeCallState();
    const calls = new NativeCallState(plugin, testGate([], 'CallState'), document, () => undefined);
    const video = document.createElement('video');
    document.body.append(video);
    const states: string[] = [];
    // Subscribing checks the page at once. The new video is still paused, so no focus is asked for
    // yet.
    const stop = calls.onChange((s) => states.push(s));
    await settle();
    playing(video, false, 'playing');
    playing(video, true, 'pause');
    playing(video, false, 'playing');
    events.emit('callStateChange', { state: 'RINGING' });
    events.emit('callStateChange', { state: 'IDLE' });
    await settle();
    expect(states).toEqual(['RINGING', 'IDLE']);
    // One entry for each change: playing takes the focus, pausing gives it back, playing takes it
    // again. The two call states leave it as it is.
    expect(focus).toEqual(['hold', 'release', 'hold']);
    // The screen is left while the video plays: the focus goes back, and nothing more is heard.
    stop();
    playing(video, true, 'pause');
    playing(video, false, 'playing');
    events.emit('callStateChange', { state: 'RINGING' });
    await settle();
    // The one extra release comes from `stop` itself. The media listeners are gone by then, so the
    // pause and the playing after it change nothing.
    expect(focus).toEqual(['hold', 'release', 'hold', 'release']);
    expect(states).toEqual(['RINGING', 'IDLE']);
    expect(events.count('callStateChange')).toBe(0);
  });

  it('without its plug-in says once that calls do not pause playback', async () => {
    const log: string[] = [];
    // Functions that reject when called, not promises rejected beforehand, so each rejection is
    // created only where the gate is there to catch it.
    const missing = { ...fakeCallState().plugin, addListener: () => Promise.reject(unimplemented('CallState')), holdFocus: () => Promise.reject(unimplemented('CallState')) };
    const calls = new NativeCallState(missing, testGate([], 'CallState'), document, (...v) => log.push(v.join(' ')));
    // Each line subscribes and unsubscribes at once. Both registrations are refused, yet the
    // detector's own flag lets one message through. The gate's separate message goes to a list of
    // its own, so it does not show up in `log`.
    calls.onChange(() => undefined)();
    calls.onChange(() => undefined)();
    await settle();
    expect(log).toEqual(['[call-state] this app has no call-state detector: calls do not pause playback']);
  });
});
