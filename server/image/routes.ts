/*
 * Answers requests for thumbnails with JPEG bytes. The code and width are checked first, then the
 * code is looked up as a subject, and only then are the bytes taken from the cache, from a drawing
 * already under way, or from the pool. The cache, the pool and the map of running drawings are
 * shared by all requests to one set of routes.
 */
import type { FastifyInstance } from 'fastify';
import { catalogueOf } from '../api/catalogue/catalogue.ts';
import type { ServerContext } from '../api/types.ts';
import { CODE_PATTERN, IMAGE_WIDTHS } from './codes.ts';
import { DrawingPool, PoolBusy } from './pool.ts';
import { subjectIndex, type Subject } from './subjects.ts';

const MAX_CACHE_BYTES = 32 * 1024 * 1024;
const MAX_CACHE_ENTRIES = 1000;

/** Least recently used first: a Map keeps insertion order, and a hit is moved to the end. */
export class ImageCache {
  private entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = MAX_CACHE_BYTES,
    private readonly maxEntries = MAX_CACHE_ENTRIES,
  ) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      // The old value's bytes must be taken off first, or replacing a key would count them twice.
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    // A value larger than maxBytes pushes out everything, itself included, and the loop ends with
    // an empty cache.
    while (this.bytes > this.maxBytes || this.entries.size > this.maxEntries) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Buffer];
      this.entries.delete(oldestKey);
      this.bytes -= oldest.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

export interface ImageOptions {
  cache?: ImageCache;
  pool?: DrawingPool;
}

export function imageRoutes(ctx: ServerContext, options: ImageOptions = {}) {
  const cache = options.cache ?? new ImageCache();
  const pool = options.pool ?? new DrawingPool();
  // The same picture asked for twice at once is drawn once.
  const drawing = new Map<string, Promise<Buffer>>();
  let subjects: ((code: string, nowMs: number) => Subject | null) | undefined;
  const avatar = ctx.db.prepare('SELECT 1 FROM profiles WHERE avatar_code = ?');

  const subjectOf = (code: string): Subject | null => {
    // The index is built at the first request and then kept.
    subjects ??= subjectIndex(catalogueOf(ctx.db, ctx.testContent));
    const subject = subjects(code, ctx.now());
    if (subject?.kind === 'avatar' && !avatar.get(code)) return null;
    return subject;
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.addHook('onClose', async () => pool.close());
    app.get('/image/:code/:width/thumbnail.jpg', async (request, reply) => {
      const { code, width } = request.params as { code: string; width: string };
      const w = Number(width);
      const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      // Comparing the text as well refuses other spellings of a width, such as 0320 or 3.2e2, so
      // each picture has a single address per width.
      if (!CODE_PATTERN.test(code) || !(IMAGE_WIDTHS as readonly number[]).includes(w) || String(w) !== width) return notFound();
      const subject = subjectOf(code);
      if (!subject) return notFound();
      // An event's picture says what state it is in: one picture per state, none kept for long.
      const key = `${code}/${w}/${subject.label}`;
      const maxAge = subject.timed ? 60 : 86400;
      let jpeg = cache.get(key);
      if (!jpeg) {
        let pending = drawing.get(key);
        if (!pending) {
          // The entry is removed on failure too, so the next request tries again instead of
          // meeting the same rejected promise.
          pending = pool.draw(subject, w).finally(() => drawing.delete(key));
          drawing.set(key, pending);
        }
        try {
          jpeg = await pending;
        } catch (err) {
          if (err instanceof PoolBusy) return reply.code(503).header('retry-after', '1').type('text/plain; charset=utf-8').send('Busy');
          throw err;
        }
        // Each waiting request stores the same buffer; set replaces the entry, so its size is
        // counted once.
        cache.set(key, jpeg);
      }
      return reply.type('image/jpeg').header('cache-control', `public, max-age=${maxAge}`).send(jpeg);
    });
  };
}
