// The Cast sender of the browser build: it reaches receiver pages through the relay of the
// backend over one WebSocket, which it opens on the first use and keeps for the life of the
// app, so that a session outlives the screen it was started on. A receiver is paired once, by
// the code its screen shows; the code is kept in the preferences for the next sessions.
import { CastListeners } from '../device/cast-listeners.ts';
import type { CastEventName, CastEventRecords, CastMediaStatus, CastResumeState, CastSender, KeyValueStore, Unsubscribe } from '../device/types.ts';
import type { Logger } from '../core/logger.ts';
import { parseFrame, readToSender, type MediaCommand, type ReceiverEntry, type SenderMessage, type WireMediaStatus } from './protocol.ts';
import type { OpenPicker, Picker, PickerFailure, PickerView } from './picker.ts';

/** What the sender needs of a WebSocket (the browser's, or a test's). */
export interface RelaySocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * The readyState of an open connection in the WebSocket standard. A socket from createSocket must
 * use the same numbering, because both initialize and send compare against it.
 */
const OPEN = 1;

export interface RelayTimeouts {
  /** Opening the relay connection and hearing the receiver list. */
  connect: number;
  /** The relay confirming a session with the chosen receiver. */
  session: number;
  /** The receiver answering play, pause, stop or seek. */
  command: number;
  /** The receiver having the media. */
  load: number;
}

/**
 * Milliseconds, as setTimeout takes them. The constructor spreads the caller's values over these,
 * so passing { command: 50 } shortens that one limit and leaves the others at their defaults.
 */
const TIMEOUTS: RelayTimeouts = { connect: 8000, session: 10_000, command: 10_000, load: 30_000 };

export interface RelaySenderOptions {
  /** ws: or wss: address of the relay. */
  url: string;
  logger: Logger;
  /** Opens the device picker (the dialog of picker.ts). */
  openPicker: OpenPicker;
  createSocket?: (url: string) => RelaySocket;
  timeouts?: Partial<RelayTimeouts>;
  /** Where the pairing codes of the receivers and this phone's device id are kept (the preferences). */
  pairings?: () => KeyValueStore;
}

/** Preference keys: this phone's id towards the relay, and a receiver's pairing code. */
export const DEVICE_KEY = 'cast-relay-device';
export const pairingKey = (receiver: string) => `cast-pairing:${receiver}`;

/** A random id of 128 bits, base64url. */
function randomId(): string {
  // 16 bytes make 24 base64 characters, the last two of them padding, so the id ends up 22
  // characters long. Each byte becomes one character with a code below 256, which is the range
  // btoa accepts.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * A command waiting for its result message. Whoever takes it out of the requests map (the result,
 * the timer, a failed send or the end of the session) also settles it, so it is settled once.
 */
interface Request {
  resolve: () => void;
  reject: (err: Error) => void;
  cancelTimer: () => void;
  /** Loads only: the address, for the load record. */
  contentId?: string;
}

export class CastError extends Error {
  constructor(
    message: string,
    /** The relay's reason, when it refused a session. */
    readonly reason?: string,
  ) {
    super(message);
  }
}

/** What the picker says about a refused session, by the relay's reason. */
function failureOf(err: unknown): PickerFailure {
  const reason = err instanceof CastError ? err.reason : undefined;
  // Errors without a relay reason, such as a timeout, and reasons outside these three, such as
  // 'relay-lost', are shown as 'unreachable'.
  return reason === 'busy' || reason === 'wrong-code' || reason === 'locked' ? reason : 'unreachable';
}

/**
 * A stored code can be out of date, so 'wrong-code' counts here as well as 'pairing-required'.
 * Only choose asks this; after a typed code, pair shows the refusal as a failure instead.
 */
const needsCode = (err: unknown) => err instanceof CastError && (err.reason === 'pairing-required' || err.reason === 'wrong-code');

function later(ms: number, fn: () => void): () => void {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
}

