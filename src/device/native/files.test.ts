/*
 * Checks NativeFileSystem against in-memory fakes of the Capacitor plug-ins, from single calls up
 * to a whole download. The fixture joins a folder tree, an optional transfer plug-in that writes
 * into that same tree, a memory store to fall back on and a gate that logs. Tests queue a failure
 * or a hold first, then call the store, then compare what it returned with the bytes that ended up
 * in the tree. The shared file-system contract runs first, followed by cases particular to the
 * phone, native transfers, and the download manager working over the same store.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { DisposableScope } from '../../core/disposables.ts';
import { DownloadManager } from '../../downloads/download-manager.ts';
import { downloadable, mediaBytes, THUMB_URL, VIDEO_URL } from '../../downloads/fixture.ts';
import { fromBase64, toBase64 } from '../base64.ts';
import { MemoryFileSystem } from '../memory/files.ts';
import { ScriptedHttp } from '../memory/http.ts';
import { fileSystemContract } from '../testing/files-contract.ts';
import { isFileNotFound, isStorageFull } from '../types.ts';
import { DATA_DIRECTORY, NativeFileSystem, type FilesystemApi, type FileTransferApi } from './files.ts';
import { FakeEvents, pluginError, settle, testGate, unimplemented } from './fixture.ts';
import { NativeHttpClient } from './http.ts';

type Call = keyof FilesystemApi;

/**
 * Both error makers carry a plug-in code besides the message. An absent file and an absent parent
 * folder have different codes, yet the tests below expect the store to report either one as "file
 * not found".
 */
const missing = (method: string, path: string) => pluginError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
const noParent = () => pluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');

/**
 * The file-system plug-in over an in-memory folder tree, with its documented error codes.
 * Binary data travels in base64; appending to a file that is not there fails, as it may on a
 * platform, so that the store's own way of making it is what the tests see.
 */
class FakeFilesystem implements FilesystemApi {
  /**
   * Keyed by path relative to the data directory. An empty file is still an entry, and its
   * zero-length array is truthy, so the presence checks below count it as existing.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Seeded with the root, under the same key parentOf gives for a path without a slash, so
   * top-level names find their parent.
   */
  readonly folders = new Set<string>(['']);
  /**
   * Collects the directory option of each call that reaches the plug-in, failed calls included.
   * One entry shows the store kept to a single directory; none shows that no call came through.
   */
  readonly directories = new Set<string>();
  private readonly failures: { call: Call; error: Error }[] = [];
  /** The next append stores only this many of its bytes, and says nothing. */
  private shortAppend: number | null = null;
  /** Every write and append fails as Android's does on a full device. */
  full = false;

  /**
   * Queues a one-time failure for the next call of that name. Calls of other names pass it by, and
   * two failures queued for the same name are used up in the order they were added.
   */
  failNext(call: Call, error: Error): this {
    this.failures.push({ call, error });
    return this;
  }

  takeOnlyNext(bytes: number): this {
    this.shortAppend = bytes;
    return this;
  }

  /**
   * The fake's plug-in methods call this before touching the tree, so a queued failure leaves
   * files and folders unchanged. The directory is recorded before the throw, which lets a test
   * tell a failed call from one never made.
   */
  private begin(call: Call, options: { directory?: string }): void {
    this.directories.add(String(options.directory));
    const i = this.failures.findIndex((f) => f.call === call);
    // Removing the entry as it is thrown lets a retry of the same call succeed.
    if (i >= 0) throw this.failures.splice(i, 1)[0]!.error;
  }

  private parentOf(path: string): string {
    return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  }

  async stat(o: Parameters<FilesystemApi['stat']>[0]) {
    this.begin('stat', o);
    const data = this.files.get(o.path);
    if (!data && !this.folders.has(o.path)) throw missing('stat', o.path);
    return { name: o.path.split('/').pop()!, type: data ? ('file' as const) : ('directory' as const), size: data?.length ?? 0, mtime: 0, uri: `file:///data/files/${o.path}` };
  }

