// The Cast relay of the demo backend: receiver pages register under a name, senders (the
// app) see which receivers there are, and open a session with one by the pairing code that
// its page shows; then they talk only to each other. Only the app's own pages and shells may
// connect; a paired session is ended only by its sender, or by the receiver's user. Every
// frame is size-capped and rate-limited per connection, every message is rebuilt before it
// is passed on, peers that vanish are cleaned up, and the number of peers is bounded, in all
// and per address.
import { createHash, timingSafeEqual } from 'node:crypto';
import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { clientKey } from '../connections.ts';
import {
  MAX_MESSAGE_BYTES,
  RELAY_PATH,
  parseFrame,
  readReceiverMessage,
  readSenderMessage,
  type ReceiverEntry,
  type ReceiverMessage,
  type SenderMessage,
  type ToReceiver,
  type ToSender,
} from '../../src/cast/protocol.ts';

export interface RelayLimits {
  maxMessageBytes: number;
  /** Messages a connection may send per second, on average… */
  messagesPerSecond: number;
  /** …and in one burst. */
  burst: number;
  /** Messages dropped over the rate, or malformed, before the connection is closed. */
  maxViolations: number;
  maxReceivers: number;
  maxSenders: number;
  /** Every open connection, introduced or not… */
  maxConnections: number;
  /** …and those of one address (a household's phones and televisions share one). */
  maxPerAddress: number;
  maxReceiversPerAddress: number;
  /** Wrong pairing codes from one address within the window, before its next attempts are refused. */
  maxWrongCodes: number;
  wrongCodeWindowMs: number;
  /** A connection that has not said who it is by then is closed. */
  helloTimeoutMs: number;
  /** Peers that answer no ping within this period are dropped. */
  heartbeatMs: number;
  /** Bytes waiting to go out to one peer before it counts as gone. */
  maxBufferedBytes: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxMessageBytes: MAX_MESSAGE_BYTES,
  // A receiver reports about five statuses a second while playing, plus one per change.
  messagesPerSecond: 20,
  burst: 40,
  maxViolations: 50,
  maxReceivers: 64,
  maxSenders: 256,
  maxConnections: 400,
  maxPerAddress: 16,
  maxReceiversPerAddress: 4,
  maxWrongCodes: 5,
  wrongCodeWindowMs: 10 * 60_000,
  helloTimeoutMs: 5000,
  heartbeatMs: 30_000,
  maxBufferedBytes: 256 * 1024,
};

/** Close codes of the WebSocket standard. */
const POLICY = 1008;
const TRY_AGAIN_LATER = 1013;

type Role = 'pending' | 'sender' | 'receiver';

interface Peer {
  readonly socket: WebSocket;
  /** Who the connection counts against (clientKey of its address). */
  readonly address: string;
  role: Role;
  /** Receivers only: what senders see of it, and the code it shows. */
  entry: ReceiverEntry | null;
  code: string | null;
  /** Senders only: the phone, across its connections. */
  device: string | null;
  /** The other end of this peer's session. */
  partner: Peer | null;
  tokens: number;
  refilledAt: number;
  violations: number;
  /** A rate warning was sent and no message has been accepted since. */
  warned: boolean;
  alive: boolean;
  cancelHello: (() => void) | null;
}

export class CastRelay {
  readonly limits: RelayLimits;
  private readonly peers = new Set<Peer>();
  private readonly receivers = new Map<string, Peer>();
  private senders = 0;
  private readonly perAddress = new Map<string, { connections: number; receivers: number }>();
  private readonly wrongCodes = new Map<string, number[]>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    limits: Partial<RelayLimits> = {},
    private readonly log?: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Connections, senders and receivers now held. */
  counts(): { connections: number; senders: number; receivers: number; sessions: number } {
    let sessions = 0;
    for (const peer of this.receivers.values()) if (peer.partner) sessions++;
    return { connections: this.peers.size, senders: this.senders, receivers: this.receivers.size, sessions };
  }

  private countsAt(address: string): { connections: number; receivers: number } {
    let counts = this.perAddress.get(address);
    if (!counts) this.perAddress.set(address, (counts = { connections: 0, receivers: 0 }));
    return counts;
  }

  /** `address`: the connection's remote address. */
  accept(socket: WebSocket, address = ''): void {
    const key = clientKey(address);
    const here = this.countsAt(key);
    if (this.peers.size >= this.limits.maxConnections || here.connections >= this.limits.maxPerAddress) {
      socket.close(TRY_AGAIN_LATER, 'busy');
      if (here.connections === 0) this.perAddress.delete(key);
      return;
    }
    here.connections++;
    const peer: Peer = {
      socket,
      address: key,
      role: 'pending',
      entry: null,
      code: null,
      device: null,
      partner: null,
      tokens: this.limits.burst,
      refilledAt: this.now(),
      violations: 0,
      warned: false,
      alive: true,
      cancelHello: null,
    };
    this.peers.add(peer);
    this.startHeartbeat();
    const timer = setTimeout(() => socket.close(POLICY, 'no hello'), this.limits.helloTimeoutMs);
    peer.cancelHello = () => clearTimeout(timer);
    socket.on('message', (data, isBinary) => this.onFrame(peer, data, isBinary));
    socket.on('pong', () => (peer.alive = true));
    socket.on('close', () => this.drop(peer));
    socket.on('error', (err) => {
      this.log?.debug({ err }, 'cast relay: connection error');
      socket.terminate();
    });
  }

