/*
 * Exercises the downloads screen inside a fixture host, with in-memory files, scripted HTTP
 * replies and a fake player. Each test passes a setup function to open(), which builds the host,
 * runs the setup and only then starts the host, so files and replies are in place when the screen
 * reads its list. The fixture and the list of fake players are module variables that open()
 * replaces each time, and the host is stopped after each test. Expectations are read from the
 * drawn page, the stored files and the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../api/fixture.ts';
import { hostFixture, standIns, type HostFixture } from '../../app/fixture.ts';
import { deferred, type ScriptedReply } from '../../device/memory/index.ts';
import { mediaBytes, rangeServer } from '../../downloads/fixture.ts';
import { FakePlayer } from '../../player/overlay/testing/fake-player.ts';
import { createDownloadScreen } from './download.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff]);
/**
 * Larger than one requested range of 1,000,001 bytes, so a full download takes two requests.
 */
const FILE = mediaBytes(1_500_000);

let fx: HostFixture;
let players: FakePlayer[];
// The optional access covers a test that fails before open() has assigned the fixture.
afterEach(() => fx?.host.stop());

/**
 * Writes an entry as the manager would find it on disk: a JSON record, plus a picture unless
 * thumbnail is false. Without video or partial, nothing of the media is stored, so the entry still
 * has to be fetched from its first byte.
 */
function store(id: string, title: string, files: { video?: boolean; partial?: boolean; thumbnail?: boolean } = {}) {
  fx.device.files.put(`downloads/${id}.json`, JSON.stringify({ id, title, remoteVideoUrl: `https://cdn.test/${id}.mp4`, remoteThumbnailUrl: `https://img.test/${id}.jpg` }));
  if (files.thumbnail !== false) fx.device.files.put(`downloads/${id}.jpg`, JPEG);
  if (files.video) fx.device.files.put(`downloads/${id}.mp4`, FILE);
  // The first 100 bytes count as already fetched, so a resumed request has to begin at byte 100.
  if (files.partial) fx.device.files.put(`downloads/${id}.mp4.partial`, FILE.slice(0, 100));
}

async function open(setup: () => void = () => undefined, options: { offline?: boolean } = {}) {
  players = [];
  fx = hostFixture({
    at: '/download',
    settings: { 'configuration-loaded-ts': '1', session_token: 'S1' },
    routes: {
      // push returns the new length, so length minus one is the index of the player just added;
      // the screen gets the same instance that the test later inspects.
      download: () => Promise.resolve({ default: createDownloadScreen({ createPlayer: (deps) => players[players.push(new FakePlayer(deps)) - 1]! }) }),
      ...standIns('detail', 'index'),
    },
  });
  if (options.offline) {
    fx.device.setNetwork({ connected: false, connectionType: 'none' });
    // The pattern matches any address, so every POST is dropped while offline.
    fx.device.http.post(/./, 'drop');
  } else {
    fx.device.http
      .post(/frontend\/token/, { body: { error: false, result: { token: 't', leaseEnd: 4e9 } } })
      .post(/checkSessionToken/, { body: { error: false, result: true } });
  }
  // Runs after the common replies are scripted and before the host starts, because the screen
  // starts its download queue as soon as its list has loaded.
  setup();
  fx.host.start();
  await fx.host.ready;
  await settle();
}

/**
 * Queries the page afresh on each call, so it can be polled inside waitFor while the list is
 * redrawn.
 */
const cards = () =>
  [...fx.mount.querySelectorAll('.download-card')].map((c) => ({
    title: c.querySelector('.download-title')?.textContent,
    state: c.querySelector('.download-state-icon')?.getAttribute('aria-label'),
    picture: c.querySelector('img')?.getAttribute('src'),
  }));

