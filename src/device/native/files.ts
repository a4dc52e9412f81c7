// The app data directory on the phone, through the file-system plug-in. Binary data crosses the
// bridge in base64; appends add to the file in place. Whole files can be fetched by the
// file-transfer plug-in, which writes them to disk on the native side.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { abortable } from '../abortable.ts';
import { toBase64 } from '../base64.ts';
import { FileNotFoundError, pathSegments, StorageFullError, type AddressOwner, type FileSystem } from '../types.ts';
import type { PluginGate } from './plugin-gate.ts';

export type FilesystemApi = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'getUri'>;
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/** Android's local file server reads the offsets of a Range header as 32-bit numbers. */
export const ANDROID_MAX_PLAYABLE_BYTES = 2 ** 31 - 1;

type OnBytes = (received: number, total: number | null) => void;

/** A whole-file transfer under way: it cannot be called off, so a later caller for the same file joins it. */
interface Transfer {
  url: string;
  /** Resolves with the size of the finished file in the waiting room. */
  finished: Promise<number>;
  waiting: Set<{ onBytes?: OnBytes }>;
}

/**
 * The app's own files, kept out of backups: on iOS the library folder the system never backs up,
 * on Android the app's files folder, whose downloads the app's backup rules leave out. Copies of
 * videos can always be fetched again.
 */
export const DATA_DIRECTORY = Directory.LibraryNoCloud;

/** The plug-in's error codes (the same on Android and iOS). */
const NOT_THERE = 'OS-PLUG-FILE-0008';
const NO_PARENT = 'OS-PLUG-FILE-0011';
const FOLDER_EXISTS = 'OS-PLUG-FILE-0010';

function codeOf(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code;
}

function isNotThere(err: unknown): boolean {
  const code = codeOf(err);
  return code === NOT_THERE || code === NO_PARENT;
}

/** What the plug-in's "operation failed" carries from the system when the device is full (Android, iOS). */
const NO_SPACE = /ENOSPC|no space left|not enough space|isn.t enough space|out of space/i;

function translate(err: unknown, path: string): unknown {
  if (isNotThere(err)) return new FileNotFoundError(path);
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && NO_SPACE.test(message)) return new StorageFullError(path, message);
  return err;
}

/** Files being written whole wait here until the last byte, then move into place. */
const INCOMING = '.incoming';

export interface NativeFilesOptions {
  /** The file-transfer plug-in, where the app has it: whole files are then fetched on the native side. */
  transfer?: FileTransferApi;
  maxPlayableBytes?: number;
}

export class NativeFileSystem implements FileSystem {
  private tail: Promise<unknown> = Promise.resolve();
  private temp = 0;
  private readonly dir = { directory: DATA_DIRECTORY } as const;
  private readonly transfers = new Map<string, Transfer>();
  readonly maxPlayableBytes?: number;
  readonly download?: FileSystem['download'];

  constructor(
    private readonly plugin: FilesystemApi,
    /** Capacitor's conversion of a device file address into one the web view can load. */
    private readonly convertFileSrc: (uri: string) => string,
    private readonly gate: PluginGate,
    private readonly fallback: FileSystem,
    options: NativeFilesOptions = {},
  ) {
    this.maxPlayableBytes = options.maxPlayableBytes;
    const transfer = options.transfer;
    if (transfer) this.download = (url, path, o = {}) => this.transferWhole(transfer, url, path, o.signal, o.onBytes);
  }

  private waitingRoomName(): string {
    return `${INCOMING}/${Date.now()}-${++this.temp}-${Math.random().toString(36).slice(2)}`;
  }

  /** The folder of the path must be there, and the waiting room is made. */
  private async prepare(path: string, segments: string[]): Promise<void> {
    const folder = segments.slice(0, -1).join('/');
    if (folder) await this.queue(() => this.plugin.stat({ path: folder, ...this.dir })).catch((err: unknown) => Promise.reject(translate(err, path)));
    await this.queue(() => this.plugin.mkdir({ path: INCOMING, recursive: true, ...this.dir })).catch((err: unknown) => {
      if (codeOf(err) !== FOLDER_EXISTS) throw err;
    });
  }

