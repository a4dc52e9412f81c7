/*
 * Checks the built app in two settings: the browser build must open without fetching the chunks
 * that hold native code, and the production bundle must work in an Android shell with scripted
 * plug-ins. `phone` sets up the shell, the fakes and the recording arrays and leaves them in
 * `current`; the tests act through the page or through shell events, then read the recorded calls,
 * files and requests. `beforeAll` has to build `bundle` before the first `phone`. `afterEach`
 * closes the one phone in `current` and fails on unexpected plug-in calls, so a test starts a
 * single phone.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { androidPlugins, ScriptedReceiver, type NetworkWorld, type Recorded } from './native/plugins.ts';
import { APP_FILES, buildNativeBundle, NativeShell } from './native/shell.ts';
import { playsPast } from './player-support.ts';
import { baseURL, beacons, DEMO_ACCOUNT, launch, screen, session, signInWith, type Session } from './support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The built chunks that hold the apps' device: they name the data folder kept out of backups. */
function nativeChunks(dir = 'dist'): string[] {
  const assets = path.join(dir, 'assets');
  // The chunks are found by their content, since a string literal outlives bundling while file
  // names may change. The folder must already hold a build, or the read throws.
  return readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(path.join(assets, f), 'utf8').includes('LIBRARY_NO_CLOUD'));
}

describe('the browser build', () => {
  let s: Session;
  afterAll(() => s?.context.close());

  it("opens the home screen without loading any of the apps' native code", async () => {
    const chunks = nativeChunks();
    // With no chunk found, the comparison further down would pass whatever the page had loaded.
    expect(chunks.length).toBeGreaterThan(0);
    s = await session(browser, { serviceWorkers: 'block' });
    const scripts: string[] = [];
    s.page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(path.basename(new URL(req.url()).pathname));
    });
    await s.page.goto('/');
    await screen(s.page, 'index');
    // Chunks loaded after the first screen get their chance to appear before the list is judged.
    await s.page.waitForLoadState('networkidle');
    // Shows that the listener really saw the app's scripts, so that an empty overlap with the
    // native chunks means something.
    expect(scripts.length).toBeGreaterThan(3);
    expect(scripts.filter((name) => chunks.includes(name))).toEqual([]);
    expect(s.console.filter((line) => line.includes('plug-in'))).toEqual([]);
  });
});

// ---- the production bundle in the Android shell ---------------------------------------------

const SERVED = readFileSync(path.resolve(import.meta.dirname, '../media/download.mp4'));
/**
 * Stored files are compared by hash, which keeps a failure message to two short strings instead of
 * megabytes of bytes.
 */
const SERVED_SHA = createHash('sha256').update(SERVED).digest('hex');
/**
 * A missing file gives 'none', which matches no hash, so the check fails with a readable value and
 * does not throw.
 */
const sha = (b: Buffer | undefined) => (b ? createHash('sha256').update(b).digest('hex') : 'none');

interface Phone {
  shell: NativeShell;
  page: Page;
  /**
   * The same object is handed to the plug-ins, so a test changes the network in mid-run by setting
   * its fields.
   */
  world: NetworkWorld;
  receiver: ScriptedReceiver;
  recorded: Recorded;
  lane: string;
  console: string[];
  /** What the web view itself asked the backend for (the native client's requests are not here). */
  pageRequests: string[];
}

let bundle: ReturnType<typeof buildNativeBundle>;
let phones = 0;
let current: Phone | null = null;

/** A first start of the Android app, its introduction already seen. */
async function phone(): Promise<Phone> {
  // Process, counter and time together make the lane unique, so beacons looked up by lane are
  // those of this phone and not of an earlier run.
  const lane = `native-${process.pid}-${++phones}-${Date.now()}`;
  const world: NetworkWorld = { offline: false, withoutRanges: new Set(), lane };
  const receiver = new ScriptedReceiver();
  const recorded: Recorded = { toasts: [], opened: [], shares: [], statusBar: [], orientations: [], exited: false, focus: [], mediaSession: [], actions: new Map() };
  const shell = await NativeShell.open(browser, bundle.dir, (s) => androidPlugins(s, world, receiver, recorded), { lane });
  // Set before the app starts, because the app would otherwise open on its introduction.
  shell.preferences.set('settings:walkthrough-watched', 'true');
  const page = await shell.app();
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  const pageRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(baseURL())) pageRequests.push(new URL(r.url()).pathname);
  });
  current = { shell, page, world, receiver, recorded, lane, console: lines, pageRequests };
  return current;
}