  async mkdir(o: Parameters<FilesystemApi['mkdir']>[0]) {
    this.begin('mkdir', o);
    // Making a folder twice is an error here even with recursive set, so a store whose makeFolder
    // may be repeated has to look first or accept this code.
    if (this.folders.has(o.path)) throw pluginError(`Directory at '${o.path}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010');
    if (!o.recursive && !this.folders.has(this.parentOf(o.path))) throw noParent();
    // Walks upwards, adding the missing ancestors: 'a/b/c' adds 'a/b/c', 'a/b' and 'a', and stops
    // at the root. Without recursive the parent is known to exist by now, so only the folder
    // itself is new.
    for (let p = o.path; p !== ''; p = this.parentOf(p)) this.folders.add(p);
  }

  async readdir(o: Parameters<FilesystemApi['readdir']>[0]) {
    this.begin('readdir', o);
    if (!this.folders.has(o.path)) throw missing('readdir', o.path);
    // Lists direct children only, with the folder's prefix cut off: in 'downloads', the path
    // 'downloads/200.json' becomes '200.json', while 'downloads/a/b' is left out because its
    // parent is 'downloads/a'.
    const names = [...this.files.keys(), ...this.folders].filter((p) => p !== o.path && this.parentOf(p) === o.path).map((p) => p.slice(o.path.length + 1));
    return { files: names.map((name) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: '' })) };
  }

  async readFile(o: Parameters<FilesystemApi['readFile']>[0]) {
    this.begin('readFile', o);
    const data = this.files.get(o.path);
    if (!data) throw missing('readFile', o.path);
    // The encoding option alone decides the form: with it the bytes come back as text, without it
    // as base64.
    return { data: o.encoding ? new TextDecoder().decode(data) : toBase64(data) };
  }

  /**
   * Shared by writeFile and appendFile. The checks run before anything is stored, so a refused
   * write leaves the old content whole. The full-disk check comes before the one for an absent
   * file, so an append to a file that is not there reports lack of space when the disk is full.
   */
  private put(path: string, data: string | Blob, encoding: unknown, append: boolean): void {
    if (!this.folders.has(this.parentOf(path))) throw noParent();
    if (this.full)
      throw pluginError(
        `'${append ? 'appendFile' : 'writeFile'}' failed with: /data/user/0/tv.orvanta.app/files/${path}: write failed: ENOSPC (No space left on device)`,
        'OS-PLUG-FILE-0013',
      );
    const bytes = encoding ? new TextEncoder().encode(String(data)) : fromBase64(String(data));
    // A plain write ignores the old content and so replaces the file; only an append carries it
    // over.
    const old = append ? this.files.get(path) : undefined;
    if (append && !old) throw missing('appendFile', path);
    // Builds a new array instead of growing the old one. Appending 2 bytes to a 3-byte file makes
    // a length of 5, with the new bytes placed from offset 3.
    const next = new Uint8Array((old?.length ?? 0) + bytes.length);
    if (old) next.set(old);
    next.set(bytes, old?.length ?? 0);
    this.files.set(path, next);
  }

  async writeFile(o: Parameters<FilesystemApi['writeFile']>[0]) {
    this.begin('writeFile', o);
    this.put(o.path, o.data, o.encoding, false);
    return { uri: `file:///data/files/${o.path}` };
  }

  async appendFile(o: Parameters<FilesystemApi['appendFile']>[0]) {
    this.begin('appendFile', o);
    // Read and cleared before the write, so the limit applies to one append even if that append
    // then fails. A failure queued through failNext is thrown earlier and leaves the limit for the
    // following append.
    const short = this.shortAppend;
    this.shortAppend = null;
    // Compared with null so that a limit of 0 bytes also works. With a limit of 1, appending [4,
    // 5] stores only the 4 and still resolves, so the caller gets no error to go by.
    this.put(o.path, short === null ? o.data : toBase64(fromBase64(String(o.data)).subarray(0, short)), o.encoding, true);
  }

  async rename(o: Parameters<FilesystemApi['rename']>[0]) {
    this.begin('rename', o);
    const data = this.files.get(o.from);
    if (!data) throw missing('rename', o.from);
    // Checked before the source is removed, so a rename into an absent folder loses nothing. An
    // existing target is replaced without complaint.
    if (!this.folders.has(this.parentOf(o.to))) throw noParent();
    this.files.delete(o.from);
    this.files.set(o.to, data);
  }

  async deleteFile(o: Parameters<FilesystemApi['deleteFile']>[0]) {
    this.begin('deleteFile', o);
    // Map.delete returns false for an unknown key, so the removal is also the existence check.
    // Folders are not in this map and therefore count as absent here.
    if (!this.files.delete(o.path)) throw missing('deleteFile', o.path);
  }

  /**
   * Answers for any path, whether or not a file is there. The store needs another call to notice
   * an absent file before it hands out an address.
   */
  async getUri(o: Parameters<FilesystemApi['getUri']>[0]) {
    this.begin('getUri', o);
    return { uri: `file:///data/user/0/tv.orvanta.app/files/${o.path}` };
  }

  /**
   * Reads the tree directly, bypassing begin, so an assertion neither uses up a queued failure nor
   * adds to the recorded directories.
   */
  text(path: string): string | undefined {
    const data = this.files.get(path);
    return data && new TextDecoder().decode(data);
  }
}

const convert = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

/**
 * Must equal the prefix getUri returns: the transfer fake and the contract's readAddress cut it
 * off by length without comparing it, so a difference would silently yield wrong paths.
 */
const APP_FILES = 'file:///data/user/0/tv.orvanta.app/files/';

/**
 * The file-transfer plug-in: fetches from `serve` and writes the file itself, as the native side
 * does, with its progress events. A transfer held by `hold` waits until the test lets it go.
 */
class FakeFileTransfer implements FileTransferApi {
  readonly events = new FakeEvents();
  readonly calls: string[] = [];
  hold: Promise<void> | null = null;

