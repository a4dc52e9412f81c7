// The home page of a fresh installation on a slow phone: time from navigation to the first
// drawn row, beside the bare backend round trips it needs, and what `/` downloads.
import { readFileSync } from 'node:fs';
import { BARE_CLIENT, benchEnv, median, report, trackTransfer } from './support.ts';

const RUNS = 7;
const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;
const MARK = 'home:first-row';
// Sources that only the player brings; none of them belongs to the first screenful.
const PLAYER_SOURCES = /\/src\/player\/|node_modules\/(shaka-player|@dailymotion\/vast-client|three|omnitone)\//;

function envValue(name: string): string {
  const line = readFileSync('.env', 'utf8').split('\n').find((l) => l.startsWith(name + '='));
  return process.env[name] ?? line?.slice(name.length + 1).trim() ?? '';
}

/** The sources bundled into each script, read from its source map. */
async function playerSourcesIn(scripts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const url of scripts) {
    const res = await fetch(url + '.map');
    if (!res.ok) throw new Error(`no source map for ${url}: HTTP ${res.status}`);
    const map = (await res.json()) as { sources?: string[] };
    for (const source of map.sources ?? []) if (PLAYER_SOURCES.test(source)) found.push(`${url.split('/').pop()}: ${source}`);
  }
  return found;
}

export async function home(): Promise<void> {
  const env = await benchEnv(LATENCY_MS);
  try {
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    let transfer = { files: 0, raw: 0, gzip: 0 };
    let scripts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
      // A fresh installation that has seen its walkthrough: `/` opens the home page itself.
      await context.addInitScript(() => localStorage.setItem('settings:walkthrough-watched', 'true'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const measure = trackTransfer(page, env.base);
      const loaded: string[] = [];
      page.on('request', (req) => {
        if (req.resourceType() === 'script' && req.url().startsWith(env.base)) loaded.push(req.url());
      });
      await page.goto(env.base + '/');
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, { timeout: 60_000 });
      appTimes.push(await page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, MARK));
      if (run === 0) {
        // What the first screenful fetched, with what it lazily asked for right after.
        await page.waitForTimeout(1000);
        transfer = await measure();
        scripts = [...new Set(loaded)];
      }
      await cdp.detach();

      // The same chain from a page that does nothing else: token, startup configuration,
      // then the page with both menus alongside, timed until the page arrives.
      const bare = await context.newPage();
      await bare.goto(env.base + '/analytics/api/beacons/latest?limit=1');
      await bare.addScriptTag({ content: BARE_CLIENT });
      bareTimes.push(
        await bare.evaluate(
          async ({ base, appId, key }) => {
            type Reply = { result?: { token?: string } };
            const call = (window as unknown as { bareCall: (b: string, e: string, f: Record<string, string>) => Promise<Reply> }).bareCall;
            const start = performance.now();
            const reply = await call(base, 'frontend/token', { appId, publicKey: key, device: 'mobile' });
            const common = { token: reply.result?.token ?? '', language: 'es', device: 'mobile' };
            await call(base, 'frontend/getStartupConfig', { country: '', ...common });
            let pageAt = 0;
            await Promise.all([
              call(base, 'frontend/getPageElements', {
                sessionToken: '',
                pageType: 'home',
                filtered_keyword: '',
                page: '',
                quantity: '',
                categoryId: '',
                ...common,
              }).then(() => (pageAt = performance.now())),
              call(base, 'frontend/getMenu', { sessionToken: '', ...common }),
              call(base, 'frontend/getMenu', { zone: 'Social', sessionToken: '', ...common }),
            ]);
            return pageAt - start;
          },
          { base: env.base, appId: envValue('VITE_APP_ID_ANDROID'), key: envValue('VITE_APP_PUBLIC_KEY_ANDROID') },
        ),
      );
      await context.close();
    }
    const player = await playerSourcesIn(scripts);
    const app = median(appTimes);
    const bare = median(bareTimes);
    report(
      `Home page, fresh installation, ${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms added latency, median of ${RUNS}`,
      [
        ['files loaded by / (document, scripts, styles)', String(transfer.files)],
        ['size loaded', `${(transfer.raw / 1024).toFixed(1)} KiB raw, ${(transfer.gzip / 1024).toFixed(1)} KiB gzip`],
        ['player code among the scripts', player.length === 0 ? 'none' : player.join('; ')],
        ['navigation to first drawn row', `${app.toFixed(0)} ms`],
        ['bare round trips (token, startup configuration, page with menus alongside)', `${bare.toFixed(0)} ms`],
        ['ratio app / bare', (app / bare).toFixed(2)],
      ],
    );
  } finally {
    await env.close();
  }
}
