// Where a slow phone's time goes before the home screen's requests leave: the main thread from
// the document's request to the first backend request (the token request, which the page posts
// itself), and to the screen's first operation (the startup configuration of a fresh
// installation, the page of a returning one), split by kind of work, and the scripts' own time by
// file and by package or source folder (from the scripts' source maps). Measured under the
// browser's tracing, which slows the page a little: read the parts beside each other, and the
// times of the home benchmark for the start itself.
import type { BrowserContext } from 'playwright-core';
import { homeStart } from './home.ts';
import { FIRST_ROW } from './first-screen.ts';
import { benchEnv, mappedFile, median, pageReport, report, slowCpu, SLOW_PHONE, type BenchEnv, type MappedFile } from './support.ts';

const RUNS = 5;
const TOP = 8;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> & { url?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { url?: string; functionName: string; lineNumber?: number; columnNumber?: number };
}

/** Milliseconds of one start: the two windows, and what filled the second by part, by script file and by source. */
interface Start {
  toToken: number;
  toOperation: number;
  /** Before the token request. */
  early: Map<string, number>;
  parts: Map<string, number>;
  files: Map<string, number>;
  sources: Map<string, number>;
}

/** The browser's own work, named by the innermost trace event it happens in. */
const NATIVE_KINDS: [string, RegExp][] = [
  [
    'compiling and starting scripts',
    /^(v8\.(compile|compileModule|parseOnBackground\w*|evaluateModule|run|callFunction)|V8\.(Compile|Parse|Deserialize)\w*|EvaluateScript|FunctionCall|RunMicrotasks)$/,
  ],
  ['garbage collection', /^(V8\.GC\w*|MinorGC|MajorGC)$/],
  ['parsing the HTML', /^ParseHTML$/],
  ['parsing the style sheets', /^ParseAuthorStyleSheet$/],
  ['style and layout', /^(UpdateLayoutTree|Layout|RecalculateStyles)$/],
  ['painting', /^(PrePaint|Paint|PaintImage|Layerize|CompositeLayers|Commit)$/],
  ['events and network replies', /^(EventDispatch|ResourceReceiveResponse|ResourceReceivedData|URLLoader::.*)$/],
];

