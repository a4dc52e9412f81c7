// What every implementation of the app data directory must do, as one suite that each of them
// runs against its own backing: memory, the phone's plug-in (its fake) and the browser's own
// file system (in Chromium). A difference between them is a bug that only one platform shows.
import { describe, expect, it } from 'vitest';
import { isFileNotFound, isStorageFull, type AddressOwner, type FileSystem } from '../types.ts';

/**
 * The suite asks for one of these per test and compares whole folder listings, so files left over
 * from an earlier harness would break it. `fillUp` and `makeRoom` work as a pair: with either
 * missing, the full-device test is skipped.
 */
export interface FileSystemHarness {
  /** An empty data directory. */
  files: FileSystem;
  /** The text behind a playable address, or null when it no longer reads. */
  readAddress(address: string): Promise<string | null>;
  /** False where the address reads the file where it lies, so that there is nothing to let go. */
  addressesEnd: boolean;
  /** Where the device can be filled: from then on no byte more fits, until `makeRoom`. */
  fillUp?: () => Promise<void>;
  makeRoom?: () => Promise<void>;
}

/**
 * Sizes are compared in UTF-8 bytes, not string length: "ñ" is one character but two bytes.
 */
const encode = (text: string) => new TextEncoder().encode(text);

/** A source of pieces, failing where an Error stands; `started` says whether anyone asked for the first. */
function source(...parts: (string | Error)[]): AsyncIterable<Uint8Array> & { started: boolean } {
  // The generator below sets the flag on this very object, which the test also holds; returning a
  // spread copy would leave the test looking at a flag that stays false.
  const out = {
    started: false,
    // An async generator runs none of its body until the first piece is pulled, so handing the
    // source over, or even taking its iterator, leaves `started` false.
    async *[Symbol.asyncIterator]() {
      out.started = true;
      for (const part of parts) {
        // The pieces before the Error have been handed over by now, so the failure strikes in the
        // middle of a write and not before it.
        if (part instanceof Error) throw part;
        yield encode(part);
      }
    },
  };
  return out;
}

/** An owner whose end the test calls; its teardowns may be asynchronous where the file system lives elsewhere. */
function owner(): AddressOwner & { end(): Promise<void> } {
  // Typed to return unknown, although `AddressOwner` declares void, so that a teardown's promise
  // can be collected and awaited in `end`.
  const teardowns: (() => unknown)[] = [];
  return {
    add: (teardown) => teardowns.push(teardown),
    // `splice(0)` empties the list as it takes the teardowns, so a second `end` runs none of them
    // again. The test can read the address right after awaiting this, because asynchronous
    // teardowns have finished by then.
    end: async () => void (await Promise.all(teardowns.splice(0).map((t) => t()))),
  };
}

/** A call that may throw at once or reject: either way a refusal. */
const attempt = <T>(run: () => Promise<T>): Promise<T> => Promise.resolve().then(run);

/**
 * One row's operation with its paths already filled in. The result is unknown because these tables
 * only look at how the call is refused.
 */
type Run = (files: FileSystem) => Promise<unknown>;

/**
 * Takes a factory and not a ready file system, because each test awaits a harness of its own
 * before it touches any file.
 */
