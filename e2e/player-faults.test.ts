import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LANDSCAPE, launch, session, showControls } from './support.ts';
import { ITEM, playsPast, startWatching } from './player-support.ts';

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
    expect(await modes()).not.toContain('hidden');
    await s.context.close();
  });
});