/** A relay status in the sender's record shape; a live stream's duration travels as null. */
function statusRecord(status: WireMediaStatus): CastMediaStatus {
  const record: CastMediaStatus = { currentTime: status.currentTime, playerState: status.playerState };
  // JSON has no Infinity, hence the null on the wire. A status without media leaves the key out of
  // the record altogether.
  if (status.media) record.media = { duration: status.media.duration === null ? Infinity : status.media.duration };
  if (status.idleReason) record.idleReason = status.idleReason;
  return record;
}

export class RelayCastSender implements CastSender {
  private readonly timeouts: RelayTimeouts;
  /**
   * The current connection, set by open and cleared by lost. The message and close handlers
   * compare their own socket with it, to tell whether they still speak for the sender.
   */
  private socket: RelaySocket | null = null;
  /**
   * The attempt in progress, shared by all callers of initialize; null when none is running.
   */
  private opening: Promise<void> | null = null;
  private receivers: ReceiverEntry[] = [];
  private session: ReceiverEntry | null = null;
  /**
   * The one connect request waiting for the relay's answer. started resolves it, ended rejects it,
   * and a further connectTo displaces it.
   */
  private connecting: { id: string; resolve: () => void; reject: (err: Error) => void; cancelTimer: () => void } | null = null;
  private readonly requests = new Map<number, Request>();
  private nextId = 1;
  private readonly listeners = new CastListeners();
  /**
   * Set while the dialog is open. The view is the same object that the callbacks in requestSession
   * read, and updatePicker changes it in place.
   */
  private picker: { handle: Picker; view: PickerView } | null = null;

  constructor(private readonly options: RelaySenderOptions) {
    this.timeouts = { ...TIMEOUTS, ...options.timeouts };
  }

  isConnected() {
    return Promise.resolve(this.session ? { isConnected: true, receiverName: this.session.name } : { isConnected: false });
  }

  initialize(): Promise<void> {
    // An open socket is not enough: between the open event and the first receiver list it is
    // already OPEN, but opening is still set, and the caller has to wait for the list.
    if (this.socket && this.socket.readyState === OPEN && !this.opening) return Promise.resolve();
    // Concurrent callers share one attempt. Clearing the field on failure as well as on success
    // lets the next call try again instead of receiving the old rejection.
    this.opening ??= this.open().finally(() => (this.opening = null));
    return this.opening;
  }

  /**
   * Resolves once a session has started and rejects when the user cancels or stops casting. A
   * refused or timed-out attempt settles nothing: the dialog stays open with the failure in its
   * view, so the user can choose again.
   */
  requestSession(): Promise<void> {
    if (this.picker) return Promise.reject(new CastError('the device picker is already open'));
    return this.initialize().then(
      () =>
        new Promise<void>((resolve, reject) => {
          const view: PickerView = { receivers: this.receivers, connectedTo: this.session, connecting: null, pairing: null, failure: null };
          // Ends the dialog with its outcome. The field is cleared before close is called, so from
          // then on updatePicker does nothing.
          const finish = (outcome: Error | null) => {
            const picker = this.picker;
            this.picker = null;
            picker?.handle.close();
            if (outcome) reject(outcome);
            else resolve();
          };
          const handle = this.options.openPicker(view, {
            choose: (id) => {
              // Ignores a second choice while an attempt runs. The check sees the current state
              // because updatePicker writes into this same view object.
              if (view.connecting) return;
              this.updatePicker({ connecting: id, failure: null });
              // Without a stored code the connect message goes out with none, and a refusal with
              // 'pairing-required' then leads to the code prompt below.
              this.storedCode(id)
                .then((code) => this.connectTo(id, code ?? undefined))
                .then(
                  () => finish(null),
                  (err: unknown) => {
                    // Never paired, or paired with a code the receiver no longer shows: ask for it.
                    if (needsCode(err)) {
                      void this.forgetCode(id);
                      this.updatePicker({ connecting: null, pairing: id, failure: null });
                      return;
                    }
                    this.log('connecting failed', err);
                    this.updatePicker({ connecting: null, failure: failureOf(err) });
                  },
                );
            },
            pair: (id, code) => {
              if (view.connecting) return;
              this.updatePicker({ connecting: id, failure: null });
              this.connectTo(id, code).then(
                () => {
                  // Stored only after the relay has confirmed the session, so a refused code is
                  // not kept. It is not awaited: a slow or failing store does not hold up the
                  // result.
                  void this.keepCode(id, code);
                  finish(null);
                },
                (err: unknown) => {
                  this.log('pairing failed', err);
                  // The pairing field stays as it was, so after 'wrong-code' the view still names
                  // the receiver whose code is being asked for.
                  this.updatePicker({ connecting: null, failure: failureOf(err) });
                },
              );
            },
            stop: () => {
              // This only asks the relay to end the session. The session field is cleared later,
              // when the relay reports the end or the connection is lost, while requestSession
              // rejects at once.
              this.send({ type: 'disconnect' });
              finish(new CastError('casting stopped'));
            },
            cancel: () => finish(new CastError('no receiver chosen')),
          });
          this.picker = { handle, view };
        }),
    );
  }

