/*
 * Runs the download queue against an in-memory file system and scripted HTTP replies, and checks
 * it by what it leaves behind. Each test builds its own fixture, puts entries into the downloads
 * folder, scripts the replies and then starts `processDownloadList`; the replies must be in place
 * before the run asks for them. The outcome is read from four records of the fixture: the stored
 * files, the ranges requested, the progress messages and the log. An unfinished video lies in
 * `.mp4.partial`, and `.mp4` exists only once it is complete, so most checks look at that pair.
 * Later groups vary the surroundings: full storage, a removal in mid-run, a client that holds
 * replies whole, a size limit and an app in the background.
 */
import { describe, expect, it } from 'vitest';
import { deferred, MemoryFileSystem, type RecordedRequest, type ScriptedReply } from '../device/memory/index.ts';
import { CHUNK_BYTES } from './download-manager.ts';
import { createMemoryDevice } from '../device/memory/index.ts';
import { downloadable, managerFixture, mediaBytes, phoneFixture, rangeServer, THUMB_URL, VIDEO_URL, type ManagerFixture } from './fixture.ts';
import { fileKey } from './names.ts';

/**
 * The same few bytes serve as the stored picture and as the server's reply, so a test that has to
 * prove a fetch first queues its entry with `thumbnail: false`.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** An entry as a finished add leaves it, plus whatever a former run stored. */
function queued(fx: ManagerFixture, id = '200', stored: { partial?: Uint8Array; video?: Uint8Array; thumbnail?: boolean } = {}) {
  // Files are named by the key and the metadata holds the id itself; for plain ids such as 200 the
  // two are equal.
  const key = fileKey(id);
  // Each entry gets the same video address. A test that needs two different videos overwrites this
  // metadata file afterwards, as the tests with entry 300 do.
  fx.files.put(`downloads/${key}.json`, JSON.stringify({ id, language: 'spa', title: `Item ${id}`, remoteVideoUrl: VIDEO_URL, remoteThumbnailUrl: THUMB_URL }));
  // Leaving `thumbnail` out counts as stored; just an explicit false makes the picture missing,
  // and the run then asks for it.
  if (stored.thumbnail !== false) fx.files.put(`downloads/${key}.jpg`, JPEG);
  if (stored.partial) fx.files.put(`downloads/${key}.mp4.partial`, stored.partial);
  if (stored.video) fx.files.put(`downloads/${key}.mp4`, stored.video);
}

function serve(fx: ManagerFixture, file: Uint8Array) {
  // Registered replies are used in order, so a test that wants one bad answer first registers it
  // with a count of 1 before calling this.
  fx.http.get(VIDEO_URL, rangeServer(file)).get(THUMB_URL, { status: 200, body: JPEG });
}

