// The phone's Cast sender on Android, over a native Cast plug-in registered as "Chromecast".
// The plug-in's session and media events become the sender events the Cast helper subscribes to.
import { CastListeners } from '../cast-listeners.ts';
import type { CastConnection, CastEventName, CastEventRecords, CastMediaStatus, CastResumeState, CastSender, Unsubscribe } from '../types.ts';
import type { ListenerHandle, Log } from './plugin-gate.ts';

/**
 * What this sender needs of the native plug-in: the session and load calls and events of the
 * Capacitor Chromecast plug-ins, and the four media commands of the sender contract.
 */
export interface ChromecastPlugin {
  initialize(options: { appId: string }): Promise<void>;
  /** Shows the system's device picker; resolves with the session once a receiver is chosen. */
  requestSession(): Promise<unknown>;
  /**
   * The resolved value is not used; a successful load is told by the plug-in's MEDIA_LOAD event.
   */
  loadMedia(options: { contentId: string }): Promise<unknown>;
  mediaPlay(): Promise<void>;
  mediaPause(): Promise<void>;
  mediaSeek(options: { currentTime: number; resumeState: CastResumeState }): Promise<void>;
  mediaStop(): Promise<void>;
  /**
   * Records arrive as unknown, so each handler checks the fields it reads instead of relying on
   * their types.
   */
  addListener(eventName: string, listener: (record: unknown) => void): Promise<ListenerHandle>;
}

/** The plug-in's session record. */
interface PluginSession {
  /**
   * Only an explicit false means the session is over; a record without this field says nothing
   * about it.
   */
  isConnected?: boolean;
  status?: string;
  receiver?: { friendlyName?: string };
  error?: number;
}

/** The plug-in's media status, with the Cast status's field names. */
interface PluginMedia {
  currentTime?: number;
  playerState?: string;
  idleReason?: string;
  media?: { contentId?: string; duration?: number | null; streamType?: string } | null;
}

/**
 * Gives undefined for a null record, a missing receiver and an empty name alike. connect() reads
 * that as "no name told", not as a change of receiver.
 */