  loadMedia(contentId: string): Promise<void> {
    // The address is passed twice: as the url for the receiver, and as the mark that makes
    // onMessage emit a MEDIA_LOAD record for the result.
    return this.command({ command: 'load', url: contentId }, this.timeouts.load, contentId);
  }

  play(): Promise<void> {
    return this.command({ command: 'play' });
  }

  pause(): Promise<void> {
    return this.command({ command: 'pause' });
  }

  stop(): Promise<void> {
    return this.command({ command: 'stop' });
  }

  seek(seconds: number, resumeState: CastResumeState): Promise<void> {
    // A jump back past the start is sent as 0: seek(-5, …) asks for time 0.
    return this.command({ command: 'seek', time: Math.max(0, seconds), resumeState });
  }

  addListener<E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void): Unsubscribe {
    return this.listeners.add(event, handler);
  }

  // -- pairing ---------------------------------------------------------------------

  private store(): KeyValueStore | null {
    // A missing option and a pairings function that throws both give null. Casting then still
    // works, but without a device id, and with no code remembered between sessions.
    try {
      return this.options.pairings?.() ?? null;
    } catch {
      return null;
    }
  }

  private async storedCode(receiver: string): Promise<string | null> {
    // With no store the whole optional chain yields undefined, and a failed read yields null. Both
    // count as "no code", so a broken store costs the user a prompt rather than the connection.
    return (
      (await this.store()
        ?.get(pairingKey(receiver))
        .catch(() => null)) ?? null
    );
  }

  private async keepCode(receiver: string, code: string): Promise<void> {
    await this.store()
      ?.set(pairingKey(receiver), code)
      .catch((err: unknown) => this.log('the pairing code was not kept', err));
  }

  private async forgetCode(receiver: string): Promise<void> {
    await this.store()
      ?.remove(pairingKey(receiver))
      .catch(() => undefined);
  }

  /** This phone's id towards the relay, made once; none where there is no store. */
  private async deviceId(): Promise<string | undefined> {
    const store = this.store();
    if (!store) return undefined;
    // The write is inside the try as well. If the new id cannot be stored it is dropped, and the
    // hello goes out without one, instead of showing the relay an id that the next connection
    // would not repeat.
    try {
      const kept = await store.get(DEVICE_KEY);
      if (kept) return kept;
      const made = randomId();
      await store.set(DEVICE_KEY, made);
      return made;
    } catch {
      return undefined;
    }
  }

  // -- the connection --------------------------------------------------------------

  private async open(): Promise<void> {
    // Fetched before the socket exists, so that the hello can be sent directly from the open
    // event.
    const device = await this.deviceId();
    return new Promise<void>((resolve, reject) => {
      // The timer, the first list and the close event can each try to settle; the first one wins.
      // Later receiver lists call settle again without effect, so SETUP is emitted once per
      // connection.
      let settled = false;
      const settle = (err?: Error) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        if (err) reject(err);
        else {
          this.emit('SETUP', { ready: true });
          resolve();
        }
      };
      // A connection that is closing or failed to open goes with what it carried.
      const stale = this.socket;
      // lost clears this.socket before the old socket is closed. When the old close event arrives,
      // it no longer matches the current socket and cannot tear down the new connection.
      if (stale) {
        this.lost();
        stale.close();
      }
      let socket: RelaySocket;
      try {
        socket = (this.options.createSocket ?? ((url) => new WebSocket(url)))(this.options.url);
      } catch (err) {
        // Rejects directly, because settle would read cancelTimer, a const that is not yet
        // initialised at this point, and throw.
        reject(err instanceof Error ? err : new CastError(String(err)));
        return;
      }
      this.socket = socket;
      // One limit covers both connecting and waiting for the first list. settle runs before close,
      // so the caller gets the timeout error and not the one from the close event.
      const cancelTimer = later(this.timeouts.connect, () => {
        settle(new CastError('the Cast relay did not answer'));
        socket.close();
      });
      socket.addEventListener('open', () => this.send(device ? { type: 'hello', role: 'sender', device } : { type: 'hello', role: 'sender' }));
      socket.addEventListener('message', (event) => {
        // A replaced socket may still deliver messages; they are dropped so that they cannot alter
        // the state of its successor.
        if (this.socket !== socket) return;
        const isList = this.onMessage(event.data);
        if (isList) settle();
      });
      // Logging is enough here: by the WebSocket standard a failed connection fires close after
      // error, and the close handler settles the attempt.
      socket.addEventListener('error', () => this.log('relay connection error'));
      socket.addEventListener('close', () => {
        settle(new CastError('the Cast relay closed the connection'));
        if (this.socket === socket) this.lost();
      });
    });
  }

  /** Handles one relay message; true for a receiver list, which also completes the opening. */
  private onMessage(data: unknown): boolean {
    const fields = parseFrame(data);
    const message = fields && readToSender(fields);
    if (!message) {
      this.log('unreadable relay message');
      return false;
    }
    switch (message.type) {
      case 'receivers': {
        this.receivers = message.receivers;
        this.emit('RECEIVER_LISTENER', { isAvailable: this.receivers.length > 0 });
        this.updatePicker({ receivers: this.receivers });
        return true;
      }
      case 'session':
        if (message.state === 'started') this.started(message.receiver);
        else this.ended(message.reason);
        return false;
      case 'status':
        this.emit('MEDIA_UPDATE', statusRecord(message.status));
        return false;
      case 'result': {
        const request = this.requests.get(message.id);
        // A result that comes after its timeout, or after the session has ended, finds no entry
        // and is ignored.
        if (!request) return false;
        this.requests.delete(message.id);
        request.cancelTimer();
        // Listeners get the load record before the promise settles. A load that times out or ends
        // with its session rejects without such a record.
        if (request.contentId !== undefined) {
          this.emit('MEDIA_LOAD', { contentId: request.contentId, ok: message.ok, ...(message.error ? { error: message.error } : {}) });
        }
        if (message.ok) request.resolve();
        else request.reject(new CastError(message.error ?? 'the receiver refused'));
        return false;
      }
      case 'error':
        // Goes to the listeners only; no waiting command or connect attempt is settled by it.
        this.emit('RECEIVER_MESSAGE', { message: message.reason });
        return false;
    }
  }

  private started(receiver: ReceiverEntry): void {
    const connecting = this.connecting;
    // A start for a different receiver than the one asked for still becomes the session below, but
    // it leaves the waiting attempt to its own answer or timer. Resolving before the session is
    // set does no harm, as promise callbacks run after this method returns.
    if (connecting && connecting.id === receiver.id) {
      this.connecting = null;
      connecting.cancelTimer();
      connecting.resolve();
    }
    this.session = receiver;
    this.updatePicker({ connectedTo: receiver });
    this.emit('SESSION_LISTENER', { isConnected: true, receiverName: receiver.name });
  }

  private ended(reason: string): void {
    // A refused connect also arrives as an ended session. The reason is put on the error because
    // needsCode and failureOf decide by it.
    const connecting = this.connecting;
    if (connecting) {
      this.connecting = null;
      connecting.cancelTimer();
      connecting.reject(new CastError(`no session: ${reason}`, reason));
    }
    // A refusal without a running session stops here, so listeners hear of an end only when there
    // was a session.
    if (!this.session) return;
    this.session = null;
    this.failRequests(`the session ended (${reason})`);
    this.updatePicker({ connectedTo: null });
    this.emit('SESSION_UPDATE', { isConnected: false, reason });
  }

  /** The relay connection is gone: so are the receivers and the session. */
  private lost(): void {
    this.socket = null;
    this.ended('relay-lost');
    if (this.receivers.length > 0) {
      this.receivers = [];
      this.emit('RECEIVER_LISTENER', { isAvailable: false });
      this.updatePicker({ receivers: [] });
    }
  }

  private connectTo(id: string, code?: string): Promise<void> {
    // Only one attempt can wait at a time. The earlier one is rejected and its timer stopped
    // before the field is overwritten, since nothing could reach it afterwards.
    this.connecting?.reject(new CastError('another receiver was chosen'));
    this.connecting?.cancelTimer();
    return new Promise<void>((resolve, reject) => {
      const cancelTimer = later(this.timeouts.session, () => {
        if (this.connecting?.id !== id) return;
        this.connecting = null;
        reject(new CastError('the receiver did not answer'));
      });
      this.connecting = { id, resolve, reject, cancelTimer };
      // send returns false at once when the socket is not open, so the caller need not wait out
      // the session limit; the record and timer made above are undone.
      if (!this.send(code === undefined ? { type: 'connect', receiver: id } : { type: 'connect', receiver: id, code })) {
        this.connecting = null;
        cancelTimer();
        reject(new CastError('the Cast relay is not connected'));
      }
    });
  }

  private command(command: MediaCommand, timeout = this.timeouts.command, contentId?: string): Promise<void> {
    if (!this.session) return Promise.reject(new CastError('no Cast session'));
    // Ids keep counting across reconnects, so a late result cannot match a newer command.
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      const cancelTimer = later(timeout, () => {
        // delete returns false when the command has already been settled, and the timer then has
        // nothing to do.
        if (!this.requests.delete(id)) return;
        reject(new CastError(`the receiver did not answer ${command.command}`));
      });
      this.requests.set(id, { resolve, reject, cancelTimer, contentId });
      if (!this.send({ type: 'command', id, ...command })) {
        this.requests.delete(id);
        cancelTimer();
        reject(new CastError('the Cast relay is not connected'));
      }
    });
  }

  private failRequests(why: string): void {
    // The map is emptied before the rejections, so no settled request can still be found under its
    // id.
    const pending = [...this.requests.values()];
    this.requests.clear();
    for (const request of pending) {
      request.cancelTimer();
      request.reject(new CastError(why));
    }
  }

  /**
   * Sends now or reports false; nothing is queued for a later connection. Callers that keep a
   * pending entry must remove it on false.
   */
  private send(message: SenderMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  private updatePicker(change: Partial<PickerView>): void {
    const picker = this.picker;
    if (!picker) return;
    Object.assign(picker.view, change);
    picker.handle.update(picker.view);
  }

  private emit<E extends CastEventName>(event: E, record: CastEventRecords[E]): void {
    this.listeners.emit(event, record, (err) => this.log(`a ${event} handler failed`, err));
  }

  private log(...values: unknown[]): void {
    this.options.logger('[cast relay]', ...values);
  }
}
