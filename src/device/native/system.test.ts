/*
 * Runs the adapters of system.ts against scripted plug-ins and checks what they return, what they
 * pass to the plug-in and what they log. A scripted method answers, rejects with a plug-in error
 * or rejects as unimplemented; the last is taken up by the gate's fallback, while a plug-in error
 * comes back to the adapter's own handling. Events go through FakeEvents, whose addListener takes
 * the place of the plug-in's. Registration and removal work through promises, so the tests wait
 * with settle() before they emit or count listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkStatus, ShareSheet } from '../types.ts';
import { BrowserNetwork, DomSystemToast } from '../web/system.ts';
import { FakeEvents, pluginError, settle, testGate, unimplemented } from './fixture.ts';
import {
  NativeAppLifecycle,
  NativeBackButton,
  NativeDeviceInfo,
  NativeFullScreen,
  NativeNetwork,
  NativeOpenOutside,
  NativeOrientation,
  NativePush,
  NativeShare,
  NativeToast,
  type PushApi,
} from './system.ts';

/** A plug-in method that records its calls and answers as the test says. */
function method<A extends unknown[], R>(answer: (...args: A) => Promise<R>) {
  // Each entry is a whole argument list, so one call with one object reads as [[{ ... }]] in the
  // assertions.
  const calls: A[] = [];
  const fn = (...args: A) => {
    // Recorded before the answer is made, so a call that rejects is counted too.
    calls.push(args);
    return answer(...args);
  };
  // The array sits on the function itself: the result passes as a plug-in method and can still be
  // asked for its calls.
  return Object.assign(fn, { calls });
}

const done = () => Promise.resolve();

// The page's own toast is added to the shared document; left there, it could be found by a later
// test's query.
afterEach(() => document.body.replaceChildren());

describe('device information', () => {
  it("tells the platform, the phone and the bundle's version", async () => {
    const log: string[] = [];
    const info = new NativeDeviceInfo(
      'ios',
      {
        getInfo: method(async () => ({
          model: 'iPhone15,2',
          platform: 'ios' as const,
          operatingSystem: 'ios' as const,
          osVersion: '17.4',
          manufacturer: 'Apple',
          isVirtual: false,
          webViewVersion: '17.4',
        })),
      },
      (...v) => log.push(v.join(' ')),
    );
    expect(info.platform).toBe('ios');
    // The plug-in's webViewVersion must not come through: getInfo copies named fields, and an
    // extra one would fail toEqual. The two version fields have no default here, so both variables
    // must be defined when the tests run; undefined would not equal the '' that getInfo puts in
    // their place.
    expect(await info.getInfo()).toEqual({
      platform: 'ios',
      model: 'iPhone15,2',
      operatingSystem: 'ios',
      osVersion: '17.4',
      manufacturer: 'Apple',
      isVirtual: false,
      appVersion: import.meta.env.VITE_APP_VERSION,
      appBuild: import.meta.env.VITE_APP_BUILD,
    });
  });

  it('still answers when the plug-in cannot, and says why', async () => {
    const log: string[] = [];
    // Errors are reduced to their message, so that the expected log line is plain text.
    const info = new NativeDeviceInfo('android', { getInfo: () => Promise.reject(pluginError('not available')) }, (...v) =>
      log.push(v.map((x) => (x instanceof Error ? x.message : x)).join(' ')),
    );
    // With no answer from the plug-in the operating system is taken from the platform given to the
    // constructor, hence 'android' where the model is empty.
    expect(await info.getInfo()).toMatchObject({ platform: 'android', operatingSystem: 'android', model: '' });
    expect(log).toEqual(['[device] device information unavailable not available']);
  });
});

