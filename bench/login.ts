// The login screen of a fresh installation: what it downloads, and how long it takes until
// the screen runs its init, beside the bare backend round trips it needs (token, startup
// configuration) timed from their own start.
import { alternate, BENCH_PATH, benchEnv, CHAIN_PAGE, chainQuery, kib, loadedBefore, phoneProfile, ratios, report, spread, type ChainTimes } from './support.ts';

const RUNS = 7;
const LATENCY_MS = 100;
/**
 * The page must record a performance mark under exactly this name, or `waitForFunction` never sees
 * an entry and the run ends in its timeout.
 */
const MARK = 'screen-init:login';

export async function login(): Promise<void> {
  const env = await benchEnv(LATENCY_MS, { 'chain.html': CHAIN_PAGE });
  try {
    let files = { count: 0, raw: 0, gzip: 0 };
    const app = async () => {
      // A new profile for each run, so that nothing cached or stored by the previous one shortens
      // the download.
      const context = await phoneProfile(env.browser);
      const page = await context.newPage();
      await page.goto(env.base + '/login');
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK);
      // A mark's `startTime` counts from the start of the navigation, so it is already the elapsed
      // time and nothing is subtracted.
      const at = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, MARK);
      // Sizes are taken in the first run only. `loadedBefore` fetches the files again, which
      // cannot disturb this run's figure because `at` has been read by then.
      if (files.count === 0) {
        const loaded = (await loadedBefore(page, MARK)).files;
        files = { count: loaded.length, raw: loaded.reduce((n, f) => n + f.raw, 0), gzip: loaded.reduce((n, f) => n + f.gzip, 0) };
      }
      await context.close();
      return at;
    };
    const bare = async () => {
      const context = await phoneProfile(env.browser);
      const page = await context.newPage();
      await page.goto(`${env.base}${BENCH_PATH}chain.html?${chainQuery({ startup: true, page: false })}`);
      const t = await page.evaluate(() => (window as unknown as { chainDone: Promise<ChainTimes> }).chainDone);
      await context.close();
      // With `page: false` the chain sets `pageIn` to `pageSent`, so this difference covers the
      // token and startup calls but not the loading of the bare page itself.
      return t.pageIn - t.tokenSent;
    };
    const { a: appTimes, b: bareTimes } = await alternate(RUNS, app, bare);
    report(`Login screen, fresh installation, ${LATENCY_MS} ms added latency, median of ${RUNS}`, [
      ['files loaded before its init (document, scripts, styles)', String(files.count)],
      ['size loaded', `${kib(files.raw)} raw, ${kib(files.gzip)} gzip`],
      ['navigation to login init', spread(appTimes)],
      ['bare round trips (token, startup configuration)', spread(bareTimes)],
      ['ratio app / bare', ratios(appTimes, bareTimes)],
    ]);
  } finally {
    await env.close();
  }
}
