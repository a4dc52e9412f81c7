// A Cast sender for tests: every call is recorded, the events are fired by hand, and what
// the connection query, the session request and a load answer is set by the test.
import { CastListeners } from '../cast-listeners.ts';
import type { CastEventName, CastEventRecords, CastResumeState, CastSender, Unsubscribe } from '../types.ts';

export type MemoryCastCall =
  | { op: 'isConnected' | 'initialize' | 'requestSession' | 'play' | 'pause' | 'stop' }
  | { op: 'loadMedia'; contentId: string }
  | { op: 'seek'; seconds: number; resumeState: CastResumeState };

type Outcome = 'ok' | 'pending' | Error;

interface Pending {
  resolve: () => void;
  reject: (err: Error) => void;
}

export class MemoryCastSender implements CastSender {
  readonly calls: MemoryCastCall[] = [];
  /** What the connection query answers; an Error makes it fail. */
  connected: boolean | Error = false;
  /** How `requestSession` ends. */
  sessionOutcome: Outcome = 'ok';
  /** How `loadMedia` ends: at once, when the test calls `finishLoad`, or with a failure. */
  loadOutcome: Outcome = 'ok';
  private readonly listeners = new CastListeners();
  private pendingLoad: Pending | null = null;

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** Fires a sender event at its subscribers, as the platform would. */
  emit<E extends CastEventName>(event: E, record: CastEventRecords[E]): void {
    this.listeners.emit(event, record);
  }

  listenerCount(event?: CastEventName): number {
    return this.listeners.count(event);
  }

  finishLoad(error?: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (!pending) throw new Error('memory cast sender: no load is pending');
    if (error) pending.reject(error);
    else pending.resolve();
  }

  isConnected() {
    this.calls.push({ op: 'isConnected' });
    return this.connected instanceof Error ? Promise.reject(this.connected) : Promise.resolve({ isConnected: this.connected });
  }

  initialize(): Promise<void> {
    this.calls.push({ op: 'initialize' });
    return Promise.resolve();
  }

  requestSession(): Promise<void> {
    this.calls.push({ op: 'requestSession' });
    return this.settle(this.sessionOutcome, () => undefined);
  }

  loadMedia(contentId: string): Promise<void> {
    this.calls.push({ op: 'loadMedia', contentId });
    return this.settle(this.loadOutcome, (pending) => (this.pendingLoad = pending));
  }

  play(): Promise<void> {
    this.calls.push({ op: 'play' });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    return Promise.resolve();
  }

  seek(seconds: number, resumeState: CastResumeState): Promise<void> {
    this.calls.push({ op: 'seek', seconds, resumeState });
    return Promise.resolve();
  }

  addListener<E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void): Unsubscribe {
    return this.listeners.add(event, handler);
  }

  private settle(outcome: Outcome, hold: (pending: Pending) => void): Promise<void> {
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'pending') return new Promise((resolve, reject) => hold({ resolve, reject }));
    return Promise.resolve();
  }
}
