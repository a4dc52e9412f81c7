import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LANDSCAPE, launch, newAccount, screen, session, showControls } from './support.ts';
import { ITEM, mediaTime, playsPast, resumingSession, sessionTokenOf, signIn, startWatching, storedPosition } from './player-support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('subtitles', () => {
  it('"Desactivados" leaves no text track of the element in use', async () => {
    const s = await session(browser, LANDSCAPE);
    const { page } = s;
    await startWatching(page, ITEM.hls);
    await playsPast(page, 0.5);
    const choose = async (index: number) => {
      await showControls(page);
      await page.click('#BOTON_AUDIO_SUBS');
      await page.click(`#TRACK_WINDOW .osd-track-row[data-column="1"][data-index="${index}"]`);
    };
    const modes = () => page.evaluate(() => [...(document.querySelector('#vodplayer') as HTMLVideoElement).textTracks].map((t) => t.mode));
    await choose(0);
    await expect.poll(modes).not.toContain('showing');
    // A `hidden` track draws nothing but is still processed by the browser, so it counts as in
    // use; `disabled` is the only mode left.
    expect(await modes()).not.toContain('hidden');
    await s.context.close();
  });
});

describe('the viewing position', () => {
  it('an item watched to its end starts again from the beginning, and the screen stays', async () => {
    // The demo's HLS item is 30 s long: stored at its end, as the end of the media saves it.
    const s = await resumingSession(browser, ITEM.hls, 30_000);
    await s.context.clock.install();
    await s.page.click('#play_button');
    await playsPast(s.page, 1.5);
    expect(await mediaTime(s.page)).toBeLessThan(5);
    // Past the three seconds after an end of the media, had there been one, after which the screen goes.
    await s.page.clock.runFor(3500);
    expect(await s.page.isVisible('#playerCapsule #vodplayer')).toBe(true);
    expect(await mediaTime(s.page)).toBeLessThan(10);
    await s.context.close();
  });
});

describe('leaving while the player is open', () => {
  /** Into the item from a card of the home page, as a person goes. */
  const fromCard = async (page: Page): Promise<string> => {
    const card = `a[href="/detail?id=${ITEM.hls}"]`;
    await page.waitForSelector(card, { state: 'attached' });
    await page.evaluate((sel) => document.querySelector<HTMLAnchorElement>(sel)!.click(), card);
    return ITEM.hls;
  };
  /** A document of its own, opened by its address while the app's offline worker is in charge, as it is for anyone who has used the app before. */
  const byAddress = async (page: Page): Promise<string> => {
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, null, { timeout: 30_000 });
    await page.goto(`/detail?id=${ITEM.mp4}`);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return ITEM.mp4;
  };

  it.each([
    {
      way: "the browser's back button",
      arrive: fromCard,
      leave: async (page: Page) => {
        await page.goBack();
        await screen(page, 'index');
      },
    },
    { way: 'closing the tab', arrive: fromCard, leave: (page: Page) => page.close({ runBeforeUnload: true }) },
    {
      way: 'closing the player',
      arrive: fromCard,
      leave: async (page: Page) => {
        await page.keyboard.press('Escape');
        // Closed: the focus is back on the watch button.
        await page.waitForFunction(() => document.activeElement?.id === 'play_button');
      },
    },
    { way: 'a reload', arrive: byAddress, leave: (page: Page) => page.reload() },
    { way: "the browser's back button to an earlier document", arrive: byAddress, leave: (page: Page) => page.goBack() },
    { way: 'an address typed', arrive: byAddress, leave: (page: Page) => page.goto('/search') },
  ])('by $way saves the viewing position', async ({ arrive, leave }) => {
    const account = await newAccount();
    const sessionToken = await sessionTokenOf(account);
    const s = await session(browser, LANDSCAPE);
    const { page } = s;
    await signIn(s, account, '/');
    const id = await arrive(page);
    await screen(page, 'detail');
    await page.waitForSelector('#play_button:not([hidden])');
    await page.click('#play_button');
    await playsPast(page, 4);
    const at = await mediaTime(page);
    await leave(page);
    await expect.poll(() => storedPosition(sessionToken, id), { timeout: 10_000 }).toBeGreaterThanOrEqual(Math.floor(at * 1000) - 500);
    await s.context.close();
  });
});