  /**
   * The serve function answers with the file's bytes, or with a number that stands for an HTTP
   * error status.
   */
  constructor(
    private readonly disk: FakeFilesystem,
    private readonly serve: (url: string) => Uint8Array | number,
  ) {}

  addListener = this.events.addListener as unknown as FileTransferApi['addListener'];

  /**
   * The order matters to the tests: the URL is recorded first, an error status throws before
   * anything is written, progress is told before the hold, and the file appears only after it. A
   * held transfer has therefore reported progress but left no file yet.
   */
  async downloadFile(o: Parameters<FileTransferApi['downloadFile']>[0]) {
    this.calls.push(o.url);
    const answer = this.serve(o.url);
    if (typeof answer === 'number') throw Object.assign(pluginError(`HTTP error: ${answer}`, 'OS-PLUG-FLTR-0010'), { data: { httpStatus: answer } });
    // One event at the halfway point, and only if the caller asked for progress: 4000 bytes are
    // reported as 2000 of 4000.
    if (o.progress) this.events.emit('progress', { type: 'download', url: o.url, bytes: answer.length / 2, contentLength: answer.length, lengthComputable: true });
    await this.hold;
    this.disk.files.set(o.path.slice(APP_FILES.length), answer);
    return { path: o.path };
  }
}

/**
 * Without a serve function the store gets no transfer plug-in, and the returned transfer is
 * undefined despite its type, so tests that use it have to pass one.
 */
function fixture(serve?: (url: string) => Uint8Array | number) {
  const log: string[] = [];
  const plugin = new FakeFilesystem();
  const fallback = new MemoryFileSystem();
  const transfer = serve ? new FakeFileTransfer(plugin, serve) : undefined;
  const files = new NativeFileSystem(plugin, convert, testGate(log, 'Filesystem'), fallback, { transfer });
  return { plugin, fallback, files, log, transfer: transfer! };
}

/**
 * An Error among the parts is thrown when its turn comes, after the earlier pieces were handed
 * out, which imitates a body that breaks off midway.
 */
async function* pieces(...parts: (string | Error)[]): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield new TextEncoder().encode(part);
  }
}

const owner = { add: () => undefined };