async function traced(context: BrowserContext, base: string): Promise<TraceEvent[]> {
  const page = await context.newPage();
  await slowCpu(page);
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  // Told by the page itself: a script of the driver running meanwhile would be measured too.
  const { done } = await pageReport<true>(
    page,
    `new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName(${JSON.stringify(FIRST_ROW)}).length) return;
      observer.disconnect();
      window.benchReport(true);
    }).observe({ type: 'mark', buffered: true });`,
  );
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(base + '/');
  await done;
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

const add = (into: Map<string, number>, key: string, ms: number) => into.set(key, (into.get(key) ?? 0) + ms);

/** The package or source folder of the function at a line and column of a built file. */
function groupAt(file: MappedFile, line: number, col: number): string {
  for (let l = line; l >= 0; l--) {
    const segments = file.lines[l] ?? [];
    let found: string | null | undefined;
    for (const s of segments) {
      if (l === line && s.col > col) break;
      found = s.group;
    }
    if (found !== undefined) return found ?? '(bundler glue)';
  }
  return '(bundler glue)';
}

function analyse(events: TraceEvent[], maps: Map<string, MappedFile | null>): Start {
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && typeof e.args?.data?.url === 'string');
  const doc = sends[0]!;
  const token = sends.find((e) => /\/api\/v3f\/frontend\/token$/.test(e.args!.data!.url!));
  const operation = sends.find((e) => /\/api\/v3f\/(?!frontend\/token$)/.test(e.args!.data!.url!));
  if (!token || !operation) throw new Error('the start sent no backend request');
  const pid = operation.pid;
  const main = events.find((e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')?.tid;
  const native = events
    .filter((e) => e.pid === pid && e.tid === main && e.ph === 'X' && e.dur)
    .map((e) => ({ from: e.ts, to: e.ts + e.dur!, kind: NATIVE_KINDS.find(([, re]) => re.test(e.name))?.[0] }))
    .filter((n) => n.kind)
    // The innermost first.
    .sort((a, b) => a.to - a.from - (b.to - b.from));
  const start: Start = {
    toToken: (token.ts - doc.ts) / 1000,
    toOperation: (operation.ts - doc.ts) / 1000,
    early: new Map(),
    parts: new Map(),
    files: new Map(),
    sources: new Map(),
  };

  // The sampling profiler of the page's main thread.
  const nodes = new Map<number, ProfileNode>();
  const samples: [number, number][] = [];
  let clock = 0;
  for (const e of events.filter((ev) => ev.pid === pid && (ev.name === 'Profile' || ev.name === 'ProfileChunk'))) {
    const data = e.args?.data as { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (e.name === 'Profile') clock = data?.startTime ?? clock;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => samples.push([(clock += data?.timeDeltas?.[i] ?? 0), id]));
  }
  for (let i = 0; i + 1 < samples.length; i++) {
    const [at, id] = samples[i]!;
    if (at < doc.ts || at > operation.ts) continue;
    const ms = Math.min(samples[i + 1]![0] - at, 5000) / 1000;
    const frame = nodes.get(id)!.callFrame;
    let part: string;
    if (frame.url) {
      const file = new URL(frame.url, 'http://x').pathname;
      const built = file.replace(/^\/assets\/([\w.-]+?)-[\w-]{8}\.js$/, '$1');
      part = file === '/' ? "the page's own scripts" : 'scripts';
      add(start.files, file === '/' ? 'the page (its scripts)' : built, ms);
      if (!maps.has(file)) maps.set(file, file.startsWith('/assets/') ? mappedFile(file) : null);
      const map = maps.get(file);
      add(start.sources, map ? groupAt(map, frame.lineNumber ?? 0, frame.columnNumber ?? 0) : '(the page)', ms);
    } else if (frame.functionName === '(idle)') part = 'waiting (idle)';
    else if (frame.functionName === '(garbage collector)') part = 'garbage collection';
    else if (frame.functionName === '(program)') part = native.find((n) => n.from <= at && at <= n.to)?.kind ?? 'other work of the browser';
    else part = 'browser functions the scripts call';
    add(start.parts, part, ms);
    if (at <= token.ts) add(start.early, part, ms);
  }
  return start;
}

function medians(starts: Start[], key: 'early' | 'parts' | 'files' | 'sources'): [string, number][] {
  const names = new Set(starts.flatMap((s) => [...s[key].keys()]));
  return [...names].map((name) => [name, median(starts.map((s) => s[key].get(name) ?? 0))] as [string, number]).sort((a, b) => b[1] - a[1]);
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function measure(env: BenchEnv, returning: boolean, maps: Map<string, MappedFile | null>): Promise<Start[]> {
  const starts: Start[] = [];
  for (let run = 0; run < RUNS; run++) starts.push(await homeStart(env, returning, async (context) => analyse(await traced(context, env.base), maps)));
  return starts;
}

export async function startup(): Promise<void> {
  const env = await benchEnv(SLOW_PHONE.latencyMs);
  const maps = new Map<string, MappedFile | null>();
  try {
    // The server answers its first loads slowly: not measured.
    await homeStart(env, false, (context) => traced(context, env.base));
    for (const [kind, returning, operation] of [
      ['fresh installation', false, 'the startup configuration'],
      ['returning installation', true, 'the page'],
    ] as const) {
      const starts = await measure(env, returning, maps);
      const top = (list: [string, number][]) => list.slice(0, TOP).map(([name, v]) => [`  ${name}`, ms(v)] as [string, string]);
      report(
        `Start-up work on the main thread, home page, ${kind}, ${SLOW_PHONE.cpuSlowdown}x CPU slowdown, ${SLOW_PHONE.latencyMs} ms added latency, under tracing, median of ${RUNS}`,
        [
          ['document request to the first backend request (token)', ms(median(starts.map((s) => s.toToken)))],
          [
            '  before it, by kind of work',
            medians(starts, 'early')
              .map(([n, v]) => `${n} ${v.toFixed(0)}`)
              .join(', ') + ' (ms)',
          ],
          [`document request to the screen's first operation (${operation})`, ms(median(starts.map((s) => s.toOperation)))],
          ['before it, by kind of work', ''],
          ...medians(starts, 'parts').map(([name, v]) => [`  ${name}`, ms(v)] as [string, string]),
          [`scripts' own time by file (top ${TOP})`, ''],
          ...top(medians(starts, 'files')),
          [`scripts' own time by package or source folder (top ${TOP})`, ''],
          ...top(medians(starts, 'sources')),
        ],
      );
    }
  } finally {
    await env.close();
  }
}
