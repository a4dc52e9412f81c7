// While an item's screen is shown, the engine and the manifest of what the watch button would
// play are fetched ahead; the tap then plays from them without asking for them again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LANDSCAPE, launch, newAccount, screen, session, type Session } from './support.ts';
import { ITEM, playsPast, signIn } from './player-support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Every request of the page, by path, in order. */
function requests(page: Page): string[] {
  // The array is returned at once and keeps growing, so call this before the first navigation and
  // count in it later.
  const seen: string[] = [];
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return seen;
}

const ENGINE = /^\/assets\/shaka-[\w-]+\.js$/;
const count = (seen: string[], test: (path: string) => boolean) => seen.filter(test).length;

/**
 * The watch button's appearance ends the wait, but the fetching ahead may still be under way then;
 * callers poll for it.
 */
async function shown(s: Session, id: string): Promise<void> {
  await s.page.goto(`/detail?id=${id}`);
  await screen(s.page, 'detail');
  await s.page.waitForSelector('#play_button:not([hidden])');
}

describe('playing at once', () => {
  it.each([
    ['HLS', ITEM.hls, '/media/main/master.m3u8'],
    ['DASH', ITEM.dash, '/media/main/manifest.mpd'],
  ])('the %s item: engine and manifest come while the screen is shown, and the tap asks for neither again', async (_kind, id, manifest) => {
    // With service workers blocked, no worker can answer a request out of the page listener's
    // sight.
    const s = await session(browser, { ...LANDSCAPE, serviceWorkers: 'block' });
    const seen = requests(s.page);
    await shown(s, id);
    // Polled because the manifest may be asked for some time after the button shows. The count
    // must be exactly 1 here and again after the tap, so a second fetch during playback fails.
    await expect.poll(() => count(seen, (p) => p === manifest), { timeout: 10_000 }).toBe(1);
    expect(count(seen, (p) => ENGINE.test(p))).toBe(1);
    // Nothing of the stream itself before the tap.
    expect(count(seen, (p) => /\.(m4s|mp4)$/.test(p))).toBe(0);
    await s.page.click('#play_button');
    await playsPast(s.page, 0.5);
    expect(count(seen, (p) => p === manifest)).toBe(1);
    expect(count(seen, (p) => ENGINE.test(p))).toBe(1);
    await s.context.close();
  });

  it('a member’s protected item: its signed manifest is fetched as it stands, the licence only on the tap', async () => {
    const account = await newAccount();
    const s = await session(browser, { ...LANDSCAPE, serviceWorkers: 'block' });
    await signIn(s, account, '/language');
    // Whole addresses this time, not paths: the signed manifest must be requested exactly as the
    // item's answer gives it.
    const seen: string[] = [];
    s.page.on('request', (r) => seen.push(r.url()));
    // Waiting starts before the navigation, otherwise the answer could arrive unnoticed. It is
    // awaited only after the screen is shown.
    const item = s.page.waitForResponse((r) => r.url().endsWith('content/getItem'));
    await shown(s, ITEM.clearkey);
    const address = ((await (await item).json()) as { result: { tracks: { all: { hls: string } } } }).result.tracks.all.hls;
    expect(address).toMatch(/\/media\/s\/\d+\/[\w-]+\/clearkey\/manifest\.mpd$/);
    await expect.poll(() => count(seen, (u) => u === address), { timeout: 10_000 }).toBe(1);
    // A licence request at this point would mean that fetching ahead had gone further than the
    // manifest.
    expect(count(seen, (u) => u.endsWith('/clearkey/license'))).toBe(0);
    await s.page.click('#play_button');
    await playsPast(s.page, 0.5);
    expect(count(seen, (u) => u === address)).toBe(1);
    expect(count(seen, (u) => u.endsWith('/clearkey/license'))).toBeGreaterThan(0);
    await s.context.close();
  });

  it('the home page fetches nothing of the player', async () => {
    const s = await session(browser, { serviceWorkers: 'block' });
    const seen = requests(s.page);
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.waitForSelector('.page-row');
    // Fetching ahead starts on its own, so the page gets 1.5 s in which an unwanted request would
    // show up.
    await s.page.waitForTimeout(1500);
    expect(seen.filter((p) => ENGINE.test(p) || /^\/assets\/(overlay|player)-/.test(p))).toEqual([]);
    await s.context.close();
  });
});
