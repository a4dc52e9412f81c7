// Time from the watch button of the detail screen to the first time update past zero, beside
// a bare page that plays the same stream with the same engine. Both fetch the engine on the
// tap, each in a fresh browser profile (no cached code or media), in alternating order.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { benchEnv, median, report } from './support.ts';

const RUNS = 7;
const LATENCY_MS = 0;
/** The demo catalogue's HLS item (server/seed/catalogue.ts). */
const ITEM = '200';
const STREAM_PATH = '/media/main/master.m3u8';
const BARE_PAGE = 'bench/first-frame.html';
const ENGINE = 'node_modules/shaka-player/dist/shaka-player.compiled-es2021.js';

type Timed = Window & { firstFrame?: Promise<number> };

async function fresh(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function appRun(browser: Browser, base: string): Promise<number> {
  const { page, close } = await fresh(browser);
  try {
    await page.goto(`${base}/detail?id=${ITEM}`);
    await page.waitForFunction(() => document.documentElement.dataset.screenReady === 'detail');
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
    await page.click('#play_button');
    return await page.evaluate(() => (window as Timed).firstFrame!);
  } finally {
    await close();
  }
}

async function bareRun(browser: Browser, base: string, html: string, engine: Buffer): Promise<number> {
  const { page, close } = await fresh(browser);
  try {
    await page.route(`${base}/__bench/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/__bench/first-frame.html') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
      if (path === '/__bench/shaka.js') return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: engine });
      return route.fulfill({ status: 404 });
    });
    await page.goto(`${base}/__bench/first-frame.html?src=${encodeURIComponent(base + STREAM_PATH)}`);
    await page.click('#play');
    return await page.evaluate(() => (window as Timed).firstFrame!);
  } finally {
    await close();
  }
}

export async function firstFrame(): Promise<void> {
  const env = await benchEnv(LATENCY_MS);
  try {
    const html = readFileSync(BARE_PAGE, 'utf8');
    const engine = readFileSync(ENGINE);
    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        app.push(await appRun(env.browser, env.base));
        bare.push(await bareRun(env.browser, env.base, html, engine));
      } else {
        bare.push(await bareRun(env.browser, env.base, html, engine));
        app.push(await appRun(env.browser, env.base));
      }
    }
    const a = median(app);
    const b = median(bare);
    report(`First frame of the detail screen's watch button (HLS item ${ITEM}), median of ${RUNS}, engine fetched on the tap`, [
      ['watch tap to first time update, app', `${a.toFixed(0)} ms (runs: ${app.map((t) => t.toFixed(0)).join(', ')})`],
      ['tap to first time update, bare page', `${b.toFixed(0)} ms (runs: ${bare.map((t) => t.toFixed(0)).join(', ')})`],
      ['ratio app / bare', (a / b).toFixed(2)],
    ]);
  } finally {
    await env.close();
  }
}