  /**
   * The resource goes to disk on the native side, never through the bridge. The first caller
   * starts the transfer; the file is moved into place only while someone still waits for it.
   */
  private async transferWhole(transfer: FileTransferApi, url: string, path: string, signal: AbortSignal | undefined, onBytes: OnBytes | undefined): Promise<number> {
    const segments = pathSegments(path);
    const target = segments.join('/');
    if (signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    let running = this.transfers.get(target);
    if (running && running.url !== url) running = undefined;
    if (!running) {
      await this.prepare(path, segments);
      running = this.startTransfer(transfer, url, target);
    }
    const current = running;
    const waiter = { onBytes };
    current.waiting.add(waiter);
    try {
      return await abortable(
        () => current.finished,
        signal,
        (err) => (err instanceof Error ? err : new Error(String(err))),
      );
    } finally {
      current.waiting.delete(waiter);
    }
  }

  private startTransfer(transfer: FileTransferApi, url: string, target: string): Transfer {
    const temp = this.waitingRoomName();
    const waiting = new Set<{ onBytes?: OnBytes }>();
    const running: Transfer = { url, finished: Promise.resolve(0), waiting };
    running.finished = (async () => {
      const progress = await transfer.addListener('progress', (p) => {
        if (p.type !== 'download' || p.url !== url) return;
        for (const w of waiting) w.onBytes?.(p.bytes, p.lengthComputable ? p.contentLength : null);
      });
      try {
        const { uri } = await this.queue(() => this.plugin.getUri({ path: temp, ...this.dir }));
        await transfer.downloadFile({ url, path: uri, progress: true });
        const { size } = await this.queue(() => this.plugin.stat({ path: temp, ...this.dir }));
        // Nobody waits any more (the entry went, or the app left it): the file is not wanted.
        if (waiting.size === 0) throw new DOMException('The operation was aborted.', 'AbortError');
        await this.queue(() => this.moveInto(temp, target));
        return size;
      } catch (err) {
        await this.queue(() => this.plugin.deleteFile({ path: temp, ...this.dir })).catch(() => undefined);
        throw translate(err, target);
      } finally {
        if (this.transfers.get(target) === running) this.transfers.delete(target);
        void progress.remove().catch(() => undefined);
      }
    })();
    // A transfer whose callers all stopped waiting settles with nobody to hear it.
    running.finished.catch(() => undefined);
    this.transfers.set(target, running);
    return running;
  }

  /** Operations land one after the other, in the order called. */
  private queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** A queued plug-in job, or the fallback's operation once the plug-in is missing. */
  private op<T>(path: string, native: (p: string) => Promise<T>, web: () => Promise<T>): Promise<T> {
    const p = pathSegments(path).join('/');
    return this.gate.run(() => this.queue(() => native(p).catch((err: unknown) => Promise.reject(translate(err, path)))), web);
  }

  exists(path: string): Promise<boolean> {
    return this.op(
      path,
      (p) =>
        this.plugin.stat({ path: p, ...this.dir }).then(
          () => true,
          (err: unknown) => (isNotThere(err) ? false : Promise.reject(err)),
        ),
      () => this.fallback.exists(path),
    );
  }

  size(path: string): Promise<number> {
    return this.op(
      path,
      async (p) => (await this.plugin.stat({ path: p, ...this.dir })).size,
      () => this.fallback.size(path),
    );
  }

  makeFolder(path: string): Promise<void> {
    return this.op(
      path,
      (p) =>
        this.plugin.mkdir({ path: p, recursive: true, ...this.dir }).catch((err: unknown) => {
          if (codeOf(err) !== FOLDER_EXISTS) throw err;
        }),
      () => this.fallback.makeFolder(path),
    );
  }

  list(path: string): Promise<string[]> {
    return this.op(
      path,
      async (p) => (await this.plugin.readdir({ path: p, ...this.dir })).files.map((f) => f.name),
      () => this.fallback.list(path),
    );
  }

  readText(path: string): Promise<string> {
    return this.op(
      path,
      async (p) => String((await this.plugin.readFile({ path: p, encoding: Encoding.UTF8, ...this.dir })).data),
      () => this.fallback.readText(path),
    );
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text)).then(() => undefined);
  }

  writeBytes(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<number> {
    const segments = pathSegments(path);
    return this.gate.run(
      () => this.writeWhole(path, segments, data),
      () => this.fallback.writeBytes(path, data),
    );
  }

  private async writeWhole(path: string, segments: string[], data: Uint8Array | AsyncIterable<Uint8Array>): Promise<number> {
    // The target's folder must be there before anything is fetched into the waiting room.
    await this.prepare(path, segments);
    const temp = this.waitingRoomName();
    let written = 0;
    const put = async (piece: Uint8Array, first: boolean) => {
      const options = { path: temp, data: toBase64(piece), ...this.dir };
      await this.queue(async () => void (first ? await this.plugin.writeFile(options) : await this.plugin.appendFile(options)));
      written += piece.length;
    };
    try {
      if (data instanceof Uint8Array) await put(data, true);
      else {
        let first = true;
        for await (const piece of data) {
          await put(piece, first);
          first = false;
        }
        if (first) await put(new Uint8Array(0), true);
      }
      await this.queue(() => this.moveInto(temp, segments.join('/')));
      return written;
    } catch (err) {
      await this.queue(() => this.plugin.deleteFile({ path: temp, ...this.dir })).catch(() => undefined);
      throw translate(err, path);
    }
  }

  /** Puts a file at the path, in place of any file there. */
  private async moveInto(from: string, to: string): Promise<void> {
    await this.plugin.deleteFile({ path: to, ...this.dir }).catch((err: unknown) => {
      if (!isNotThere(err)) throw err;
    });
    await this.plugin.rename({ from, to, ...this.dir, toDirectory: DATA_DIRECTORY });
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this.op(
      path,
      async (p) => {
        const options = { path: p, data: toBase64(data), ...this.dir };
        const before = await this.plugin.stat({ path: p, ...this.dir }).then(
          (info) => info.size,
          (err: unknown) => (isNotThere(err) ? 0 : Promise.reject(err)),
        );
        try {
          await this.plugin.appendFile(options);
        } catch (err) {
          // A file that is not there yet is made by the first append.
          if (codeOf(err) !== NOT_THERE) throw err;
          await this.plugin.writeFile(options);
        }
        // Every byte, or a failure: a full device may take part of them without saying so.
        const after = (await this.plugin.stat({ path: p, ...this.dir })).size;
        if (after !== before + data.length) throw new StorageFullError(path, `the file system took ${after - before} of ${data.length} bytes`);
      },
      () => this.fallback.appendBytes(path, data),
    );
  }

  rename(from: string, to: string): Promise<void> {
    const target = pathSegments(to).join('/');
    return this.op(
      from,
      async (p) => {
        await this.plugin.stat({ path: p, ...this.dir });
        await this.moveInto(p, target);
      },
      () => this.fallback.rename(from, to),
    );
  }

  delete(path: string): Promise<void> {
    return this.op(
      path,
      (p) => this.plugin.deleteFile({ path: p, ...this.dir }),
      () => this.fallback.delete(path),
    );
  }

  playableAddress(path: string, owner: AddressOwner): Promise<string> {
    return this.op(
      path,
      async (p) => {
        await this.plugin.stat({ path: p, ...this.dir });
        const { uri } = await this.plugin.getUri({ path: p, ...this.dir });
        // The address reads the file where it lies: there is nothing to let go when the owner ends.
        return this.convertFileSrc(uri);
      },
      () => this.fallback.playableAddress(path, owner),
    );
  }
}