  /** Closes every connection and stops the heartbeat. */
  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const peer of [...this.peers]) peer.socket.terminate();
  }

  // -- frames ------------------------------------------------------------------

  private onFrame(peer: Peer, data: RawData, isBinary: boolean): void {
    if (!this.peers.has(peer)) return;
    if (!this.takeToken(peer)) {
      if (!peer.warned) {
        peer.warned = true;
        this.send(peer, { type: 'error', reason: 'rate-limited' });
      }
      this.violation(peer);
      return;
    }
    peer.warned = false;
    const fields = isBinary ? null : parseFrame(rawText(data));
    const message = fields && (peer.role === 'receiver' ? readReceiverMessage(fields) : peer.role === 'sender' ? readSenderMessage(fields) : readHello(fields));
    if (!message) {
      this.send(peer, { type: 'error', reason: 'malformed' });
      this.violation(peer);
      return;
    }
    if (message.type === 'hello') this.hello(peer, message);
    else if (peer.role === 'sender') this.fromSender(peer, message as Exclude<SenderMessage, { type: 'hello' }>);
    else this.fromReceiver(peer, message as Exclude<ReceiverMessage, { type: 'hello' }>);
  }

  private takeToken(peer: Peer): boolean {
    const now = this.now();
    const { burst, messagesPerSecond } = this.limits;
    peer.tokens = Math.min(burst, peer.tokens + ((now - peer.refilledAt) / 1000) * messagesPerSecond);
    peer.refilledAt = now;
    if (peer.tokens < 1) return false;
    peer.tokens -= 1;
    return true;
  }

  private violation(peer: Peer): void {
    if (++peer.violations > this.limits.maxViolations) peer.socket.close(POLICY, 'too many bad messages');
  }

  private hello(peer: Peer, message: Extract<SenderMessage | ReceiverMessage, { type: 'hello' }>): void {
    if (peer.role !== 'pending') {
      this.send(peer, { type: 'error', reason: 'already introduced' });
      this.violation(peer);
      return;
    }
    peer.cancelHello?.();
    peer.cancelHello = null;
    if (message.role === 'sender') {
      if (this.senders >= this.limits.maxSenders) return this.refuse(peer);
      peer.role = 'sender';
      peer.device = message.device ?? null;
      this.senders++;
      this.send(peer, { type: 'receivers', receivers: this.receiverList() });
      return;
    }
    const id = receiverId(message.key);
    // The same page again (a reload): its new connection takes the place of the old one.
    const earlier = this.receivers.get(id);
    if (earlier) {
      this.drop(earlier);
      earlier.socket.close(POLICY, 'replaced');
    }
    const here = this.countsAt(peer.address);
    if (this.receivers.size >= this.limits.maxReceivers || here.receivers >= this.limits.maxReceiversPerAddress) return this.refuse(peer);
    here.receivers++;
    peer.role = 'receiver';
    peer.entry = { id, name: message.name };
    peer.code = message.code;
    this.receivers.set(id, peer);
    this.send(peer, { type: 'welcome', ...peer.entry });
    this.announceReceivers();
  }

  /** Too many wrong codes from this address lately: no more tries for a while. */
  private locked(address: string): boolean {
    const since = this.now() - this.limits.wrongCodeWindowMs;
    const recent = (this.wrongCodes.get(address) ?? []).filter((t) => t > since);
    if (recent.length === 0) this.wrongCodes.delete(address);
    else this.wrongCodes.set(address, recent);
    return recent.length >= this.limits.maxWrongCodes;
  }

  private wrongCode(address: string): void {
    this.wrongCodes.set(address, [...(this.wrongCodes.get(address) ?? []), this.now()].slice(-this.limits.maxWrongCodes));
    // Remembered for a bounded number of addresses; the oldest are forgotten first.
    for (const oldest of this.wrongCodes.keys()) {
      if (this.wrongCodes.size <= 10_000) break;
      this.wrongCodes.delete(oldest);
    }
  }

  private refuse(peer: Peer): void {
    this.send(peer, { type: 'error', reason: 'full' });
    peer.socket.close(TRY_AGAIN_LATER, 'full');
  }

  private fromSender(sender: Peer, message: Exclude<SenderMessage, { type: 'hello' }>): void {
    switch (message.type) {
      case 'connect': {
        const receiver = this.receivers.get(message.receiver);
        const refused = (reason: string) => this.send(sender, { type: 'session', state: 'ended', reason });
        if (!receiver) return refused('unknown-receiver');
        if (this.locked(sender.address)) return refused('locked');
        if (message.code === undefined) return refused('pairing-required');
        if (!sameCode(message.code, receiver.code!)) {
          this.wrongCode(sender.address);
          return refused('wrong-code');
        }
        const holder = receiver.partner;
        // Only the same phone coming back takes a session over; anyone else waits until its
        // sender lets go or the receiver's user ends it.
        if (holder && holder !== sender && (holder.device === null || holder.device !== sender.device)) return refused('busy');
        const already = sender.partner === receiver;
        if (sender.partner && !already) this.endSession(sender, null, 'replaced');
        if (holder && holder !== sender) this.endSession(holder, 'replaced', null);
        sender.partner = receiver;
        receiver.partner = sender;
        // A receiver starts afresh with each new session; asking again for the same one changes nothing there.
        if (!already) this.send(receiver, { type: 'session', state: 'started' });
        this.send(sender, { type: 'session', state: 'started', receiver: receiver.entry! });
        return;
      }
      case 'disconnect':
        if (sender.partner) this.endSession(sender, 'stopped', 'stopped');
        return;
      case 'command': {
        const receiver = sender.partner;
        if (!receiver) {
          this.send(sender, { type: 'result', id: message.id, ok: false, error: 'no-session' });
          return;
        }
        this.send(receiver, message);
        return;
      }
    }
  }

  private fromReceiver(receiver: Peer, message: Exclude<ReceiverMessage, { type: 'hello' }>): void {
    // Only the sender of the session hears from its receiver.
    const sender = receiver.partner;
    if (!sender) return;
    if (message.type === 'end') this.endSession(sender, 'ended-at-receiver', 'ended');
    else this.send(sender, message);
  }

  /** Ends the session of `sender`, telling each side that asks for it with its reason. */
  private endSession(sender: Peer, senderReason: string | null, receiverReason: string | null): void {
    const receiver = sender.partner;
    if (!receiver) return;
    sender.partner = null;
    receiver.partner = null;
    if (senderReason) this.send(sender, { type: 'session', state: 'ended', reason: senderReason });
    if (receiverReason) this.send(receiver, { type: 'session', state: 'ended' });
  }

  private drop(peer: Peer): void {
    if (!this.peers.delete(peer)) return;
    peer.cancelHello?.();
    const partner = peer.partner;
    const here = this.countsAt(peer.address);
    here.connections--;
    if (peer.role === 'sender') {
      this.senders--;
      if (partner) this.endSession(peer, null, 'sender-gone');
    } else if (peer.role === 'receiver' && peer.entry) {
      here.receivers--;
      if (partner) this.endSession(partner, 'receiver-gone', null);
      if (this.receivers.get(peer.entry.id) === peer) this.receivers.delete(peer.entry.id);
      this.announceReceivers();
    }
    if (here.connections <= 0) this.perAddress.delete(peer.address);
    if (this.peers.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  // -- out -----------------------------------------------------------------------

  private receiverList(): ReceiverEntry[] {
    return [...this.receivers.values()].map((p) => p.entry!).sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  }

  private announceReceivers(): void {
    const message: ToSender = { type: 'receivers', receivers: this.receiverList() };
    for (const peer of this.peers) if (peer.role === 'sender') this.send(peer, message);
  }

  private send(peer: Peer, message: ToSender | ToReceiver): void {
    const socket = peer.socket;
    if (socket.readyState !== socket.OPEN) return;
    // A peer that does not read what it is sent would make the relay hold it all.
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(message));
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const peer of this.peers) {
        if (!peer.alive) {
          peer.socket.terminate();
          continue;
        }
        peer.alive = false;
        peer.socket.ping();
      }
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }
}

