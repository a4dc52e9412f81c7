// Manifests fetched before a play, so that the load on the watch button's tap finds its
// manifest here instead of fetching it again. Each is kept for the first load of its very
// address, while the screen that fetched it lives and while its reply says it is fresh.
import type { EngineOwner } from './types.ts';

/** How long a reply may be used, read from its Cache-Control: 0 when it may not be kept at all. */
export function freshForMs(headers: Readonly<Record<string, string>>): number {
  const control = (Object.entries(headers).find(([name]) => name.toLowerCase() === 'cache-control')?.[1] ?? '').toLowerCase();
  if (/(^|[\s,])(no-store|no-cache)($|[\s,=])/.test(control)) return 0;
  const maxAge = /(^|[\s,])max-age\s*=\s*"?(\d+)/.exec(control);
  return maxAge ? Number(maxAge[2]) * 1000 : Infinity;
}

/** A fetch under way: its reply, and how to call it off. */
export interface AheadFetch<R> {
  reply: Promise<R>;
  abort(): void;
}

interface Kept<R> {
  fetch: AheadFetch<R>;
  /** When it stops being fresh; Infinity until the reply has come. */
  until: number;
  /** Lets go of the entry; `abort` also calls off a fetch still under way. */
  end(abort: boolean): void;
}

export class AheadManifests<R extends { headers: Record<string, string> }> {
  private readonly kept = new Map<string, Kept<R>>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Keeps the reply `start` fetches for `url` until `owner` ends, which calls the fetch off.
   * A failed fetch, or a reply that may not be kept, is forgotten: the load then fetches the
   * manifest itself.
   */
  keep(url: string, owner: EngineOwner, start: () => AheadFetch<R>): void {
    if (owner.disposed || this.kept.has(url)) return;
    const started = this.now();
    const fetch = start();
    let state: 'fetching' | 'here' | 'gone' = 'fetching';
    const entry: Kept<R> = {
      fetch,
      until: Infinity,
      end: (abort) => {
        if (state === 'gone') return;
        const fetching = state === 'fetching';
        state = 'gone';
        if (this.kept.get(url) === entry) this.kept.delete(url);
        if (abort && fetching) fetch.abort();
        unregister();
      },
    };
    const unregister = owner.add(() => entry.end(true));
    this.kept.set(url, entry);
    fetch.reply.then(
      (reply) => {
        if (state !== 'fetching') return;
        state = 'here';
        entry.until = started + freshForMs(reply.headers);
        if (entry.until <= started) entry.end(false);
      },
      () => entry.end(false),
    );
  }

  /**
   * The fetch kept for `url`, handed over once: its reply may still be on its way, and from
   * now on the caller calls it off. Nothing when none is kept or it is no longer fresh.
   */
  take(url: string): AheadFetch<R> | undefined {
    const entry = this.kept.get(url);
    if (!entry) return undefined;
    const fresh = entry.until > this.now();
    entry.end(!fresh);
    return fresh ? entry.fetch : undefined;
  }

  /** How many addresses are kept now. */
  get size(): number {
    return this.kept.size;
  }
}