function receiverOf(record: unknown): string | undefined {
  const name = (record as PluginSession | null)?.receiver?.friendlyName;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** A live stream has no end: the platform reports its duration as unknown (negative). */
function mediaStatus(record: PluginMedia): CastMediaStatus {
  // Fields are copied only when they have the expected type, so an absent or malformed one stays
  // out of the status instead of appearing with a wrong value.
  const status: CastMediaStatus = {};
  if (typeof record.currentTime === 'number') status.currentTime = record.currentTime;
  if (typeof record.playerState === 'string') status.playerState = record.playerState;
  if (typeof record.idleReason === 'string') status.idleReason = record.idleReason;
  if (record.media) {
    const d = record.media.duration;
    // Either sign is enough: a LIVE stream type or a negative duration. So -0.001 gives Infinity,
    // 163.9 stays 163.9, and a null duration on a stream not marked LIVE gives undefined.
    const live = record.media.streamType === 'LIVE' || (typeof d === 'number' && d < 0);
    status.media = { duration: live ? Infinity : typeof d === 'number' ? d : undefined };
  }
  return status;
}

function failure(what: string, err: unknown): Error {
  // A rejection need not be an Error: anything with a message gives that message, and other
  // values, null included, are turned into text as they are.
  const message = (err as { message?: unknown } | null)?.message ?? err;
  return new Error(`${what}: ${String(message)}`);
}

/**
 * Holds the session state between the plug-in and the sender's listeners. The connected flag and
 * receiver name change only in connect() and disconnect(), which also emit the matching event, so
 * state and events stay in step.
 */
export class NativeCastSender implements CastSender {
  private readonly listeners = new CastListeners();
  private connected = false;
  private receiverName: string | undefined;
  /**
   * The start that is running or has succeeded; null before the first call and again after a
   * failed one.
   */
  private ready: Promise<void> | null = null;

  constructor(
    private readonly plugin: ChromecastPlugin,
    /** The receiver application the sessions launch. */
    private readonly appId: string,
    private readonly log: Log,
  ) {}

  isConnected(): Promise<CastConnection> {
    return Promise.resolve(this.connected ? { isConnected: true, receiverName: this.receiverName } : { isConnected: false });
  }

  initialize(): Promise<void> {
    // Overlapping and later calls share one start. Subscribing comes first, so that events raised
    // while the plug-in initializes are not lost. The catch handler runs after this assignment has
    // been made, so its reset to null is not overwritten, and the next call tries again.
    this.ready ??= (async () => {
      await this.subscribe();
      await this.plugin.initialize({ appId: this.appId });
    })().catch((err: unknown) => {
      this.ready = null;
      throw failure('the Cast sender could not start', err);
    });
    return this.ready;
  }

  async requestSession(): Promise<void> {
    let session: unknown;
    try {
      session = await this.plugin.requestSession();
    } catch (err) {
      throw failure('no Cast session', err);
    }
    // Reached only when a session was granted. If the plug-in's own event has already connected
    // the same receiver, this does nothing.
    this.connect(receiverOf(session));
  }

  async loadMedia(contentId: string): Promise<void> {
    try {
      await this.plugin.loadMedia({ contentId });
    } catch (err) {
      const error = failure('the receiver did not load the media', err);
      // Listeners hear of the failure and the caller gets the same error as a rejection. Success
      // is not emitted here: it comes through the plug-in's MEDIA_LOAD event, and emitting it in
      // both places would tell it twice.
      this.emit('MEDIA_LOAD', { contentId, ok: false, error: error.message });
      throw error;
    }
  }

  play(): Promise<void> {
    // The plug-in call is passed as a function, so that it is not made until command() has checked
    // for a session.
    return this.command('play', () => this.plugin.mediaPlay());
  }

  pause(): Promise<void> {
    return this.command('pause', () => this.plugin.mediaPause());
  }

  stop(): Promise<void> {
    return this.command('stop', () => this.plugin.mediaStop());
  }

  seek(seconds: number, resumeState: CastResumeState): Promise<void> {
    return this.command('seek', () => this.plugin.mediaSeek({ currentTime: seconds, resumeState }));
  }

  addListener<E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void): Unsubscribe {
    return this.listeners.add(event, handler);
  }

  private async command(name: string, run: () => Promise<void>): Promise<void> {
    // The method is async, so this refusal reaches the caller as a rejected promise, like a
    // plug-in failure, and never as a synchronous throw.
    if (!this.connected) throw new Error(`no Cast session for ${name}`);
    try {
      await run();
    } catch (err) {
      throw failure(`the receiver did not ${name}`, err);
    }
  }

  private emit<E extends CastEventName>(event: E, record: CastEventRecords[E]): void {
    this.listeners.emit(event, record, (err) => this.log(`[cast] a ${event} handler failed`, err));
  }

  /** Session events are told once per change, whichever of the call and the plug-in's events came first. */
  private connect(name: string | undefined): void {
    // With "Sala" connected, a record naming "Sala" or nobody is a repeat and is dropped. A
    // session that began without a name is told again once the name arrives, as is a different
    // receiver.
    if (this.connected && (name === undefined || name === this.receiverName)) return;
    this.connected = true;
    if (name !== undefined) this.receiverName = name;
    this.emit('SESSION_LISTENER', { isConnected: true, receiverName: this.receiverName });
  }

  private disconnect(reason: string): void {
    // One end may be reported by both SESSION_ENDED and SESSION_UPDATE; the first one wins and its
    // reason is the one told.
    if (!this.connected) return;
    this.connected = false;
    // Cleared so that a later session whose record has no name does not show the previous
    // receiver.
    this.receiverName = undefined;
    this.emit('SESSION_UPDATE', { isConnected: false, reason });
  }

  /**
   * Resolves when every listener is registered. One failed registration rejects the whole, which
   * makes initialize() fail.
   */
  private subscribe(): Promise<unknown> {
    const on = (event: string, handle: (record: unknown) => void) =>
      this.plugin.addListener(event, (record) => {
        // An error while a record is read is logged here and does not travel back into the
        // plug-in's event dispatch.
        try {
          handle(record);
        } catch (err) {
          this.log(`[cast] the ${event} event could not be read`, err);
        }
      });
    const joined = (record: unknown) => this.connect(receiverOf(record));
    return Promise.all([
      on('SESSION_STARTED', joined),
      on('SESSION_RESUMED', joined),
      on('SESSION_LISTENER', joined),
      on('SESSION_UPDATE', (record) => {
        const status = (record as PluginSession | null)?.status;
        // The end has to be tested first: a "stopped" record can still name its receiver, and
        // joined() would take that as a new session.
        if (status === 'stopped' || (record as PluginSession | null)?.isConnected === false) this.disconnect('stopped');
        else joined(record);
      }),
      on('SESSION_ENDED', (record) => {
        const error = (record as PluginSession | null)?.error;
        // A missing error or 0 gives "stopped"; an error of 7 would give "receiver-gone (7)".
        this.disconnect(error ? `receiver-gone (${error})` : 'stopped');
      }),
      on('SESSION_START_FAILED', (record) => this.log('[cast] the session did not start', record)),
      on('RECEIVER_LISTENER', (record) => this.emit('RECEIVER_LISTENER', { isAvailable: (record as { isAvailable?: unknown } | null)?.isAvailable === true })),
      on('MEDIA_LOAD', (record) => this.emit('MEDIA_LOAD', { contentId: String((record as PluginMedia | null)?.media?.contentId ?? ''), ok: true })),
      on('MEDIA_UPDATE', (record) => this.emit('MEDIA_UPDATE', mediaStatus((record ?? {}) as PluginMedia))),
      on('RECEIVER_MESSAGE', (record) => {
        // One entry per device: its namespace and the message text.
        for (const entry of Object.values((record ?? {}) as Record<string, { message?: unknown }>)) {
          // Entries without a text message are skipped, and the rest give one event each.
          if (typeof entry?.message === 'string') this.emit('RECEIVER_MESSAGE', { message: entry.message });
        }
      }),
      on('SETUP', () => this.emit('SETUP', { ready: true })),
    ]);
  }
}

