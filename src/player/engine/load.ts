import {
  ENGINE_EVENTS,
  type EngineAudioTrack,
  type EngineEventName,
  type EngineHooks,
  type EngineListener,
  type EngineSource,
  type EngineTextTrack,
  type VideoEngine,
  type VideoEngineFactory,
} from './types.ts';

/** Fetches the video component's code; only screens that play call it, so no first load carries it. */
export async function loadEngine(): Promise<VideoEngineFactory> {
  const { shakaEngineFactory } = await import('./shaka.ts');
  return shakaEngineFactory;
}

/**
 * A component whose code is still on its way: it answers as an empty component, keeps its
 * subscribers, and hands everything to the real one once that exists.
 */
class PendingEngine implements VideoEngine {
  private real: VideoEngine | null = null;
  private released = false;
  private readonly listeners = new Map<EngineEventName, Set<EngineListener>>();
  private readonly ready: Promise<VideoEngine>;

  constructor(
    readonly element: HTMLMediaElement,
    hooks: EngineHooks | undefined,
    factory: Promise<VideoEngineFactory>,
  ) {
    this.ready = factory.then((f) => {
      if (this.released) throw new Error('the component was released before its code arrived');
      const real = f.attach(element, hooks);
      for (const name of ENGINE_EVENTS) {
        real.on(name, (error) => {
          for (const listener of [...(this.listeners.get(name) ?? [])]) listener(error);
        });
      }
      this.real = real;
      return real;
    });
    this.ready.catch(() => undefined);
  }

  async load(source: EngineSource): Promise<void> {
    await (await this.ready).load(source);
  }

  async play(): Promise<void> {
    await (await this.ready).play();
  }

  pause(): void {
    this.real?.pause();
  }

  getCurrentTime(): number {
    return this.real ? this.real.getCurrentTime() : 0;
  }

  setCurrentTime(seconds: number): void {
    this.real?.setCurrentTime(seconds);
  }

  getDuration(): number {
    return this.real ? this.real.getDuration() : NaN;
  }

  isPaused(): boolean {
    return this.real ? this.real.isPaused() : true;
  }

  textTracks(): EngineTextTrack[] {
    return this.real ? this.real.textTracks() : [];
  }

  showTextTrack(track: EngineTextTrack | null): void {
    this.real?.showTextTrack(track);
  }

  audioTracks(): EngineAudioTrack[] {
    return this.real ? this.real.audioTracks() : [];
  }

  enableAudioTrack(track: EngineAudioTrack): void {
    this.real?.enableAudioTrack(track);
  }

  on(event: EngineEventName, listener: EngineListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async release(): Promise<void> {
    this.released = true;
    this.listeners.clear();
    const real = this.real;
    this.real = null;
    await real?.release();
  }
}

/**
 * A factory that screens can hand to the player at once: the component's code is fetched at
 * the first attach, that is when something is about to play, and not before.
 */
export function deferredEngine(load: () => Promise<VideoEngineFactory> = loadEngine): VideoEngineFactory {
  let factory: VideoEngineFactory | null = null;
  let loading: Promise<VideoEngineFactory> | null = null;
  return {
    attach(element, hooks) {
      if (factory) return factory.attach(element, hooks);
      loading ??= load().then((f) => (factory = f));
      // A failed fetch is tried again at the next attach.
      loading.catch(() => (loading = null));
      return new PendingEngine(element, hooks, loading);
    },
  };
}
