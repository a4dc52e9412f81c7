/*
 * Runs the item download feature in a real browser and compares what lands in the page's private
 * file storage with the file on disk. Each describe block signs in to its own session on one
 * shared browser, so downloads stored by one block are not there for the next. The tests drive the
 * detail and downloads screens by their Spanish labels, record the Range header of each video
 * request, and read the stored files back as sizes and SHA-256 digests. Within the first block the
 * tests depend on their order: the first stores item 200, the second plays it and the third
 * deletes it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentScreen, DEMO_ACCOUNT, launch, screen, session, setKnobs, shot, signInWith, type Session } from './support.ts';
import { playsPast } from './player-support.ts';

// Items 200 and 201 of the demo catalogue download media/download.mp4 (several chunks).
const SERVED = readFileSync(path.resolve(import.meta.dirname, '../media/download.mp4'));
const SERVED_SHA = createHash('sha256').update(SERVED).digest('hex');
/**
 * The chunk size the tests expect the app to request. Ranges include both ends, so the first is
 * bytes=0-1000000 and the second bytes=1000001-2000001. If the app's chunk size changes, this must
 * change with it.
 */
const CHUNK = 1_000_001;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed, which leaves browser unset; the launch error is
  // then the one reported.
  await browser?.close();
});

/** A fresh phone-sized profile signed in with the demo account. */
async function signedIn(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Session> {
  // Each step waits for its screen before going on, so callers get a page that is already signed
  // in and showing the home screen.
  const s = await session(browser, options);
  await s.page.goto('/login');
  await screen(s.page, 'login');
  await signInWith(s.page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await screen(s.page, 'index');
  return s;
}

/** Names, sizes and digests of the files in the downloads folder of the page's storage. */
function stored(page: Page): Promise<Record<string, { size: number; sha: string }>> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data that can be serialized.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the create option this rejects when the folder does not exist. The catch turns
      // that into an empty result, so callers cannot tell a missing folder from an empty one.
      dir = await root.getDirectoryHandle('downloads');
    } catch {
      return {};
    }
    const out: Record<string, { size: number; sha: string }> = {};
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      // Padding keeps two digits per byte (10 becomes "0a"), so the text can be compared with the
      // hex digest Node computes for the served file.
      out[name] = { size: file.size, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }
    return out;
  });
}

const label = (page: Page, sel: string) => page.textContent(sel).then((t) => t?.trim() ?? '');

async function openDetail(page: Page, id: string): Promise<void> {
  await page.goto(`/detail?id=${id}`);
  await screen(page, 'detail');
  await page.waitForSelector('#download_button');
}

/**
 * Filters the console lines collected so far, so it has to be called at the end of a test to cover
 * the whole of it.
 */
const errors = (p: Session) => p.console.filter((l) => l.startsWith('pageerror') || l.includes('Uncaught'));

