// Offline copies of items: a folder of small files per item id, the video fetched in ranged
// chunks and appended to a partial file that is renamed when the last chunk has come.
import { isFileNotFound, isStorageFull, isWebAddress, type AppLifecycle, type FileSystem, type HttpClient, type HttpReply, type Unsubscribe } from '../device/types.ts';
import type { DisposableScope } from '../core/disposables.ts';
import type { Logger } from '../core/logger.ts';
import { markOnce } from '../core/marks.ts';
import { isRecord, text } from '../api/fields.ts';
import type { Item } from '../api/model.ts';
import { DOWNLOADS_FOLDER, downloadPaths, fileKey, type DownloadPaths } from './names.ts';

/** Bytes asked for by one ranged request. */
export const CHUNK_BYTES = 1_000_001;
/** A reply with fewer bytes than this is the end of the video. */
const LAST_CHUNK_BELOW = 1_000_000;

/** What the lister assembles from the stored files of one id. */
export interface DownloadEntry {
  id: string;
  language?: unknown;
  title: string;
  remoteVideoUrl: string;
  remoteThumbnailUrl: string;
  /** Playable address of the thumbnail file, or the empty text. */
  localThumbnailUrl: string;
  /** Playable address of the complete video file, or the empty text. */
  localVideoUrl: string;
  isDownloading: boolean;
  isDownloaded: boolean;
}

/** The members of the metadata file, with what `getDownloadedItem` adds. */
export interface DownloadedItem {
  id?: unknown;
  language?: unknown;
  title?: unknown;
  localThumbnailUrl?: unknown;
  localVideoUrl?: unknown;
  remoteVideoUrl?: unknown;
  remoteThumbnailUrl?: unknown;
  isDownloaded?: boolean;
}

/** What a screen hears while a run goes on. */
export type DownloadProgress =
  | { id: string; state: 'downloading'; received: number; total: number | null }
  | { id: string; state: 'done' }
  /** The copy could not be played on this device (too large for it): the entry was removed. */
  | { id: string; state: 'refused'; title: string }
  /** The device is full: the run stopped, and the copy stays as far as it got. */
  | { id: string; state: 'no-space' };

/** How a queue run ended; a run that fails says so in the log, one that ran out of room also on the screen. */
export type RunOutcome = 'done' | 'failed' | 'no-space' | 'stopped' | 'busy';

/** What one ranged request brought. */
export type RangeReply = { kind: 'appended'; bytes: number; total: number | null } | { kind: 'past-end'; total: number | null } | { kind: 'whole'; bytes: number };

export interface DownloadManagerDeps {
  files: FileSystem;
  http: HttpClient;
  logger: Logger;
  /** The screen's scope: runs stop and playable addresses go when it ends. */
  scope: DisposableScope;
  /** Marks for the benchmarks; the browser's performance marks by default. */
  mark?: (name: string) => void;
  /** The app going to the background stops the run under way; coming back starts it again. */
  lifecycle?: AppLifecycle;
}

/** The entry was removed (or removed and added again) while a run was working on it. */
class EntryGone extends Error {
  constructor() {
    super('the entry was removed');
    this.name = 'EntryGone';
  }
}

/** A reply that brings no usable bytes: nothing of it is stored. */
class Refused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refused';
  }
}

/** A video larger than the device can play from a file: it is not kept. */
class TooLarge extends Error {
  constructor(
    readonly total: number,
    readonly limit: number,
  ) {
    super(`a video of ${total} bytes, more than the ${limit} this device can play from a file`);
    this.name = 'TooLarge';
  }
}

interface Claim {
  /** Aborts when the entry goes, the screen is left or the app goes to the background. */
  readonly signal: AbortSignal;
  /** Aborts only when the entry goes or the screen is left: for work the background does not stop. */
  readonly lasting: AbortSignal;
  /** Throws when the entry is gone or the screen was left, before anything is stored. */
  check(): void;
}

/** The controllers of the claim on one entry. */
interface ClaimControl {
  /** Every request of the entry. */
  requests: AbortController;
  /** The entry itself: its end ends the requests too. */
  entry: AbortController;
}

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;
const UNSATISFIED = /^bytes\s+\*\/(\d+)$/i;

function contentRange(reply: HttpReply): { start: number; end: number; total: number | null } | null {
  const m = CONTENT_RANGE.exec(reply.header('content-range')?.trim() ?? '');
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? null : Number(m[3]) };
}