describe('network status', () => {
  it('reads the status and follows its changes until unsubscribed', async () => {
    const events = new FakeEvents();
    const network = new NativeNetwork(
      { getStatus: async () => ({ connected: false, connectionType: 'none' as const }), addListener: events.addListener as never },
      testGate([]),
      new BrowserNetwork(),
    );
    expect(await network.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    const seen: unknown[] = [];
    const stop = network.onChange((state) => seen.push(state));
    // The listener's handle arrives by promise; the event is sent only once the registration has
    // had time to finish.
    await settle();
    events.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    stop();
    await settle();
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    // Two events were emitted, but the second came after stop(), so only the first may be seen.
    expect(seen).toEqual([{ connected: true, connectionType: 'wifi' }]);
  });

  it('lets go of a listener unsubscribed before its registration came back', async () => {
    const events = new FakeEvents();
    const network = new NativeNetwork(
      { getStatus: async () => ({ connected: true, connectionType: 'wifi' as const }), addListener: events.addListener as never },
      testGate([]),
      new BrowserNetwork(),
    );
    // The returned function is called at once, while the handle is still on its way and there is
    // nothing to remove yet. The removal has to follow when the handle arrives, or the listener
    // would stay for good.
    network.onChange(() => undefined)();
    await settle();
    expect(events.count('networkStatusChange')).toBe(0);
  });

  it('asks the web view where the plug-in is missing or fails', async () => {
    // The type 'unknown' marks the answer as the fallback's.
    const fallback: NetworkStatus = { getStatus: async () => ({ connected: true, connectionType: 'unknown' }), onChange: () => () => undefined };
    // The two failures take different routes to the same answer: the unimplemented one is replaced
    // inside the gate, the other rejects out of run() and is caught in getStatus().
    for (const failure of [unimplemented('Network'), pluginError('ConnectivityManager unavailable')]) {
      // A new log for each failure, so that the single line is checked per route.
      const log: string[] = [];
      const network = new NativeNetwork({ getStatus: () => Promise.reject(failure), addListener: new FakeEvents().addListener as never }, testGate(log, 'Network'), fallback);
      expect(await network.getStatus()).toEqual({ connected: true, connectionType: 'unknown' });
      expect(log).toHaveLength(1);
    }
  });
});

describe('back button and exit', () => {
  it('hands the hardware key to the app while it listens, and exits on request', async () => {
    const events = new FakeEvents();
    const exitApp = method(done);
    const back = new NativeBackButton({ addListener: events.addListener as never, exitApp }, testGate([]));
    let presses = 0;
    const stop = back.onBack(() => presses++);
    await settle();
    events.emit('backButton', { canGoBack: false });
    stop();
    await settle();
    events.emit('backButton', { canGoBack: false });
    back.exitApp();
    expect(presses).toBe(1);
    // No settle() stands between exitApp() and this check, so the gate has to call the plug-in
    // synchronously.
    expect(exitApp.calls).toHaveLength(1);
  });

  it('logs an exit the platform refuses', async () => {
    const log: string[] = [];
    const back = new NativeBackButton({ addListener: new FakeEvents().addListener as never, exitApp: () => Promise.reject(pluginError('no activity')) }, testGate(log));
    back.exitApp();
    // exitApp() returns nothing to await; the refusal is logged in a later microtask.
    await settle();
    expect(log).toEqual(['[app] exit refused no activity']);
  });
});

describe('the app going to the background', () => {
  it('is told as the shell reports it, until the listener goes; without the plug-in it never is', async () => {
    const events = new FakeEvents();
    // The adapter takes the same plug-in type as the back button, so exitApp must be supplied
    // although onChange does not use it.
    const lifecycle = new NativeAppLifecycle({ addListener: events.addListener as never, exitApp: done }, testGate([]));
    const seen: boolean[] = [];
    const stop = lifecycle.onChange((active) => seen.push(active));
    await settle();
    events.emit('appStateChange', { isActive: false });
    events.emit('appStateChange', { isActive: true });
    stop();
    await settle();
    events.emit('appStateChange', { isActive: false });
    expect(seen).toEqual([false, true]);
    expect(events.count('appStateChange')).toBe(0);

    const missing = new NativeAppLifecycle({ addListener: () => Promise.reject(unimplemented('App')), exitApp: done }, testGate([]));
    // Subscribing and unsubscribing both run inside the callback, before the rejected registration
    // can be handled.
    expect(() => missing.onChange(() => seen.push(true))()).not.toThrow();
  });
});

describe('toast, share sheet and outside addresses', () => {
  it("shows the system toast, or the page's own when the system refuses", async () => {
    const log: string[] = [];
    const show = method(done);
    new NativeToast({ show }, testGate(log), new DomSystemToast()).show('Descarga completa');
    expect(show.calls).toEqual([[{ text: 'Descarga completa', duration: 'long' }]]);

    // The same log serves both toasts, so the single line expected below also shows that the first
    // one logged nothing.
    new NativeToast({ show: () => Promise.reject(pluginError('no window')) }, testGate(log), new DomSystemToast()).show('Sin conexión');
    await settle();
    expect(document.querySelector('.system-toast')?.textContent).toBe('Sin conexión');
    expect(log).toEqual(['[toast] the system toast refused; shown in the page no window']);
  });

  const request = {
    title: 'El viaje',
    text: 'Te recomiendo este vídeo de Orvanta TV',
    url: 'https://www.example.com/es/c/item/viaje',
    dialogTitle: 'Compatir vídeo de Orvanta TV',
  };
  // The adapter itself answers 'shared', so 'copied' can only come from this fallback.
  const copied: ShareSheet = { share: async () => 'copied' };

  // The message decides between the two rejections that reach the adapter: exactly 'Share
  // canceled' counts as shared, while other text is logged and goes to the fallback.
  it.each([
    ['shared', () => Promise.resolve({ activityType: 'com.apple.UIKit.activity.Message' }), 'shared'],
    ['closed by the user', () => Promise.reject(pluginError('Share canceled')), 'shared'],
    ['refused by the system', () => Promise.reject(pluginError("Can't share while sharing is in progress")), 'copied'],
    ['not in the app', () => Promise.reject(unimplemented('Share')), 'copied'],
  ] as const)('opens the share sheet with every field; %s', async (_name, answer, outcome) => {
    const share = method(answer as () => Promise<never>);
    expect(await new NativeShare({ share }, testGate([]), copied).share(request)).toBe(outcome);
    // Holds for the rejected cases too, since the plug-in is tried first in each of them.
    expect(share.calls).toEqual([[request]]);
  });

  it('opens only web and mail addresses outside the app, and logs what the browser refuses', async () => {
    const log: string[] = [];
    // Rejects each time, so an address that reaches the plug-in leaves both a call and a log line.
    const open = method(() => Promise.reject(pluginError('No Activity found to handle Intent')));
    const followed: string[] = [];
    const outside = new NativeOpenOutside({ open }, testGate(log), { open: (url) => void followed.push(url) });
    // Neither a mail nor a web address, so it is dropped silently: no call, no fallback, no log
    // line.
    outside.open('javascript:alert(1)');
    outside.open('intent://x#Intent;end');
    outside.open('https://www.example.com/terms');
    // A mail address is followed as a link, which the shell hands to the system's mail app.
    outside.open('mailto:bajas@orvanta.example');
    await settle();
    expect(open.calls).toEqual([[{ url: 'https://www.example.com/terms' }]]);
    // The refused web address is missing here because a refusal is only logged; the fallback opens
    // it just where the plug-in is unimplemented.
    expect(followed).toEqual(['mailto:bajas@orvanta.example']);
    expect(log).toEqual(['[browser] the address could not be opened No Activity found to handle Intent']);
  });
});

describe('orientation and full screen', () => {
  it('locks the orientation, and resolves with a log line where the platform refuses', async () => {
    const log: string[] = [];
    const lock = method(() => Promise.reject(pluginError('Orientation lock not supported')));
    const events = new FakeEvents();
    const orientation = new NativeOrientation({ lock, addListener: events.addListener as never }, testGate(log), { lock: done, onChange: () => () => undefined });
    // The screen may await the lock without a catch of its own, so a refusal must not reject.
    await expect(orientation.lock('landscape')).resolves.toBeUndefined();
    expect(lock.calls).toEqual([[{ orientation: 'landscape' }]]);
    expect(log).toEqual(['[orientation] landscape lock refused Orientation lock not supported']);
    let turns = 0;
    orientation.onChange(() => turns++);
    await settle();
    events.emit('screenOrientationChange', { type: 'landscape-primary' });
    expect(turns).toBe(1);
  });

  it('hides the status bar without animation and brings it back; a refusal is only logged', async () => {
    const log: string[] = [];
    const hide = method(done);
    const show = method(() => Promise.reject(pluginError('window not attached')));
    const full = new NativeFullScreen({ hide, show }, testGate(log));
    await full.enable();
    await expect(full.disable()).resolves.toBeUndefined();
    expect(hide.calls).toEqual([[{ animation: 'NONE' }]]);
    expect(show.calls).toEqual([[{ animation: 'NONE' }]]);
    // Only the failed show() left a line; the hide() before it succeeded.
    expect(log).toEqual(['[fullscreen] the status bar could not come back window not attached']);
  });
});

/** The push plug-in: permissions as scripted, the registration's outcome fired by the test. */
function fakePush(options: { permission: string; afterRequest?: string; register?: () => Promise<void> }) {
  const events = new FakeEvents();
  // Without afterRequest the request answers the same as the check, so a script needs both only
  // when the user's answer changes something.
  const requestPermissions = method(async () => ({ receive: (options.afterRequest ?? options.permission) as never }));
  // Resolving here does not finish a registration; the adapter still waits for an event from the
  // test.
  const register = method(options.register ?? done);
  const plugin: PushApi = {
    checkPermissions: async () => ({ receive: options.permission as never }),
    requestPermissions,
    register,
    addListener: events.addListener as never,
  };
  return { plugin, events, requestPermissions, register };
}

describe('push notifications', () => {
  it('asks for permission, registers and hands over the token without logging it', async () => {
    const log: string[] = [];
    const push = fakePush({ permission: 'prompt', afterRequest: 'granted' });
    const tokens: string[] = [];
    // Not awaited yet: the promise settles only with the event emitted below, so awaiting it here
    // would hang.
    const registered = new NativePush(push.plugin, true, testGate(log)).register((t) => tokens.push(t));
    // Lets the adapter get through the permission, the listeners and its waiting list. An event
    // emitted earlier would find nobody waiting, and the registration would never settle.
    await settle();
    push.events.emit('registration', { value: 'fcm-token-0123456789' });
    await registered;
    expect(push.requestPermissions.calls).toHaveLength(1);
    expect(push.register.calls).toHaveLength(1);
    expect(tokens).toEqual(['fcm-token-0123456789']);
    expect(log.join('\n')).not.toContain('fcm-token');
  });

  // All three fail before an outcome is awaited, so no event is needed. Only 'prompt' leads to a
  // request; 'denied' is final at the check.
  it.each([
    ['a refused permission', { permission: 'denied' }, 'push notifications not allowed (denied)'],
    ['a permission refused when asked', { permission: 'prompt', afterRequest: 'denied' }, 'push notifications not allowed (denied)'],
    [
      'a registration the plug-in throws out',
      { permission: 'granted', register: () => Promise.reject(pluginError('Default FirebaseApp is not initialized')) },
      'Default FirebaseApp is not initialized',
    ],
  ] as const)('rejects on %s, so that the screen logs it', async (_name, options, message) => {
    const push = fakePush(options);
    await expect(new NativePush(push.plugin, true, testGate([])).register(() => undefined)).rejects.toThrow(message);
  });

  it('rejects when the push service refuses, and settles every registration waiting with one outcome', async () => {
    const push = fakePush({ permission: 'granted' });
    const native = new NativePush(push.plugin, true, testGate([]));
    const first = native.register(() => undefined);
    const second = native.register(() => undefined);
    await settle();
    // Two registrations share one pair of listeners; a second pair would be added if the
    // subscription were not remembered.
    expect(push.events.count('registrationError')).toBe(1);
    // One event empties the waiting list and rejects both entries.
    push.events.emit('registrationError', { error: 'no valid "aps-environment" entitlement string found' });
    await expect(first).rejects.toThrow('push registration failed: no valid "aps-environment" entitlement string found');
    await expect(second).rejects.toThrow('push registration failed');
  });

  it('does nothing in a build without push configuration, nor where the plug-in is missing', async () => {
    const log: string[] = [];
    // The permission is granted, so only the false flag below can keep the plug-in from being
    // called.
    const push = fakePush({ permission: 'granted' });
    await new NativePush(push.plugin, false, testGate(log)).register(() => undefined);
    expect(push.register.calls).toHaveLength(0);
    expect(log).toEqual(['[push] this build has no push configuration: not registering']);

    // checkPermissions is the first plug-in call of a registration, so the gate turns to its empty
    // fallback before anything else happens.
    const missing = { ...push.plugin, checkPermissions: () => Promise.reject(unimplemented('PushNotifications')) };
    await expect(new NativePush(missing, true, testGate([])).register(() => undefined)).resolves.toBeUndefined();
  });
});
