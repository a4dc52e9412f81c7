import type { FastifyInstance } from 'fastify';
import { encodeJpeg } from './jpeg.ts';
import { CODE_PATTERN, IMAGE_WIDTHS, renderPicture } from './render.ts';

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
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.length;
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

export function thumbnail(code: string, width: number): Buffer {
  const pic = renderPicture(code, width);
  return encodeJpeg(pic.rgba, pic.width, pic.height);
}

export function imageRoutes(cache = new ImageCache()) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/image/:code/:width/thumbnail.jpg', async (request, reply) => {
      const { code, width } = request.params as { code: string; width: string };
      const w = Number(width);
      if (!CODE_PATTERN.test(code) || !(IMAGE_WIDTHS as readonly number[]).includes(w) || String(w) !== width) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      const key = `${code}/${w}`;
      let jpeg = cache.get(key);
      if (!jpeg) {
        jpeg = thumbnail(code, w);
        cache.set(key, jpeg);
      }
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(jpeg);
    });
  };
}