// Deep equality of large arrays is slow in the matchers; the bytes are compared here.
function same(a: Uint8Array | undefined, b: Uint8Array): boolean {
  // A missing file compares as different, so the caller's expectation fails instead of the loop
  // throwing on undefined.
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

describe('queue run', () => {
  // The ranges follow from a chunk of 1,000,001 bytes, since both ends of a Range header are
  // included: 0-1000000, then 1000001-2000001. For 2,500,000 bytes the third request starts at
  // 2000002 and reaches past the end, and the server has 499,998 bytes left to give. A resumed
  // file starts at the number of bytes already stored, so a complete partial file of 1,500,000
  // bytes asks from 1500000, where nothing is left.
  it.each([
    { name: 'a new entry of three chunks', size: 2_500_000, stored: 0, ranges: ['bytes=0-1000000', 'bytes=1000001-2000001', 'bytes=2000002-3000002'] },
    { name: 'a partial file of one chunk goes on with the second request', size: 2_500_000, stored: CHUNK_BYTES, ranges: ['bytes=1000001-2000001', 'bytes=2000002-3000002'] },
    { name: 'a video of 999,999 bytes takes one request', size: 999_999, stored: 0, ranges: ['bytes=0-1000000'] },
    { name: 'a video of exactly 1,000,000 bytes asks once more, past the end', size: 1_000_000, stored: 0, ranges: ['bytes=0-1000000', 'bytes=1000000-2000000'] },
    { name: 'a partial file that holds everything is complete at the answer past the end', size: 1_500_000, stored: 1_500_000, ranges: ['bytes=1500000-2500000'] },
  ])('$name', async ({ size, stored, ranges }) => {
    const fx = managerFixture();
    const file = mediaBytes(size);
    // With 0 stored, no partial file is passed at all. An empty array is truthy, so `queued` would
    // write an empty partial file and the case would no longer be a new entry.
    queued(fx, '200', stored ? { partial: file.slice(0, stored) } : {});
    serve(fx, file);
    expect(await fx.manager.processDownloadList()).toBe('done');
    expect(fx.ranges()).toEqual(ranges);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
    // The partial name must be gone as well: the finished file replaces it and does not lie beside
    // it, where it would take the room twice.
    expect(fx.files.files.has('downloads/200.mp4.partial')).toBe(false);
    expect(fx.manager.isDownloading).toBe(false);
    expect(fx.progress.at(-1)).toEqual({ id: '200', state: 'done' });
  });

  it('passes over a complete entry, fetches the lost thumbnail of an incomplete one, and keeps list order', async () => {
    const fx = managerFixture();
    const file = mediaBytes(10);
    // The complete entry lacks its picture on purpose. Were it not passed over, the request list
    // below would hold a second thumbnail request.
    queued(fx, 'done', { video: file, thumbnail: false });
    queued(fx, 'pending', { thumbnail: false });
    serve(fx, file);
    await fx.manager.processDownloadList();
    // The picture is asked for before the video of the same entry.
    expect(fx.http.requests.map((r) => r.url)).toEqual([THUMB_URL, VIDEO_URL]);
    expect(fx.files.files.get('downloads/pending.jpg')).toEqual(JPEG);
    expect(fx.files.files.has('downloads/done.jpg')).toBe(false);
  });

  it('a thumbnail that cannot be had keeps neither its video nor the entries after it from coming', async () => {
    const fx = managerFixture();
    const file = mediaBytes(10);
    queued(fx, 'a', { thumbnail: false });
    queued(fx, 'b');
    // The count of 1 uses the 404 up in the first run, so that the reply registered further down
    // can answer the second one.
    fx.http.get(VIDEO_URL, rangeServer(file)).get(THUMB_URL, { status: 404, body: '' }, 1);
    expect(await fx.manager.processDownloadList()).toBe('done');
    expect(same(fx.files.files.get('downloads/a.mp4'), file)).toBe(true);
    expect(same(fx.files.files.get('downloads/b.mp4'), file)).toBe(true);
    expect(fx.files.files.has('downloads/a.jpg')).toBe(false);
    // The next run asks for the picture again.
    fx.http.get(THUMB_URL, { status: 200, body: JPEG });
    // Without its video the entry is incomplete again. Otherwise the next run would pass over it
    // and never ask for the picture.
    await fx.files.delete('downloads/a.mp4');
    await fx.manager.processDownloadList();
    expect(fx.files.files.get('downloads/a.jpg')).toEqual(JPEG);
  });

  it('asks for the next chunk while one is stored, never more than two at a time', async () => {
    const fx = managerFixture();
    queued(fx);
    const file = mediaBytes(4_500_000);
    const server = rangeServer(file);
    const events: string[] = [];
    // The event is noted when the request arrives, not when it is answered, so the list shows how
    // requests and writes overlap.
    fx.http.get(VIDEO_URL, (req) => {
      events.push(`get ${/bytes=(\d+)/.exec(req.headers.Range!)![1]}`);
      return server(req);
    });
    // The original method is bound before it is replaced: the replacement calls it as a plain
    // function, and it would lose its `this`.
    const append = fx.files.appendBytes.bind(fx.files);
    fx.files.appendBytes = (path, data) => {
      events.push('append');
      return append(path, data);
    };
    expect(await fx.manager.processDownloadList()).toBe('done');
    // 4,500,000 bytes make five chunks, starting at 0, 1000001, 2000002, 3000003 and 4000004. The
    // second is requested as soon as the first has arrived and before that one is written; from
    // then on each write is preceded by the request for the chunk after it. So one chunk is being
    // stored while one is fetched, and no more than two are held in memory. The last two writes
    // follow each other because the total shows that no sixth chunk exists.
    expect(events).toEqual(['get 0', 'get 1000001', 'append', 'get 2000002', 'append', 'get 3000003', 'append', 'get 4000004', 'append', 'append']);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
  });

  it('reports progress from the total of Content-Range while it fetches', async () => {
    const fx = managerFixture();
    queued(fx);
    serve(fx, mediaBytes(1_500_000));
    await fx.manager.processDownloadList();
    const downloading = fx.progress.filter((p) => p.state === 'downloading');
    // The state is tested again so that TypeScript lets `total` be read. `every` also holds for an
    // empty list, so it is the next two checks that prove there were messages at all.
    expect(downloading.every((p) => p.state === 'downloading' && p.total === 1_500_000)).toBe(true);
    // The 1,500,000 bytes come as 1,000,001 and 499,999, so a message with exactly one chunk
    // received must appear on the way.
    expect(downloading.map((p) => (p.state === 'downloading' ? p.received : 0))).toContain(CHUNK_BYTES);
    expect(downloading.at(-1)).toEqual({ id: '200', state: 'downloading', received: 1_500_000, total: 1_500_000 });
  });

  // Nothing is queued here, so the folder does not exist. That is the normal state of a device
  // that has never downloaded, hence neither a failure nor a log line.
  it('without a downloads folder ends at once and quietly', async () => {
    const fx = managerFixture();
    expect(await fx.manager.processDownloadList()).toBe('done');
    expect(fx.http.requests).toEqual([]);
    expect(fx.log).toEqual([]);
  });
});

describe('replies that bring no usable bytes', () => {
  const size = 2_500_000;
  const file = mediaBytes(size);
  // One full chunk is already stored, so the request that meets the bad reply is
  // `bytes=1000001-2000001`.
  const part = file.slice(0, CHUNK_BYTES);
  // Builds the header with both ends included, as Content-Range counts them; 0 and 9 stand for ten
  // bytes.
  const range = (start: number, end: number, total: number | string = size) => ({ 'content-range': `bytes ${start}-${end}/${total}` });
  // In each case the reply cannot be trusted to continue the file at byte 1,000,001. Some have the
  // wrong status, some name a range that was not asked for or none, and some deliver less than
  // they announce: the cut 206 promises 1000001-2000001 and breaks off after 300,000 bytes.
  // Appending any of it would leave a gap or foreign bytes in the middle of the video, which no
  // later run could notice from the file's length alone.
  it.each<{ name: string; reply: ScriptedReply }>([
    { name: 'a server error', reply: { status: 500, body: 'Internal Server Error' } },
    { name: 'not found', reply: { status: 404, body: 'Not found' } },
    { name: 'a redirect answer', reply: { status: 302, headers: { location: 'https://elsewhere.test/' } } },
    { name: 'a 206 for another range', reply: { status: 206, body: file.slice(0, 10), headers: range(0, 9) } },
    { name: 'a 206 without Content-Range', reply: { status: 206, body: file.slice(CHUNK_BYTES, CHUNK_BYTES + 10) } },
    { name: 'a 206 with more than was asked', reply: { status: 206, body: file.slice(CHUNK_BYTES), headers: range(CHUNK_BYTES, size - 1) } },
    {
      name: 'a 206 whose body is cut short',
      reply: { status: 206, body: file.slice(CHUNK_BYTES, 2 * CHUNK_BYTES), headers: range(CHUNK_BYTES, 2 * CHUNK_BYTES - 1), cutAfter: 300_000 },
    },
    { name: 'a 206 with fewer bytes than its range', reply: { status: 206, body: file.slice(CHUNK_BYTES, CHUNK_BYTES + 5), headers: range(CHUNK_BYTES, 2 * CHUNK_BYTES - 1) } },
    { name: 'a 416 whose size is not what is stored', reply: { status: 416, headers: { 'content-range': 'bytes */1500' } } },
    { name: 'a 416 without a size', reply: { status: 416 } },
    { name: 'a 200 whose body is cut short', reply: { status: 200, body: file, headers: { 'content-length': String(size) }, cutAfter: 1_200_000 } },
    { name: 'a lost connection', reply: 'drop' },
  ])('$name: nothing is stored, the run ends and is logged, the next run goes on from what is stored', async ({ reply }) => {
    const fx = managerFixture();
    queued(fx, '200', { partial: part });
    // The faulty reply comes first; a chunk asked for ahead of it is called off with the run.
    fx.http.get(VIDEO_URL, reply, 1);
    serve(fx, file);
    expect(await fx.manager.processDownloadList()).toBe('failed');
    // The number of requests in the first run differs by case, as a chunk may have been asked for
    // ahead, so the second run is judged from this count onwards.
    const firstRun = fx.ranges().length;
    // The partial file must be unchanged byte for byte, not merely present: its length decides
    // where the next run goes on.
    expect(same(fx.files.files.get('downloads/200.mp4.partial'), part)).toBe(true);
    expect(fx.files.files.has('downloads/200.mp4')).toBe(false);
    expect(fx.log.filter((l) => l.startsWith('[downloads] the queue run failed'))).toHaveLength(1);

    expect(await fx.manager.processDownloadList()).toBe('done');
    // The first chunk is not fetched again; the run resumes at 1000001, the length of the partial
    // file.
    expect(fx.ranges().slice(firstRun)).toEqual(['bytes=1000001-2000001', 'bytes=2000002-3000002']);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
  });

  it('a 200 to a ranged request is the whole file: written as it arrives in place of the partial one', async () => {
    const fx = managerFixture();
    queued(fx, '200', { partial: part });
    fx.http.get(VIDEO_URL, { status: 200, body: file, headers: { 'content-length': String(size) } });
    expect(await fx.manager.processDownloadList()).toBe('done');
    // One request is enough: the answer to the ranged request is itself taken as the file, without
    // asking again from the start.
    expect(fx.ranges()).toEqual(['bytes=1000001-2000001']);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
    expect(fx.files.files.has('downloads/200.mp4.partial')).toBe(false);
    // The whole file must not be appended. Behind the chunk already stored it would give a video
    // of 3,500,001 bytes with its beginning in it twice.
    expect(fx.files.calls.filter((c) => c.startsWith('appendBytes'))).toEqual([]);
  });

  it('a server that sends shorter ranges than asked is followed to the end of the file', async () => {
    const fx = managerFixture();
    queued(fx);
    const short = mediaBytes(700_000);
    fx.http.get(VIDEO_URL, (req) => {
      const start = Number(/bytes=(\d+)/.exec(req.headers.Range!)![1]);
      // Gives at most 300,000 bytes per request. For the start 600000 the end would be 899999, but
      // the file ends at 699999, so the last reply holds 100,000 bytes.
      const end = Math.min(start + 299_999, short.length - 1);
      return { status: 206, body: short.slice(start, end + 1), headers: range(start, end, short.length) };
    });
    expect(await fx.manager.processDownloadList()).toBe('done');
    // Each request starts where the last reply ended, not at a multiple of the chunk size, while
    // its length stays one chunk. After the third reply 700,000 bytes have come, which equals the
    // total, and the run ends.
    expect(fx.ranges()).toEqual(['bytes=0-1000000', 'bytes=300000-1300000', 'bytes=600000-1600000']);
    expect(same(fx.files.files.get('downloads/200.mp4'), short)).toBe(true);
  });

  it.each([
    ['full storage while appending', 'appendBytes'],
    ['a refused rename', 'rename'],
  ] as const)('%s ends the run and keeps what was stored', async (_name, op) => {
    const fx = managerFixture();
    queued(fx);
    serve(fx, file);
    // The pattern matches the partial file's name too, which is the one appended to. The refusal
    // is not lifted before the second run, which must succeed, so it has to be used up by the
    // first.
    fx.files.failOn(op, /200\.mp4/);
    expect(await fx.manager.processDownloadList()).toBe('failed');
    expect(fx.files.files.has('downloads/200.mp4')).toBe(false);
    expect(await fx.manager.processDownloadList()).toBe('done');
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
  });
});

describe('full storage', () => {
  const file = mediaBytes(2_500_000);
  // Counts metadata and pictures as well, because the quota of the file system covers everything
  // it holds.
  const storedBytes = (fx: ManagerFixture) => [...fx.files.files.values()].reduce((n, f) => n + f.length, 0);

  it('a run that runs out of room stops and says so, keeps what fitted, and the next run with room goes on from there', async () => {
    const fx = managerFixture();
    queued(fx);
    serve(fx, file);
    // Leaves room for 1,500,000 more bytes: the first chunk of 1,000,001 fits and the second gets
    // 499,999 bytes in before the storage is full. The partial file therefore ends inside a chunk.
    fx.files.quota = storedBytes(fx) + 1_500_000;
    // A function, since the list of messages goes on growing and is looked at after each of the
    // two runs.
    const full = () => fx.progress.filter((p) => p.state === 'no-space');
    expect(await fx.manager.processDownloadList()).toBe('no-space');
    expect(full()).toEqual([{ id: '200', state: 'no-space' }]);
    expect(fx.files.files.get('downloads/200.mp4.partial')?.length).toBe(1_500_000);
    expect(fx.files.files.has('downloads/200.mp4')).toBe(false);
    // An entry with nothing but metadata and a partial file may have no `isDownloaded` member at
    // all, so the check is for "not true" rather than for false.
    expect((await fx.manager.getDownloadedItem('200')).isDownloaded).not.toBe(true);

    fx.files.quota = null;
    const before = fx.ranges().length;
    expect(await fx.manager.processDownloadList()).toBe('done');
    // Resuming goes by the bytes really stored, so it starts at 1500000 and not at the next chunk
    // border, 2000002.
    expect(fx.ranges().slice(before)[0]).toBe('bytes=1500000-2500000');
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
    // Still the one message of the first run: the second must not report full storage again.
    expect(full()).toHaveLength(1);
  });

  it('a file system that takes fewer bytes than it was given, without a word, never makes a copy count as complete', async () => {
    // Drops the last 8 bytes of each append and still resolves, so the loss shows only when the
    // stored size is compared with what was written.
    class Losing extends MemoryFileSystem {
      losing = true;
      override appendBytes(path: string, data: Uint8Array): Promise<void> {
        return super.appendBytes(path, this.losing ? data.subarray(0, data.length - 8) : data);
      }
    }
    const files = new Losing();
    const fx = managerFixture(files);
    queued(fx);
    serve(fx, file);
    expect(await fx.manager.processDownloadList()).toBe('failed');
    expect(fx.files.files.has('downloads/200.mp4')).toBe(false);
    const kept = fx.files.files.get('downloads/200.mp4.partial')!.length;
    // 1,000,001 less 8 is 999,993. The length also shows that the run stopped after the first
    // chunk; had it gone on, the second would have been joined on behind a gap of 8 bytes.
    expect(kept).toBe(CHUNK_BYTES - 8);
    files.losing = false;
    const before = fx.ranges().length;
    expect(await fx.manager.processDownloadList()).toBe('done');
    // The lost bytes are fetched again because the request starts at 999993, the real length, and
    // ends at 1999993.
    expect(fx.ranges()[before]).toBe(`bytes=${kept}-${kept + CHUNK_BYTES - 1}`);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
  });

  it('a whole file that does not fit is not stored, and the device is said to be full', async () => {
    const fx = managerFixture();
    queued(fx);
    fx.http.get(VIDEO_URL, { status: 200, body: file, headers: { 'content-length': String(file.length) } });
    fx.files.quota = storedBytes(fx) + 1_000_000;
    expect(await fx.manager.processDownloadList()).toBe('no-space');
    // The filter catches `.mp4.partial` as well, so no piece of the file may stay behind to take
    // up the room.
    expect([...fx.files.files.keys()].filter((k) => k.includes('.mp4'))).toEqual([]);
  });
});

describe('an entry removed while a run fetches it', () => {
  it.each([
    { name: 'removed', again: false },
    { name: 'removed and added again', again: true },
  ])('$name: the run stops working on it, stores nothing of it and goes on with the next entry', async ({ again }) => {
    const fx = managerFixture();
    const file = mediaBytes(2_500_000);
    const other = mediaBytes(500, 3);
    queued(fx, '200');
    queued(fx, '300');
    const gate = deferred<ScriptedReply>();
    const server = rangeServer(file);
    // Only the second chunk is held back. The run is thus caught with one chunk received and one
    // request open, the moment at which the entry is removed.
    fx.http.get(VIDEO_URL, (req) => (req.headers.Range === 'bytes=1000001-2000001' ? gate.promise : server(req)));
    fx.http.get(THUMB_URL, { status: 200, body: JPEG });
    // Gives the second entry its own video address; with the shared one its bytes could not be
    // told from those of the first.
    fx.files.put('downloads/300.json', JSON.stringify({ id: '300', title: 'Other', remoteVideoUrl: 'https://cdn.test/300.mp4', remoteThumbnailUrl: THUMB_URL }));
    fx.http.get('https://cdn.test/300.mp4', rangeServer(other));

    const run = fx.manager.processDownloadList();
    await vi_waitFor(() => fx.ranges().length === 2);
    await fx.manager.removeItemFromDownloadList('200');
    // The new entry has the same metadata file name as the removed one. A run that merely looked
    // whether that file exists would take it for its own entry and store old bytes under it.
    if (again) await fx.manager.addItemToDownloadList(downloadable());
    // The reply comes after the removal, and its bytes must be dropped. The request object is
    // written by hand because the server function needs only its Range header to cut the piece.
    gate.resolve(server({ method: 'GET', url: VIDEO_URL, body: '', fields: [], headers: { Range: 'bytes=1000001-2000001' } }));
    expect(await run).toBe('done');

    const left = [...fx.files.files.keys()].filter((k) => k.startsWith('downloads/200'));
    // With the entry added again, only what the add itself wrote may be there: a partial file
    // would come from the run that should have let go.
    expect(left.sort()).toEqual(again ? ['downloads/200.jpg', 'downloads/200.json'] : []);
    expect(fx.log).toContain('[downloads] entry removed while it was fetched 200');
    expect(same(fx.files.files.get('downloads/300.mp4'), other)).toBe(true);

    if (again) {
      expect(await fx.manager.processDownloadList()).toBe('done');
      // The first two ranges belong to the interrupted run. The new entry starts from byte 0, so
      // nothing fetched for the removed one is reused.
      expect(fx.ranges().slice(2)).toEqual(['bytes=0-1000000', 'bytes=1000001-2000001', 'bytes=2000002-3000002']);
      expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
    }
  });

  it('leaving the screen calls off the request under way and stores nothing more', async () => {
    const fx = managerFixture();
    queued(fx);
    const gate = deferred<ScriptedReply>();
    fx.http.get(VIDEO_URL, () => gate.promise);
    const run = fx.manager.processDownloadList();
    await vi_waitFor(() => fx.ranges().length === 1);
    fx.scope.dispose();
    expect(fx.http.requests[0]!.signal?.aborted).toBe(true);
    // The held reply is never given, so the run can end only through the abort; if it waited for
    // the answer, the test would time out.
    expect(await run).toBe('stopped');
    expect(fx.files.calls.filter((c) => c.startsWith('appendBytes') || c.startsWith('rename'))).toEqual([]);
  });
});

/** Waits for a condition of the fake world without a timer of its own. */
async function vi_waitFor(condition: () => boolean): Promise<void> {
  // Each round gives the event loop one turn, in which pending promises go on. After 100 rounds
  // the loop gives up, and the check below then fails at the place where the wait was needed.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

describe('on the phone, whose HTTP client holds a reply whole', () => {
  const file = mediaBytes(2_500_000);

  it('asks the server first; one that takes ranges is fetched chunk by chunk as anywhere', async () => {
    const fx = phoneFixture({ ranged: true, length: file.length });
    queued(fx);
    serve(fx, file);
    expect(await fx.manager.processDownloadList()).toBe('done');
    // One HEAD request settles how the file is fetched. It comes before any transfer because this
    // client would otherwise have to hold a whole video in memory.
    expect(fx.http.heads).toEqual([VIDEO_URL]);
    expect(fx.ranges()).toEqual(['bytes=0-1000000', 'bytes=1000001-2000001', 'bytes=2000002-3000002']);
    expect(fx.files.transfers).toEqual([]);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
  });

  it('a server that does not take ranges: one request for the whole file, straight to disk, in place of a partial one', async () => {
    const fx = phoneFixture({ ranged: false, length: file.length });
    queued(fx, '200', { partial: file.slice(0, CHUNK_BYTES) });
    fx.http.get(VIDEO_URL, { status: 200, body: file, headers: { 'content-length': String(file.length) } });
    expect(await fx.manager.processDownloadList()).toBe('done');
    // A request without a Range header is listed as "whole". The stored chunk is of no use here,
    // since the server cannot go on from it.
    expect(fx.ranges()).toEqual(['whole']);
    expect(fx.files.transfers).toEqual([VIDEO_URL]);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
    expect(fx.files.files.has('downloads/200.mp4.partial')).toBe(false);
    expect(fx.progress.filter((p) => p.state === 'downloading').at(-1)).toEqual({ id: '200', state: 'downloading', received: file.length, total: file.length });
    expect(fx.progress.at(-1)).toEqual({ id: '200', state: 'done' });
  });

  it('a whole transfer that fails stores nothing and is logged; the next run asks again', async () => {
    const fx = phoneFixture({ ranged: false });
    queued(fx);
    fx.http.get(VIDEO_URL, { status: 503, body: 'busy' }, 1).get(VIDEO_URL, { status: 200, body: file });
    expect(await fx.manager.processDownloadList()).toBe('failed');
    expect(fx.files.files.has('downloads/200.mp4')).toBe(false);
    expect(fx.log.some((l) => l.startsWith('[downloads] the queue run failed'))).toBe(true);
    expect(await fx.manager.processDownloadList()).toBe('done');
    // Two HEAD requests in two runs: what the server answered is not remembered from one run to
    // the next.
    expect(fx.http.heads).toEqual([VIDEO_URL, VIDEO_URL]);
  });
});

describe('a video larger than the device plays from a file', () => {
  const LIMIT = 1_500_000;
  const file = mediaBytes(2_500_000);
  // The limit is 1,500,000 and the file has 2,500,000 bytes, so the refusal comes as early as the
  // size is known. With a total it comes after the first chunk. Without one, 1,000,001 stored
  // bytes are still within the limit and 2,000,002 are not, so it takes the second chunk. A length
  // from the HEAD answer saves the transfer altogether, and without that the finished file is
  // measured.
  it.each([
    { name: 'the total of the first chunk', ranged: true, length: null, reply: rangeServer(file), requests: ['bytes=0-1000000'] },
    {
      name: 'a total the server does not tell, once the stored bytes pass the limit',
      ranged: true,
      length: null,
      reply: (req: RecordedRequest): ScriptedReply => {
        const r = rangeServer(file)(req) as Exclude<ScriptedReply, string>;
        return { ...r, headers: { 'content-range': String(r.headers?.['content-range']).replace(/\/\d+$/, '/*') } };
      },
      // The third was asked for ahead, while the second was stored, and is called off.
      requests: ['bytes=0-1000000', 'bytes=1000001-2000001', 'bytes=2000002-3000002'],
    },
    { name: 'the length a server without ranges gives, before any transfer', ranged: false, length: file.length, reply: rangeServer(file), requests: [] },
    { name: 'the size of a whole transfer whose length was not told', ranged: false, length: null, reply: rangeServer(file), requests: ['whole'] },
  ])('is refused from $name: its files go and the screen is told', async ({ ranged, length, reply, requests }) => {
    const fx = phoneFixture({ ranged, length, maxPlayableBytes: LIMIT });
    queued(fx, '200');
    queued(fx, '300');
    const small = mediaBytes(1000, 3);
    fx.files.put('downloads/300.json', JSON.stringify({ id: '300', title: 'Small', remoteVideoUrl: 'https://cdn.test/300.mp4', remoteThumbnailUrl: THUMB_URL }));
    fx.http.get(VIDEO_URL, reply).get('https://cdn.test/300.mp4', rangeServer(small));
    // A refusal is not a failure of the run, which still ends with "done".
    expect(await fx.manager.processDownloadList()).toBe('done');
    expect(fx.ranges()).toEqual(requests);
    // Metadata and picture go along with the video; an entry left in the folder would be fetched
    // and refused anew in each run.
    expect([...fx.files.files.keys()].filter((k) => k.startsWith('downloads/200'))).toEqual([]);
    expect(fx.progress.filter((p) => p.state === 'refused')).toEqual([{ id: '200', state: 'refused', title: 'Item 200' }]);
    // The run goes on with the next entry.
    expect(same(fx.files.files.get('downloads/300.mp4'), small)).toBe(true);
  });

  it('a video of exactly the limit is kept', async () => {
    const fx = phoneFixture({ ranged: true, maxPlayableBytes: LIMIT });
    // The limit itself is allowed: only a size above 1,500,000 is refused.
    const exact = mediaBytes(LIMIT);
    queued(fx);
    serve(fx, exact);
    expect(await fx.manager.processDownloadList()).toBe('done');
    expect(same(fx.files.files.get('downloads/200.mp4'), exact)).toBe(true);
    expect(fx.progress.some((p) => p.state === 'refused')).toBe(false);
  });
});

describe('the app in the background', () => {
  const file = mediaBytes(2_500_000);

  it('stops the run: the chunk under way is called off and nothing more is asked; on return the same call goes on to the end', async () => {
    const device = createMemoryDevice();
    const fx = managerFixture(undefined, undefined, device.lifecycle);
    queued(fx);
    const gate = deferred<ScriptedReply>();
    const server = rangeServer(file);
    // The count makes the gate hold only the first request for this chunk. On return the same
    // range is asked again as the third request and gets a real answer; by the range alone it
    // would hang once more.
    fx.http.get(VIDEO_URL, (req) => (req.headers.Range === 'bytes=1000001-2000001' && fx.ranges().length === 2 ? gate.promise : server(req)));
    const run = fx.manager.processDownloadList();
    await vi_waitFor(() => fx.ranges().length === 2);
    device.setActive(false);
    expect(fx.http.requests[1]!.signal?.aborted).toBe(true);
    // The run is no longer counted as downloading while the app is away, although the promise of
    // the call stays open until the return.
    await vi_waitFor(() => !fx.manager.isDownloading);
    // An answer to the request already called off. The partial file must stay at one chunk, or the
    // next request would start at the wrong place.
    gate.resolve(server(fx.http.requests[1]!));
    expect(fx.files.files.get('downloads/200.mp4.partial')?.length).toBe(CHUNK_BYTES);
    expect(fx.ranges()).toHaveLength(2);

    device.setActive(true);
    expect(await run).toBe('done');
    // The chunk called off is fetched again in full, because none of its bytes were stored.
    expect(fx.ranges().slice(2)).toEqual(['bytes=1000001-2000001', 'bytes=2000002-3000002']);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
    expect(fx.log).toContain('[downloads] the app went to the background: the run stops and starts again on return');
  });

  it('a screen left while the app is away ends its run without asking for anything', async () => {
    const device = createMemoryDevice();
    const fx = managerFixture(undefined, undefined, device.lifecycle);
    queued(fx);
    const gate = deferred<ScriptedReply>();
    fx.http.get(VIDEO_URL, () => gate.promise);
    const run = fx.manager.processDownloadList();
    await vi_waitFor(() => fx.ranges().length === 1);
    device.setActive(false);
    // The app never becomes active again in this test, so the waiting run has to be ended by the
    // scope alone.
    fx.scope.dispose();
    expect(await run).toBe('stopped');
    expect(fx.ranges()).toHaveLength(1);
    // The run must take its lifecycle listener off when it ends, or each screen left in the
    // background would leave one behind.
    expect(device.listenerCount()).toBe(0);
  });

  it('a whole transfer on the native side goes on and is kept; nothing is asked on return', async () => {
    const device = createMemoryDevice();
    const fx = phoneFixture({ ranged: false, lifecycle: device.lifecycle });
    queued(fx);
    const gate = deferred<ScriptedReply>();
    fx.http.get(VIDEO_URL, () => gate.promise);
    const run = fx.manager.processDownloadList();
    await vi_waitFor(() => fx.files.transfers.length === 1);
    device.setActive(false);
    // The answer arrives while the app is away, and the file must be stored before
    // `setActive(true)`. That separates this case from a chunked run, which is called off and
    // repeats its request.
    gate.resolve({ status: 200, body: file });
    await vi_waitFor(() => fx.files.files.has('downloads/200.mp4'));
    device.setActive(true);
    expect(await run).toBe('done');
    expect(fx.files.transfers).toHaveLength(1);
    expect(same(fx.files.files.get('downloads/200.mp4'), file)).toBe(true);
  });
});

describe('adding and removing', () => {
  it('makes the folder, writes the metadata members in order and fetches the thumbnail; the video waits for a run', async () => {
    const fx = managerFixture();
    fx.http.get(THUMB_URL, { status: 200, body: JPEG });
    await fx.manager.addItemToDownloadList(downloadable());
    // Compares the text, not the parsed object, because the order of the members is part of what
    // is checked. The two local names in it, such as `spa-200.mp4`, are not the names on disk,
    // which are made from the id alone.
    expect(fx.files.text('downloads/200.json')).toBe(
      JSON.stringify({
        id: '200',
        language: 'spa',
        title: 'El viaje de la luz',
        localThumbnailUrl: 'spa-200.jpg',
        localVideoUrl: 'spa-200.mp4',
        remoteVideoUrl: VIDEO_URL,
        remoteThumbnailUrl: THUMB_URL,
      }),
    );
    expect(fx.files.files.get('downloads/200.jpg')).toEqual(JPEG);
    // The picture's request was made but does not appear here: `ranges` lists the requests for the
    // video.
    expect(fx.ranges()).toEqual([]);
  });

  it('adding an id again starts it over: nothing of the earlier download survives', async () => {
    const fx = managerFixture();
    queued(fx, '200', { video: mediaBytes(10) });
    fx.http.get(THUMB_URL, { status: 200, body: JPEG });
    await fx.manager.addItemToDownloadList(downloadable());
    // The old video is gone. Had it stayed, the entry would count as complete and the next run
    // would pass over it.
    expect([...fx.files.files.keys()].sort()).toEqual(['downloads/200.jpg', 'downloads/200.json']);
  });

  it.each([
    ['no id', { id: undefined }],
    ['no download address', { downloadUrl: '' }],
    ['a download address that is not a web address', { downloadUrl: 'file:///etc/passwd' }],
  ])('an item with %s is refused and nothing is stored', async (_name, fields) => {
    const fx = managerFixture();
    await expect(fx.manager.addItemToDownloadList(downloadable(fields))).rejects.toThrow();
    // The item must be checked before the first write, so that a refused one leaves no metadata a
    // later run would pick up.
    expect(fx.files.files.size).toBe(0);
  });

  it('a thumbnail answered with an error status is not stored as a picture, and the item is still queued', async () => {
    const fx = managerFixture();
    fx.http.get(THUMB_URL, { status: 404, body: '<h1>Not found</h1>' });
    await fx.manager.addItemToDownloadList(downloadable());
    expect(fx.files.files.has('downloads/200.jpg')).toBe(false);
    expect(fx.files.files.has('downloads/200.json')).toBe(true);
    expect(fx.log.some((line) => line.includes('thumbnail') && line.includes('404'))).toBe(true);
  });

  it('removing an id without files logs one line per file and does not fail', async () => {
    const fx = managerFixture();
    await fx.manager.removeItemFromDownloadList('404');
    // Here 404 is an id, not a status. The four files are tried one after the other and a missing
    // one does not stop the rest, so a half-finished entry can be removed by the same call.
    expect(fx.log).toEqual([
      'unable to remove file downloads/404.json',
      'unable to remove file downloads/404.jpg',
      'unable to remove file downloads/404.mp4',
      'unable to remove file downloads/404.mp4.partial',
    ]);
  });

  it('clearing deletes every file of the folder', async () => {
    const fx = managerFixture();
    queued(fx, '1', { video: mediaBytes(3) });
    queued(fx, '2');
    await fx.manager.clearDownloadList();
    expect(await fx.files.list('downloads')).toEqual([]);
  });
});

describe('ids that look like paths', () => {
  // Covers separators, dots, an id that already looks percent-encoded, control and non-ASCII
  // characters, and two ids of 1000 characters that must not end up with the same shortened name.
  const odd = ['a/b', '../../etc/passwd', '..', '.', '%41', 'x\\y', 'tab\there\u0000', 'año', 'x'.repeat(1000), 'y'.repeat(1000)];

  it('each id keeps to one file name per file inside the downloads folder, and the list gives it back', async () => {
    const fx = managerFixture();
    const file = mediaBytes(1000);
    fx.http.get(VIDEO_URL, rangeServer(file)).get(THUMB_URL, { status: 200, body: JPEG });
    for (const id of odd) await fx.manager.addItemToDownloadList(downloadable({ id }));
    await fx.manager.processDownloadList();
    const names = [...fx.files.files.keys()];
    // Ten ids with metadata, picture and video each make 30 files; two ids sharing a name would
    // give fewer.
    expect(names).toHaveLength(odd.length * 3);
    for (const name of names) {
      // One path segment with a single dot, the one before the extension, so no id can lead out of
      // the folder or pass for another file type.
      expect(name).toMatch(/^downloads\/[^/\\.]+\.(json|jpg|mp4)$/);
      expect(name.length).toBeLessThan(200);
    }
    const list = await fx.manager.getDownloadList();
    // The long ids come back whole although their file names are shorter than 200 characters, so
    // the id has to be read from the metadata. The copy is sorted, which leaves `odd` in its order
    // for the loop below.
    expect(list.map((e) => e.id).sort()).toEqual([...odd].sort());
    expect(list.every((e) => e.isDownloaded)).toBe(true);
    for (const id of odd) await fx.manager.removeItemFromDownloadList(id);
    expect(fx.files.files.size).toBe(0);
  });

  it('ids of letters, digits, "-" and "_" keep their plain names', () => {
    expect(['200', 'abc-DEF_9'].map(fileKey)).toEqual(['200', 'abc-DEF_9']);
    expect(fileKey('a.b')).toBe('a%2Eb');
    // The percent sign is escaped itself. Otherwise the id `a%2Eb` would get the same file name as
    // `a.b`.
    expect(fileKey('%')).toBe('%25');
  });
});

describe('lister', () => {
  it('skips names without ".", files of ids without readable metadata, and metadata that names another id', async () => {
    const fx = managerFixture();
    fx.files.put('downloads/README', 'x');
    fx.files.put('downloads/orphan.jpg', JPEG).put('downloads/orphan.mp4', mediaBytes(3));
    fx.files.put('downloads/broken.json', '{not json').put('downloads/broken.mp4', mediaBytes(3));
    fx.files.put('downloads/notrecord.json', '"text"');
    // Valid metadata under the wrong name: the id does not lead back to `200.json`, so acting on
    // the entry would touch other files than the one it was read from.
    fx.files.put('downloads/200.json', JSON.stringify({ id: '../evil' }));
    queued(fx, 'b', { partial: mediaBytes(4) });
    queued(fx, 'a', { video: mediaBytes(4) });
    queued(fx, 'c', { thumbnail: false });
    const list = await fx.manager.getDownloadList();
    // The state comes from the files present: a partial file means downloading, a finished video
    // means downloaded, metadata alone means neither. The order is that of the folder and is not
    // sorted by id.
    expect(list.map((e) => [e.id, e.isDownloading, e.isDownloaded])).toEqual([
      ['b', true, false],
      ['a', false, true],
      ['c', false, false],
    ]);
    expect(list[1]!.localVideoUrl).toMatch(/^memory:\/\/\d+\/downloads\/a\.mp4$/);
    expect(list[1]!.localThumbnailUrl).toMatch(/a\.jpg$/);
    expect(list[2]!.localThumbnailUrl).toBe('');
    expect(fx.log.filter((l) => l === 'Invalid JSON, skipping...')).toHaveLength(2);
  });

  it('playable addresses end with the screen', async () => {
    const fx = managerFixture();
    queued(fx, 'a', { video: mediaBytes(4) });
    await fx.manager.getDownloadList();
    // One address for the video and one for the picture, both held until the scope is disposed.
    expect(fx.files.liveAddresses.size).toBe(2);
    fx.scope.dispose();
    expect(fx.files.liveAddresses.size).toBe(0);
  });

  it.each([
    { name: 'only a metadata file', stored: {}, expected: { id: '200', language: 'spa', title: 'Item 200', remoteVideoUrl: VIDEO_URL, remoteThumbnailUrl: THUMB_URL } },
    { name: 'a complete video', stored: { video: mediaBytes(4) }, expected: { isDownloaded: true, localVideoUrl: expect.stringMatching(/200\.mp4$/) } },
  ])('getDownloadedItem of $name', async ({ stored, expected }) => {
    const fx = managerFixture();
    queued(fx, '200', stored);
    const found = await fx.manager.getDownloadedItem('200');
    expect(found).toMatchObject(expected);
    // `toMatchObject` ignores extra members, so the absence of `isDownloaded` needs a check of its
    // own.
    if (!('video' in stored)) expect('isDownloaded' in found).toBe(false);
  });

  it('getDownloadedItem: nothing stored is "not downloaded"; a metadata file that does not parse is a failure', async () => {
    const fx = managerFixture();
    expect(await fx.manager.getDownloadedItem('9')).toEqual({ isDownloaded: false });
    fx.files.put('downloads/9.json', '{');
    // The list skips broken metadata, but a question about one item rejects. `DownloadButton`
    // catches this, logs it and shows the item as not downloaded.
    await expect(fx.manager.getDownloadedItem('9')).rejects.toThrow(SyntaxError);
  });
});
