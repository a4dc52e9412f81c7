// The handlers a Cast sender keeps for its events, shared by every sender of ours.
import type { CastEventName, CastEventRecords, Unsubscribe } from './types.ts';

type Handler = (record: never) => void;

export class CastListeners {
  private readonly handlers = new Map<CastEventName, Set<Handler>>();

  add<E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void): Unsubscribe {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const stored = handler as Handler;
    set.add(stored);
    return () => void set.delete(stored);
  }

  /** Calls the handlers of `event`; with `onError`, one that throws is reported there and the rest still run. */
  emit<E extends CastEventName>(event: E, record: CastEventRecords[E], onError?: (err: unknown) => void): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      const call = () => (handler as (r: CastEventRecords[E]) => void)(record);
      if (!onError) call();
      else {
        try {
          call();
        } catch (err) {
          onError(err);
        }
      }
    }
  }

  count(event?: CastEventName): number {
    if (event) return this.handlers.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }
}
