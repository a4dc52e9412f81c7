// The app data directory of the browser build: the origin private file system.
import { FileNotFoundError, pathSegments, StorageFullError, type AddressOwner, type FileSystem } from '../types.ts';
import type { AppendReply, AppendRequest } from './opfs-worker.ts';

/**
 * `move` is optional because not every browser offers it on a file handle; `moveInto` tests for it
 * before the call.
 */
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type ListableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/** Files being written whole wait here until the last byte, then move into place. */
const INCOMING = '.incoming';

/**
 * Goes by the error's name and not its class, so it also fits worker failures, which
 * `InPlaceAppender` rebuilds as plain Errors with the name copied over. Anything else, such as an
 * error thrown by a source, passes through unchanged.
 */
function translate(err: unknown, path: string): unknown {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'NotFoundError') return new FileNotFoundError(path);
  // An empty message becomes undefined, which lets the default detail of `StorageFullError` take
  // its place.
  if (name === 'QuotaExceededError') return new StorageFullError(path, (err as Error).message || undefined);
  return err;
}

/** Appends through a worker that writes in place; says so when this browser cannot. */
class InPlaceAppender {
  /**
   * Created by the first append and then kept for the later ones.
   */
  private worker: Worker | null = null;
  private next = 0;
  /**
   * Appends sent to the worker and not yet answered, keyed by the id that travels with the request
   * and comes back in the reply.
   */
  private readonly waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void; data: ArrayBuffer }>();
  /**
   * Read by `appendBytes` before each append. Once false it stays false for this instance, so the
   * worker is not tried again.
   */
  usable = typeof Worker !== 'undefined';

  private start(): Worker {
    if (this.worker) return this.worker;
    // Resolved against this module and not the page, so the worker is found whatever route the
    // page is on.
    const worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const reply = event.data;
      const job = this.waiting.get(reply.id);
      // A reply whose job has been settled and removed already is ignored.
      if (!job) return;
      this.waiting.delete(reply.id);
      if (reply.ok) return job.resolve();
      if (reply.unsupported) this.usable = false;
      // The name lets `translate` recognise the failure. The bytes come along because the transfer
      // to the worker left none on this side, and `appendBytes` needs them for its own attempt.
      job.reject(Object.assign(new Error(reply.message), { name: reply.name, unsupported: reply.unsupported, data: reply.data }));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.usable = false;
      for (const job of this.waiting.values()) job.reject(Object.assign(new Error('the file worker could not start'), { unsupported: true, data: job.data }));
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }

  /** The bytes move to the worker without a copy when the array is a whole buffer of its own. */
  append(path: string[], data: Uint8Array): Promise<void> {
    const worker = this.start();
    const id = ++this.next;
    // Transferring a buffer detaches it from every view on it. A view of bytes 2 to 4 in a 10-byte
    // buffer is therefore copied into 3 bytes of its own first. The `instanceof` test keeps out
    // shared buffers, which cannot be transferred.
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
    const buffer = whole ? (data.buffer as ArrayBuffer) : data.slice().buffer;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, data: buffer });
      // The transfer list empties `buffer` here at once; when it was the caller's whole buffer,
      // the caller's array has length 0 from now on.
      worker.postMessage({ id, path, data: buffer } satisfies AppendRequest, [buffer]);
    });
  }
}

/**
 * The private helpers `folder`, `fileHandle` and `moveInto` do not queue themselves, so a queued
 * job may call them. A queued job must not await a public method or `queue` itself: the inner job
 * would wait for the outer one to end, and neither would finish.
 */
export class OpfsFileSystem implements FileSystem {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly appender = new InPlaceAppender();
  private temp = 0;