/** A plain loop: the matcher's element-wise equality takes seconds over megabytes. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  // An absent file compares as unequal instead of throwing, so the assertion fails in the ordinary
  // way.
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

fileSystemContract('on the phone', async () => {
  const { files, plugin } = fixture();
  return {
    files,
    // Undoes the address conversion to find the file behind it. An address with no file behind it
    // gives null.
    readAddress: async (address) => plugin.text(address.slice(convert(APP_FILES).length)) ?? null,
    addressesEnd: false,
    fillUp: async () => void (plugin.full = true),
    makeRoom: async () => void (plugin.full = false),
  };
});

describe('the app data directory on the phone', () => {
  it('makes folders, writes, sizes, lists and reads files, all in the directory kept out of backups', async () => {
    const { files, plugin } = fixture();
    await files.makeFolder('downloads');
    // The repeat must succeed although the fake's mkdir rejects a folder that exists.
    await files.makeFolder('downloads');
    await files.writeText('downloads/200.json', '{"id":"200","title":"Añil"}');
    expect(await files.exists('downloads/200.json')).toBe(true);
    expect(await files.exists('downloads')).toBe(true);
    // The size is in bytes, not characters: 'ñ' takes two bytes in UTF-8, so the string's own
    // length would be one too small.
    expect(await files.size('downloads/200.json')).toBe(new TextEncoder().encode('{"id":"200","title":"Añil"}').length);
    expect(await files.list('downloads')).toEqual(['200.json']);
    expect(await files.readText('downloads/200.json')).toBe('{"id":"200","title":"Añil"}');
    expect([...plugin.directories]).toEqual([DATA_DIRECTORY]);
    expect(DATA_DIRECTORY).toBe('LIBRARY_NO_CLOUD');
  });

  it('appends binary chunks in place, making the file with the first', async () => {
    const { files, plugin } = fixture();
    await files.makeFolder('downloads');
    // The fake refuses to append to an absent file, so this passes only if the store creates the
    // file itself.
    await files.appendBytes('downloads/200.mp4.partial', new Uint8Array([0, 1, 255]));
    await files.appendBytes('downloads/200.mp4.partial', new Uint8Array([128, 7]));
    expect(plugin.files.get('downloads/200.mp4.partial')).toEqual(new Uint8Array([0, 1, 255, 128, 7]));
  });

  // The last column is the size expected after the failed append: 3 when the system refused it
  // outright, 4 when one of the two new bytes got through. In that third case the plug-in reports
  // success, so the store has to discover the shortage itself.
  it.each<[string, (plugin: FakeFilesystem) => void, number]>([
    [
      'refuses the append (Android)',
      (p) => p.failNext('appendFile', pluginError("'appendFile' failed with: /data/user/0/x: write failed: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013')),
      3,
    ],
    [
      'refuses the append (iOS)',
      (p) => p.failNext('appendFile', pluginError("'appendFile' failed with: The file “x” couldn’t be saved because there isn’t enough space.", 'OS-PLUG-FILE-0013')),
      3,
    ],
    ['takes part of the bytes without a word', (p) => p.takeOnlyNext(1), 4],
  ])('when the disk fills up and the system %s, the append fails as "storage full" and the file keeps what was written', async (_name, fill, kept) => {
    const { files, plugin } = fixture();
    await files.makeFolder('downloads');
    await files.appendBytes('downloads/200.mp4.partial', new Uint8Array([1, 2, 3]));
    fill(plugin);
    await expect(files.appendBytes('downloads/200.mp4.partial', new Uint8Array([4, 5]))).rejects.toSatisfy(isStorageFull);
    expect(await files.size('downloads/200.mp4.partial')).toBe(kept);
    // The next append must continue from what is really on disk, giving 5 or 6 bytes; a length
    // remembered from before the failure would be wrong in the partial case.
    await files.appendBytes('downloads/200.mp4.partial', new Uint8Array([6, 7]));
    expect(await files.size('downloads/200.mp4.partial')).toBe(kept + 2);
  });

  it('replaces a file only once its last piece is written; a failing source leaves it as it was', async () => {
    const { files, plugin } = fixture();
    await files.makeFolder('downloads');
    await files.writeText('downloads/200.jpg', 'old picture');
    // The source breaks after its first piece has been taken. The old picture survives only if
    // pieces are gathered elsewhere and moved into place at the end.
    await expect(files.writeBytes('downloads/200.jpg', pieces('new ', new TypeError('body stream ended early')))).rejects.toThrow('body stream ended early');
    expect(plugin.text('downloads/200.jpg')).toBe('old picture');
    expect(await files.list('.incoming')).toEqual([]);

    expect(await files.writeBytes('downloads/200.jpg', pieces('new ', 'picture'))).toBe(11);
    expect(plugin.text('downloads/200.jpg')).toBe('new picture');
    expect(await files.list('.incoming')).toEqual([]);
  });

  it('fetches nothing into a folder that is not there', async () => {
    const { files } = fixture();
    let started = false;
    // A generator's body does not run until its first value is requested, so the flag shows
    // whether the store began reading the source before it checked the folder.
    const source = (async function* () {
      started = true;
      yield new Uint8Array([1]);
    })();
    await expect(files.writeBytes('downloads/200.jpg', source)).rejects.toSatisfy(isFileNotFound);
    expect(started).toBe(false);
  });

  it.each([
    ['size', (f: NativeFileSystem) => f.size('downloads/9.mp4')],
    ['readText', (f: NativeFileSystem) => f.readText('downloads/9.json')],
    ['list', (f: NativeFileSystem) => f.list('downloads')],
    ['delete', (f: NativeFileSystem) => f.delete('downloads/9.jpg')],
    ['rename', (f: NativeFileSystem) => f.rename('downloads/9.mp4.partial', 'downloads/9.mp4')],
    ['playableAddress', (f: NativeFileSystem) => f.playableAddress('downloads/9.mp4', owner)],
    ['appendBytes without its folder', (f: NativeFileSystem) => f.appendBytes('downloads/9.mp4.partial', new Uint8Array([1]))],
  ])('%s of something that is not there fails with "File does not exist"', async (_name, run) => {
    const { files } = fixture();
    await expect(run(files)).rejects.toSatisfy(isFileNotFound);
    expect(await files.exists('downloads/9.mp4')).toBe(false);
  });

  it('passes other failures on as the plug-in gives them', async () => {
    const { files, plugin } = fixture();
    await files.makeFolder('downloads');
    await files.writeText('downloads/1.json', '{}');
    plugin.failNext('readFile', pluginError('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'));
    await expect(files.readText('downloads/1.json')).rejects.toThrow('user denied permission request');
    // Only "not there" may turn into false. An I/O error has to reject, or a file that exists
    // could be taken for a missing one.
    plugin.failNext('stat', pluginError("'stat' failed with: I/O error", 'OS-PLUG-FILE-0013'));
    await expect(files.exists('downloads/1.json')).rejects.toThrow('I/O error');
  });

  it('renames a finished video over a file of the same name', async () => {
    const { files, plugin } = fixture();
    await files.makeFolder('downloads');
    await files.writeText('downloads/200.mp4', 'stale');
    await files.appendBytes('downloads/200.mp4.partial', new Uint8Array([9, 9]));
    await files.rename('downloads/200.mp4.partial', 'downloads/200.mp4');
    expect(plugin.files.get('downloads/200.mp4')).toEqual(new Uint8Array([9, 9]));
    expect(await files.exists('downloads/200.mp4.partial')).toBe(false);
  });

  it('turns a file into the address under which the web view plays it', async () => {
    const { files } = fixture();
    await files.makeFolder('downloads');
    await files.appendBytes('downloads/200.mp4', new Uint8Array([1]));
    expect(await files.playableAddress('downloads/200.mp4', owner)).toBe('https://localhost/_capacitor_file_/data/user/0/tv.orvanta.app/files/downloads/200.mp4');
  });

  it('refuses paths that could leave the data directory before asking the plug-in', async () => {
    const { files, plugin } = fixture();
    for (const path of ['../secrets', '/etc/passwd', 'downloads/../../x', 'a\\b']) {
      // The path check throws at once instead of returning a rejected promise, which is why the
      // call is wrapped in a function here.
      expect(() => files.readText(path)).toThrow('not a path inside the app data directory');
    }
    expect(plugin.directories.size).toBe(0);
  });

  it("uses the web view's own files where the plug-in is missing", async () => {
    const { files, plugin, fallback, log } = fixture();
    // Only this first call is set to fail; the plug-in would accept the write that follows. The
    // text arriving in the fallback therefore shows that the switch lasts, and the single log line
    // that it is told once.
    plugin.failNext('mkdir', unimplemented('Filesystem'));
    await files.makeFolder('downloads');
    await files.writeText('downloads/1.json', '{}');
    expect(fallback.text('downloads/1.json')).toBe('{}');
    expect(plugin.files.size).toBe(0);
    expect(log).toEqual(["[device] no Filesystem plug-in on this platform: the web view's own way stands in"]);
  });
});

describe('whole files fetched on the native side', () => {
  const film = mediaBytes(4000);

  it('land at the path once complete, through the waiting room, with their progress; nothing crosses the bridge', async () => {
    const { files, plugin, transfer } = fixture(() => film);
    // Puts the folder straight into the tree, since making it through the store is not what these
    // tests are about.
    plugin.folders.add('downloads');
    const progress: [number, number | null][] = [];
    expect(await files.download!('https://cdn.test/film.mp4', 'downloads/200.mp4', { onBytes: (r, t) => progress.push([r, t]) })).toBe(4000);
    expect(sameBytes(plugin.files.get('downloads/200.mp4'), film)).toBe(true);
    expect([...plugin.files.keys()].filter((k) => k.startsWith('.incoming/'))).toEqual([]);
    expect(progress).toEqual([[2000, 4000]]);
    expect(transfer.calls).toEqual(['https://cdn.test/film.mp4']);
    // The progress listener has to be removed once the transfer is over, or each download would
    // leave one behind.
    expect(transfer.events.count('progress')).toBe(0);
  });

  it('an error status leaves the path as it was', async () => {
    const { files, plugin } = fixture(() => 404);
    plugin.folders.add('downloads');
    plugin.files.set('downloads/200.mp4', new Uint8Array([1]));
    await expect(files.download!('https://cdn.test/film.mp4', 'downloads/200.mp4')).rejects.toThrow('HTTP error: 404');
    expect(plugin.files.get('downloads/200.mp4')).toEqual(new Uint8Array([1]));
    expect([...plugin.files.keys()].filter((k) => k.startsWith('.incoming/'))).toEqual([]);
  });

  it('cannot be called off: a caller that stops waiting leaves it running, a later one for the same file joins it', async () => {
    const { files, plugin, transfer } = fixture(() => film);
    plugin.folders.add('downloads');
    // A promise runs its executor at once, so release is set before anything uses it, which the
    // compiler cannot see.
    let release!: () => void;
    transfer.hold = new Promise((r) => (release = r));
    const stop = new AbortController();
    const first = files.download!('https://cdn.test/film.mp4', 'downloads/200.mp4', { signal: stop.signal });
    // Gives the download time to reach the held transfer. Aborting earlier could stop it before
    // any transfer had begun, leaving the second caller nothing to join.
    await settle();
    stop.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    // Asked for while the transfer is still held, so it has to share the running one; the single
    // recorded call below confirms that.
    const second = files.download!('https://cdn.test/film.mp4', 'downloads/200.mp4');
    release();
    expect(await second).toBe(4000);
    expect(transfer.calls).toHaveLength(1);
    expect(sameBytes(plugin.files.get('downloads/200.mp4'), film)).toBe(true);
  });

  it('one nobody waits for any more when it ends is thrown away', async () => {
    const { files, plugin, transfer } = fixture(() => film);
    plugin.folders.add('downloads');
    let release!: () => void;
    transfer.hold = new Promise((r) => (release = r));
    const stop = new AbortController();
    const pending = files.download!('https://cdn.test/film.mp4', 'downloads/200.mp4', { signal: stop.signal });
    await settle();
    stop.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const deleted: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the path and still perform
    // the real deletion without calling itself.
    const deleteFile = plugin.deleteFile.bind(plugin);
    plugin.deleteFile = (o) => (deleted.push(o.path), deleteFile(o));
    release();
    // The file lands in the waiting room, and goes from there.
    for (let i = 0; i < 50 && deleted.length === 0; i++) await settle();
    expect(deleted).toEqual([expect.stringMatching(/^\.incoming\//)]);
    expect([...plugin.files.keys()].filter((k) => k.includes('200') || k.startsWith('.incoming/'))).toEqual([]);
  });
});

describe('a download on the phone', () => {
  it('lands in the data directory in ranged chunks over the native HTTP client and plays from there', async () => {
    const video = mediaBytes(2_500_000);
    const thumb = mediaBytes(3000, 3);
    const sent: HttpOptions[] = [];
    // The native HTTP plug-in answering as a media server does, bodies in base64.
    const nativeHttp = {
      request: async (options: HttpOptions): Promise<HttpResponse> => {
        sent.push(options);
        if (options.url === THUMB_URL) return { status: 200, headers: { 'Content-Type': 'image/jpeg' }, data: toBase64(thumb), url: options.url };
        if (options.method === 'HEAD') return { status: 200, headers: { 'Accept-Ranges': 'bytes', 'Content-Length': String(video.length) }, data: '', url: options.url };
        // A request for the film without a Range header does not match, and the null result makes
        // this line throw, so an unranged fetch cannot pass unnoticed. The first element, the
        // whole match, is skipped.
        const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(options.headers?.Range ?? '')!.map(Number);
        if (from! >= video.length) return { status: 416, headers: { 'Content-Range': `bytes */${video.length}` }, data: '', url: options.url };
        // Both ends of a range are inclusive, so the last chunk is cut to the final byte: of
        // 2000002-3000002 the server sends 2000002-2499999, which is 499,998 bytes. The slice
        // below adds 1 because its own end is exclusive.
        const end = Math.min(to!, video.length - 1);
        return { status: 206, headers: { 'Content-Range': `bytes ${from}-${end}/${video.length}` }, data: toBase64(video.slice(from, end + 1)), url: options.url };
      },
    };
    // The transfer plug-in answers 404 here, so the download can succeed only through ranged
    // requests.
    const { files, plugin } = fixture(() => 404);
    const http = new NativeHttpClient(nativeHttp, 'android', testGate([], 'CapacitorHttp'), new ScriptedHttp());
    const scope = new DisposableScope();
    const manager = new DownloadManager({ files, http, scope, logger: () => undefined, mark: () => undefined });

    await manager.addItemToDownloadList(downloadable());
    await manager.processDownloadList();

    // The inclusive ends make each full chunk 1,000,001 bytes, and the next starts one past the
    // last. Two of them and the final 499,998 add up to 2,500,000, so no fourth range is needed.
    expect(sent.filter((r) => r.url === VIDEO_URL).map((r) => r.headers?.Range ?? r.method)).toEqual([
      'HEAD',
      'bytes=0-1000000',
      'bytes=1000001-2000001',
      'bytes=2000002-3000002',
    ]);
    expect(sameBytes(plugin.files.get('downloads/200.mp4'), video)).toBe(true);
    expect(sameBytes(plugin.files.get('downloads/200.jpg'), thumb)).toBe(true);
    expect(plugin.files.has('downloads/200.mp4.partial')).toBe(false);
    const item = await manager.getDownloadedItem('200');
    expect(item).toMatchObject({ isDownloaded: true, localVideoUrl: 'https://localhost/_capacitor_file_/data/user/0/tv.orvanta.app/files/downloads/200.mp4' });
    scope.dispose();
  });
});

describe('a download on the phone from a server that does not take ranges', () => {
  it('is one transfer straight to disk: the film never crosses the bridge or sits in memory', async () => {
    const video = mediaBytes(2_500_000);
    const sent: HttpOptions[] = [];
    const nativeHttp = {
      request: async (options: HttpOptions): Promise<HttpResponse> => {
        sent.push(options);
        if (options.url === THUMB_URL) return { status: 200, headers: {}, data: toBase64(mediaBytes(10)), url: options.url };
        // No Accept-Ranges header this time, which is what should steer the manager to a single
        // native transfer.
        if (options.method === 'HEAD') return { status: 200, headers: { 'Content-Length': String(video.length) }, data: '', url: options.url };
        // Any other request for the film over this client fails loudly, so falling back to the
        // bridge would break the test even if the bytes came out right.
        throw new Error(`the film was asked for through the bridge: ${JSON.stringify(options)}`);
      },
    };
    const { files, plugin, transfer } = fixture((url) => (url === VIDEO_URL ? video : 404));
    const http = new NativeHttpClient(nativeHttp, 'android', testGate([], 'CapacitorHttp'), new ScriptedHttp());
    const scope = new DisposableScope();
    const manager = new DownloadManager({ files, http, scope, logger: () => undefined, mark: () => undefined });

    await manager.addItemToDownloadList(downloadable());
    expect(await manager.processDownloadList()).toBe('done');
    // The bridge carries only the HEAD request for the film; the bytes come from the one transfer
    // checked next.
    expect(sent.filter((r) => r.url === VIDEO_URL).map((r) => r.method)).toEqual(['HEAD']);
    expect(transfer.calls).toEqual([VIDEO_URL]);
    expect(sameBytes(plugin.files.get('downloads/200.mp4'), video)).toBe(true);
    expect(plugin.files.has('downloads/200.mp4.partial')).toBe(false);
    scope.dispose();
  });
});