/** A receiver's id, made from its key: the same page keeps it, and nobody without the key can take it. */
function receiverId(key: string): string {
  return createHash('sha256').update(`receiver:${key}`).digest('base64url').slice(0, 16);
}

function sameCode(given: string, shown: string): boolean {
  return given.length === shown.length && timingSafeEqual(Buffer.from(given), Buffer.from(shown));
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** Before its hello a connection may only say who it is. */
function readHello(fields: Record<string, unknown>): SenderMessage | ReceiverMessage | null {
  if (fields.type !== 'hello') return null;
  return fields.role === 'sender' ? readSenderMessage(fields) : readReceiverMessage(fields);
}

/** `allowed`: the backend's public origin and the app's other known origins. */
export function castRelayRoutes(relay: CastRelay, allowed: (origin: string) => boolean) {
  return async function routes(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: relay.limits.maxMessageBytes } });
    app.addHook('onClose', async () => relay.close());
    app.get(
      RELAY_PATH,
      {
        websocket: true,
        preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
          // Browsers send the page's origin with every WebSocket: only the backend's own pages and
          // the app's known origins may use the relay, so no other site can drive a receiver from a
          // visitor's browser. A client that sends none is no page of ours either.
          const origin = request.headers.origin;
          if (origin === undefined || !allowed(origin)) return reply.code(403).send({ error: 'origin not allowed' });
        },
      },
      (socket, request) => relay.accept(socket, request.ip),
    );
  };
}
