// A Cast sender whose code comes with its first use (the first tap on the Cast button): no
// session can exist before, so until then it is simply not connected, and the first screen
// carries none of the relay's code.
import { CastListeners } from '../device/cast-listeners.ts';
import { CAST_EVENTS, type CastConnection, type CastEventName, type CastEventRecords, type CastResumeState, type CastSender, type Unsubscribe } from '../device/types.ts';

export class LazyCastSender implements CastSender {
  private loaded: Promise<CastSender> | null = null;
  private readonly listeners = new CastListeners();

  constructor(private readonly load: () => Promise<CastSender>) {}

  private sender(): Promise<CastSender> {
    this.loaded ??= this.load().then(
      (sender) => {
        const forward = <E extends CastEventName>(event: E) => sender.addListener(event, (record: CastEventRecords[E]) => this.listeners.emit(event, record));
        for (const event of CAST_EVENTS) forward(event);
        return sender;
      },
      (err: unknown) => {
        // A code fetch that failed (offline, say) is tried again on the next use.
        this.loaded = null;
        throw err;
      },
    );
    return this.loaded;
  }

  isConnected(): Promise<CastConnection> {
    return this.loaded ? this.loaded.then((s) => s.isConnected()) : Promise.resolve({ isConnected: false });
  }

  initialize(): Promise<void> {
    return this.sender().then((s) => s.initialize());
  }

  requestSession(): Promise<void> {
    return this.sender().then((s) => s.requestSession());
  }

  loadMedia(contentId: string): Promise<void> {
    return this.sender().then((s) => s.loadMedia(contentId));
  }

  play(): Promise<void> {
    return this.sender().then((s) => s.play());
  }

  pause(): Promise<void> {
    return this.sender().then((s) => s.pause());
  }

  stop(): Promise<void> {
    return this.sender().then((s) => s.stop());
  }

  seek(seconds: number, resumeState: CastResumeState): Promise<void> {
    return this.sender().then((s) => s.seek(seconds, resumeState));
  }

  addListener<E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void): Unsubscribe {
    return this.listeners.add(event, handler);
  }
}
