// Lighthouse's mobile preset (simulated slow phone and network) on the home page and on the
// detail screen, each run in a fresh Chromium profile that has seen the walkthrough (so that
// `/` opens the home page) and has nothing cached. The demo server adds no latency here:
// Lighthouse simulates the network itself.
import lighthouseRun, { type Result } from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { BENCH_PATH, benchEnv, launchOptions, median, phoneProfile, report, slowCpu, WALKTHROUGH_SEEN, type BenchEnv } from './support.ts';

/** LH_RUNS=1 for a quick look; the median of five evens out a loaded machine. */
const RUNS = Number(process.env.LH_RUNS ?? 5);
const PAGES = ['/', '/detail?id=200'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const GOALS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };
const METRICS: [string, string, (v: number) => string][] = [
  ['first-contentful-paint', 'FCP', (v) => `${v.toFixed(0)} ms`],
  ['largest-contentful-paint', 'LCP', (v) => `${v.toFixed(0)} ms`],
  ['total-blocking-time', 'TBT', (v) => `${v.toFixed(0)} ms`],
  ['cumulative-layout-shift', 'CLS', (v) => v.toFixed(3)],
  ['speed-index', 'Speed Index', (v) => `${v.toFixed(0)} ms`],
];
// No request may leave the machine: every host name fails to resolve, only the loopback address answers.
const OFFLINE = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';
const SHOWN_OPPORTUNITIES = 6;
const SHOWN_NODES = 3;

interface Run {
  lhr: Result;
  /** The page's last largest-contentful-paint candidate in the trace Lighthouse recorded. */
  candidate: string;
}

function lastCandidate(events: { name: string; args: { data?: Record<string, unknown> } }[]): string {
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)?.args.data;
  return last ? `${String(last.nodeName).toLowerCase()} (${String(last.type)}, ${Number(last.size)} px²)` : 'none';
}

async function audit(base: string, pathname: string): Promise<Run> {
  const chrome = await launch({ chromePath: launchOptions().executablePath, chromeFlags: [...chromiumArgs(), '--headless', OFFLINE], logLevel: 'silent' });
  try {
    // The setting is written from a page the browser makes up itself: a real request would leave
    // a warm connection (and a cached file) for Lighthouse's load to find.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.route(base + BENCH_PATH + 'blank', (route) =>
      route.fulfill({ contentType: 'text/html', headers: { 'cache-control': 'no-store' }, body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto(base + BENCH_PATH + 'blank');
    await page.evaluate((s) => localStorage.setItem(s.key, s.value), WALKTHROUGH_SEEN);
    await page.close();
    await browser.close();
    // Lighthouse would clear the origin's storage, setting included; the profile is new anyway.
    const result = await lighthouseRun(base + pathname, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true });
    if (!result) throw new Error(`Lighthouse gave no result for ${pathname}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${pathname}: ${result.lhr.runtimeError.message}`);
    return { lhr: result.lhr, candidate: lastCandidate(result.artifacts.Trace.traceEvents) };
  } finally {
    chrome.kill();
  }
}

type Item = Record<string, unknown>;
type Audit = Result['audits'][string];
const savedMs = (a: Audit) => (a.details?.type === 'opportunity' ? ((a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0) : 0);
const itemsOf = (lhr: Result, id: string): Item[] => (lhr.audits[id]?.details as { items?: Item[] } | undefined)?.items ?? [];

/** Points of each category's score that each audit costs: its weight share times what it misses. */
function pointsLost(lhr: Result): { category: string; id: string; title: string; lost: number; display: string }[] {
  const out = [];
  for (const id of CATEGORIES) {
    const refs = lhr.categories[id]!.auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id]!.score !== null);
    const total = refs.reduce((n, r) => n + r.weight, 0);
    for (const r of refs) {
      const a = lhr.audits[r.id]!;
      const lost = (r.weight / total) * (1 - a.score!) * 100;
      if (lost > 0) out.push({ category: id, id: r.id, title: a.title, lost, display: a.displayValue ?? '' });
    }
  }
  return out;
}

/** Where a failing audit points: the first few elements, by selector. */
function nodes(lhr: Result, id: string): string {
  const selectors = [
    ...new Set(
      itemsOf(lhr, id)
        .map((i) => (i.node as { selector?: string } | undefined)?.selector)
        .filter((s): s is string => !!s),
    ),
  ];
  const shown = selectors.slice(0, SHOWN_NODES).join(', ');
  return selectors.length > SHOWN_NODES ? `${shown} and ${selectors.length - SHOWN_NODES} more` : shown;
}

/** Lighthouse names the element when it can read the browser's trace; this Chromium's trace it may not read. */
function lcpElement(lhr: Result, candidate: string): string {
  const a = lhr.audits['largest-contentful-paint-element']!;
  if (a.scoreDisplayMode === 'error') return `${candidate}; Lighthouse could not name it (${(a.errorMessage ?? 'error').split('\n')[0]!.replace(/^.*exception: /, '')})`;
  const [element, phases] = itemsOf(lhr, 'largest-contentful-paint-element') as { items?: Item[] }[];
  const node = element?.items?.[0]?.node as { selector?: string } | undefined;
  const parts = (phases?.items ?? []).map((p) => `${String(p.phase)} ${Number(p.timing).toFixed(0)} ms`);
  return `${node?.selector ?? '?'}${parts.length ? ` (${parts.join(', ')})` : ''}`;
}

