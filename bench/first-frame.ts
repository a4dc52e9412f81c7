// Time from the watch button of the detail screen to its first video frame on the screen,
// beside a bare page that plays the same stream with the same engine and fetches it on the
// tap. The tap is a finger's: down, held as long as a tap lasts, up. The app fetches its
// engine and the stream's manifest while the screen is looked at, and the start of the stream
// when the finger goes down. Both load from the same server, each in a fresh browser profile
// (no cached code or media), in alternating order. Times run from the click, which comes
// with the finger's lift; the first time update past zero, the figure of earlier runs, is
// printed too (the element reports time every quarter second or so, which that figure adds).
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
const GOAL_RATIO = 0.7;
/** A person looks at the screen before tapping; the app may use that pause, the bare page has nothing to do in it. */
const PAUSE_MS = 1000;
/** How long a finger rests on the screen in a tap. */
const TAP_MS = 100;

interface Played {
  /** Click to the first frame presented. */
  frame: number;
  /** Click to the first time update past zero. */
  timeUpdate: number;
}

type Timed = Window & { played?: Promise<Played> };

/**
 * Times a play of the media element `selector` from the next click (plain JavaScript, run in
 * the page): its first frame presented, and its first time update past zero.
 */
const TIMING = (selector: string) => `
  // Not the promise itself: the driver would wait for it.
  void (window.played = new Promise((resolve) => {
    let clicked = 0;
    let frame = 0;
    document.addEventListener('click', () => { if (!clicked) clicked = performance.now(); }, true);
    // Media events do not bubble, but they pass the document while capturing.
    document.addEventListener('loadstart', (e) => {
      const media = e.target;
      if (!media.matches(${JSON.stringify(selector)}) || !media.requestVideoFrameCallback) return;
      media.requestVideoFrameCallback((now) => { frame = now; });
    }, true);
    document.addEventListener('timeupdate', (e) => {
      const media = e.target;
      if (clicked && media.matches(${JSON.stringify(selector)}) && media.currentTime > 0) resolve({ frame: frame - clicked, timeUpdate: performance.now() - clicked });
    }, true);
  }));
`;

/** A finger's tap on `selector`: down, held, up (the click comes with the lift). */
async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_MS);
  await page.mouse.up();
}

async function fresh(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneProfile(browser);
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function appRun(browser: Browser, base: string): Promise<Played> {
  const { page, close } = await fresh(browser);
  try {
    await page.goto(`${base}/detail?id=${ITEM}`);
    await ready(page, 'detail');
    await page.waitForSelector('#play_button:not([hidden])');
    await page.evaluate(TIMING('#vodplayer'));
    await page.waitForTimeout(PAUSE_MS);
    await tap(page, '#play_button');
    return await page.evaluate(() => (window as Timed).played!);
  } finally {
    await close();
  }
}

async function bareRun(browser: Browser, base: string): Promise<Played> {
  const { page, close } = await fresh(browser);
  try {
    await page.goto(`${base}${BENCH_PATH}first-frame.html?src=${encodeURIComponent(base + STREAM_PATH)}`);
    await page.evaluate(TIMING('video'));
    await page.waitForTimeout(PAUSE_MS);
    await tap(page, '#play');
    return await page.evaluate(() => (window as Timed).played!);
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
    const frames = (runs: Played[]) => runs.map((r) => r.frame);
    const updates = (runs: Played[]) => runs.map((r) => r.timeUpdate);
    report(
      `First frame of the detail screen's watch button (HLS item ${ITEM}), median of ${RUNS}, a ${TAP_MS} ms tap ${PAUSE_MS} ms after the screen is ready; the bare page fetches its engine on the tap, the app while its screen is shown`,
      [
        ['click to first frame, app', spread(frames(app))],
        ['click to first frame, bare page', spread(frames(bare))],
        ['ratio app / bare', `${ratios(frames(app), frames(bare))}; goal at most ${GOAL_RATIO}`],
        ['click to first time update past zero, app / bare', `${spread(updates(app))} / ${spread(updates(bare))}`],
        ['ratio of those, app / bare', ratios(updates(app), updates(bare))],
      ],
    );
  } finally {
    await env.close();
  }
}
