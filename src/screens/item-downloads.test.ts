/*
 * Drives item screens inside an in-memory host to check what the download button offers, what the
 * watch button plays and how the download run asks for its ranges. A test calls `open`, which
 * builds the host, lets `before` seed files, network state or replies, and only then starts it.
 * After that, `labels` and `watch` read the outcome from the page and the fake player, while the
 * device's files and recorded requests show what was stored and fetched. All helpers share `fx`
 * and `players`, so `open` has to come first in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, settle, tokenOk } from '../api/fixture.ts';
import type { Item } from '../api/model.ts';
import { hostFixture, standIns, type HostFixture } from '../app/fixture.ts';
import { tapAndLoad, type ItemScreenFixture } from '../app/item-fixture.ts';
import { deferred, type ScriptedReply } from '../device/memory/index.ts';
import { downloadable, mediaBytes, rangeServer, THUMB_URL, VIDEO_URL } from '../downloads/fixture.ts';
import { FakePlayer } from '../player/overlay/testing/fake-player.ts';
import type { ItemScreenOptions } from './item-player.ts';
import type { SomeScreenFactory } from './context.ts';
import { createAudioScreen } from './audio/audio.ts';
import { createEventScreen } from './event/event.ts';
import { createDetailScreen } from './detail/detail.ts';
import { createCongressScreen } from './congress/congress.ts';
import podcast from './podcast/podcast.ts';
import { createRoutineScreen } from './routine/routine.ts';
import { createSerieScreen } from './serie/serie.ts';

/**
 * Each key serves as both route name and path, so `screen: 'event'` opens `/event?id=200`.
 */
const SCREENS: Record<string, (options: ItemScreenOptions) => SomeScreenFactory> = {
  detail: createDetailScreen,
  event: createEventScreen,
  audio: createAudioScreen,
  congress: createCongressScreen,
  // The podcast screen is ready-made and takes no options, so the fake player never reaches it and
  // `players` stays empty; `watch` cannot be used there.
  podcast: () => podcast,
  routine: createRoutineScreen,
  serie: createSerieScreen,
};

/**
 * The stream's address differs from both the stored file's and the download's, so the address
 * given to the player tells which source was chosen.
 */
const HLS = 'https://cdn.test/200/master.m3u8';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff]);
const FILE = mediaBytes(1_200_000);

let fx: HostFixture;
let players: FakePlayer[];
// `fx` is unset until the first `open`, hence the optional call.
afterEach(() => fx?.host.stop());

/**
 * `fields` is spread last so a test can override a default, and an explicit `undefined` survives
 * the spread as a value of its own.
 */
const item = (fields: Partial<Item> = {}): Item => downloadable({ accessToContent: true, tracks: { all: { hls: HLS, url: 'https://cdn.test/200.mp4' } }, ...fields });

/**
 * Seeds a download entry: always the record and its picture, plus the whole video or its first ten
 * bytes when asked. With neither, the entry is one whose video is still to be fetched. Call it
 * from `before`, since the files must exist when the host starts and looks for pending downloads.
 * Only id 200 uses `VIDEO_URL`; other ids get an address of their own, so their requests can be
 * told apart.
 */
function store(id: string, files: { video?: boolean; partial?: boolean } = {}) {
  fx.device.files.put(
    `downloads/${id}.json`,
    JSON.stringify({ id, title: `Item ${id}`, remoteVideoUrl: id === '200' ? VIDEO_URL : `https://cdn.test/${id}.mp4`, remoteThumbnailUrl: THUMB_URL }),
  );
  fx.device.files.put(`downloads/${id}.jpg`, JPEG);
  if (files.video) fx.device.files.put(`downloads/${id}.mp4`, FILE);
  if (files.partial) fx.device.files.put(`downloads/${id}.mp4.partial`, FILE.slice(0, 10));
}