function contentLength(reply: HttpReply): number | null {
  const raw = reply.header('content-length');
  return raw !== null && /^\d+$/.test(raw.trim()) ? Number(raw) : null;
}

/** A short reply ends the video, unless the server said the file goes on. */
function goesOn(bytes: number, stored: number, total: number | null): boolean {
  return bytes >= LAST_CHUNK_BELOW || (total !== null && stored < total);
}

/** Where the next chunk starts, when the headers of a good reply from `from` say there is one. */
function continuesAt(reply: HttpReply, from: number): number | null {
  if (reply.status !== 206) return null;
  const range = contentRange(reply);
  if (!range || range.start !== from || range.end < range.start || range.end >= from + CHUNK_BYTES) return null;
  const next = range.end + 1;
  return goesOn(next - from, next, range.total) ? next : null;
}

function metadataOf(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new SyntaxError('the metadata file holds no record');
  return value;
}

function parseMetadata(raw: string): Record<string, unknown> {
  return metadataOf(JSON.parse(raw));
}

/**
 * The download manager of one screen. Its queue run lives as long as the screen: leaving it
 * calls off the request under way and stores nothing more.
 */
export class DownloadManager {
  /** Set while a queue run of this screen goes on. */
  isDownloading = false;
  private readonly requests = new Map<string, ClaimControl>();
  private readonly listeners = new Set<(progress: DownloadProgress) => void>();
  /** Set while the app is in the background; resolved when it comes back or the screen goes. */
  private suspension: { resumed: Promise<void>; resume: () => void } | null = null;

  constructor(private readonly deps: DownloadManagerDeps) {
    if (deps.lifecycle) deps.scope.add(deps.lifecycle.onChange((active) => (active ? this.resume() : this.suspend())));
    // A run waiting for the app to come back ends with the screen.
    deps.scope.add(() => this.resume());
  }

  /** The app went to the background: the requests under way are called off and nothing more is stored. */
  private suspend(): void {
    if (this.suspension) return;
    let resume!: () => void;
    const resumed = new Promise<void>((r) => (resume = r));
    this.suspension = { resumed, resume };
    for (const control of this.requests.values()) control.requests.abort();
  }

  private resume(): void {
    const suspension = this.suspension;
    this.suspension = null;
    suspension?.resume();
  }

