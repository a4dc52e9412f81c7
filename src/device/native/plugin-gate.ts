// Where a plug-in is not part of this app, or not implemented on this platform, its calls reject
// with the code "UNIMPLEMENTED". The contract then falls back to what the browser build does.
import type { Unsubscribe } from '../types.ts';

export type Log = (...values: unknown[]) => void;

/** What a plug-in's listener registration gives back. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

export function isUnimplemented(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/** One plug-in, with the browser's way of doing the same standing by for when it is missing. */
export class PluginGate {
  private missing: boolean;
  private told = false;

  constructor(
    readonly name: string,
    readonly log: Log,
    available = true,
  ) {
    this.missing = !available;
  }

  /** The plug-in's call; once the plug-in has shown itself missing, the browser's way for the rest of the run. */
  async run<T>(native: () => Promise<T>, web: () => Promise<T>): Promise<T> {
    if (!this.missing) {
      try {
        return await native();
      } catch (err) {
        if (!isUnimplemented(err)) throw err;
        this.missing = true;
      }
    }
    if (!this.told) {
      this.told = true;
      this.log(`[device] no ${this.name} plug-in on this platform: the web view's own way stands in`);
    }
    return web();
  }

  /** Subscribes to a plug-in event; the registration is asynchronous, the unsubscription is not. */
  listen(add: () => Promise<ListenerHandle>, web: () => Unsubscribe): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    this.run(
      async () => {
        const handle = await add();
        return () => void handle.remove().catch((err: unknown) => this.log(`[device] ${this.name} listener not removed`, err));
      },
      async () => web(),
    ).then(
      (unsubscribe) => {
        if (stopped) unsubscribe();
        else stop = unsubscribe;
      },
      (err: unknown) => this.log(`[device] ${this.name} listener not set up`, err),
    );
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }
}
