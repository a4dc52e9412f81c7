/*
 * Drives RelayCastSender from both ends without a network: rig() gives it a FakeSocket as the
 * relay and a recording picker as the dialog, and the tests play both by hand. A call on the
 * sender writes a frame or opens a picker; the test then replies or invokes a picker action, and
 * checks the promise, the frames sent and the events recorded. A reply has to come after the
 * request it answers, with flush() in between where the sender has asynchronous work to finish.
 * The last group tests dialogPicker by itself, in document.body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CastEventName } from '../device/types.ts';
import type { PickerActions, PickerView } from './picker.ts';
import { dialogPicker } from './picker.ts';
import { MemoryKeyValue } from '../device/memory/index.ts';
import { DEVICE_KEY, pairingKey, RelayCastSender, type RelaySocket } from './relay-sender.ts';

/**
 * Yields to the microtask queue ten times so that promise chains can run on. It uses no timer and
 * so also works under fake timers, but a chain needing more than ten turns would still be
 * unfinished when it returns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The relay end of the sender's socket: what the sender sent, and the relay's replies by hand. */
class FakeSocket implements RelaySocket {
  /**
   * The numbers are those of the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    // A new array is stored for each addition, so a listener added while fire() loops is not
    // called for the event under way.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string): void {
    // Parsed on arrival, so tests compare fields and not the text; a frame that is not JSON throws
    // inside the sender's own call.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    // The state becomes 3 before the listeners run, so closing again, even from a 'close'
    // listener, stops here and the event fires once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire('close');
  }
  open(): void {
    this.readyState = 1;
    this.fire('open');
  }
  reply(message: unknown): void {
    // A string goes through as it is, which lets a test send text that is not JSON.
    this.fire('message', typeof message === 'string' ? message : JSON.stringify(message));
  }
  private fire(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
}

const SALA = { id: 'r1', name: 'Sala' };
const CODE = '482913';

/**
 * Passing the preferences of an earlier rig acts as a restart of the app: a new sender over the
 * same storage.
 */
function rig(preferences = new MemoryKeyValue()) {
  const sockets: FakeSocket[] = [];
  const pickers: { view: PickerView; actions: PickerActions; closed: boolean; updates: PickerView[] }[] = [];
  const events: [CastEventName, unknown][] = [];
  const sender = new RelayCastSender({
    url: 'ws://relay.test/cast-relay',
    logger: () => undefined,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    openPicker: (view, actions) => {
      // The view is copied here and at each update, so a later change to the sender's object
      // cannot rewrite what was recorded. The copy is shallow: the receivers array is still
      // shared.
      const p = { view: { ...view }, actions, closed: false, updates: [] as PickerView[] };
      pickers.push(p);
      return { update: (v) => void p.updates.push({ ...v }), close: () => void (p.closed = true) };
    },
    timeouts: { connect: 1000, session: 1000, command: 1000, load: 2000 },
    pairings: () => preferences,
  });
  // Subscribed before any call is made, so events raised while the connection opens are recorded
  // too.
  for (const name of ['SESSION_LISTENER', 'SESSION_UPDATE', 'RECEIVER_LISTENER', 'MEDIA_LOAD', 'MEDIA_UPDATE', 'RECEIVER_MESSAGE', 'SETUP'] as const) {
    sender.addListener(name, (record) => events.push([name, record]));
  }
  // Looked up at each call, because a retry after a failed connection makes another socket. There
  // is none until the sender has created it, hence the flush() before its first use.
  const socket = () => sockets.at(-1)!;
  /** Opens the relay connection as the relay answers it. */
  const ready = async (receivers = [SALA]) => {
    // Not awaited yet: the promise settles on the relay's reply, which is given below, and
    // awaiting it here would only run into the timeout.
    const init = sender.initialize();
    await flush();
    socket().open();
    socket().reply({ type: 'receivers', receivers });
    await init;
  };
  /** Opens a session with Sala through the picker, paired before. */
  const inSession = async () => {
    // With the code kept beforehand, the connect frame already carries it and the relay can answer
    // 'started' without a pairing step.
    await preferences.set(pairingKey('r1'), CODE);
    await ready();
    const session = sender.requestSession();
    await flush();
    pickers.at(-1)!.actions.choose('r1');
    await flush();
    socket().reply({ type: 'session', state: 'started', receiver: SALA });
    await session;
  };
  return { sender, sockets, socket, pickers, preferences, events, ready, inSession, named: (n: CastEventName) => events.filter(([e]) => e === n).map(([, r]) => r) };
}

describe('the relay connection', () => {
  it('says hello as a sender, with this phone’s id, and is ready with the receiver list', async () => {
    const r = rig();
    await r.ready();
    const device = await r.preferences.get(DEVICE_KEY);
    // 22 base64url characters hold 132 bits, enough for a 128-bit id, and are the shortest that
    // readSenderMessage accepts as a device.
    expect(device).toMatch(/^[\w-]{22}$/);
    // The whole list is compared, so this also shows that the hello is the only frame sent.
    expect(r.socket().sent).toEqual([{ type: 'hello', role: 'sender', device }]);
    // The same id on the next start of the app.
    const next = rig(r.preferences);
    await next.ready();
    expect(next.socket().sent[0]).toEqual({ type: 'hello', role: 'sender', device });
    expect(r.named('SETUP')).toEqual([{ ready: true }]);
    expect(r.named('RECEIVER_LISTENER')).toEqual([{ isAvailable: true }]);
    // Opened once for the life of the app.
    await r.sender.initialize();
    expect(r.sockets).toHaveLength(1);
  });

  it('a relay that never answers fails the initialisation, and the next one tries again', async () => {
    vi.useFakeTimers();
    try {
      const r = rig();
      const init = r.sender.initialize();
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // during the advance with no handler and be reported as unhandled.
      const failed = expect(init).rejects.toThrow(/did not answer/);
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
      const again = r.sender.initialize();
      await flush();
      r.socket().open();
      r.socket().reply({ type: 'receivers', receivers: [] });
      // An empty list is still an answer, so the initialisation succeeds with no receiver around.
      await again;
      expect(r.sockets).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('unreadable relay messages are ignored', async () => {
    const r = rig();
    await r.ready();
    // The first two are refused by parseFrame (not JSON, and an array instead of an object), the
    // other two by readToSender (an unknown player state and an unknown type).
    for (const bad of ['nope', '[]', JSON.stringify({ type: 'status', status: { playerState: 'DANCING' } }), JSON.stringify({ type: 'x' })]) r.socket().reply(bad);
    expect(r.named('MEDIA_UPDATE')).toEqual([]);
  });
});

describe('sessions', () => {
  it('choosing a receiver in the picker connects to it; the picker closes and the session is reported', async () => {
    const r = rig();
    await r.inSession();
    expect(r.socket().sent.at(-1)).toEqual({ type: 'connect', receiver: 'r1', code: CODE });
    expect(r.pickers[0]!.view.receivers).toEqual([SALA]);
    expect(r.pickers[0]!.updates[0]).toMatchObject({ connecting: 'r1' });
    expect(r.pickers[0]!.closed).toBe(true);
    expect(r.named('SESSION_LISTENER')).toEqual([{ isConnected: true, receiverName: 'Sala' }]);
    expect(await r.sender.isConnected()).toEqual({ isConnected: true, receiverName: 'Sala' });
  });

  it('cancelling the picker rejects and changes nothing', async () => {
    const r = rig();
    await r.ready();
    const session = r.sender.requestSession();
    await flush();
    r.pickers[0]!.actions.cancel();
    await expect(session).rejects.toThrow(/no receiver chosen/);
    expect(await r.sender.isConnected()).toEqual({ isConnected: false });
  });

  it('a receiver chosen for the first time asks for its code; the right one connects and is kept for the next time', async () => {
    const r = rig();
    await r.ready();
    const session = r.sender.requestSession();
    await flush();
    const picker = r.pickers[0]!;
    picker.actions.choose('r1');
    await flush();
    // No code is kept, so the first connect goes out without one; the relay's 'pairing-required'
    // is what makes the picker ask.
    expect(r.socket().sent.at(-1)).toEqual({ type: 'connect', receiver: 'r1' });
    r.socket().reply({ type: 'session', state: 'ended', reason: 'pairing-required' });
    await flush();
    expect(picker.updates.at(-1)).toMatchObject({ connecting: null, pairing: 'r1', failure: null });
    picker.actions.pair('r1', '111111');
    r.socket().reply({ type: 'session', state: 'ended', reason: 'wrong-code' });
    await flush();
    expect(picker.updates.at(-1)).toMatchObject({ connecting: null, pairing: 'r1', failure: 'wrong-code' });
    // A typed code is kept only once a session has started with it, so the wrong one leaves
    // nothing behind.
    expect(await r.preferences.get(pairingKey('r1'))).toBeNull();
    picker.actions.pair('r1', CODE);
    expect(r.socket().sent.at(-1)).toEqual({ type: 'connect', receiver: 'r1', code: CODE });
    r.socket().reply({ type: 'session', state: 'started', receiver: SALA });
    await session;
    // The session promise does not tell whether the code has been written yet; the flush gives
    // that write time to finish.
    await flush();
    expect(await r.preferences.get(pairingKey('r1'))).toBe(CODE);
  });

  it('a kept code the receiver no longer shows is forgotten, and the code asked for again', async () => {
    const r = rig();
    await r.preferences.set(pairingKey('r1'), '999999');
    await r.ready();
    // Not awaited, since no session starts in this test; the empty catch takes care of a
    // rejection, should one come.
    void r.sender.requestSession().catch(() => undefined);
    await flush();
    r.pickers[0]!.actions.choose('r1');
    await flush();
    expect(r.socket().sent.at(-1)).toEqual({ type: 'connect', receiver: 'r1', code: '999999' });
    r.socket().reply({ type: 'session', state: 'ended', reason: 'wrong-code' });
    await flush();
    // The failure is null although the relay said 'wrong-code': the user has typed nothing yet, so
    // the field appears as at a first pairing. Only a typed code is reported as wrong.
    expect(r.pickers[0]!.updates.at(-1)).toMatchObject({ pairing: 'r1', failure: null });
    expect(await r.preferences.get(pairingKey('r1'))).toBeNull();
  });

  // Each row holds the words for the title, the reason the relay sends and the failure the picker
  // shows. 'busy' and 'locked' keep their names, while 'unknown-receiver' becomes 'unreachable'.
  it.each([
    ['is gone', 'unknown-receiver', 'unreachable'],
    ['is in use from another phone', 'busy', 'busy'],
    ['refuses this address for a while', 'locked', 'locked'],
  ])('a receiver that %s leaves the picker open, saying so', async (_name, reason, failure) => {
    const r = rig();
    await r.preferences.set(pairingKey('r1'), CODE);
    await r.ready();
    void r.sender.requestSession().catch(() => undefined);
    await flush();
    r.pickers[0]!.actions.choose('r1');
    await flush();
    r.socket().reply({ type: 'session', state: 'ended', reason });
    await flush();
    expect(r.pickers[0]!.closed).toBe(false);
    expect(r.pickers[0]!.updates.at(-1)).toMatchObject({ connecting: null, pairing: null, failure });
    // A new receiver list reaches a picker that is already open, and within the reply itself, so
    // no flush is needed.
    r.socket().reply({ type: 'receivers', receivers: [] });
    expect(r.pickers[0]!.updates.at(-1)).toMatchObject({ receivers: [] });
  });

  it('during a session the picker offers to stop casting', async () => {
    const r = rig();
    await r.inSession();
    const again = r.sender.requestSession();
    await flush();
    expect(r.pickers[1]!.view.connectedTo).toEqual(SALA);
    r.pickers[1]!.actions.stop();
    // The request rejects because no new session comes of it, even though the stop itself was
    // carried out.
    await expect(again).rejects.toThrow(/stopped/);
    expect(r.socket().sent.at(-1)).toEqual({ type: 'disconnect' });
    r.socket().reply({ type: 'session', state: 'ended', reason: 'stopped' });
    expect(r.named('SESSION_UPDATE')).toEqual([{ isConnected: false, reason: 'stopped' }]);
  });

  // In the first row the relay names the reason. In the second the socket just closes with no
  // message, so 'relay-lost' comes from the sender itself.
  it.each([
    ['the receiver goes', (s: FakeSocket) => s.reply({ type: 'session', state: 'ended', reason: 'receiver-gone' }), 'receiver-gone'],
    ['the relay is lost', (s: FakeSocket) => s.close(), 'relay-lost'],
  ])('when %s the session ends and a pending command fails', async (_name, end, reason) => {
    const r = rig();
    await r.inSession();
    // Left pending on purpose. The end and the expectation follow in the same turn, so the
    // rejection has a handler in time.
    const load = r.sender.loadMedia('https://cdn.test/v.mp4');
    end(r.socket());
    await expect(load).rejects.toThrow(/session ended/);
    expect(r.named('SESSION_UPDATE')).toEqual([{ isConnected: false, reason }]);
    expect(await r.sender.isConnected()).toEqual({ isConnected: false });
    await expect(r.sender.play()).rejects.toThrow(/no Cast session/);
  });
});

describe('media commands', () => {
  it('each command waits for the receiver’s answer; a load reports its record', async () => {
    const r = rig();
    await r.inSession();
    const load = r.sender.loadMedia('https://cdn.test/v.mp4');
    // Read without a flush: during a session the frame is sent before loadMedia() returns. Its id
    // is echoed in the result, which is how the answer finds its command.
    const sent = r.socket().sent.at(-1)!;
    expect(sent).toMatchObject({ type: 'command', command: 'load', url: 'https://cdn.test/v.mp4' });
    r.socket().reply({ type: 'result', id: sent.id, ok: true });
    await load;
    expect(r.named('MEDIA_LOAD')).toEqual([{ contentId: 'https://cdn.test/v.mp4', ok: true }]);

    // A position below zero is sent as 0, because the protocol accepts only times of 0 or more and
    // would refuse the whole command with -3.
    const seek = r.sender.seek(-3, 'PLAYBACK_START');
    const seekSent = r.socket().sent.at(-1)!;
    expect(seekSent).toMatchObject({ command: 'seek', time: 0, resumeState: 'PLAYBACK_START' });
    r.socket().reply({ type: 'result', id: seekSent.id, ok: false, error: 'no media is loaded' });
    await expect(seek).rejects.toThrow('no media is loaded');
  });

  it('a receiver that never answers fails the command', async () => {
    const r = rig();
    await r.inSession();
    // Switched on after the session is set up, so that the timeout of pause() is the one created
    // on the fake clock.
    vi.useFakeTimers();
    try {
      const pause = r.sender.pause();
      const failed = expect(pause).rejects.toThrow(/did not answer pause/);
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('statuses come as the sender’s records; a live duration is infinite', async () => {
    const r = rig();
    await r.inSession();
    r.socket().reply({ type: 'status', status: { currentTime: 12.5, media: { duration: 163.9 }, playerState: 'PLAYING' } });
    // JSON cannot carry Infinity, so a live stream's duration travels as null and becomes Infinity
    // in the sender's record.
    r.socket().reply({ type: 'status', status: { currentTime: 30, media: { duration: null }, playerState: 'BUFFERING' } });
    r.socket().reply({ type: 'status', status: { currentTime: 0, playerState: 'IDLE', idleReason: 'FINISHED' } });
    expect(r.named('MEDIA_UPDATE')).toEqual([
      { currentTime: 12.5, media: { duration: 163.9 }, playerState: 'PLAYING' },
      { currentTime: 30, media: { duration: Infinity }, playerState: 'BUFFERING' },
      { currentTime: 0, playerState: 'IDLE', idleReason: 'FINISHED' },
    ]);
  });
});

describe('the picker dialog', () => {
  let actions: { [K in keyof PickerActions]: ReturnType<typeof vi.fn<PickerActions[K]>> };
  // The default is a plain list with no session and nothing under way; a test overrides just the
  // fields it is about. The second name contains tags to show that names are not read as markup.
  const view = (v: Partial<PickerView> = {}): PickerView => ({
    receivers: [SALA, { id: 'r2', name: '<b>Cocina</b>' }],
    connectedTo: null,
    connecting: null,
    pairing: null,
    failure: null,
    ...v,
  });
  beforeEach(() => {
    actions = {
      choose: vi.fn<PickerActions['choose']>(),
      pair: vi.fn<PickerActions['pair']>(),
      stop: vi.fn<PickerActions['stop']>(),
      cancel: vi.fn<PickerActions['cancel']>(),
    };
  });
  // Most tests leave their dialog open, and each finds it by the same id, so a leftover would be
  // picked up by the next one.
  afterEach(() => document.body.replaceChildren());

  it('is a modal named by its title, lists the names as plain text, and takes focus in and back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focused before the picker opens, since dialogPicker notes the active element at that moment
    // and gives the focus back to it on close.
    opener.focus();
    const picker = dialogPicker((t) => t)(view(), actions);
    const dialog = document.querySelector<HTMLDialogElement>('#cast_picker')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe('cast_picker-title');
    expect(document.getElementById('cast_picker-title')!.textContent).toBe('Transmitir a un dispositivo');
    const devices = [...dialog.querySelectorAll<HTMLButtonElement>('.cast-picker-device')];
    expect(devices.map((d) => d.textContent!.trim())).toEqual(['Sala', '<b>Cocina</b>']);
    expect(dialog.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(devices[0]);
    devices[1]!.click();
    expect(actions.choose).toHaveBeenCalledWith('r2');
    // The event a browser fires on a modal dialog when Escape is pressed. The action is a mock
    // here, so the test closes the picker itself afterwards.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(actions.cancel).toHaveBeenCalledOnce();
    picker.close();
    expect(document.querySelector('#cast_picker')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // These views are built while the tests are collected, before beforeEach runs, which works
  // because view() uses nothing that is set up there.
  it.each([
    ['nothing found', view({ receivers: [] }), 'No se ha encontrado ningún dispositivo'],
    ['connecting', view({ connecting: 'r1' }), 'Conectando…'],
    ['a failed connection', view({ failure: 'unreachable' }), 'No se ha podido conectar con el dispositivo'],
    ['a receiver in use', view({ failure: 'busy' }), 'El dispositivo está en uso desde otro teléfono'],
    ['a code asked for', view({ pairing: 'r2' }), '<b>Cocina</b> Escriba el código de seis cifras que se ve en la pantalla del dispositivo'],
    ['a wrong code', view({ pairing: 'r2', failure: 'wrong-code' }), 'El código no es correcto'],
    ['a session', view({ connectedTo: SALA }), 'Conectado a Sala'],
  ])('%s says so', (_name, v, text) => {
    dialogPicker((t) => t)(v, actions);
    // Line breaks and indentation of the template are folded into single spaces, so that a text
    // spread over two elements, such as 'Conectado a Sala', can match.
    expect(document.querySelector('#cast_picker')!.textContent!.replace(/\s+/g, ' ')).toContain(text);
  });

  it('asks for the code in a field that takes the focus, and hands on six digits only', () => {
    const picker = dialogPicker((t) => t)(view(), actions);
    // Opened without a pairing first, because update() moves the focus to the field when `pairing`
    // changes, here from null to 'r2'.
    picker.update(view({ pairing: 'r2' }));
    const field = document.querySelector<HTMLInputElement>('#cast_picker_code')!;
    expect(document.activeElement).toBe(field);
    expect(document.querySelector(`label[for="cast_picker_code"]`)!.textContent).toBe('Código de emparejamiento');
    // Spaces are dropped before the digits are counted: '12 34' becomes '1234', four digits, and
    // is held back, while '482 913' below becomes '482913' and is handed on.
    field.value = '12 34';
    document.querySelector<HTMLButtonElement>('#cast_picker_pair')!.click();
    expect(actions.pair).not.toHaveBeenCalled();
    field.value = '482 913';
    document.querySelector<HTMLButtonElement>('#cast_picker_pair')!.click();
    expect(actions.pair).toHaveBeenCalledWith('r2', '482913');
  });

  it('during a session its first button stops casting', () => {
    dialogPicker((t) => t)(view({ connectedTo: SALA }), actions);
    // Clicking whatever has the focus checks two things at once: that opening put the focus on the
    // stop button, and that this button calls stop().
    (document.activeElement as HTMLElement).click();
    expect(actions.stop).toHaveBeenCalledOnce();
  });
});