describe('downloading an item', () => {
  let p: Session;
  beforeAll(async () => {
    p = await signedIn();
  });
  afterAll(() => p?.context.close());

  it('"Descargar" stores the served file in chunks, and the buttons change without leaving the screen', async () => {
    const ranges: string[] = [];
    p.page.on('request', (r) => {
      // A request without a Range header is recorded as "whole", which makes a download in one
      // piece fail the comparison below.
      if (r.url().endsWith('/media/download.mp4')) ranges.push(r.headers().range ?? 'whole');
    });
    await openDetail(p.page, '200');
    expect([await label(p.page, '#download_button'), await label(p.page, '#play_button')]).toEqual(['Descargar', 'Ver ahora']);
    await p.page.click('#download_button');
    await p.page.waitForSelector('#toast_download:not([hidden])');
    expect(await label(p.page, '#toast_download .toast-text')).toBe('Añadido a tus descargas');
    // The null is the argument for the page function; without it the options object would be
    // passed there and the timeout ignored.
    await p.page.waitForFunction(() => document.querySelector('#download_button')?.textContent?.includes('Borrar descarga'), null, { timeout: 30_000 });
    expect(await label(p.page, '#play_button')).toBe('Ver descargado');
    await shot(p.page, 'download-detail-stored');

    const chunks = Math.ceil(SERVED.length / CHUNK);
    // Exact equality also rules out repeated or reordered chunks. The last range is not clipped to
    // the file: 2,500,000 bytes would give three chunks, the last being bytes=2000002-3000002.
    expect(ranges).toEqual(Array.from({ length: chunks }, (_, i) => `bytes=${i * CHUNK}-${i * CHUNK + CHUNK - 1}`));
    const files = await stored(p.page);
    // Sorted because the folder's listing order is not something to rely on. The list also shows
    // that no .partial file remains after completion.
    expect(Object.keys(files).sort()).toEqual(['200.jpg', '200.json', '200.mp4']);
    expect(files['200.mp4']).toEqual({ size: SERVED.length, sha: SERVED_SHA });
  });

  it('"Ver descargado" plays the stored copy with no request for the remote video', async () => {
    await openDetail(p.page, '200');
    // The page has just been loaded again, so the click must wait for the label that stands for
    // the stored copy; before a download the same button reads "Ver ahora".
    await p.page.waitForFunction(() => document.querySelector('#play_button')?.textContent?.includes('Ver descargado'));
    const media: string[] = [];
    p.page.on('request', (r) => {
      if (/\/media\/(main|download)/.test(r.url())) media.push(r.url());
    });
    await p.page.click('#play_button');
    await playsPast(p.page, 1);
    expect(await p.page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).currentSrc)).toMatch(/^blob:/);
    expect(media).toEqual([]);
    expect(errors(p)).toEqual([]);
  });

  it('the downloads screen lists it from the side menu, and deleting it empties the folder', async () => {
    await p.page.goto('/');
    await screen(p.page, 'index');
    await p.page.click('#menu_button');
    await p.page.click('.side-menu-list a[href="/download"]');
    await screen(p.page, 'download');
    await p.page.waitForSelector('.download-card[data-id="200"]');
    expect(await p.page.getAttribute('.download-card .download-state-icon', 'aria-label')).toBe('Descargado');
    expect(await label(p.page, '.download-card .download-title')).toBe('El viaje de la luz');
    await shot(p.page, 'download-screen');
    await p.page.click('.download-card .download-delete');
    await p.page.waitForFunction(() => !document.querySelector('.download-card'));
    expect(await stored(p.page)).toEqual({});
  });
});

describe('a download cut short', () => {
  let p: Session;
  beforeAll(async () => {
    // Requests are routed by the test here, which a service worker would hide from it.
    p = await signedIn({ serviceWorkers: 'block' });
  });
  afterAll(() => p?.context.close());

  it('keeps the chunks stored before the cut, and the downloads screen goes on from there', async () => {
    // The failure is set on a separate lane, so the session's own lane keeps serving the file
    // whole.
    const cutLane = `${p.lane}-cut`;
    await setKnobs(cutLane, { failures: { 'media/download.mp4': 'truncated' } });
    // The second chunk's request goes out on a lane whose transfers the backend cuts half way.
    await p.page.route('**/media/download.mp4', (route) => {
      const range = route.request().headers().range ?? '';
      // Only the range starting at 1000001 changes lane. The first chunk, bytes=0-1000000, and any
      // other request continue unchanged.
      return route.continue(range.startsWith(`bytes=${CHUNK}-`) ? { headers: { ...route.request().headers(), 'x-demo-lane': cutLane } } : undefined);
    });
    await openDetail(p.page, '201');
    await p.page.click('#download_button');
    // The wait ends on the start of a line the app logs, so rewording that message breaks this
    // test.
    await expect.poll(() => p.console.some((l) => l.startsWith('[downloads] the queue run failed')), { timeout: 30_000 }).toBe(true);
    expect(await label(p.page, '#download_button')).toBe('Descargar');
    const cut = await stored(p.page);
    // Exactly one chunk: the bytes of the second that arrived before the cut are not kept in the
    // partial file.
    expect(cut['201.mp4.partial']?.size).toBe(CHUNK);
    expect(cut['201.mp4']).toBeUndefined();

    // The route outlives navigation, so if it stayed the resumed request for the second chunk
    // would be cut again.
    await p.page.unroute('**/media/download.mp4');
    const resumed: string[] = [];
    // Listening starts before the navigation because opening the downloads screen resumes the
    // download without a click.
    p.page.on('request', (r) => {
      if (r.url().endsWith('/media/download.mp4')) resumed.push(r.headers().range ?? 'whole');
    });
    await p.page.goto('/download');
    await screen(p.page, 'download');
    await p.page.waitForSelector('.download-card[data-id="201"]');
    await shot(p.page, 'download-screen-resuming');
    await p.page.waitForSelector('.download-card[data-id="201"] .download-state-icon[aria-label="Descargado"]', { timeout: 30_000 });
    expect(resumed[0]).toBe(`bytes=${CHUNK}-${2 * CHUNK - 1}`);
    expect((await stored(p.page))['201.mp4']).toEqual({ size: SERVED.length, sha: SERVED_SHA });
    expect(errors(p)).toEqual([]);
  });
});

