// The first screen of a fresh installation: what it downloads, and how long it takes
// until the login screen runs its init, beside the bare backend round trips it needs.
import { readFileSync } from 'node:fs';
import { BARE_CLIENT, benchEnv, median, report, trackTransfer } from './support.ts';

const RUNS = 7;
const LATENCY_MS = 100;

function envValue(name: string): string {
  const line = readFileSync('.env', 'utf8').split('\n').find((l) => l.startsWith(name + '='));
  return process.env[name] ?? line?.slice(name.length + 1).trim() ?? '';
}

export async function firstScreen(): Promise<void> {
  const env = await benchEnv(LATENCY_MS);
  try {
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    let transfer = { files: 0, raw: 0, gzip: 0 };
    for (let run = 0; run < RUNS; run++) {
      const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const measure = trackTransfer(page, env.base);
      await page.goto(env.base + '/login');
      await page.waitForFunction(() => performance.getEntriesByName('screen-init:login').length > 0);
      appTimes.push(await page.evaluate(() => performance.getEntriesByName('screen-init:login')[0]!.startTime));
      if (run === 0) transfer = await measure();

      // The same round trips, one after the other, from a page that does nothing else.
      const bare = await context.newPage();
      await bare.goto(env.base + '/analytics/api/beacons/latest?limit=1');
      await bare.addScriptTag({ content: BARE_CLIENT });
      bareTimes.push(
        await bare.evaluate(
          async ({ base, appId, key }) => {
            const call = (window as unknown as { bareCall: (b: string, e: string, f: Record<string, string>) => Promise<{ result?: { token?: string } }> }).bareCall;
            const start = performance.now();
            const token = await call(base, 'frontend/token', { appId, publicKey: key, device: 'mobile' });
            await call(base, 'frontend/getStartupConfig', { country: '', language: 'es', token: token.result?.token ?? '', device: 'mobile' });
            return performance.now() - start;
          },
          { base: env.base, appId: envValue('VITE_APP_ID_ANDROID'), key: envValue('VITE_APP_PUBLIC_KEY_ANDROID') },
        ),
      );
      await context.close();
    }
    const app = median(appTimes);
    const bare = median(bareTimes);
    report(`First screen (login), fresh installation, ${LATENCY_MS} ms added latency, median of ${RUNS}`, [
      ['files loaded (document, scripts, styles)', String(transfer.files)],
      ['size loaded', `${(transfer.raw / 1024).toFixed(1)} KiB raw, ${(transfer.gzip / 1024).toFixed(1)} KiB gzip`],
      ['navigation to login init', `${app.toFixed(0)} ms`],
      ['bare round trips (token, startup configuration)', `${bare.toFixed(0)} ms`],
      ['ratio app / bare', (app / bare).toFixed(2)],
    ]);
  } finally {
    await env.close();
  }
}