/** The largest contentful paint as the browser itself reports it, on the slow phone's CPU, for the element's name. */
async function browserLcp(env: BenchEnv, pathname: string): Promise<string> {
  const context = await phoneProfile(env.browser, { seen: true });
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(env.base + pathname, { waitUntil: 'load' });
    await page.waitForTimeout(3000);
    return await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          setTimeout(() => resolve('none reported'), 2000);
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as (PerformanceEntry & { element: Element | null; url: string }) | undefined;
            const el = last?.element;
            const name = el ? `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${[...el.classList].map((c) => '.' + c).join('')}` : 'none';
            const url = !last?.url ? '' : last.url.startsWith('data:') ? ` ${last.url.slice(0, last.url.search(/[;,]/))} (inlined)` : ` ${new URL(last.url).pathname}`;
            resolve(last ? `${name}${url} at ${last.startTime.toFixed(0)} ms` : 'none');
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

function summarise(base: string, pathname: string, all: Run[], lcp: string): void {
  const runs = all.map((r) => r.lhr);
  const scores = (id: string) => runs.map((r) => Math.round((r.categories[id]!.score ?? 0) * 100));
  const perf = scores('performance');
  // The run with the median performance score stands for the others in the details.
  const typical = runs[perf.indexOf([...perf].sort((a, b) => a - b)[Math.floor(runs.length / 2)]!)]!;
  const outside = new Set(
    runs.flatMap((r) =>
      itemsOf(r, 'network-requests')
        .map((i) => String(i.url))
        .filter((u) => !u.startsWith(base) && !/^(data|blob):/.test(u)),
    ),
  );
  const landed = new Set(runs.map((r) => new URL(r.finalDisplayedUrl).pathname + new URL(r.finalDisplayedUrl).search));
  const rows: [string, string][] = CATEGORIES.map((id) => {
    const s = scores(id);
    return [`${id} score`, `${median(s)} (runs ${s.join(', ')}); goal ${GOALS[id]}`];
  });
  for (const [id, name, show] of METRICS) {
    const values = runs.map((r) => r.audits[id]!.numericValue ?? NaN);
    const metricScores = runs.map((r) => Math.round((r.audits[id]!.score ?? 0) * 100));
    rows.push([name, `${show(median(values))} (runs ${values.map(show).join(', ')}), metric score ${median(metricScores)}`]);
  }
  rows.push(
    ['largest contentful paint element', lcpElement(typical, all[runs.indexOf(typical)]!.candidate)],
    ['largest contentful paint element by run', all.map((r) => `${(r.lhr.audits['largest-contentful-paint']!.numericValue ?? NaN).toFixed(0)} ms: ${r.candidate}`).join('; ')],
    ['largest contentful paint, browser at 4x CPU', lcp],
    ['page shown at the end', [...landed].join(', ')],
    ['requests outside the demo server', outside.size === 0 ? 'none' : [...outside].join(', ')],
    [
      'Lighthouse benchmark index of this machine',
      `${median(runs.map((r) => r.environment.benchmarkIndex)).toFixed(0)} (runs ${runs.map((r) => r.environment.benchmarkIndex.toFixed(0)).join(', ')})`,
    ],
  );
  const warnings = new Set(runs.flatMap((r) => r.runWarnings.map(String)));
  if (warnings.size) rows.push(['Lighthouse warnings', [...warnings].join(' | ')]);
  report(`Lighthouse ${typical.lighthouseVersion}, mobile preset, ${pathname}, median of ${runs.length}`, rows);

  // Points lost, median over the runs, for every audit that cost some in any run.
  const lost = new Map<string, { category: string; title: string; display: string; values: number[] }>();
  runs.forEach((r, i) => {
    for (const p of pointsLost(r)) {
      const entry = lost.get(p.id) ?? { category: p.category, title: p.title, display: p.display, values: Array<number>(runs.length).fill(0) };
      entry.values[i] = p.lost;
      if (r === typical) entry.display = p.display;
      lost.set(p.id, entry);
    }
  });
  const costly = [...lost]
    .map(([id, e]) => ({ id, ...e, median: median(e.values) }))
    .filter((e) => e.median >= 0.05)
    .sort((a, b) => b.median - a.median);
  report(
    '  points lost by audit (median over the runs)',
    costly.map((e) => {
      const where = e.category === 'performance' ? '' : nodes(typical, e.id);
      return [`${e.category}: ${e.id}`, `${e.median.toFixed(1)} points${e.display ? `, ${e.display}` : ''}${where ? `; ${where}` : ''}`];
    }),
  );
  const opportunities = Object.values(typical.audits)
    .filter((a) => savedMs(a) > 0)
    .sort((a, b) => savedMs(b) - savedMs(a))
    .slice(0, SHOWN_OPPORTUNITIES);
  report(
    '  biggest opportunities (run of the median score)',
    opportunities.map((a) => {
      const bytes = (a.details as { overallSavingsBytes?: number }).overallSavingsBytes;
      return [a.id, `${savedMs(a).toFixed(0)} ms${bytes ? `, ${(bytes / 1024).toFixed(1)} KiB` : ''}: ${a.title}`];
    }),
  );
}

export async function lighthouse(): Promise<void> {
  const env = await benchEnv(0);
  try {
    const results = new Map<string, Run[]>(PAGES.map((p) => [p, []]));
    // The pages take turns, so that a change in the machine's load reaches both alike.
    for (let run = 0; run < RUNS; run++) for (const p of PAGES) results.get(p)!.push(await audit(env.base, p));
    for (const [p, runs] of results) summarise(env.base, p, runs, await browserLcp(env, p));
  } finally {
    await env.close();
  }
}
