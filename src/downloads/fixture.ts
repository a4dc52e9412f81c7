// Test fixture: a download manager over the in-memory file system and a scripted media server.
import { DisposableScope } from '../core/disposables.ts';
import { MemoryFileSystem, ScriptedHttp, type RecordedRequest, type ScriptedReply } from '../device/memory/index.ts';
import type { AppLifecycle, FileSystem, HttpClient, RangeSupport } from '../device/types.ts';
import type { Item } from '../api/model.ts';
import { DownloadManager, type DownloadProgress } from './download-manager.ts';

export const VIDEO_URL = 'https://cdn.test/200/download.mp4';
export const THUMB_URL = 'https://img.test/thumb-200.jpg';

/** Bytes that tell their own position apart, so a misplaced range shows. */
export function mediaBytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed + (i >>> 8)) & 0xff;
  return out;
}

/** Answers ranges of `file` as a real server does: 206, 416 past the end, 200 without a range. */
export function rangeServer(file: Uint8Array): (req: RecordedRequest) => ScriptedReply {
  return (req): ScriptedReply => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.Range ?? '');
    if (!m) return { status: 200, body: file, headers: { 'content-length': String(file.length) } };
    const start = Number(m[1]);
    if (start >= file.length) return { status: 416, headers: { 'content-range': `bytes */${file.length}` } };
    const end = Math.min(Number(m[2]), file.length - 1);
    return {
      status: 206,
      body: file.slice(start, end + 1),
      headers: { 'content-range': `bytes ${start}-${end}/${file.length}`, 'content-length': String(end - start + 1) },
    };
  };
}

export function downloadable(fields: Partial<Item> = {}): Item {
  return { id: '200', type: 'item', title: 'El viaje de la luz', language: 'spa', allowDownload: true, downloadUrl: VIDEO_URL, thumbnail: THUMB_URL, ...fields };
}

export interface ManagerFixture {
  files: MemoryFileSystem;
  http: ScriptedHttp;
  scope: DisposableScope;
  manager: DownloadManager;
  log: string[];
  progress: DownloadProgress[];
  /** The Range headers sent for the video, in order. */
  ranges(url?: string): string[];
}

export function managerFixture(files = new MemoryFileSystem(), http = new ScriptedHttp(), lifecycle?: AppLifecycle): ManagerFixture {
  const scope = new DisposableScope();
  const log: string[] = [];
  const manager = new DownloadManager({ files, http, scope, lifecycle, logger: (...v) => log.push(v.map(String).join(' ')), mark: () => undefined });
  const progress: DownloadProgress[] = [];
  manager.onProgress((p) => progress.push(p));
  return {
    files,
    http,
    scope,
    manager,
    log,
    progress,
    ranges: (url = VIDEO_URL) => http.requests.filter((r) => r.url === url).map((r) => r.headers.Range ?? 'whole'),
  };
}

/** The phone's HTTP client: replies held whole, so a download asks first whether ranges are taken. */
export class PhoneHttp extends ScriptedHttp {
  readonly heads: string[] = [];

  constructor(private readonly support: (url: string) => RangeSupport) {
    super();
  }

  async rangeSupport(url: string, options: { signal?: AbortSignal } = {}): Promise<RangeSupport> {
    this.heads.push(url);
    options.signal?.throwIfAborted();
    return this.support(url);
  }
}

/** The phone's files: a limit to what plays from a file, and whole files fetched straight to disk. */
export class PhoneFiles extends MemoryFileSystem {
  readonly transfers: string[] = [];
  readonly download: NonNullable<FileSystem['download']>;

  constructor(source: HttpClient, maxPlayableBytes?: number) {
    super();
    this.maxPlayableBytes = maxPlayableBytes;
    this.download = async (url, path, options = {}) => {
      this.transfers.push(url);
      const reply = await source.get(url, { signal: options.signal });
      if (reply.status >= 400) throw new Error(`HTTP ${reply.status} for ${url}`);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      options.onBytes?.(bytes.length, bytes.length);
      options.signal?.throwIfAborted();
      return this.writeBytes(path, bytes);
    };
  }
}

/** A download manager as on the phone, over a server that does or does not take ranges; `length` is the one of VIDEO_URL. */
export function phoneFixture(options: { ranged: boolean; length?: number | null; maxPlayableBytes?: number; lifecycle?: AppLifecycle }) {
  const http = new PhoneHttp((url) => ({ ranged: options.ranged, length: url === VIDEO_URL ? (options.length ?? null) : null }));
  const files = new PhoneFiles(http, options.maxPlayableBytes);
  return { ...managerFixture(files, http, options.lifecycle), files, http };
}