export function fileSystemContract(name: string, harness: () => Promise<FileSystemHarness>): void {
  describe(`${name}: what every app data directory does`, () => {
    it('makes folders with those above them (twice is fine), and tells files and folders from what is not there', async () => {
      const { files } = await harness();
      await files.makeFolder('downloads/posters');
      // The repeat must resolve: a platform call that rejects for a folder already there has to be
      // softened by the implementation.
      await files.makeFolder('downloads/posters');
      await files.writeText('downloads/200.json', '{"id":"200"}');
      expect(await files.exists('downloads/200.json')).toBe(true);
      // `exists` has to answer for folders too, even where the platform looks up files and folders
      // through different calls.
      expect(await files.exists('downloads/posters')).toBe(true);
      expect(await files.exists('downloads/201.json')).toBe(false);
      // Sorted because the order of a listing is left to the platform. The names are bare, without
      // the "downloads/" in front.
      expect((await files.list('downloads')).sort()).toEqual(['200.json', 'posters']);
      expect(await files.list('downloads/posters')).toEqual([]);
    });

    it('reads back the text it wrote, sized in bytes; a second write replaces the first', async () => {
      const { files } = await harness();
      await files.makeFolder('downloads');
      await files.writeText('downloads/200.json', '{"title":"Añil y ocre"}');
      expect(await files.readText('downloads/200.json')).toBe('{"title":"Añil y ocre"}');
      // This text has 23 characters but 24 bytes, so an implementation that reports string length
      // fails here.
      expect(await files.size('downloads/200.json')).toBe(encode('{"title":"Añil y ocre"}').length);
      await files.writeText('downloads/200.json', '{}');
      expect(await files.readText('downloads/200.json')).toBe('{}');
      // Writing over the start without cutting the rest would still leave 24 bytes here.
      expect(await files.size('downloads/200.json')).toBe(2);
    });

    it('appends bytes in place, making the file with the first, however the pieces split a character', async () => {
      const { files } = await harness();
      await files.makeFolder('downloads');
      // The two bytes of "ñ" mean nothing apart. An implementation that turned each piece into
      // text before storing it would write replacement characters instead.
      const [lead, trail] = encode('ñ');
      await files.appendBytes('downloads/200.mp4.partial', new Uint8Array([lead!]));
      // One byte is stored already and this piece brings two, the second half of "ñ" and "u",
      // which makes the three bytes expected below.
      await files.appendBytes('downloads/200.mp4.partial', new Uint8Array([trail!, ...encode('u')]));
      expect(await files.readText('downloads/200.mp4.partial')).toBe('ñu');
      expect(await files.size('downloads/200.mp4.partial')).toBe(3);
    });

    it('replaces a file with bytes only once the last piece is in; a failing source leaves it as it was', async () => {
      const { files } = await harness();
      await files.makeFolder('downloads');
      await files.writeText('downloads/200.jpg', 'old picture');
      // Four bytes are taken from the source before it fails. The source's own error has to come
      // through, so its message is checked rather than just any rejection.
      await expect(files.writeBytes('downloads/200.jpg', source('new ', new TypeError('body stream ended early')))).rejects.toThrow('body stream ended early');
      expect(await files.readText('downloads/200.jpg')).toBe('old picture');
      // The listing also shows that no half-written temporary file stays behind next to the
      // target.
      expect(await files.list('downloads')).toEqual(['200.jpg']);

      // The result counts all pieces together: 4 bytes of "new " and 7 of "picture" make 11.
      expect(await files.writeBytes('downloads/200.jpg', source('new ', 'picture'))).toBe(11);
      expect(await files.readText('downloads/200.jpg')).toBe('new picture');
      // The same method with a plain array instead of a source, and with no earlier file to
      // replace.
      expect(await files.writeBytes('downloads/201.jpg', encode('whole'))).toBe(5);
      expect(await files.readText('downloads/201.jpg')).toBe('whole');
      // A source with nothing in it makes an empty file.
      expect(await files.writeBytes('downloads/202.jpg', source())).toBe(0);
      expect(await files.size('downloads/202.jpg')).toBe(0);
      expect((await files.list('downloads')).sort()).toEqual(['200.jpg', '201.jpg', '202.jpg']);
    });

    it('renames a file over one of the same name, and deletes', async () => {
      const { files } = await harness();
      await files.makeFolder('downloads');
      // Puts a file at the target name first, so the rename below has to replace it and cannot
      // pass by merely moving into a free name.
      await files.writeText('downloads/200.mp4', 'stale');
      await files.appendBytes('downloads/200.mp4.partial', encode('fresh'));
      await files.rename('downloads/200.mp4.partial', 'downloads/200.mp4');
      expect(await files.readText('downloads/200.mp4')).toBe('fresh');
      expect(await files.exists('downloads/200.mp4.partial')).toBe(false);
      await files.delete('downloads/200.mp4');
      expect(await files.exists('downloads/200.mp4')).toBe(false);
      expect(await files.list('downloads')).toEqual([]);
    });

    it('lands operations on one path in the order they were called, not awaited one by one', async () => {
      const { files } = await harness();
      await files.makeFolder('downloads');
      // The array's elements are evaluated from top to bottom without an await between them, so
      // all six calls are under way before the first has finished. The rename ties two paths
      // together: the appends use the old name, the read and the delete the new one.
      const calls = [
        files.appendBytes('downloads/200.mp4.partial', encode('a')),
        files.appendBytes('downloads/200.mp4.partial', encode('b')),
        files.rename('downloads/200.mp4.partial', 'downloads/200.mp4'),
        files.readText('downloads/200.mp4'),
        files.delete('downloads/200.mp4'),
        files.exists('downloads/200.mp4'),
      ];
      const results = await Promise.all(calls);
      // The first three calls resolve with nothing of interest. "ab" proves that both appends came
      // before the rename and the read after it; the final false proves that `exists` waited for
      // the delete.
      expect(results.slice(3)).toEqual(['ab', undefined, false]);
    });

    it.each<[string, Run]>([
      ['size', (f) => f.size('downloads/9.mp4')],
      ['readText', (f) => f.readText('downloads/9.json')],
      ['list', (f) => f.list('downloads/9')],
      ['delete', (f) => f.delete('downloads/9.jpg')],
      ['rename', (f) => f.rename('downloads/9.mp4.partial', 'downloads/9.mp4')],
      ['playableAddress', (f) => f.playableAddress('downloads/9.mp4', owner())],
    ])('%s of something that is not there fails with "File does not exist"', async (_name, run) => {
      const { files } = await harness();
      await files.makeFolder('downloads');
      // The check accepts the error class or just its message, so an implementation may pass on a
      // platform error that carries the same text.
      await expect(run(files)).rejects.toSatisfy(isFileNotFound);
      // The failed call must leave nothing behind. Opening the missing file with a create flag,
      // for instance, would show up here as an empty entry.
      expect(await files.list('downloads')).toEqual([]);
    });

    it.each<[string, Run]>([
      ['writeText', (f) => f.writeText('downloads/200.json', '{}')],
      ['writeBytes', (f) => f.writeBytes('downloads/200.jpg', encode('x'))],
      ['appendBytes', (f) => f.appendBytes('downloads/200.mp4.partial', encode('x'))],
      ['rename', (f) => f.rename('kept.mp4', 'downloads/200.mp4')],
    ])('%s into a folder that is not there fails with "File does not exist" and leaves everything as it was', async (_name, run) => {
      const { files } = await harness();
      // Lies at the top of the data directory, so it needs no folder. It is also the source in the
      // rename row, where losing it would be the worst outcome.
      await files.writeText('kept.mp4', 'kept');
      await expect(run(files)).rejects.toSatisfy(isFileNotFound);
      // The missing folder must not be created on the way to the failure; only `makeFolder` makes
      // folders.
      expect(await files.exists('downloads')).toBe(false);
      expect(await files.readText('kept.mp4')).toBe('kept');
    });

    it('fetches nothing of a source into a folder that is not there', async () => {
      const { files } = await harness();
      const lazy = source('x');
      await expect(files.writeBytes('downloads/200.jpg', lazy)).rejects.toSatisfy(isFileNotFound);
      // The folder has to be checked before the first piece is pulled. With a network body as the
      // source, the transfer is then not read for a file that has nowhere to go.
      expect(lazy.started).toBe(false);
    });

    it.each<[string, (f: FileSystem, path: string) => Promise<unknown>]>([
      ['exists', (f, p) => f.exists(p)],
      ['size', (f, p) => f.size(p)],
      ['makeFolder', (f, p) => f.makeFolder(p)],
      ['list', (f, p) => f.list(p)],
      ['readText', (f, p) => f.readText(p)],
      ['writeText', (f, p) => f.writeText(p, 'x')],
      ['writeBytes', (f, p) => f.writeBytes(p, encode('x'))],
      ['appendBytes', (f, p) => f.appendBytes(p, encode('x'))],
      ['rename from', (f, p) => f.rename(p, 'kept.txt')],
      ['rename to', (f, p) => f.rename('kept.txt', p)],
      ['delete', (f, p) => f.delete(p)],
      ['playableAddress', (f, p) => f.playableAddress(p, owner())],
    ])('%s refuses every path that could leave the data directory', async (_name, run) => {
      const { files } = await harness();
      // Gives the two rename rows a real file at their good end, so that only the bad path can be
      // the reason for the refusal.
      await files.writeText('kept.txt', 'kept');
      // Each path breaks the rules its own way: climbing out at once or after a folder, a leading
      // slash, an empty segment, ".", a backslash, a control character. The empty string counts as
      // well, since splitting it gives one empty segment.
      for (const path of ['../secrets', '/etc/passwd', 'downloads/../../x', 'downloads//x', './x', 'a\\b', 'x\u0000y', '']) {
        // The second argument is the label shown on failure, which tells which path of the loop
        // got through; JSON quoting keeps the control character and the empty string visible.
        await expect(
          attempt(() => run(files, path)),
          JSON.stringify(path),
        ).rejects.toThrow('not a path inside the app data directory');
      }
      expect(await files.readText('kept.txt')).toBe('kept');
    });

    it('gives an address that reads the file, while its owner lives', async () => {
      const h = await harness();
      await h.files.makeFolder('downloads');
      await h.files.writeText('downloads/200.mp4', 'frames');
      const film = owner();
      const address = await h.files.playableAddress('downloads/200.mp4', film);
      expect(await h.readAddress(address)).toBe('frames');
      await film.end();
      // Ending the owner lets go of the address, not of the file, so an address that points
      // straight at the file still reads "frames".
      expect(await h.readAddress(address)).toBe(h.addressesEnd ? null : 'frames');
    });

    it('a full device refuses appended bytes and whole files as "storage full"; the files keep what they held, and take more once there is room', async (context) => {
      const h = await harness();
      // Reported as skipped rather than passed, so a platform whose storage cannot be filled in
      // tests does not look covered.
      if (!h.fillUp || !h.makeRoom) return context.skip();
      const { files } = h;
      await files.makeFolder('downloads');
      await files.appendBytes('downloads/200.mp4.partial', encode('abc'));
      await files.writeText('downloads/200.json', '{"v":1}');
      await h.fillUp();
      // Not one byte fits after `fillUp`, so the file must still read exactly "abc", without the
      // "d".
      await expect(files.appendBytes('downloads/200.mp4.partial', encode('de'))).rejects.toSatisfy(isStorageFull);
      expect(await files.readText('downloads/200.mp4.partial')).toBe('abc');
      // The new text has 8 bytes and the old one 7. An implementation that emptied the target
      // first to gain room would lose the old text when the write fails.
      await expect(files.writeBytes('downloads/200.json', source('{"v":', '22}'))).rejects.toSatisfy(isStorageFull);
      expect(await files.readText('downloads/200.json')).toBe('{"v":1}');
      await h.makeRoom();
      // The array is encoded anew because the refused call may have taken the first one over.
      // "abcde" then shows that nothing of the refused attempt was left in between.
      await files.appendBytes('downloads/200.mp4.partial', encode('de'));
      expect(await files.readText('downloads/200.mp4.partial')).toBe('abcde');
    });
  });
}
