// Answers GET and HEAD for the files of the media folder: whole or one byte range, with the
// validators players and downloads rely on (ETag, Last-Modified, If-Range and the conditional
// requests). Node has no sendfile, so a stream of small reads per request is what made ranges
// slow: files up to a size are kept in memory instead, checked against the file's status on
// every request, so what goes out is always the file as it is stored now.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export interface MemoryLimits {
  /** Files up to this size are kept in memory; bigger ones are read for each request. */
  fileBytes: number;
  /** What all kept files may hold together; the least recently asked for go first. */
  totalBytes: number;
}

export const DEFAULT_MEMORY_LIMITS: MemoryLimits = { fileBytes: 16 * 1024 * 1024, totalBytes: 128 * 1024 * 1024 };
/** Reads of the files that are not kept: big enough that a range of a megabyte is a few reads. */
const READ_BYTES = 1024 * 1024;

interface Kept {
  body: Buffer;
  size: number;
  mtimeMs: number;
  ino: number;
}

const sameFile = (a: Stats | Kept, b: Stats) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

/** The media folder's files as they are stored, with a bounded copy of the small ones in memory. */
export class MediaFiles {
  private readonly kept = new Map<string, Kept>();
  private readonly reading = new Map<string, Promise<Buffer | null>>();
  private keptBytes = 0;

  constructor(
    private readonly root: string,
    private readonly limits: MemoryLimits = DEFAULT_MEMORY_LIMITS,
  ) {}

  /** The file's path inside the folder for a name under it, or null for a name that leaves it or names a hidden file. */
  resolve(name: string): string | null {
    if (name === '' || name.includes('\\') || name.includes('\0')) return null;
    if (name.split('/').some((part) => part === '' || part.startsWith('.'))) return null;
    const file = path.join(this.root, name);
    return file.startsWith(this.root + path.sep) ? file : null;
  }

  /** Sends `name` as the request asks; 404 when it is no file of the folder. */
  async answer(request: FastifyRequest, reply: FastifyReply, name: string, cacheControl: string): Promise<FastifyReply> {
    const file = this.resolve(name);
    const status = file ? await stat(file).catch(() => null) : null;
    if (!file || !status?.isFile()) {
      reply.callNotFound();
      return reply;
    }
    const etag = `W/"${status.size.toString(16)}-${status.mtime.getTime().toString(16)}"`;
    const lastModified = status.mtime.toUTCString();
    reply.header('accept-ranges', 'bytes').header('cache-control', cacheControl).header('last-modified', lastModified).header('etag', etag);

    const headers = request.headers;
    if (preconditionFailed(headers, etag, status.mtime)) return reply.code(412).send();
    if (notModified(headers, etag, status.mtime)) return reply.code(304).send();
    reply.header('content-type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');

    let start = 0;
    let end = status.size - 1;
    const range = headers.range !== undefined && rangeStillApplies(headers, etag, status.mtime) ? byteRange(headers.range, status.size) : undefined;
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${status.size}`).send();
    if (range) {
      [start, end] = range;
      reply.code(206).header('content-range', `bytes ${start}-${end}/${status.size}`);
    }
    const length = end - start + 1;
    reply.header('content-length', String(length));
    if (request.method === 'HEAD' || length === 0) return reply.send();
    const body = status.size <= this.limits.fileBytes ? await this.whole(file, status) : null;
    if (body) return reply.send(body.subarray(start, end + 1));
    return reply.send(createReadStream(file, { start, end, highWaterMark: READ_BYTES }));
  }

  /** The bytes of a small file; read once while it stays as it is. */
  private async whole(file: string, status: Stats): Promise<Buffer | null> {
    const kept = this.kept.get(file);
    if (kept && sameFile(kept, status)) {
      // Most recently used last, so that the oldest go first.
      this.kept.delete(file);
      this.kept.set(file, kept);
      return kept.body;
    }
    if (kept) this.forget(file);
    let pending = this.reading.get(file);
    if (!pending) {
      pending = this.read(file, status).finally(() => this.reading.delete(file));
      this.reading.set(file, pending);
    }
    return pending;
  }

  private async read(file: string, status: Stats): Promise<Buffer | null> {
    const body = await readFile(file);
    // A file changed while it was read is sent as read but not kept.
    const after = await stat(file).catch(() => null);
    if (body.length !== status.size) return null;
    if (after && sameFile(after, status) && status.size <= this.limits.totalBytes) {
      this.kept.set(file, { body, size: status.size, mtimeMs: status.mtimeMs, ino: status.ino });
      this.keptBytes += body.length;
      for (const [name] of this.kept) {
        if (this.keptBytes <= this.limits.totalBytes) break;
        this.forget(name);
      }
    }
    return body;
  }

  private forget(file: string): void {
    const kept = this.kept.get(file);
    if (!kept) return;
    this.kept.delete(file);
    this.keptBytes -= kept.body.length;
  }

  /** Bytes kept in memory now. */
  get memoryBytes(): number {
    return this.keptBytes;
  }
}

type Headers = FastifyRequest['headers'];

/** The entity tags of an If-Match or If-None-Match list. */
function tags(list: string): string[] {
  return list.split(',').map((t) => t.trim()).filter(Boolean);
}

/** Weak comparison, the one conditional GETs use. */
function matchesTag(list: string, etag: string): boolean {
  const weakless = etag.replace(/^W\//, '');
  return tags(list).some((t) => t === '*' || t.replace(/^W\//, '') === weakless);
}

/** HTTP dates have whole seconds; the file's time is compared at that precision. */
function notAfter(modified: Date, header: string | undefined): boolean {
  const at = Date.parse(header ?? '');
  return !Number.isNaN(at) && Math.floor(modified.getTime() / 1000) * 1000 <= at;
}

function preconditionFailed(headers: Headers, etag: string, modified: Date): boolean {
  const ifMatch = headers['if-match'];
  if (typeof ifMatch === 'string') return !matchesTag(ifMatch, etag);
  const since = headers['if-unmodified-since'];
  return typeof since === 'string' && !Number.isNaN(Date.parse(since)) && !notAfter(modified, since);
}

function notModified(headers: Headers, etag: string, modified: Date): boolean {
  // An end-to-end reload asks for the body whatever the validators say.
  if (/\bno-cache\b/.test(String(headers['cache-control'] ?? ''))) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') return matchesTag(ifNoneMatch, etag);
  const since = headers['if-modified-since'];
  return typeof since === 'string' && notAfter(modified, since);
}

/** If-Range: the range counts only for the version of the file it names, by its tag or its date. */
function rangeStillApplies(headers: Headers, etag: string, modified: Date): boolean {
  const ifRange = headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  if (ifRange.includes('"')) return ifRange === etag || ifRange === etag.replace(/^W\//, '');
  return notAfter(modified, ifRange);
}

/**
 * One range of bytes, as [first, last]; undefined where the header is to be ignored (not a
 * byte range, several ranges), so that the whole file goes.
 */
export function byteRange(header: string, size: number): [number, number] | 'unsatisfiable' | undefined {
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < first) return undefined;
  if (first >= size) return 'unsatisfiable';
  return [first, last];
}