async function open(options: { item?: Item; signedIn?: boolean; before?: () => void; screen?: string; cast?: boolean } = {}) {
  players = [];
  const screen = options.screen ?? 'detail';
  const create = SCREENS[screen]!;
  fx = hostFixture({
    at: `/${screen}?id=200`,
    cast: options.cast,
    settings: { 'configuration-loaded-ts': '1', ...(options.signedIn === false ? {} : { session_token: 'S1' }) },
    routes: {
      // `push` returns the new length, so length minus one is the index of the player just added:
      // the first push gives 1 and the factory returns `players[0]`.
      [screen]: () => Promise.resolve({ default: create({ createPlayer: (deps) => players[players.push(new FakePlayer(deps)) - 1]! }) }),
      ...standIns('index', 'message', 'download'),
    },
  });
  // Routes scripted first answer first.
  options.before?.();
  fx.device.http
    .post('frontend/token', tokenOk())
    .post('user/checkSessionToken', ok(true))
    .post('content/getList', ok([]))
    .post('content/getItem', ok(options.item ?? item()))
    .post('content/addToList', ok())
    .get(VIDEO_URL, rangeServer(FILE))
    .get(THUMB_URL, { status: 200, body: JPEG });
  // Waiting for `ready` and then for the remaining work to settle lets tests read the labels right
  // after `open` without polling.
  fx.host.start();
  await fx.host.ready;
  await settle();
}

const $ = (sel: string) => fx.mount.querySelector<HTMLElement>(sel);
/**
 * Download label first, watch label second; a button that is not drawn gives `undefined`.
 */
const labels = () => [$('#download_button')?.textContent?.trim(), $('#play_button')?.textContent?.trim()];

async function watch(): Promise<string> {
  // The helper reads only the players and the query of the fixture.
  const player = await tapAndLoad({ ...fx, players, $ } as ItemScreenFixture, '#play_button');
  // The first argument of the first `play` call is the source address, which is what the callers
  // compare.
  return String(player.callsOf('play')[0]![0]);
}