describe('full storage', () => {
  let p: Session;
  beforeAll(async () => {
    p = await signedIn();
  });
  afterAll(() => p?.context.close());

  it('a download that runs out of space stops with a toast, stays incomplete, and goes on once there is room', async () => {
    const devtools = await p.context.newCDPSession(p.page);
    const origin = new URL(p.page.url()).origin;
    // Less than the video, more than the app's own storage needs.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1_500_000 });
    await openDetail(p.page, '200');
    await p.page.click('#download_button');
    await p.page.waitForSelector('#toast_download_space:not([hidden])', { timeout: 30_000 });
    expect(await label(p.page, '#toast_download_space .toast-text')).toBe('No hay espacio suficiente para la descarga');
    await shot(p.page, 'download-no-space');
    expect([await label(p.page, '#download_button'), await label(p.page, '#play_button')]).toEqual(['Descargar', 'Ver ahora']);
    const full = await stored(p.page);
    expect(full['200.mp4']).toBeUndefined();
    // The test does not fix how much fits under the quota. With no partial file this is 0 and the
    // resumed range must be bytes=0-1000000; with one chunk kept it must be bytes=1000001-2000001.
    const kept = full['200.mp4.partial']?.size ?? 0;
    expect(kept).toBeLessThan(SERVED.length);

    // With room again, the next run goes on from what is stored and completes it.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
    const resumed: string[] = [];
    p.page.on('request', (r) => {
      if (r.url().endsWith('/media/download.mp4')) resumed.push(r.headers().range ?? 'whole');
    });
    await p.page.goto('/download');
    await screen(p.page, 'download');
    await p.page.waitForSelector('.download-card[data-id="200"] .download-state-icon[aria-label="Descargado"]', { timeout: 30_000 });
    expect(resumed[0]).toBe(`bytes=${kept}-${kept + CHUNK - 1}`);
    expect((await stored(p.page))['200.mp4']).toEqual({ size: SERVED.length, sha: SERVED_SHA });
    expect(errors(p)).toEqual([]);
  });
});

describe('without a connection', () => {
  let p: Session;
  beforeAll(async () => {
    p = await signedIn();
  });
  afterAll(() => p?.context.close());

  it('the app opens, offers the downloads, and the stored copy plays on the downloads screen', async () => {
    await openDetail(p.page, '200');
    await p.page.click('#download_button');
    await p.page.waitForFunction(() => document.querySelector('#download_button')?.textContent?.includes('Borrar descarga'), null, { timeout: 30_000 });
    // The app's files are kept once the service worker has installed.
    await p.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Goes offline only after the video is stored and the service worker is ready, since the next
    // navigation has no network to load the app from.
    await p.context.setOffline(true);
    await p.page.goto('/');
    await screen(p.page, 'index');
    // Starting without a connection must not sign the user out.
    expect(await p.page.evaluate(() => localStorage.getItem('settings:session_token'))).not.toBeNull();
    await p.page.waitForSelector('#toast_no_play_message .toast-action');
    expect(await label(p.page, '#toast_no_play_message .toast-text')).toBe('Lo siento pero no tienes conexión a internet');
    await shot(p.page, 'download-offline-home');
    await p.page.click('#toast_no_play_message .toast-action');
    await screen(p.page, 'download');
    await p.page.waitForSelector('.download-card[data-id="200"]');
    await p.page.click('.download-card[data-id="200"] .download-thumb');
    await playsPast(p.page, 1);
    expect(await currentScreen(p.page)).toBe('download');
    await shot(p.page, 'download-offline-playing');

    // Opened directly, offline, the downloads screen comes up too.
    await p.page.goto('/download');
    await screen(p.page, 'download');
    await p.page.waitForSelector('.download-card[data-id="200"]');
    expect(errors(p)).toEqual([]);
    await p.context.setOffline(false);
  });
});