  /**
   * The root is asked for on each walk and not at construction, so creating the object touches no
   * browser storage. Another directory can be passed in its place.
   */
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  /** Operations land one after the other, in the order called. */
  private queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    // The tail swallows the failure so that later operations still run, while the caller holds
    // `run` and sees the rejection.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * With `create`, each missing level is made and existing ones are simply opened. Without it a
   * missing level rejects with the browser's own error, which callers translate because they know
   * the full path. No segments gives the root.
   */
  private async folder(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async fileHandle(path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string; handle: FileSystemFileHandle }> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      // `create` is not passed on to the folder walk: "downloads/200.mp4" may gain a new file, but
      // a missing "downloads" still rejects.
      const dir = await this.folder(segments);
      return { dir, name, handle: await dir.getFileHandle(name, { create }) };
    } catch (err) {
      throw translate(err, path);
    }
  }

  exists(path: string): Promise<boolean> {
    // Checked before joining the queue, so a bad path throws at the call itself. In `size` and
    // `readText` the check sits inside the job and rejects the promise instead.
    const segments = pathSegments(path);
    return this.queue(async () => {
      const name = segments.pop()!;
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await this.folder(segments);
        await dir.getFileHandle(name);
        return true;
      } catch (err) {
        const kind = (err as { name?: string }).name;
        if (kind === 'NotFoundError') return false;
        // `getFileHandle` answers with a type mismatch when the name belongs to a folder, and a
        // folder counts as existing.
        if (kind !== 'TypeMismatchError') throw err;
        return true;
      }
    });
  }

  size(path: string): Promise<number> {
    return this.queue(async () => (await (await this.fileHandle(path)).handle.getFile()).size);
  }

  makeFolder(path: string): Promise<void> {
    const segments = pathSegments(path);
    return this.queue(async () => void (await this.folder(segments, true)));
  }

  list(path: string): Promise<string[]> {
    const segments = pathSegments(path);
    return this.queue(async () => {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await this.folder(segments);
      } catch (err) {
        throw translate(err, path);
      }
      const names: string[] = [];
      for await (const name of (dir as ListableDirectory).keys()) names.push(name);
      return names;
    });
  }

  readText(path: string): Promise<string> {
    return this.queue(async () => (await (await this.fileHandle(path)).handle.getFile()).text());
  }

  writeText(path: string, text: string): Promise<void> {
    // Text takes the same route as bytes, so the old text also stays in place until the new one is
    // complete.
    return this.writeBytes(path, new TextEncoder().encode(text)).then(() => undefined);
  }

  /**
   * Being async, it turns a bad path into a rejection. The work has three stages: a queued check
   * of the folder, the writing into a temporary file outside the queue, and a queued move to the
   * target.
   */
  async writeBytes(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<number> {
    const segments = pathSegments(path);
    // The target's folder must be there before anything is fetched into the waiting room.
    await this.queue(() => this.folder(segments.slice(0, -1)).catch((err: unknown) => Promise.reject(translate(err, path))));
    // The temporary file lives away from the target's folder, so a listing of that folder does not
    // show unfinished files.
    const incoming = await this.folder([INCOMING], true);
    // The counter separates the writes of this instance; the time and the random part separate
    // them from those of other tabs, which share the same storage.
    const tempName = `${Date.now()}-${++this.temp}-${Math.random().toString(36).slice(2)}`;
    const temp = await incoming.getFileHandle(tempName, { create: true });
    let written = 0;
    try {
      const out = await temp.createWritable();
      try {
        if (data instanceof Uint8Array) {
          await out.write(data as Uint8Array<ArrayBuffer>);
          written = data.length;
        } else {
          for await (const piece of data) {
            // Waiting for each write before pulling the next piece keeps a large body from piling
            // up in memory.
            await out.write(piece as Uint8Array<ArrayBuffer>);
            written += piece.length;
          }
        }
      } catch (err) {
        // Drops what was written so far. A failure of the abort itself is ignored so that the
        // first error reaches the caller.
        await out.abort().catch(() => undefined);
        throw err;
      }
      // The bytes reach the temporary file only when the stream is closed, so this has to come
      // before the move.
      await out.close();
      // Only the final move takes a turn in the queue; a slow source does not hold up other
      // operations while it delivers.
      const moved = await this.queue(() => this.moveInto(temp, segments, path));
      if (!moved) await incoming.removeEntry(tempName).catch(() => undefined);
      return written;
    } catch (err) {
      await incoming.removeEntry(tempName).catch(() => undefined);
      throw translate(err, path);
    }
  }

  /** Puts a finished file at the path, in place of any file there; false when it was copied, not moved. */
  private async moveInto(from: MovableHandle, segments: string[], path: string): Promise<boolean> {
    // Looked up again because the folder may have been removed while the body was coming in.
    const dir = await this.folder(segments.slice(0, -1)).catch((err: unknown) => Promise.reject(translate(err, path)));
    const name = segments[segments.length - 1]!;
    await dir.removeEntry(name).catch((err: { name?: string }) => {
      if (err.name !== 'NotFoundError') throw err;
    });
    if (typeof from.move === 'function') {
      await from.move(dir, name);
      return true;
    }
    // Browsers without move get a copy, streamed; the caller removes the original.
    const target = await dir.getFileHandle(name, { create: true });
    const out = await target.createWritable();
    // `pipeTo` closes the target when the source ends, and that close is what makes the copied
    // bytes visible.
    await (await from.getFile()).stream().pipeTo(out);
    return false;
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    return this.queue(async () => {
      let bytes = data;
      if (this.appender.usable) {
        try {
          await this.appender.append(segments, data);
          return;
        } catch (err) {
          const failure = err as { unsupported?: boolean; data?: ArrayBuffer };
          // Real failures, a full device among them, end the call here. Only a browser without
          // in-place access goes on to the copying way below.
          if (!failure.unsupported) throw translate(err, path);
          console.warn('[files] no in-place appends in this browser: each append copies the file');
          if (failure.data) bytes = new Uint8Array(failure.data);
        }
      }
      // Without in-place access the browser copies the file into a new one with the bytes added.
      const { handle } = await this.fileHandle(path, true);
      const size = (await handle.getFile()).size;
      // Without `keepExistingData` the new version would start empty and the earlier bytes would
      // be lost on close.
      const out = await handle.createWritable({ keepExistingData: true });
      try {
        // Writing starts at position 0 unless moved: adding "de" to "abc" without this seek would
        // give "dec".
        await out.seek(size);
        await out.write(bytes as Uint8Array<ArrayBuffer>);
        await out.close();
      } catch (err) {
        await out.abort().catch(() => undefined);
        throw translate(err, path);
      }
      const now = (await handle.getFile()).size;
      // Catches a write that came up short without an error. With 3 bytes before and 2 to add, a
      // size of 4 is reported as 1 of 2 bytes taken.
      if (now !== size + bytes.length) throw new StorageFullError(path, `the file system took ${now - size} of ${bytes.length} bytes`);
    });
  }

  rename(from: string, to: string): Promise<void> {
    const target = pathSegments(to);
    return this.queue(async () => {
      // The source is opened before `moveInto` clears the target name, so a missing source leaves
      // the target's file alone.
      const { handle, dir, name } = await this.fileHandle(from);
      // False means the content was copied, so the old name still has to be removed here.
      if (!(await this.moveInto(handle, target, to))) await dir.removeEntry(name);
    });
  }

  delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    return this.queue(async () => {
      const name = segments.pop()!;
      try {
        await (await this.folder(segments)).removeEntry(name);
      } catch (err) {
        throw translate(err, path);
      }
    });
  }

  playableAddress(path: string, owner: AddressOwner): Promise<string> {
    return this.queue(async () => {
      // The file stays on disk: the address reads it from there.
      const file = await (await this.fileHandle(path)).handle.getFile();
      const address = URL.createObjectURL(file);
      // Revoking ends the address only; the file stays in the data directory.
      owner.add(() => URL.revokeObjectURL(address));
      return address;
    });
  }
}