describe('download button of the detail screen', () => {
  it.each([
    ['false', { allowDownload: false }],
    ['absent', { allowDownload: undefined }],
  ])('with allowDownload %s there is no button', async (_name, fields) => {
    await open({ item: item(fields) });
    expect($('#download_button')).toBeNull();
    // The host element belongs to the page and stays; it is the widget that must draw nothing into
    // it.
    expect($('#download_host')!.children).toHaveLength(0);
  });

  it('a complete copy: "Borrar descarga" and "Ver descargado", and the watch button plays the stored file', async () => {
    await open({ before: () => store('200', { video: true }) });
    expect(labels()).toEqual(['Borrar descarga', 'Ver descargado']);
    // The number in the address may vary between runs, so the pattern accepts any digits there.
    expect(await watch()).toMatch(/^memory:\/\/\d+\/downloads\/200\.mp4$/);
  });

  it('with a Cast device connected, a stored copy is not what is cast: the receiver gets the stream', async () => {
    await open({
      cast: true,
      // The fixture only has a `cast` object because `cast: true` was passed, and the connection
      // is set before the start so the screen opens with it in place.
      before: () => {
        store('200', { video: true });
        fx.device.cast!.connected = true;
      },
    });
    expect(labels()).toEqual(['Borrar descarga', 'Ver descargado']);
    expect(await watch()).toBe(HLS);
  });

  it('deleting brings back "Descargar" and "Ver ahora" and the stream; a second tap queues the item again', async () => {
    await open({ before: () => store('200', { video: true }) });
    $('#download_button')!.click();
    await vi.waitFor(() => expect(labels()).toEqual(['Descargar', 'Ver ahora']));
    // An empty list means the record and the picture went along with the video.
    expect([...fx.device.files.files.keys()]).toEqual([]);
    expect(await watch()).toBe(HLS);

    $('#download_button')!.click();
    await vi.waitFor(() => expect(labels()).toEqual(['Borrar descarga', 'Ver descargado']));
    expect(fx.mount.textContent).toContain('Añadido a tus descargas');
  });

  it('adding while no run goes on: the toast, the run, then the stored copy without leaving the screen', async () => {
    await open();
    expect(labels()).toEqual(['Descargar', 'Ver ahora']);
    $('#download_button')!.click();
    // Read without waiting: the toast has to appear during the tap itself, before any fetch
    // finishes.
    expect(fx.mount.querySelector('#toast_download')?.textContent).toContain('Añadido a tus descargas');
    await vi.waitFor(() => expect(labels()).toEqual(['Borrar descarga', 'Ver descargado']));
    // Both ends of a range count, so 0-1000000 is 1,000,001 bytes and the next range begins at
    // 1000001. Its end is a full step further, whether or not the file reaches that far.
    expect(fx.device.http.requests.filter((r) => r.url === VIDEO_URL).map((r) => r.headers.Range)).toEqual(['bytes=0-1000000', 'bytes=1000001-2000001']);
    expect(fx.device.files.files.get('downloads/200.mp4')?.length).toBe(FILE.length);
  });

  it('a second tap while its own run fetches the item neither adds it again nor starts its file over', async () => {
    const first = deferred<ScriptedReply>();
    // The count of 1 makes the held reply serve a single request; the following range falls
    // through to the range server that `open` adds afterwards.
    await open({ before: () => fx.device.http.get(VIDEO_URL, () => first.promise, 1) });
    $('#download_button')!.click();
    // The second tap must land while the request is in flight, so the test waits until it has been
    // sent.
    await vi.waitFor(() => expect(fx.device.http.requests.filter((r) => r.url === VIDEO_URL)).toHaveLength(1));
    $('#download_button')!.click();
    await settle();
    expect(labels()).toEqual(['Descargar', 'Ver ahora']);
    // `slice` leaves out its end index, so 1,000,001 here yields bytes 0 to 1000000, matching the
    // header.
    first.resolve({ status: 206, body: FILE.slice(0, 1_000_001), headers: { 'content-range': `bytes 0-1000000/${FILE.length}` } });
    await vi.waitFor(() => expect(labels()).toEqual(['Borrar descarga', 'Ver descargado']));
    expect(fx.device.http.requests.filter((r) => r.url === VIDEO_URL).map((r) => r.headers.Range)).toEqual(['bytes=0-1000000', 'bytes=1000001-2000001']);
    // The entry was written once: its picture was fetched once.
    expect(fx.device.http.requests.filter((r) => r.url === THUMB_URL)).toHaveLength(1);
    expect(fx.device.files.files.get('downloads/200.mp4')?.length).toBe(FILE.length);
  });

  it('adding while the opening run still fetches another entry writes the entry but leaves its video to the next run', async () => {
    const other = deferred<ScriptedReply>();
    await open({
      before: () => {
        // An entry without a video gives the opening run something to fetch, and the held reply
        // keeps that run busy while item 200 is added.
        store('300');
        fx.device.http.get('https://cdn.test/300.mp4', () => other.promise);
      },
    });
    $('#download_button')!.click();
    // The stored picture shows that the entry was written; settling afterwards gives an unwanted
    // video request time to show up before the next check.
    await vi.waitFor(() => expect(fx.device.files.files.has('downloads/200.jpg')).toBe(true));
    await settle();
    expect(fx.device.http.requests.some((r) => r.url === VIDEO_URL)).toBe(false);
    expect(labels()).toEqual(['Descargar', 'Ver ahora']);
    other.resolve({ status: 206, body: FILE.slice(0, 10), headers: { 'content-range': 'bytes 0-9/10' } });
  });

  it('an item whose download is under way shows "Descargar"; tapping it starts it over from byte 0', async () => {
    const gate = deferred<ScriptedReply>();
    await open({
      before: () => {
        store('200', { partial: true });
        fx.device.http.get(VIDEO_URL, () => gate.promise, 1);
      },
    });
    expect(labels()).toEqual(['Descargar', 'Ver ahora']);
    $('#download_button')!.click();
    // The removal calls off the opening run's request; the button's own run then starts from 0.
    await vi.waitFor(() => expect(labels()).toEqual(['Borrar descarga', 'Ver descargado']));
    const ranges = fx.device.http.requests.filter((r) => r.url === VIDEO_URL).map((r) => r.headers.Range);
    // Ten bytes were already stored, so the opening run asks from 10 to 10 + 1,000,000. The two
    // later ranges belong to the fresh run.
    expect(ranges).toEqual(['bytes=10-1000010', 'bytes=0-1000000', 'bytes=1000001-2000001']);
    expect(fx.device.files.files.get('downloads/200.mp4')?.length).toBe(FILE.length);
    // Answers the called-off request once all checks are done, so its promise does not stay
    // pending.
    gate.resolve({ status: 206, body: FILE.slice(10, 20), headers: { 'content-range': `bytes 10-19/${FILE.length}` } });
  });

  it('a guest is sent to register and nothing is stored', async () => {
    await open({ signedIn: false });
    $('#download_button')!.click();
    await vi.waitFor(() => expect(fx.host.currentScreen).toBe('message'));
    expect(location.search).toBe('?required=register');
    // Zero files also rules out a record written before the guest was sent away.
    expect(fx.device.files.files.size).toBe(0);
  });
});