describe('downloads screen', () => {
  it('lists every entry with its picture, title and state, and resumes the queue', async () => {
    await open(() => {
      store('1', 'Complete', { video: true });
      store('2', 'Fetching', { partial: true });
      store('3', 'Waiting', { thumbnail: false });
      // A reply that never settles holds the second entry in its downloading state and keeps the
      // third one queued.
      const never = deferred<ScriptedReply>();
      fx.device.http.get(/cdn\.test/, () => never.promise).get(/img\.test/, () => never.promise);
    });
    expect(cards()).toEqual([
      { title: 'Complete', state: 'Descargado', picture: expect.stringMatching(/^memory:.*1\.jpg$/) },
      { title: 'Fetching', state: 'Descargando', picture: expect.stringMatching(/2\.jpg$/) },
      { title: 'Waiting', state: 'En cola', picture: expect.stringContaining('placeholder') },
    ]);
    expect(fx.mount.querySelectorAll('.download-delete[aria-label="Borrar descarga"]')).toHaveLength(3);
    // One request only: the queue fetches a single entry at a time, and the range starts after the
    // 100 stored bytes, so 100 to 1000100 inclusive is 1,000,001 bytes.
    expect(fx.device.http.requests.filter((r) => r.method === 'GET' && r.url.includes('cdn.test')).map((r) => r.headers.Range)).toEqual(['bytes=100-1000100']);
  });

  it('without any download shows its header and nothing else but the heading that is read out', async () => {
    await open();
    expect(fx.mount.querySelector('.app-header')).not.toBeNull();
    expect(fx.mount.querySelector('#cast_button')).not.toBeNull();
    expect(fx.mount.querySelector('#content h1.visually-hidden')!.textContent).toBe('Descargas');
    expect(fx.mount.querySelectorAll('#content li')).toHaveLength(0);
  });

  it('deleting an entry removes its files and reads the list again', async () => {
    await open(() => {
      store('1', 'One', { video: true });
      store('2', 'Two', { video: true });
    });
    fx.mount.querySelector<HTMLElement>('.download-card[data-id="1"] .download-delete')!.click();
    // Deletion is asynchronous and ends by navigating to the same address, so the shorter list
    // appears only after the screen has been opened again.
    await vi.waitFor(() => expect(cards().map((c) => c.title)).toEqual(['Two']));
    // The dot after the id keeps the prefix from matching ids such as 10, while covering the
    // record, the picture and the video.
    expect([...fx.device.files.files.keys()].some((k) => k.startsWith('downloads/1.'))).toBe(false);
  });

  it('the entry being fetched shows its progress, and turns to done without reopening the screen', async () => {
    const second = deferred<ScriptedReply>();
    await open(() => {
      store('7', 'Seven', { partial: false });
      const server = rangeServer(FILE);
      // Only the first range is answered at once; the second waits for the test, which freezes the
      // download partway so that the bar can be checked.
      fx.device.http.get('https://cdn.test/7.mp4', (req) => (req.headers.Range === 'bytes=0-1000000' ? server(req) : second.promise));
    });
    const bar = () => fx.mount.querySelector<HTMLProgressElement>('.download-card[data-id="7"] progress');
    // 1,000,001 of 1,500,000 bytes is 66.67 percent, shown rounded down as 66.
    await vi.waitFor(() => expect(bar()?.getAttribute('value')).toBe(String(Math.floor((1_000_001 / FILE.length) * 100))));
    expect(cards()[0]!.state).toBe('Descargando');
    // Answers the held request with the rest of the file, from byte 1000001 on, which completes
    // the entry.
    second.resolve(rangeServer(FILE)({ method: 'GET', url: '', body: '', fields: [], headers: { Range: 'bytes=1000001-2000001' } }));
    await vi.waitFor(() => expect(cards()[0]!.state).toBe('Descargado'));
    expect(bar()).toBeNull();
  });

  it('an entry too large for the phone to play goes from the list, and the toast says why', async () => {
    await open(() => {
      // The limit is below the 1,500,000 bytes of the file, so entry 8 is refused. Entry 9 has the
      // same size but is already complete, and it stays.
      fx.device.files.maxPlayableBytes = 1_000_000;
      store('8', 'Too long', { partial: false });
      store('9', 'Kept', { video: true });
      fx.device.http.get('https://cdn.test/8.mp4', rangeServer(FILE));
    });
    await vi.waitFor(() => expect(cards().map((c) => c.title)).toEqual(['Kept']));
    expect(fx.mount.querySelector('#toast_download_refused')?.textContent).toContain(
      'Este vídeo ocupa más de 2 GB y este teléfono no puede reproducirlo descargado. No se ha guardado.',
    );
    expect([...fx.device.files.files.keys()].some((k) => k.startsWith('downloads/8.'))).toBe(false);
  });

  it.each([
    { network: 'online', offline: false },
    { network: 'offline', offline: true },
  ])('tapping a complete entry $network', async ({ offline }) => {
    await open(() => store('5', 'Stored copy', { video: true }), { offline });
    fx.mount.querySelector<HTMLElement>('.download-thumb')!.click();
    // Online, even a complete copy opens the item's own screen; only the offline case goes on to
    // the player checks below.
    if (!offline) {
      await vi.waitFor(() => expect(fx.host.currentScreen).toBe('detail'));
      expect(location.search).toBe('?id=5');
      return;
    }
    // The screen imports the player module on demand before it creates a player, hence the longer
    // timeout.
    await vi.waitFor(() => expect(players[0]?.callsOf('play')).toHaveLength(1), { timeout: 10_000 });
    expect(String(players[0]!.callsOf('play')[0]![0])).toMatch(/^memory:.*downloads\/5\.mp4$/);
    expect(fx.host.currentScreen).toBe('download');
    expect(fx.mount.querySelector('#playerCapsule')!.hasAttribute('hidden')).toBe(false);
    expect(fx.mount.querySelector('.osd-title')?.textContent).toBe('Stored copy');
  });
});