async function signedIn(): Promise<Phone> {
  const p = await phone();
  await p.page.goto('/login');
  await screen(p.page, 'login');
  await signInWith(p.page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await screen(p.page, 'index');
  return p;
}

/** A picture of the screen once its loading indicator has gone. */
async function shot(page: Page, name: string): Promise<void> {
  // A page without a loader passes at once, as an absent element counts as detached.
  await page.waitForSelector('.loader', { state: 'detached' });
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/** The backend operations the app sent through the native HTTP client, in order. */
function nativeRequests(p: Phone, method?: string): { method: string; url: string; range?: string; data: string }[] {
  return p.shell
    .callsOf('CapacitorHttp', 'request')
    .map((c) => {
      const o = c.options as { method?: string; url: string; headers?: Record<string, string>; data?: string };
      // A call that names no method counts as GET. The filter below compares exactly, so ask for
      // 'POST', not 'post'.
      return { method: String(o.method ?? 'GET'), url: o.url, range: o.headers?.Range, data: o.data ?? '' };
    })
    .filter((r) => method === undefined || r.method === method);
}

/** The position saves sent so far for an item, in milliseconds. */
const positionSaves = (p: Phone, id: string) =>
  nativeRequests(p, 'POST')
    .filter((r) => r.url.endsWith('content/addToList'))
    .map((r) => new URLSearchParams(r.data))
    .filter((f) => f.get('listType') === 'viewing' && f.get('id') === id)
    .map((f) => Number(f.get('value')));

async function openDetail(page: Page, id: string): Promise<void> {
  await page.goto(`/detail?id=${id}`);
  await screen(page, 'detail');
  await page.waitForSelector('#play_button:not([hidden])');
}

/**
 * Open means that the capsule lacks the `hidden` attribute. The element has to exist on the screen
 * in question, or the evaluation throws.
 */
const playerOpen = (page: Page) => page.evaluate(() => !document.querySelector('#playerCapsule')!.hasAttribute('hidden'));

describe('the production bundle in the Android shell', () => {
  beforeAll(() => {
    bundle = buildNativeBundle(baseURL());
    expect(nativeChunks(bundle.dir).length).toBeGreaterThan(0);
  });
  afterAll(() => bundle?.remove());
  afterEach(async () => {
    const p = current;
    // Cleared before anything can fail, so a phone whose checks throw is not met again after the
    // next test.
    current = null;
    if (!p) return;
    await p.shell.context.close();
    // The fakes fail loudly: a plug-in call nobody scripted, a plug-in the app found missing.
    expect(p.shell.unexpected).toEqual([]);
    expect(p.console.filter((l) => /^pageerror|\[device\] no \w+ plug-in/.test(l))).toEqual([]);
  });

  it('signs in with the session in the sealed store, every backend call through the native client', async () => {
    const p = await signedIn();
    await p.page.waitForSelector('.app-header');
    // `complete` is also true for a picture that failed to load, hence the look at `naturalWidth`.
    // Only the active slide counts, as pictures in other slides may still be waiting to load.
    await p.page.waitForFunction(() => [...document.images].filter((i) => i.closest('.swiper-slide-active')).every((i) => i.complete && i.naturalWidth > 0));
    await shot(p.page, 'native-home');
    const { sealed, preferences } = p.shell;
    // The token has to be in the sealed store, with at least 16 characters on one line, and the
    // next check makes sure that no plain preference carries its name.
    expect(sealed.get('settings:session_token')).toMatch(/.{16,}/);
    expect([...preferences.keys()].some((k) => k.includes('session_token'))).toBe(false);
    expect(preferences.get('settings:device')).toBe('android');
    const operations = nativeRequests(p).map((r) => new URL(r.url).pathname);
    // The other operations and their order are left open; these two must be among them.
    expect(operations).toEqual(expect.arrayContaining(['/api/v3f/frontend/token', '/api/v3f/user/login']));
    // The web view itself asks the backend for pictures and media only.
    expect(p.pageRequests.filter((r) => r.startsWith('/api/') || r.startsWith('/analytics/'))).toEqual([]);
    expect(p.shell.hasListener('App', 'backButton')).toBe(true);
    expect(p.shell.callsOf('Device', 'getInfo').length).toBeGreaterThan(0);
  });

  it('plays an item and closes it with the back key, which then goes back, and leaves the app on the home screen', async () => {
    const p = await signedIn();
    const { page, shell } = p;
    // Into an item from the home page, as a person goes.
    const card = page.locator('a[href^="/detail?id="]').first();
    // The card is whatever the home page lists first, so its id is read from the link to find this
    // item's position saves later.
    const id = new URLSearchParams((await card.getAttribute('href'))!.split('?')[1]).get('id')!;
    await card.click();
    await screen(page, 'detail');
    await page.waitForSelector('#play_button:not([hidden])');
    await page.click('#play_button');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(page, 1.5);
    expect(p.recorded.statusBar.at(-1)).toBe('hide');
    expect(p.recorded.orientations.at(-1)).toBe('landscape');
    await shot(page, 'native-player');

    await shell.pressBack();
    await page.waitForSelector('#playerCapsule', { state: 'hidden' });
    expect(await page.evaluate(() => document.documentElement.dataset.screen)).toBe('detail');
    // The save is sent on its own time after the player closes, hence the poll, with 0 standing in
    // until a first save exists. Playback went past 1.5 seconds, so the last save must be at least
    // 1500 milliseconds.
    await expect.poll(() => positionSaves(p, id).at(-1) ?? 0).toBeGreaterThanOrEqual(1500);
    expect(p.recorded.statusBar.at(-1)).toBe('show');
    expect(p.recorded.orientations.at(-1)).toBe('portrait');

    await shell.pressBack();
    await screen(page, 'index');
    expect(p.recorded.exited).toBe(false);
    // The third press finds neither a player nor an earlier screen to return to, so this one
    // leaves the app. The check before it proves that the second press did not.
    await shell.pressBack();
    expect(p.recorded.exited).toBe(true);
    await expect.poll(async () => (await beacons(p.lane, 104)).length).toBe(1);
  });

  it('saves the position when the app goes to the background while playing, and a call pauses it', async () => {
    const p = await signedIn();
    const { page, shell } = p;
    await openDetail(page, '202');
    await page.click('#play_button');
    await playsPast(page, 2);
    // Playing may already have sent saves, so the test counts them first and expects exactly one
    // more from going to the background.
    const before = positionSaves(p, '202').length;
    await shell.setActive(false);
    await expect.poll(() => positionSaves(p, '202').length).toBe(before + 1);
    expect(positionSaves(p, '202').at(-1)).toBeGreaterThanOrEqual(2000);
    await shell.setActive(true);
    // Coming back must find the player still open: the background saves the position but does not
    // close it.
    expect(await playerOpen(page)).toBe(true);

    // The focus is held while the video plays; a call takes it.
    expect(p.recorded.focus).toEqual(['hold']);
    // Sent while the video plays again in the foreground, so the pause that follows comes from the
    // call.
    await shell.emit('CallState', 'callStateChange', { state: 'RINGING' });
    await page.waitForFunction(() => (document.querySelector('#vodplayer') as HTMLMediaElement).paused);
    await expect.poll(() => p.recorded.focus).toEqual(['hold', 'release']);
  });

  it('downloads through the native HTTP client and file system, stops in the background, and plays a copy offline', async () => {
    const p = await signedIn();
    const { page, shell } = p;
    // Each chunk is 1,000,001 bytes, because both ends of a byte range are included: `range(1)` is
    // bytes=1000001-2000001. A file of 2,500,000 bytes would take 3 chunks, the last one shorter.
    const chunks = Math.ceil(SERVED.length / 1_000_001);
    const range = (i: number) => `bytes=${i * 1_000_001}-${i * 1_000_001 + 1_000_000}`;
    // The promise constructor runs its callback at once, so `release` is assigned by the end of
    // the next statement; the `!` tells the type checker so.
    let release!: () => void;
    // Has to be in place before the download button is clicked. It keeps the second chunk
    // unanswered until `release()`, which gives the test time to send the app to the background in
    // the middle of it.
    p.world.hold = { range: range(1), release: new Promise((r) => (release = r)) };
    await openDetail(page, '200');
    await page.click('#download_button');
    const video = () =>
      nativeRequests(p)
        .filter((r) => r.url.endsWith('/download.mp4'))
        .map((r) => r.range ?? r.method);
    // The second chunk is under way when the app goes to the background: the run lets it go.
    await expect.poll(video).toEqual(['HEAD', range(0), range(1)]);
    await shell.setActive(false);
    // The stop must be logged before the chunk is released, so that its answer reaches a run that
    // has already ended.
    await expect.poll(() => p.console.includes('[downloads] the app went to the background: the run stops and starts again on return')).toBe(true);
    release();
    // Only the first chunk is in the partial file; the one that was under way has added nothing.
    expect(shell.files.get(`${APP_FILES}/downloads/200.mp4.partial`)?.length).toBe(1_000_001);
    // Back in front, the run starts again from what it stored.
    await shell.setActive(true);
    await page.waitForFunction(() => document.querySelector('#download_button')?.textContent?.includes('Borrar descarga'), null, { timeout: 30_000 });
    // The second run asks HEAD again and skips the chunk already stored. With 3 chunks the list
    // reads HEAD, 0, 1, HEAD, 1, 2, where chunk 1 appears twice because its first answer was
    // dropped.
    expect(video()).toEqual(['HEAD', range(0), range(1), 'HEAD', ...Array.from({ length: chunks - 1 }, (_, i) => range(i + 1))]);
    const stored = shell.files.get(`${APP_FILES}/downloads/200.mp4`);
    expect([stored?.length, sha(stored)]).toEqual([SERVED.length, SERVED_SHA]);
    // One append for each chunk, although chunk 1 was requested twice: writing the late answer as
    // well would make one more and spoil the file.
    expect(shell.callsOf('Filesystem', 'appendFile')).toHaveLength(chunks);
    expect(shell.callsOf('FileTransfer')).toEqual([]);

    // A server that ignores ranges answers the whole file: it goes to disk on the native side, in one request.
    p.world.withoutRanges.add('/download.mp4');
    // Marks where the requests for item 200 end, since both items download the same path.
    const asked = nativeRequests(p).length;
    await openDetail(page, '201');
    await page.click('#download_button');
    await page.waitForFunction(() => document.querySelector('#download_button')?.textContent?.includes('Borrar descarga'), null, { timeout: 30_000 });
    expect(
      nativeRequests(p)
        .slice(asked)
        .filter((r) => r.url.endsWith('/download.mp4'))
        .map((r) => r.method),
    ).toEqual(['HEAD']);
    // The file itself came this way, which is why the HTTP client above shows just the HEAD.
    expect(shell.callsOf('FileTransfer', 'downloadFile')).toHaveLength(1);
    expect(sha(shell.files.get(`${APP_FILES}/downloads/201.mp4`))).toBe(SERVED_SHA);
    // No temporary file may stay behind once the download has its final name.
    expect([...shell.files.keys()].filter((f) => f.includes('.incoming/'))).toEqual([]);

    // No connection: the app starts on what it has, and the downloads screen plays its copy.
    p.world.offline = true;
    await shell.context.route(`${baseURL()}/**`, (r) => r.abort('internetdisconnected'));
    await page.goto('/download');
    await screen(page, 'download');
    await page.waitForSelector('.download-card[data-id="200"]');
    await shot(page, 'native-downloads-offline');
    await page.click('.download-card[data-id="200"] .download-thumb');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(page, 1);
    // Playing alone would not prove that the copy is used; the address shows that the video comes
    // from the stored file.
    expect(await page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).currentSrc)).toBe(
      `https://localhost/_capacitor_file_${APP_FILES}/downloads/200.mp4`,
    );
  });

  it('casts through the native Cast sender: the receiver plays, the phone drives it and follows it to the end', async () => {
    const p = await phone();
    const { page, shell, receiver } = p;
    // Collected from before the item opens until the end of the test, where the list must still be
    // empty.
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await openDetail(page, '200');
    await page.waitForSelector('#cast_button:not([hidden])');
    await page.click('#cast_button');
    await page.waitForFunction(() => document.querySelector('#cast_button img')?.getAttribute('src')?.endsWith('chromecast-on-white.png'));
    // Listener registrations are left out, so what remains is the order that matters: initialise
    // first, then ask for a session.
    expect(
      shell
        .callsOf('Chromecast')
        .map((c) => c.methodName)
        .filter((m) => m !== 'addListener'),
    ).toEqual(['initialize', 'requestSession']);
    expect(shell.callsOf('Chromecast', 'initialize')[0]!.options).toEqual({ appId: 'CC1AD845' });

    await page.click('#play_button');
    await expect.poll(() => receiver.contentId).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    // Changing the fields tells the phone nothing by itself; it learns of them through the
    // MEDIA_UPDATE that follows. Here 5 seconds must show as 00:05.
    receiver.currentTime = 5;
    await shell.emit('Chromecast', 'MEDIA_UPDATE', receiver.status());
    await page.waitForFunction(() => document.querySelector('#TIEMPO_ACTUAL')?.textContent?.trim() === '00:05');
    expect((await page.textContent('#TIEMPO_TOTAL'))?.trim()).toBe('00:30');
    expect((await page.textContent('#CAST_NOTICE'))!.replace(/\s+/g, ' ').trim()).toBe(`Reproduciendo en ${receiver.name}`);
    await shot(page, 'native-casting');

    // The controls are hidden at first. A click near the top centre brings them up, and the pause
    // button can be clicked only after that.
    await page.mouse.click(page.viewportSize()!.width / 2, 100);
    await page.waitForSelector('#OSD:not([hidden])');
    await page.click('#BOTON_PAUSA_PLAY');
    await expect.poll(() => receiver.state).toBe('PAUSED');

    // All three fields are set before the update goes out, so the phone gets one consistent
    // status: idle, finished, at 30 seconds, which is the total of 00:30 shown earlier.
    receiver.currentTime = 30;
    receiver.state = 'IDLE';
    receiver.idleReason = 'FINISHED';
    await shell.emit('Chromecast', 'MEDIA_UPDATE', receiver.status());
    await page.waitForSelector('#playerCapsule', { state: 'hidden', timeout: 10_000 });
    await screen(page, 'detail');
    // The relay stood by and was never needed.
    expect(sockets).toEqual([]);
  });

  it("audio goes to the lock screen's controls, which drive it", async () => {
    const p = await phone();
    const { page, shell, recorded } = p;
    await page.goto('/audio?id=155');
    await screen(page, 'audio');
    await page.click('#play_button');
    await page.waitForSelector('#audioPlayerCapsule:not([hidden]) #OSD');
    // Order and further entries are left open, but the metadata entry must have at least one
    // character after the space.
    await expect.poll(() => recorded.mediaSession).toEqual(expect.arrayContaining(['state playing', expect.stringMatching(/^metadata ./)]));
    // The app registers its handler in its own time, and the `get` on the next line needs it to be
    // there.
    await expect.poll(() => recorded.actions.has('pause')).toBe(true);
    await shell.answer(recorded.actions.get('pause')!, 'MediaSession', 'setActionHandler', { action: 'pause' });
    // A position above 0 tells the element that was playing from one that never started, which is
    // paused as well.
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((a) => a.paused && a.currentTime > 0));
    // The pause has to travel back too, so that the lock screen shows the state the audio is
    // really in.
    await expect.poll(() => recorded.mediaSession.at(-1)).toBe('state paused');
  });
});
