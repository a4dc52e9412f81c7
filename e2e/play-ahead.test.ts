// While an item's screen is shown, the engine and the manifest of what the watch button would
// play are fetched ahead; the tap then plays from them without asking for them again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LANDSCAPE, launch, newAccount, screen, session, settled, type Session } from './support.ts';
import { ITEM, mediaTime, playsPast, resumingSession, signIn } from './player-support.ts';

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
    // The last of what the home page does once its first row is shown, and all that came with it.
    await expect.poll(() => seen.some((p) => /^\/assets\/pull-to-refresh-[\w-]+\.js$/.test(p)), { timeout: 15_000 }).toBe(true);
    await settled(s);
    expect(seen.filter((p) => ENGINE.test(p) || /^\/assets\/(overlay|player)-/.test(p))).toEqual([]);
    await s.context.close();
  });
});

describe('playing on intent', () => {
  /** The segments of the demo's main stream asked for, by path. */
  const segments = (seen: string[]) => seen.filter((p) => /^\/media\/main\/(init|seg)-[\w-]+\.m4s$/.test(p));

  /** A finger on the watch button, not lifted yet; `lift` ends the tap. */
  async function fingerOn(page: Page): Promise<{ lift: () => Promise<void> }> {
    const button = page.locator('#play_button');
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error('no watch button on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    return { lift: () => page.mouse.up() };
  }

  it('a finger on the watch button fetches the start of the stream, which the play then takes as it is', async () => {
    const s = await session(browser, { ...LANDSCAPE, serviceWorkers: 'block' });
    const seen = requests(s.page);
    await shown(s, ITEM.hls);
    const finger = await fingerOn(s.page);
    await expect.poll(() => segments(seen).filter((p) => p.includes('/seg-')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const early = segments(seen);
    expect(early.some((p) => p.includes('/init-'))).toBe(true);
    expect(early.some((p) => p.endsWith('-001.m4s'))).toBe(true);
    // Nothing plays before the finger is lifted.
    expect(await s.page.isHidden('#playerCapsule')).toBe(true);
    await finger.lift();
    await playsPast(s.page, 0.5);
    for (const p of early)
      expect(
        count(seen, (q) => q === p),
        p,
      ).toBe(1);
    await s.context.close();
  });

  it('a viewing stopped half way: the segment where it stopped comes on the finger, and the play starts there', async () => {
    const s = await resumingSession(browser, ITEM.hls, 12_000);
    const seen = requests(s.page);
    const finger = await fingerOn(s.page);
    // The stream's segments last 4 seconds: the twelfth second is in the fourth (or, by rounding, the third).
    const atStop = (p: string) => /\/seg-0-00[34]\.m4s$/.test(p);
    await expect.poll(() => segments(seen).filter(atStop).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await finger.lift();
    await playsPast(s.page, 12.2);
    expect(await mediaTime(s.page)).toBeLessThan(20);
    // What lies between the beginning and the stop was never needed.
    expect(segments(seen).filter((p) => p.endsWith('/seg-0-002.m4s'))).toEqual([]);
    await s.context.close();
  });
});
