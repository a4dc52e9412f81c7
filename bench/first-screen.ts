// The home page's first screen: the HTML, scripts and styles it asks for until its first row
// is drawn, on the slow phone, in a fresh installation that has seen its walkthrough. Sizes
// are gzip at zlib's default level (what a compressing server sends), whatever the demo
// server sends; the scripts' bytes are split by package from their source maps.
import { benchEnv, breakdown, kib, loadedBefore, median, phoneProfile, report, slowCpu, SLOW_PHONE, type FirstScreen } from './support.ts';

const RUNS = 3;
const GOAL_BYTES = 45_000;
export const FIRST_ROW = 'home:first-row';
const TOP_GROUPS = 12;

export async function firstScreen(): Promise<void> {
  const env = await benchEnv(SLOW_PHONE.latencyMs);
  try {
    const runs: FirstScreen[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneProfile(env.browser, { seen: true });
      const page = await context.newPage();
      await slowCpu(page);
      await page.goto(env.base + '/');
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_ROW, { timeout: 60_000 });
      // Requests sent before the mark may still be under way.
      await page.waitForTimeout(1500);
      runs.push(await loadedBefore(page, FIRST_ROW));
      await context.close();
    }
    const sum = (s: FirstScreen, key: 'raw' | 'gzip' | 'sent') => s.files.reduce((n, f) => n + f[key], 0);
    const gzip = runs.map((r) => sum(r, 'gzip'));
    // The run of the median size stands for the others in the details.
    const typical = runs[gzip.indexOf([...gzip].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!)]!;
    const parts = await breakdown(typical.files);
    const byKind = (kind: string) => typical.files.filter((f) => f.kind === kind);
    const compressed = typical.files.filter((f) => f.sent < f.raw).length;
    const g = median(gzip);
    report(
      `Home page's first screen (until its first row is drawn), fresh installation, ${SLOW_PHONE.cpuSlowdown}x CPU slowdown, ${SLOW_PHONE.latencyMs} ms added latency, ${RUNS} runs`,
      [
        [
          'HTML, scripts and styles, gzip',
          `${(g / 1000).toFixed(1)} KB = ${kib(g)} (runs: ${gzip.map(kib).join(', ')}); goal at most ${GOAL_BYTES / 1000} KB; ratio to goal ${(g / GOAL_BYTES).toFixed(2)}`,
        ],
        [
          'files',
          `${typical.files.length} (runs: ${runs.map((r) => r.files.length).join(', ')}): 1 document, ${byKind('script').length} scripts, ${byKind('style').length} styles`,
        ],
        ['raw', kib(sum(typical, 'raw'))],
        ['as the demo server sends them', `${kib(sum(typical, 'sent'))}, ${compressed} of ${typical.files.length} files compressed`],
        ['player code among the scripts', parts.playerSources.length === 0 ? 'none' : parts.playerSources.join('; ')],
        ['translation tables among the scripts', parts.tables.length === 0 ? 'none' : parts.tables.map((t) => `${t.name} (${kib(t.gzip)} gzip alone)`).join(', ')],
        ['pictures inlined into scripts and styles', `${parts.inlined.count}, ${kib(parts.inlined.bytes)} raw`],
        ['other files asked for before the first row', `${typical.others.count} (pictures and icons, ${kib(typical.others.bytes)}; not counted above)`],
      ],
    );
    report(
      '  files by gzip size',
      [...typical.files].sort((a, b) => b.gzip - a.gzip).map((f) => [new URL(f.url).pathname, `${kib(f.gzip).padStart(9)} gzip  ${kib(f.raw).padStart(9)} raw`]),
    );
    report(
      `  scripts by package or source folder (gzip of each part alone; top ${TOP_GROUPS})`,
      parts.groups.slice(0, TOP_GROUPS).map((p) => [p.name, `${kib(p.gzip).padStart(9)} gzip  ${kib(p.raw).padStart(9)} raw`]),
    );
  } finally {
    await env.close();
  }
}
