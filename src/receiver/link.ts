// The receiver page's connection to the relay: it registers under its name and comes back by
// itself, waiting a little longer after each failure, when the relay goes away.
import type { Logger } from '../core/logger.ts';
import { parseFrame, readToReceiver, type ReceiverMessage, type ToReceiver } from '../cast/protocol.ts';

const RETRY_MS = [1000, 2000, 4000, 8000, 10_000];

export interface LinkDeps {
  url: string;
  name: string;
  /** The page's own secret (the relay makes the receiver's id from it), and the pairing code it shows. */
  key: string;
  code: string;
  onMessage: (message: ToReceiver) => void;
  /** Registered with the relay (under the name it kept), or not. */
  onState: (registered: boolean, name: string) => void;
  logger: Logger;
  createSocket?: (url: string) => WebSocket;
}

export class ReceiverLink {
  private socket: WebSocket | null = null;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly deps: LinkDeps) {}

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.socket?.close();
    this.socket = null;
  }

  send(message: ReceiverMessage): void {
    const socket = this.socket;
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  private open(): void {
    let socket: WebSocket;
    try {
      socket = (this.deps.createSocket ?? ((url) => new WebSocket(url)))(this.deps.url);
    } catch (err) {
      this.deps.logger('[receiver] the relay address cannot be opened', err);
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => this.send({ type: 'hello', role: 'receiver', name: this.deps.name, key: this.deps.key, code: this.deps.code }));
    socket.addEventListener('message', (event: MessageEvent) => {
      const fields = parseFrame(event.data);
      const message = fields && readToReceiver(fields);
      if (!message) return;
      if (message.type === 'welcome') {
        this.failures = 0;
        this.deps.onState(true, message.name);
      }
      this.deps.onMessage(message);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.deps.onState(false, this.deps.name);
      // Whatever played belonged to a session that is gone with the connection.
      this.deps.onMessage({ type: 'session', state: 'ended' });
      if (this.stopped) return;
      const wait = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)]!;
      this.retry = setTimeout(() => this.open(), wait);
    });
  }
}
