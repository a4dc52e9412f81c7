// A scriptable component for tests: its state is set by hand, its events are fired by hand,
// every call is recorded, and calls it must not receive fail loudly.
import type {
  EngineAudioTrack,
  EngineError,
  EngineEventName,
  EngineHooks,
  EngineListener,
  EngineSource,
  EngineStart,
  EngineTextTrack,
  VideoEngine,
  VideoEngineFactory,
} from './types.ts';

export interface FakeCall {
  op: string;
  args: unknown[];
}

type Operation = Exclude<keyof VideoEngine, 'element'>;

export class FakeVideoEngine implements VideoEngine {
  /** Every call, in order. */
  readonly calls: FakeCall[] = [];
  /** Calls it should never have received: after release, or outside `accept`. */
  readonly violations: string[] = [];
  time = 0;
  duration = NaN;
  paused = true;
  text: EngineTextTrack[] = [];
  audio: EngineAudioTrack[] = [];
  released = false;
  /** How `load` ends: "ready" at once, "pending" until `finishLoad`, or a failure. */
  loadOutcome: 'ready' | 'pending' | Error = 'ready';
  private readonly listeners = new Map<EngineEventName, Set<EngineListener>>();
  private readonly failing = new Map<Operation, Error>();
  private accepted: Set<Operation> | null = null;
  private pendingLoad: { resolve: () => void; reject: (err: Error) => void } | null = null;

  constructor(
    readonly element: HTMLMediaElement,
    readonly hooks: EngineHooks = {},
  ) {}

  /** From now on only these operations are allowed; anything else throws and is recorded. */
  accept(...ops: Operation[]): this {
    this.accepted = new Set(ops);
    return this;
  }

  /** Makes an operation throw `error` (a component that fails to answer). */
  fail(op: Operation, error = new Error(`${op} failed`)): this {
    this.failing.set(op, error);
    return this;
  }

  finishLoad(error?: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (!pending) throw new Error('fake engine: no load is pending');
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** Fires a media event at the subscribers, as the component would. */
  fire(name: EngineEventName, error?: EngineError): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(error);
  }

  listenerCount(name?: EngineEventName): number {
    if (name) return this.listeners.get(name)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  load(source: EngineSource): Promise<void> {
    this.record('load', source);
    if (this.loadOutcome instanceof Error) return Promise.reject(this.loadOutcome);
    if (this.loadOutcome === 'pending') {
      return new Promise((resolve, reject) => {
        this.pendingLoad = { resolve, reject };
      });
    }
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.record('play');
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.record('pause');
    this.paused = true;
  }

  getCurrentTime(): number {
    this.record('getCurrentTime');
    return this.time;
  }

  setCurrentTime(seconds: number): void {
    this.record('setCurrentTime', seconds);
    this.time = seconds;
  }

  getDuration(): number {
    this.record('getDuration');
    return this.duration;
  }

  isPaused(): boolean {
    this.record('isPaused');
    return this.paused;
  }

  textTracks(): EngineTextTrack[] {
    this.record('textTracks');
    return this.text.map((t) => ({ ...t }));
  }

  showTextTrack(track: EngineTextTrack | null): void {
    this.record('showTextTrack', track);
    this.text = this.text.map((t) => ({ ...t, active: track !== null && t.id === track.id }));
  }

  audioTracks(): EngineAudioTrack[] {
    this.record('audioTracks');
    return this.audio.map((t) => ({ ...t }));
  }

  enableAudioTrack(track: EngineAudioTrack): void {
    this.record('enableAudioTrack', track);
    this.audio = this.audio.map((t) => ({ ...t, active: t.id === track.id }));
  }

  on(event: EngineEventName, listener: EngineListener): () => void {
    this.record('on', event);
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  release(): Promise<void> {
    this.record('release');
    this.released = true;
    this.listeners.clear();
    return Promise.resolve();
  }

  private record(op: Operation, ...args: unknown[]): void {
    this.calls.push({ op, args });
    let refusal: Error | undefined;
    if (this.released && op !== 'release') refusal = new Error(`fake engine: ${op} after release`);
    else if (this.accepted && !this.accepted.has(op)) refusal = new Error(`fake engine: ${op} was not expected`);
    if (refusal) {
      this.violations.push(refusal.message);
      throw refusal;
    }
    const scripted = this.failing.get(op);
    if (scripted) throw scripted;
  }
}

export class FakeEngineFactory implements VideoEngineFactory {
  readonly engines: FakeVideoEngine[] = [];
  /** Addresses whose manifest was fetched ahead, in order. */
  readonly prefetched: string[] = [];
  /** Plays readied on the user's intent, in order. */
  readonly preloaded: { source: EngineSource; start: EngineStart | null }[] = [];
  private nextFailure: Error | null = null;

  /** Scripts every new component (tracks, duration) before the wrapper sees it. */
  constructor(private readonly setup: (engine: FakeVideoEngine) => void = () => undefined) {}

  failNextAttach(error = new Error('cannot create the component')): void {
    this.nextFailure = error;
  }

  attach(element: HTMLMediaElement, hooks?: EngineHooks): FakeVideoEngine {
    if (this.nextFailure) {
      const err = this.nextFailure;
      this.nextFailure = null;
      throw err;
    }
    const engine = new FakeVideoEngine(element, hooks);
    this.setup(engine);
    this.engines.push(engine);
    return engine;
  }

  prefetchManifest(url: string): void {
    this.prefetched.push(url);
  }

  preload(source: EngineSource, start: EngineStart | null): void {
    this.preloaded.push({ source, start });
  }

  /** The component created last. */
  get current(): FakeVideoEngine {
    const engine = this.engines.at(-1);
    if (!engine) throw new Error('fake engine: nothing was attached');
    return engine;
  }

  /** Refusals of every component created so far. */
  violations(): string[] {
    return this.engines.flatMap((e) => e.violations);
  }
}