describe('the other item screens', () => {
  it('a live event with a complete copy offers to delete it and plays the stored file', async () => {
    await open({ screen: 'event', item: item({ eventStatus: 'ongoing' }), before: () => store('200', { video: true }) });
    expect(labels()).toEqual(['Borrar descarga', 'Ver descargado']);
    expect(await watch()).toMatch(/^memory:\/\/\d+\/downloads\/200\.mp4$/);
  });

  it.each(['event', 'audio'])('%s resumes a download cut short when it opens', async (screen) => {
    await open({ screen, before: () => store('200', { partial: true }) });
    await vi.waitFor(() => expect(fx.device.files.files.get('downloads/200.mp4')?.length).toBe(FILE.length));
    // No tap happens here: opening the screen is enough, and a first range from 10 rather than 0
    // proves the stored bytes were kept.
    expect(fx.device.http.requests.filter((r) => r.url === VIDEO_URL)[0]?.headers.Range).toBe('bytes=10-1000010');
  });
});

describe('starting without a connection', () => {
  it('keeps the session, shows the no-connection toast and, with a complete download, offers the downloads', async () => {
    await open({
      before: () => {
        store('200', { video: true });
        fx.device.setNetwork({ connected: false, connectionType: 'none' });
        // The pattern matches every POST and is scripted ahead of the defaults, so the session
        // check and the item request are dropped too.
        fx.device.http.post(/./, 'drop');
      },
    });
    const toast = fx.mount.querySelector('#toast_no_play_message')!;
    // The toast itself must already be in the page after `open`; only its action may arrive later,
    // so only that is polled.
    await vi.waitFor(() => expect(toast.querySelector('.toast-action')?.textContent).toBe('Ver descargas'));
    expect(toast.textContent).toContain('Lo siento pero no tienes conexión a internet');
    // A session check that fails for lack of a connection must not sign the user out.
    expect(fx.store.get_setting('session_token')).toBe('S1');
    toast.querySelector<HTMLElement>('.toast-action')!.click();
    await vi.waitFor(() => expect(fx.host.currentScreen).toBe('download'));
  });

  it.each(['congress', 'podcast', 'routine', 'serie'])('%s, whose item still loads, offers the downloads too', async (screen) => {
    await open({
      screen,
      // Unlike the test above, only the reported network state changes; requests still get the
      // default replies, so the item arrives and the toast must appear regardless.
      before: () => {
        store('200', { video: true });
        fx.device.setNetwork({ connected: false, connectionType: 'none' });
      },
    });
    const toast = fx.mount.querySelector('#toast_no_play_message')!;
    await vi.waitFor(() => expect(toast.querySelector('.toast-action')?.textContent).toBe('Ver descargas'));
  });
});
