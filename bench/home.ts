// The home page on a slow phone: navigation to the first drawn row, beside an empty page
// that runs the same backend chain as soon as it is parsed (its navigation plus the chain),
// for a fresh installation and for a returning one, both with a cold HTTP cache. App and
// reference alternate; each run has a browser profile of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { FIRST_ROW } from './first-screen.ts';
import {
  alternate,
  BENCH_PATH,
  benchEnv,
  CHAIN_PAGE,
  CHAIN_REPORT,
  chainQuery,
  launchOptions,
  PHONE_VIEWPORT,
  pageReport,
  ratios,
  report,
  slowCpu,
  SLOW_PHONE,
  spread,
  phoneProfile,
  seenWalkthrough,
  type BenchEnv,
  type ChainTimes,
} from './support.ts';

const RUNS = 9;
const GOAL_RATIO = 1.1;
/** What a returning installation keeps of the browser's caches: nothing. Its storage stays. */
const CACHE_DIRS = ['Cache', 'Code Cache', 'Service Worker', 'GPUCache'];

interface AppRun {
  row: number;
  /** When the home screen's init returned (the host's mark). */
  init: number;
  tokenSent: number;
  pageSent: number;
  pageIn: number;
  tokens: number;
  startup: boolean;
  /** Scripts and styles that came from a cache: 0 when the cache was cold. */
  cached: number;
}

/** Gathers an app run's times in the page once the first row is drawn; plain JavaScript, run as the document starts. */
const APP_REPORT = `
  new PerformanceObserver((list, observer) => {
    const mark = list.getEntriesByName(${JSON.stringify(FIRST_ROW)})[0];
    if (!mark) return;
    observer.disconnect();
    const row = mark.startTime;
    const init = performance.getEntriesByName('screen-init:index')[0];
    const before = performance.getEntriesByType('resource').filter((e) => e.startTime < row);
    const tokens = before.filter((e) => e.name.endsWith('/api/v3f/frontend/token'));
    const pageReply = before.find((e) => e.name.endsWith('/api/v3f/frontend/getPageElements'));
    window.benchReport({
      row,
      init: init ? init.startTime : NaN,
      tokenSent: tokens[0] ? tokens[0].startTime : NaN,
      pageSent: pageReply ? pageReply.startTime : NaN,
      pageIn: pageReply ? pageReply.responseEnd : NaN,
      tokens: tokens.length,
      startup: before.some((e) => e.name.endsWith('/api/v3f/frontend/getStartupConfig')),
      cached: before.filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname) && e.transferSize === 0).length,
    });
  }).observe({ type: 'mark', buffered: true });
`;

export async function openHome(context: BrowserContext, base: string): Promise<{ page: Page; run: AppRun }> {
  const page = await context.newPage();
  await slowCpu(page);
  const { done } = await pageReport<AppRun>(page, APP_REPORT);
  await page.goto(base + '/');
  return { page, run: await done };
}

/**
 * Runs `measure` on a start of the home page in a profile of its own: a fresh installation that
 * has seen its walkthrough, or (`returning`) one that has opened the home page once and whose
 * caches were removed since.
 */
export async function homeStart<T>(env: BenchEnv, returning: boolean, measure: (context: BrowserContext) => Promise<T>): Promise<T> {
  if (!returning) {
    const context = await phoneProfile(env.browser, { seen: true });
    try {
      return await measure(context);
    } finally {
      await context.close();
    }
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
  const launch = () => chromium.launchPersistentContext(dir, { ...launchOptions(), viewport: PHONE_VIEWPORT });
  try {
    const first = await launch();
    await seenWalkthrough(first);
    const { page } = await openHome(first, env.base);
    // What the first start writes after its first row (settings, the offline shell) is done by then.
    await page.waitForTimeout(2000);
    await first.close();
    for (const cache of CACHE_DIRS) rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true });
    const second = await launch();
    try {
      return await measure(second);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const appRun = (env: BenchEnv, returning: boolean) => homeStart(env, returning, async (context) => (await openHome(context, env.base)).run);

async function bareChain(env: BenchEnv, startup: boolean): Promise<ChainTimes> {
  const context = await phoneProfile(env.browser);
  try {
    const page = await context.newPage();
    await slowCpu(page);
    const { done } = await pageReport<ChainTimes>(page, CHAIN_REPORT);
    await page.goto(`${env.base}${BENCH_PATH}chain.html?${chainQuery({ startup, page: true })}`);
    return await done;
  } finally {
    await context.close();
  }
}

export async function home(): Promise<void> {
  const env = await benchEnv(SLOW_PHONE.latencyMs, { 'chain.html': CHAIN_PAGE });
  try {
    const kinds = [
      { name: 'fresh installation', app: () => appRun(env, false), startup: true, chain: 'token, startup configuration, page with both menus alongside' },
      { name: 'returning installation', app: () => appRun(env, true), startup: false, chain: 'token, page with both menus alongside' },
    ];
    // The server answers its first loads slowly (its code not yet compiled, the pictures not yet drawn): not measured.
    await appRun(env, false);
    await bareChain(env, true);
    for (const kind of kinds) {
      const { a: app, b: bare } = await alternate(RUNS, kind.app, () => bareChain(env, kind.startup));
      const rows = app.map((r) => r.row);
      const refs = bare.map((r) => r.pageIn);
      const pick = <T>(runs: T[], key: keyof T) => spread(runs.map((r) => r[key] as number));
      report(`Home page, ${kind.name}, cold HTTP cache, ${SLOW_PHONE.cpuSlowdown}x CPU slowdown, ${SLOW_PHONE.latencyMs} ms added latency, median of ${RUNS}`, [
        ['navigation to first drawn row, app', spread(rows)],
        [`reference: empty page's navigation + ${kind.chain}`, spread(refs)],
        ['ratio app / reference', `${ratios(rows, refs)}; goal at most ${GOAL_RATIO}`],
        ['home screen init returned, app', pick(app, 'init')],
        ['token request sent, app / reference', `${pick(app, 'tokenSent')} / ${pick(bare, 'tokenSent')}`],
        ['page request sent, app / reference', `${pick(app, 'pageSent')} / ${pick(bare, 'pageSent')}`],
        ['page reply in, app / reference', `${pick(app, 'pageIn')} / ${pick(bare, 'pageIn')}`],
        ['page reply in to first drawn row, app', spread(app.map((r) => r.row - r.pageIn))],
        ['token requests before the first row, app', app.map((r) => r.tokens).join(', ')],
        ['startup configuration asked for, app', app.every((r) => r.startup) ? 'yes' : app.some((r) => r.startup) ? 'in some runs' : 'no'],
        ['scripts and styles from a cache, app', `${Math.max(...app.map((r) => r.cached))} (0: the cache was cold)`],
      ]);
    }
  } finally {
    await env.close();
  }
}
