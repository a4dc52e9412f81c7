import { FileNotFoundError, pathSegments, StorageFullError, type AddressOwner, type FileSystem } from '../types.ts';

type Operation = 'exists' | 'size' | 'makeFolder' | 'list' | 'readText' | 'writeText' | 'writeBytes' | 'appendBytes' | 'rename' | 'delete' | 'playableAddress';

interface ScriptedFailure {
  op: Operation;
  match: (path: string) => boolean;
  error: Error;
  times: number;
}

/**
 * Gives every spelling that splits into the same segments one key, since the maps compare paths as
 * plain strings.
 */
function normal(path: string): string {
  return pathSegments(path).join('/');
}

/**
 * `a/b/c.txt` gives `a/b`; a name without a slash gives the empty string, the root, which ends the
 * loops that climb the tree.
 */
function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/**
 * The app data directory in memory. Folders are explicit, as on a real file system: a file
 * can only be written inside a folder that exists. Failures can be scripted per operation.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);
  /** Every operation in the order called, as "op path". */
  readonly calls: string[] = [];
  /** Playable addresses handed out and not let go yet. */
  readonly liveAddresses = new Set<string>();
  private failures: ScriptedFailure[] = [];
  private serial = 0;
  /** Set by a test that plays a phone with a limit to what plays from a file. */
  maxPlayableBytes?: number;
  /** Bytes all files may hold together, as on a device that fills up; none when null. */
  quota: number | null = null;

  private used(): number {
    let n = 0;
    for (const data of this.files.values()) n += data.length;
    return n;
  }

  /** Room for a file at `p` of `length` bytes in place of the one there. */
  private checkRoom(p: string, length: number): void {
    if (this.quota !== null && this.used() - (this.files.get(p)?.length ?? 0) + length > this.quota) throw new StorageFullError(p);
  }

  /** Makes the next `times` calls of `op` on matching paths fail with `error`. */
  failOn(op: Operation, pattern: string | RegExp, error: Error = new Error('QuotaExceededError: storage is full'), times = 1): this {
    // The pattern is tested against the normalised path, so a string must be written in that form
    // to match.
    const match = typeof pattern === 'string' ? (p: string) => p === pattern : (p: string) => pattern.test(p);
    this.failures.push({ op, match, error, times });
    return this;
  }

  /** Stores a file as it stands, making its folders. */
  put(path: string, data: Uint8Array | string): this {
    const p = normal(path);
    for (let dir = parentOf(p); dir !== ''; dir = parentOf(dir)) this.folders.add(dir);
    this.files.set(p, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    return this;
  }

  /**
   * The path is looked up as given, without normalising; a file that is absent gives undefined, an
   * empty one gives an empty string.
   */
  text(path: string): string | undefined {
    const data = this.files.get(path);
    return data && new TextDecoder().decode(data);
  }

  /**
   * Called first by every operation. It throws synchronously, but its callers are async, so they
   * reject instead.
   */
  private begin(op: Operation, path: string): string {
    this.calls.push(`${op} ${path}`);
    const p = normal(path);
    // The earliest script with uses left wins. With `times` 2, the first two matching calls fail
    // and bring it to 0; the third goes through, or meets the next matching script.
    const i = this.failures.findIndex((f) => f.op === op && f.times > 0 && f.match(p));
    if (i >= 0) {
      const f = this.failures[i]!;
      f.times -= 1;
      throw f.error;
    }
    return p;
  }

  private needFolder(p: string): void {
    if (!this.folders.has(parentOf(p))) throw new FileNotFoundError(parentOf(p));
  }

  async exists(path: string): Promise<boolean> {
    const p = this.begin('exists', path);
    return this.files.has(p) || this.folders.has(p);
  }

  async size(path: string): Promise<number> {
    const p = this.begin('size', path);
    const data = this.files.get(p);
    if (!data) throw new FileNotFoundError(p);
    return data.length;
  }

  async makeFolder(path: string): Promise<void> {
    const p = this.begin('makeFolder', path);
    if (this.files.has(p)) throw new Error(`a file stands at ${p}`);
    for (let dir = p; dir !== ''; dir = parentOf(dir)) this.folders.add(dir);
  }

  async list(path: string): Promise<string[]> {
    const p = this.begin('list', path);
    if (!this.folders.has(p)) throw new FileNotFoundError(p);
    const prefix = p + '/';
    // A set, because one child can turn up many times: listing `a` with folder `a/b` and file
    // `a/b/c.txt` yields `b` twice. The slash ending the prefix keeps `ab/x` out.
    const names = new Set<string>();
    for (const name of [...this.files.keys(), ...this.folders]) {
      if (name.startsWith(prefix)) names.add(name.slice(prefix.length).split('/')[0]!);
    }
    return [...names];
  }

  async readText(path: string): Promise<string> {
    const p = this.begin('readText', path);
    const data = this.files.get(p);
    if (!data) throw new FileNotFoundError(p);
    return new TextDecoder().decode(data);
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = this.begin('writeText', path);
    this.needFolder(p);
    const data = new TextEncoder().encode(text);
    this.checkRoom(p, data.length);
    this.files.set(p, data);
  }

  async writeBytes(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<number> {
    const p = this.begin('writeBytes', path);
    this.needFolder(p);
    const pieces: Uint8Array[] = [];
    if (data instanceof Uint8Array) pieces.push(data.slice());
    else for await (const piece of data) pieces.push(piece.slice());
    const whole = new Uint8Array(pieces.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of pieces) {
      whole.set(b, at);
      at += b.length;
    }
    // Only a complete source replaces the file.
    this.needFolder(p);
    this.checkRoom(p, whole.length);
    this.files.set(p, whole);
    return whole.length;
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.begin('appendBytes', path);
    this.needFolder(p);
    const old = this.files.get(p) ?? new Uint8Array(0);
    // A full device takes what fits, and says so.
    const fits = this.quota === null ? data.length : Math.max(0, Math.min(data.length, this.quota - this.used()));
    const next = new Uint8Array(old.length + fits);
    next.set(old);
    next.set(data.subarray(0, fits), old.length);
    this.files.set(p, next);
    if (fits < data.length) throw new StorageFullError(p);
  }

  /**
   * Moves files only: a folder as source is reported as not found. An existing target is replaced,
   * and failures are matched on the source path alone.
   */
  async rename(from: string, to: string): Promise<void> {
    const f = this.begin('rename', from);
    const t = normal(to);
    const data = this.files.get(f);
    if (!data) throw new FileNotFoundError(f);
    this.needFolder(t);
    this.files.delete(f);
    this.files.set(t, data);
  }

  async delete(path: string): Promise<void> {
    const p = this.begin('delete', path);
    if (this.files.delete(p)) return;
    // The root is never removed here, so top-level files keep a parent folder.
    if (this.folders.has(p) && p !== '') {
      this.folders.delete(p);
      return;
    }
    throw new FileNotFoundError(p);
  }

  async playableAddress(path: string, owner: AddressOwner): Promise<string> {
    const p = this.begin('playableAddress', path);
    if (!this.files.has(p)) throw new FileNotFoundError(p);
    const address = `memory://${++this.serial}/${p}`;
    this.liveAddresses.add(address);
    owner.add(() => this.liveAddresses.delete(address));
    return address;
  }
}
