// Time from the watch button of the detail screen to the first time update past zero, beside
// a bare page that plays the same stream with the same engine and fetches it on the tap. The
// app fetches its engine and the stream's manifest while the screen is looked at. Both load
// from the same server, each in a fresh browser profile (no cached code or media), in
// alternating order.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { alternate, BENCH_PATH, benchEnv, phoneProfile, ratios, ready, report, spread } from './support.ts';

const RUNS = 7;
const LATENCY_MS = 0;
/** The demo catalogue's HLS item (server/seed/catalogue.ts). */
const ITEM = '200';
const STREAM_PATH = '/media/main/master.m3u8';
const BARE_PAGE = 'bench/first-frame.html';
const ENGINE = 'node_modules/shaka-player/dist/shaka-player.compiled-es2021.js';
const GOAL_RATIO = 0.8;
/** A person looks at the screen before tapping; the app may use that pause, the bare page has nothing to do in it. */
const PAUSE_MS = 1000;

type Timed = Window & { firstFrame?: Promise<number> };

async function fresh(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneProfile(browser);
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function appRun(browser: Browser, base: string): Promise<number> {
  const { page, close } = await fresh(browser);
  try {
    await page.goto(`${base}/detail?id=${ITEM}`);
    await ready(page, 'detail');
    await page.waitForSelector('#play_button:not([hidden])');
    await page.evaluate(() => {
      (window as Timed).firstFrame = new Promise<number>((resolve) => {
        let tapped = 0;
        document.addEventListener('click', (e) => {
          if (!tapped && (e.target as Element).closest('#play_button')) tapped = performance.now();
        }, true);
        // Media events do not bubble, but they pass the document while capturing.
        document.addEventListener('timeupdate', (e) => {
          const media = e.target as HTMLMediaElement;
          if (tapped && media.id === 'vodplayer' && media.currentTime > 0) resolve(performance.now() - tapped);
        }, true);
      });
    });
    await page.waitForTimeout(PAUSE_MS);
    await page.click('#play_button');
    return await page.evaluate(() => (window as Timed).firstFrame!);
  } finally {
    await close();
  }
}

async function bareRun(browser: Browser, base: string): Promise<number> {
  const { page, close } = await fresh(browser);
  try {
    await page.goto(`${base}${BENCH_PATH}first-frame.html?src=${encodeURIComponent(base + STREAM_PATH)}`);
    await page.waitForTimeout(PAUSE_MS);
    await page.click('#play');
    return await page.evaluate(() => (window as Timed).firstFrame!);
  } finally {
    await close();
  }
}

export async function firstFrame(): Promise<void> {
  const env = await benchEnv(LATENCY_MS, { 'first-frame.html': readFileSync(BARE_PAGE, 'utf8'), 'shaka.js': readFileSync(ENGINE) });
  try {
    const { a: app, b: bare } = await alternate(
      RUNS,
      () => appRun(env.browser, env.base),
      () => bareRun(env.browser, env.base),
    );
    report(`First frame of the detail screen's watch button (HLS item ${ITEM}), median of ${RUNS}, tap ${PAUSE_MS} ms after the screen is ready; the bare page fetches its engine on the tap, the app while its screen is shown`, [
      ['watch tap to first time update, app', spread(app)],
      ['tap to first time update, bare page', spread(bare)],
      ['ratio app / bare', `${ratios(app, bare)}; goal at most ${GOAL_RATIO}`],
    ]);
  } finally {
    await env.close();
  }
}