  /** Progress and completion of the entries a run fetches. */
  onProgress(listener: (progress: DownloadProgress) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // An operation of the download manager that nothing in this edition calls.
  checkFileExists(path: string): Promise<boolean> {
    return this.deps.files.exists(path);
  }

  /** Fetches a whole resource into the path, in place of any file there. */
  async downloadFile(address: string, path: string, claim?: Claim): Promise<void> {
    const reply = await this.deps.http.get(address, { signal: claim?.signal });
    if (reply.status !== 200) throw new Refused(`HTTP ${reply.status} for ${address}`);
    await this.deps.files.writeBytes(path, this.checked(reply, contentLength(reply), claim));
  }

  // An operation of the download manager that nothing in this edition calls; its second half stores every chunk.
  /**
   * One GET of bytes from..to. A 206 that starts at `from` is appended to the path whole or not
   * at all; a 200 (a server that ignores ranges) is the whole file and goes to `whole`; a 416
   * says where the file ends. Anything else stores nothing and rejects.
   */
  async downloadFileRange(
    address: string,
    from: number,
    to: number,
    path: string,
    options: { whole?: string; claim?: Claim; onBytes?: (received: number, total: number | null) => void } = {},
  ): Promise<RangeReply> {
    const reply = await this.requestRange(address, from, to, options.claim);
    return this.storeRange(reply, address, from, to, path, options);
  }

  private requestRange(address: string, from: number, to: number, claim?: Claim): Promise<HttpReply> {
    return this.deps.http.get(address, { headers: { Range: `bytes=${from}-${to}` }, signal: claim?.signal });
  }

  /** The second half of `downloadFileRange`: what to do with a reply whose headers are in. */
  private async storeRange(
    reply: HttpReply,
    address: string,
    from: number,
    to: number,
    path: string,
    options: { whole?: string; claim?: Claim; onBytes?: (received: number, total: number | null) => void },
  ): Promise<RangeReply> {
    const { claim, onBytes } = options;
    if (reply.status === 206) {
      const range = contentRange(reply);
      if (!range || range.start !== from) throw new Refused(`a reply for another range (${reply.header('content-range') ?? 'none'}) when asking from ${from}`);
      const expected = range.end - range.start + 1;
      if (expected <= 0 || range.end > to) throw new Refused(`a reply with more than was asked (${reply.header('content-range')})`);
      // One buffer per chunk, held only until it is appended.
      const chunk = new Uint8Array(await reply.arrayBuffer());
      if (chunk.length !== expected) throw new Refused(`a reply cut short: ${chunk.length} of ${expected} bytes`);
      onBytes?.(expected, range.total);
      claim?.check();
      await this.deps.files.appendBytes(path, chunk);
      // Whatever the file system said, the chunk counts only once the file holds it.
      const onDisk = await this.deps.files.size(path);
      if (onDisk !== from + expected) throw new Refused(`the file holds ${onDisk} bytes after appending bytes ${from} to ${range.end}`);
      return { kind: 'appended', bytes: expected, total: range.total };
    }
    if (reply.status === 416) {
      const m = UNSATISFIED.exec(reply.header('content-range')?.trim() ?? '');
      return { kind: 'past-end', total: m ? Number(m[1]) : null };
    }
    if (reply.status === 200 && options.whole) {
      claim?.check();
      const total = contentLength(reply);
      let received = 0;
      const counted = this.checked(reply, total, claim, (n) => {
        received += n;
        onBytes?.(received, total);
      });
      return { kind: 'whole', bytes: await this.deps.files.writeBytes(options.whole, counted) };
    }
    throw new Refused(`HTTP ${reply.status} for a range of ${address}`);
  }

  /** The body as it arrives, refused when it ends short of its length or its entry goes. */
  private async *checked(reply: HttpReply, length: number | null, claim?: Claim, onPiece?: (n: number) => void): AsyncIterable<Uint8Array> {
    let received = 0;
    for await (const piece of reply.stream()) {
      claim?.check();
      received += piece.length;
      onPiece?.(piece.length);
      yield piece;
    }
    if (length !== null && received !== length) throw new Refused(`a reply cut short: ${received} of ${length} bytes`);
    claim?.check();
  }

  async addItemToDownloadList(item: Item): Promise<void> {
    const id = text(item.id);
    const remoteVideoUrl = text(item.downloadUrl);
    if (id === '') throw new Error('an item without an id cannot be downloaded');
    if (!isWebAddress(remoteVideoUrl)) throw new Error(`item ${id} has no download address`);
    const { files } = this.deps;
    if (!(await files.exists(DOWNLOADS_FOLDER))) await files.makeFolder(DOWNLOADS_FOLDER);
    await this.removeItemFromDownloadList(id);
    const paths = downloadPaths(fileKey(id));
    const language = text(item.language);
    const thumbnail = text(item.thumbnail);
    const metadata = {
      id: item.id,
      language: item.language,
      title: text(item.title),
      localThumbnailUrl: `${language}-${id}.jpg`,
      localVideoUrl: `${language}-${id}.mp4`,
      remoteVideoUrl,
      remoteThumbnailUrl: thumbnail,
    };
    await files.writeText(paths.metadata, JSON.stringify(metadata));
    if (isWebAddress(thumbnail)) await this.storeThumbnail(id, thumbnail, paths.thumbnail);
  }

  /**
   * The entry's picture. A picture that cannot be had is logged and left for the next run to
   * try again: it never keeps the video, or the entries after it, from being fetched.
   */
  private async storeThumbnail(id: string, address: string, path: string, claim?: Claim): Promise<void> {
    try {
      await this.downloadFile(address, path, claim);
    } catch (err) {
      // Removed meanwhile, or the screen went: the caller handles those.
      claim?.check();
      if (this.deps.scope.disposed) throw err;
      this.deps.logger('[downloads] the thumbnail of', id, 'was not stored', err);
    }
  }

  /** Deletes every file of the id; a file that cannot be deleted is logged and skipped. */
  async removeItemFromDownloadList(id: string): Promise<void> {
    const key = fileKey(String(id));
    // A run working on this id stops before it stores anything more.
    this.requests.get(key)?.entry.abort();
    const paths = downloadPaths(key);
    for (const path of [paths.metadata, paths.thumbnail, paths.video, paths.partial]) {
      try {
        await this.deps.files.delete(path);
      } catch {
        this.deps.logger('unable to remove file ' + path);
      }
    }
  }

  // An operation of the download manager that nothing in this edition calls.
  async clearDownloadList(): Promise<void> {
    for (const name of await this.deps.files.list(DOWNLOADS_FOLDER)) {
      this.requests.get(name.split('.')[0]!)?.entry.abort();
      await this.deps.files.delete(`${DOWNLOADS_FOLDER}/${name}`);
    }
  }

  async getDownloadedItem(id: string): Promise<DownloadedItem> {
    const { files, scope } = this.deps;
    const paths = downloadPaths(fileKey(String(id)));
    if (!(await files.exists(paths.metadata))) return { isDownloaded: false };
    const result: DownloadedItem = { ...parseMetadata(await files.readText(paths.metadata)) };
    if (await files.exists(paths.video)) {
      result.isDownloaded = true;
      result.localVideoUrl = await files.playableAddress(paths.video, scope);
    }
    return result;
  }

  /** The download list; it rejects when there is no downloads folder yet. */
  async getDownloadList(options: { addresses?: boolean } = {}): Promise<DownloadEntry[]> {
    const { files, scope, logger } = this.deps;
    const addresses = options.addresses ?? true;
    const drafts = new Map<string, Partial<DownloadEntry> & Pick<DownloadEntry, 'isDownloaded' | 'isDownloading'>>();
    for (const name of await files.list(DOWNLOADS_FOLDER)) {
      const dot = name.indexOf('.');
      if (dot < 0) continue;
      const key = name.slice(0, dot);
      const ending = name.slice(dot);
      const path = `${DOWNLOADS_FOLDER}/${name}`;
      let entry = drafts.get(key);
      if (!entry) {
        entry = { title: '', remoteVideoUrl: '', remoteThumbnailUrl: '', localThumbnailUrl: '', localVideoUrl: '', isDownloaded: false, isDownloading: false };
        drafts.set(key, entry);
      }
      if (ending === '.json') {
        let meta: Record<string, unknown>;
        try {
          meta = parseMetadata(await files.readText(path));
        } catch (err) {
          if (!(err instanceof SyntaxError)) throw err;
          logger('Invalid JSON, skipping...');
          continue;
        }
        // Files named for one id may only describe that id.
        if (meta.id === undefined || meta.id === null || fileKey(String(meta.id)) !== key) {
          logger('[downloads] metadata of another id, skipping', name);
          continue;
        }
        entry.id = String(meta.id);
        entry.language = meta.language;
        entry.title = text(meta.title);
        entry.remoteVideoUrl = text(meta.remoteVideoUrl);
        entry.remoteThumbnailUrl = text(meta.remoteThumbnailUrl);
      } else if (ending === '.jpg') {
        entry.localThumbnailUrl = addresses ? await files.playableAddress(path, scope) : path;
      } else if (ending === '.mp4') {
        entry.isDownloaded = true;
        entry.localVideoUrl = addresses ? await files.playableAddress(path, scope) : path;
      } else if (ending === '.mp4.partial') {
        entry.isDownloading = true;
      }
    }
    return [...drafts.values()].filter((e): e is DownloadEntry => e.id !== undefined);
  }

  /** Whether any download is complete; false when there is none or the folder cannot be read. */
  async hasCompleteDownload(): Promise<boolean> {
    try {
      return (await this.getDownloadList({ addresses: false })).some((e) => e.isDownloaded);
    } catch {
      return false;
    }
  }

  /**
   * One queue run: every entry that is not complete is fetched on from where it stopped, in list
   * order. It always settles; a failure ends it and is logged. A run stopped by the app going to
   * the background starts again when it comes back, and this call settles with that run.
   */
  async processDownloadList(): Promise<RunOutcome> {
    const { scope } = this.deps;
    if (this.isDownloading) return 'busy';
    if (this.suspension) await this.suspension.resumed;
    if (scope.disposed) return 'stopped';
    if (this.isDownloading) return 'busy';
    this.isDownloading = true;
    let outcome: RunOutcome | 'suspended';
    try {
      outcome = await this.run();
    } finally {
      this.isDownloading = false;
    }
    if (outcome !== 'suspended') return outcome;
    this.deps.logger('[downloads] the app went to the background: the run stops and starts again on return');
    return this.processDownloadList();
  }

  private async run(): Promise<RunOutcome | 'suspended'> {
    const { scope, logger } = this.deps;
    const halted = () => (scope.disposed ? 'stopped' : this.suspension ? 'suspended' : null);
    /** The entry being fetched, for what a failure says. */
    let current = '';
    try {
      let list: DownloadEntry[];
      try {
        list = await this.getDownloadList({ addresses: false });
      } catch (err) {
        // No download was ever added: there is no folder, and nothing to do.
        if (isFileNotFound(err)) return 'done';
        throw err;
      }
      for (const entry of list) {
        const stop = halted();
        if (stop) return stop;
        current = entry.id;
        if (!entry.isDownloaded) await this.fetchEntry(entry);
      }
      return halted() ?? 'done';
    } catch (err) {
      const stop = halted();
      if (stop) return stop;
      logger('[downloads] the queue run failed', err);
      if (!isStorageFull(err)) return 'failed';
      // The screen that runs the queue tells the user; other failures stay in the log.
      this.emit({ id: current, state: 'no-space' });
      return 'no-space';
    }
  }

  private claim(key: string): Claim & { release(): void } {
    const { scope } = this.deps;
    // Each run makes its own controllers: aborted when its entry is removed, the screen is left or
    // the run lets go, so an earlier run's abort never reaches a later one.
    const control: ClaimControl = { requests: new AbortController(), entry: new AbortController() };
    control.entry.signal.addEventListener('abort', () => control.requests.abort(), { once: true });
    if (this.suspension) control.requests.abort();
    this.requests.set(key, control);
    const unscope = scope.add(() => control.entry.abort());
    const live = () => !scope.disposed && !control.entry.signal.aborted;
    return {
      signal: control.requests.signal,
      lasting: control.entry.signal,
      check: () => {
        if (!live()) throw new EntryGone();
      },
      release: () => {
        // A chunk asked for ahead of a failure is not wanted any more.
        control.entry.abort();
        if (this.requests.get(key) === control) this.requests.delete(key);
        unscope();
      },
    };
  }

  private emit(progress: DownloadProgress): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(progress);
      } catch (err) {
        this.deps.logger('[downloads] progress listener failed', err);
      }
    }
  }

  private async fetchEntry(entry: DownloadEntry): Promise<void> {
    const { files } = this.deps;
    const key = fileKey(entry.id);
    const paths = downloadPaths(key);
    const claim = this.claim(key);
    try {
      if (!(await files.exists(paths.thumbnail)) && isWebAddress(entry.remoteThumbnailUrl)) {
        claim.check();
        await this.storeThumbnail(entry.id, entry.remoteThumbnailUrl, paths.thumbnail, claim);
      }
      if (!isWebAddress(entry.remoteVideoUrl)) throw new Refused(`entry ${entry.id} has no download address`);
      claim.check();
      await this.fetchVideo(entry, paths, claim);
    } catch (err) {
      if (err instanceof TooLarge && !this.deps.scope.disposed) {
        await this.refuse(entry, err);
        return;
      }
      if (this.deps.scope.disposed || this.suspension) throw err;
      // Removed while it was fetched: the run goes on with the next entry.
      try {
        claim.check();
      } catch {
        this.deps.logger('[downloads] entry removed while it was fetched', entry.id);
        return;
      }
      throw err;
    } finally {
      claim.release();
    }
  }

  /** A copy the device could not play is removed, and the screen told, rather than kept. */
  private async refuse(entry: DownloadEntry, err: TooLarge): Promise<void> {
    this.deps.logger('[downloads] not kept:', entry.id, err.message);
    await this.removeItemFromDownloadList(entry.id);
    this.emit({ id: entry.id, state: 'refused', title: entry.title });
  }

  /** Throws when the video is larger than the device can play from a file. */
  private checkPlayable(total: number | null): void {
    const limit = this.deps.files.maxPlayableBytes;
    if (limit !== undefined && total !== null && total > limit) throw new TooLarge(total, limit);
  }

  /**
   * Where a reply is held whole before its status can be read, a server that does not take
   * ranges would bring the whole film into memory for the first chunk: it is asked first, and
   * such a file goes straight to disk in one request. False when the ranged way is to be taken.
   */
  private async fetchWithoutRanges(entry: DownloadEntry, paths: DownloadPaths, claim: Claim): Promise<boolean> {
    const { http, files } = this.deps;
    if (!http.rangeSupport || !files.download) return false;
    const support = await http.rangeSupport(entry.remoteVideoUrl, { signal: claim.signal });
    if (support.ranged) return false;
    this.checkPlayable(support.length);
    claim.check();
    // Not called off by the background: the native side goes on with it, and the run waits.
    const bytes = await files.download(entry.remoteVideoUrl, paths.video, {
      signal: claim.lasting,
      onBytes: (received, total) => this.emit({ id: entry.id, state: 'downloading', received, total: total ?? support.length }),
    });
    claim.check();
    // Complete only when the file holds all that the server said it has.
    if (support.length !== null && bytes !== support.length) {
      await files.delete(paths.video);
      throw new Refused(`${bytes} of ${support.length} bytes of the whole file were stored`);
    }
    this.checkPlayable(bytes);
    if (await files.exists(paths.partial)) await files.delete(paths.partial);
    return true;
  }

  private async fetchVideo(entry: DownloadEntry, paths: DownloadPaths, claim: Claim): Promise<void> {
    const { files } = this.deps;
    const mark = this.deps.mark ?? markOnce;
    mark(`download-start:${entry.id}`);
    if (await this.fetchWithoutRanges(entry, paths, claim)) {
      mark(`download-done:${entry.id}`);
      this.emit({ id: entry.id, state: 'done' });
      return;
    }
    let stored = (await files.exists(paths.partial)) ? await files.size(paths.partial) : 0;
    const ask = (start: number) => {
      const request = this.requestRange(entry.remoteVideoUrl, start, start + CHUNK_BYTES - 1, claim);
      // A request given up with its entry has nobody waiting for it.
      request.catch(() => undefined);
      return request;
    };
    let request = ask(stored);
    /** The size of the whole file, once a reply has said it. */
    let total: number | null = null;
    for (;;) {
      const from = stored;
      const reply = await request;
      // The size is known from the first reply: a copy that could not play is never stored.
      this.checkPlayable(reply.status === 206 ? (contentRange(reply)?.total ?? null) : reply.status === 200 ? contentLength(reply) : null);
      // The next chunk is asked for while this one arrives and is stored: two chunks at most are
      // under way, and the round trip of the next overlaps the transfer of this one.
      const nextFrom = continuesAt(reply, from);
      const next = nextFrom === null ? null : ask(nextFrom);
      const result = await this.storeRange(reply, entry.remoteVideoUrl, from, from + CHUNK_BYTES - 1, paths.partial, {
        whole: paths.video,
        claim,
        onBytes: (received, total) => this.emit({ id: entry.id, state: 'downloading', received: from + received, total }),
      });
      if (result.kind === 'whole') {
        claim.check();
        const onDisk = await files.size(paths.video);
        if (onDisk !== result.bytes) {
          await files.delete(paths.video);
          throw new Refused(`${onDisk} of ${result.bytes} bytes of the whole file were stored`);
        }
        if (await files.exists(paths.partial)) await files.delete(paths.partial);
        break;
      }
      if (result.kind === 'past-end') {
        if (result.total !== stored) throw new Refused(`asked past the end at ${stored}, but the file has ${result.total ?? 'unknown'} bytes`);
        break;
      }
      total = result.total ?? total;
      stored += result.bytes;
      if (result.total !== null && stored > result.total) throw new Refused(`${stored} bytes stored of a file of ${result.total}`);
      this.checkPlayable(stored);
      if (!goesOn(result.bytes, stored, result.total)) break;
      // Back in front, a run of its own goes on from what is stored.
      if (this.suspension) return;
      request = next ?? ask(stored);
    }
    claim.check();
    if (await files.exists(paths.partial)) {
      // Complete only when the disk holds every byte of the file, not when every byte was handed to it.
      const onDisk = await files.size(paths.partial);
      if (onDisk !== (total ?? stored)) throw new Refused(`${onDisk} bytes stored of a file of ${total ?? stored}`);
      claim.check();
      await files.rename(paths.partial, paths.video);
    }
    mark(`download-done:${entry.id}`);
    this.emit({ id: entry.id, state: 'done' });
  }
}
