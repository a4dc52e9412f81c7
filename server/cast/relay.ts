// The Cast relay of the demo backend: receiver pages register under a name, senders (the
// app) see which receivers there are, open a session with one and talk only to it. Every
// frame is size-capped and rate-limited per connection, every message is rebuilt before it
// is passed on, peers that vanish are cleaned up, and the number of peers is bounded.
import { randomBytes } from 'node:crypto';
import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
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
  /** Every open connection, introduced or not. */
  maxConnections: number;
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
  role: Role;
  /** Receivers only. */
  entry: ReceiverEntry | null;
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

  accept(socket: WebSocket): void {
    if (this.peers.size >= this.limits.maxConnections) {
      socket.close(TRY_AGAIN_LATER, 'busy');
      return;
    }
    const peer: Peer = {
      socket,
      role: 'pending',
      entry: null,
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
      this.senders++;
      this.send(peer, { type: 'receivers', receivers: this.receiverList() });
      return;
    }
    if (this.receivers.size >= this.limits.maxReceivers) return this.refuse(peer);
    peer.role = 'receiver';
    peer.entry = { id: randomBytes(12).toString('base64url'), name: message.name };
    this.receivers.set(peer.entry.id, peer);
    this.send(peer, { type: 'welcome', ...peer.entry });
    this.announceReceivers();
  }

  private refuse(peer: Peer): void {
    this.send(peer, { type: 'error', reason: 'full' });
    peer.socket.close(TRY_AGAIN_LATER, 'full');
  }

  private fromSender(sender: Peer, message: Exclude<SenderMessage, { type: 'hello' }>): void {
    switch (message.type) {
      case 'connect': {
        const receiver = this.receivers.get(message.receiver);
        if (!receiver) {
          this.send(sender, { type: 'session', state: 'ended', reason: 'unknown-receiver' });
          return;
        }
        const already = sender.partner === receiver;
        if (sender.partner && !already) this.endSession(sender, null, 'replaced');
        if (receiver.partner && receiver.partner !== sender) this.endSession(receiver.partner, 'replaced', null);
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
    if (sender) this.send(sender, message);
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
    if (peer.role === 'sender') {
      this.senders--;
      if (partner) this.endSession(peer, null, 'sender-gone');
    } else if (peer.role === 'receiver' && peer.entry) {
      if (partner) this.endSession(partner, 'receiver-gone', null);
      this.receivers.delete(peer.entry.id);
      this.announceReceivers();
    }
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
          // visitor's browser. Clients that are not browsers send none.
          const origin = request.headers.origin;
          if (origin !== undefined && !allowed(origin)) return reply.code(403).send({ error: 'origin not allowed' });
        },
      },
      (socket) => relay.accept(socket),
    );
  };
}
