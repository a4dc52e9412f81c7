// Test fixture: a download manager over the in-memory file system and a scripted media server.
import { DisposableScope } from '../core/disposables.ts';
import { MemoryFileSystem, ScriptedHttp, type RecordedRequest, type ScriptedReply } from '../device/memory/index.ts';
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
  /** Times the manager said the device is full. */
  noSpace: number;
}

export function managerFixture(files = new MemoryFileSystem(), http = new ScriptedHttp()): ManagerFixture {
  const scope = new DisposableScope();
  const log: string[] = [];
  const manager = new DownloadManager({
    files,
    http,
    scope,
    logger: (...v) => log.push(v.map(String).join(' ')),
    mark: () => undefined,
    noSpace: () => fx.noSpace++,
  });
  const progress: DownloadProgress[] = [];
  manager.onProgress((p) => progress.push(p));
  const fx: ManagerFixture = {
    files,
    http,
    scope,
    manager,
    log,
    progress,
    ranges: (url = VIDEO_URL) => http.requests.filter((r) => r.url === url).map((r) => r.headers.Range ?? 'whole'),
    noSpace: 0,
  };
  return fx;
}