/**
 * The native sender, with the relay standing by: on a phone where the native one cannot start
 * (no Google Play services, say), the first tap finds that out and the relay serves from then on.
 */
export class FallbackCastSender implements CastSender {
  private active: CastSender;

  constructor(
    private readonly primary: CastSender,
    private readonly fallback: CastSender,
    private readonly log: Log,
  ) {
    this.active = primary;
  }

  isConnected(): Promise<CastConnection> {
    return this.active.isConnected();
  }

  async initialize(): Promise<void> {
    if (this.active === this.primary) {
      try {
        await this.primary.initialize();
        return;
      } catch (err) {
        this.log('[cast] the native Cast sender did not start: casting goes through the relay', err);
        this.active = this.fallback;
      }
    }
    await this.active.initialize();
  }

  requestSession(): Promise<void> {
    return this.active.requestSession();
  }

  loadMedia(contentId: string): Promise<void> {
    return this.active.loadMedia(contentId);
  }

  play(): Promise<void> {
    return this.active.play();
  }

  pause(): Promise<void> {
    return this.active.pause();
  }

  stop(): Promise<void> {
    return this.active.stop();
  }

  seek(seconds: number, resumeState: CastResumeState): Promise<void> {
    return this.active.seek(seconds, resumeState);
  }

  /** Both are heard; only the one in use ever has anything to tell. */
  addListener<E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void): Unsubscribe {
    const a = this.primary.addListener(event, (r) => this.active === this.primary && handler(r));
    const b = this.fallback.addListener(event, (r) => this.active === this.fallback && handler(r));
    return () => {
      a();
      b();
    };
  }
}
