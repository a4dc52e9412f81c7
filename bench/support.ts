import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/** The slow phone of the start-up benchmarks: CPU slowed down this much, this much added to every backend reply. */
export const SLOW_PHONE = { cpuSlowdown: 4, latencyMs: 150 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The setting that makes `/` open the home page rather than the walkthrough. */
export const WALKTHROUGH_SEEN = { key: 'settings:walkthrough-watched', value: 'true' };
/** Where the benchmarks' own pages are served, beside the app's files. */
export const BENCH_PATH = '/__bench/';

export interface BenchEnv {
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

export function launchOptions(): { executablePath: string; args: string[]; headless: true } {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return { executablePath, args: chromiumArgs(), headless: true };
}

/**
 * The demo backend on a fresh database, serving the built app, with a set latency. `pages`
 * are served under /__bench/ by the same server, so that a reference page costs what the
 * app's own files cost: they go into a copy of the build, never into dist/ itself.
 */
export async function benchEnv(latencyMs: number, pages: Record<string, string | Buffer> = {}): Promise<BenchEnv> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-'));
  if (!existsSync('dist/index.html')) throw new Error('No build in dist/: run "npm run build" (npm run bench does)');
  let distDir: string | undefined;
  if (Object.keys(pages).length > 0) {
    distDir = path.join(dir, 'dist');
    cpSync('dist', distDir, { recursive: true });
    mkdirSync(path.join(distDir, BENCH_PATH), { recursive: true });
    for (const [name, body] of Object.entries(pages)) writeFileSync(path.join(distDir, BENCH_PATH, name), body);
  }
  const app = await buildServer({ dbPath: path.join(dir, 'demo.sqlite'), appMode: 'dist', distDir, latencyMs, testEndpoints: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch(launchOptions());
  return {
    base,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Makes every page of the profile start as an installation that has seen the walkthrough. */
export async function seenWalkthrough(context: BrowserContext): Promise<void> {
  await context.addInitScript((s) => localStorage.setItem(s.key, s.value), WALKTHROUGH_SEEN);
}

/** A fresh browser profile at phone size (nothing cached, nothing stored); `seen`: it has seen the walkthrough. */
export async function phoneProfile(browser: Browser, options: { seen?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  if (options.seen) await seenWalkthrough(context);
  return context;
}

/** Slows the page's CPU down as a slow phone's; the session is returned for more commands. */
export async function slowCpu(page: Page, rate = SLOW_PHONE.cpuSlowdown): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * What the page hands to `window.benchReport`, which `setup` (a script run as each document
 * starts) calls once it has what it waits for. Nothing of the driver runs in the page meanwhile:
 * its injected helpers cost a slow phone tens of milliseconds of its start. Call before `goto`.
 */
export async function pageReport<T>(page: Page, setup: string): Promise<{ done: Promise<T> }> {
  let resolve: (value: T) => void = () => undefined;
  const done = new Promise<T>((r) => (resolve = r));
  await page.exposeBinding('benchReport', (_source, value: T) => resolve(value));
  await page.addInitScript(setup);
  return { done };
}

/** Waits until the host shows the named screen and its init has run. */
export async function ready(page: Page, name: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((n) => document.documentElement.dataset.screenReady === n, name, { timeout });
}

/** The application's id and key that the web build sends, as .env or the environment give them. */
export function appCredentials(): { appId: string; key: string } {
  const env = readFileSync('.env', 'utf8').split('\n');
  const value = (name: string) =>
    process.env[name] ??
    env
      .find((l) => l.startsWith(name + '='))
      ?.slice(name.length + 1)
      .trim() ??
    '';
  return { appId: value('VITE_APP_ID_ANDROID'), key: value('VITE_APP_PUBLIC_KEY_ANDROID') };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "median (min–max)", with the unit after each figure. */
export function spread(values: number[], digits = 0, unit = ' ms'): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))}${unit} (runs ${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** The ratio of each run to the reference measured next to it (under the same load): median and range. */
export function ratios(values: number[], references: number[]): string {
  return spread(
    values.map((v, i) => v / references[i]!),
    2,
    '',
  );
}

/** Runs `a` and `b` once per round, alternating which goes first, so that drift in the machine's load hits both alike. */
export async function alternate<A, B>(rounds: number, a: () => Promise<A>, b: () => Promise<B>): Promise<{ a: A[]; b: B[] }> {
  const out = { a: [] as A[], b: [] as B[] };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      out.a.push(await a());
      out.b.push(await b());
    } else {
      out.b.push(await b());
      out.a.push(await a());
    }
  }
  return out;
}

/**
 * Backend operations posted the way a bare script would: fetch and nothing else. `bareChain`
 * is the chain a screen start needs: token, startup configuration where the installation has
 * none yet, then the page with both menus alongside; it gives when each step was sent and
 * when the page arrived, on the page's own clock.
 */
const BARE_CLIENT = `
  window.bareCall = async (base, endpoint, fields) => {
    const res = await fetch(base + '/api/v3f/' + endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return res.json();
  };
  window.bareChain = async (base, o) => {
    const tokenSent = performance.now();
    const reply = await bareCall(base, 'frontend/token', { appId: o.appId, publicKey: o.key, device: 'mobile' });
    const common = { token: (reply.result && reply.result.token) || '', language: 'es', device: 'mobile' };
    if (o.startup) await bareCall(base, 'frontend/getStartupConfig', Object.assign({ country: '' }, common));
    const pageSent = performance.now();
    if (!o.page) return { tokenSent, pageSent, pageIn: pageSent };
    let pageIn = 0;
    await Promise.all([
      bareCall(base, 'frontend/getPageElements', Object.assign(
        { sessionToken: '', pageType: 'home', filtered_keyword: '', page: '', quantity: '', categoryId: '' }, common,
      )).then(() => (pageIn = performance.now())),
      bareCall(base, 'frontend/getMenu', Object.assign({ sessionToken: '' }, common)),
      bareCall(base, 'frontend/getMenu', Object.assign({ zone: 'Social', sessionToken: '' }, common)),
    ]);
    return { tokenSent, pageSent, pageIn };
  };
`;

export interface ChainOptions {
  startup: boolean;
  page: boolean;
}
export interface ChainTimes {
  tokenSent: number;
  pageSent: number;
  pageIn: number;
}

/** Reports the bare chain's times through `pageReport`. */
export const CHAIN_REPORT = `addEventListener('DOMContentLoaded', () => window.chainDone.then((t) => window.benchReport(t)));`;

/** An empty page that runs the bare chain as soon as it is parsed: the floor of a screen start. */
export const CHAIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bare chain</title></head><body>
<script>
${BARE_CLIENT}
  const q = new URLSearchParams(location.search);
  window.chainDone = bareChain(location.origin, { appId: q.get('appId'), key: q.get('key'), startup: q.get('startup') === '1', page: q.get('page') === '1' });
</script>
</body></html>
`;

export function chainQuery(o: ChainOptions): string {
  const { appId, key } = appCredentials();
  return new URLSearchParams({ appId, key, startup: o.startup ? '1' : '0', page: o.page ? '1' : '0' }).toString();
}

export function report(title: string, rows: [string, string][]): void {
  console.log(`\n${title}`);
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export interface LoadedFile {
  url: string;
  kind: 'document' | 'script' | 'style';
  raw: number;
  /** Gzip at zlib's default level, as a server that compresses sends it. */
  gzip: number;
  /** Body bytes as the server sent them (compressed only where it compresses). */
  sent: number;
  /** Served from a cache rather than the network. */
  cached: boolean;
  body: Buffer;
}

export interface FirstScreen {
  files: LoadedFile[];
  /** Pictures and other files (backend replies aside) asked for before the mark. */
  others: { count: number; bytes: number };
}

/**
 * The HTML, scripts and styles the page asked for before the named performance mark, from
 * the page's resource timing; their bodies are fetched again here to size them.
 */
export async function loadedBefore(page: Page, mark: string): Promise<FirstScreen> {
  const entries = await page.evaluate((name) => {
    const at = performance.getEntriesByName(name)[0]!.startTime;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < at)].map((e) => ({
      url: e.name,
      navigation: e.entryType === 'navigation',
      transfer: e.transferSize,
      encoded: e.encodedBodySize,
      decoded: e.decodedBodySize,
    }));
  }, mark);
  const origin = new URL(page.url()).origin;
  const files: LoadedFile[] = [];
  const others = { count: 0, bytes: 0 };
  for (const e of entries) {
    const pathname = new URL(e.url).pathname;
    const kind = e.navigation ? 'document' : pathname.endsWith('.js') ? 'script' : pathname.endsWith('.css') ? 'style' : null;
    if (!kind || !e.url.startsWith(origin)) {
      if (!/^\/(api|analytics)\//.test(pathname)) {
        others.count++;
        others.bytes += e.decoded;
      }
      continue;
    }
    const res = await fetch(e.url);
    if (!res.ok) throw new Error(`${e.url}: HTTP ${res.status}`);
    const body = Buffer.from(await res.arrayBuffer());
    files.push({ url: e.url, kind, raw: body.length, gzip: gzipSync(body).length, sent: e.encoded, cached: e.transfer === 0 && e.decoded > 0, body });
  }
  return { files, others };
}

/** Sources that only the player brings. */
const PLAYER_SOURCES = /(^|\/)src\/player\/|node_modules\/(shaka-player|@dailymotion\/vast-client|three|omnitone)\//;
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of one segment of a source map's mappings. */
function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** The package or source folder a bundled source belongs to. */
function groupOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const src = source.search(/(^|\/)src\//);
  if (src >= 0)
    return path.posix
      .dirname(source.slice(source.indexOf('src/', src)))
      .split('/')
      .slice(0, 3)
      .join('/');
  return source.replace(/^(\.\.\/)+/, '');
}

export interface Breakdown {
  /** Bytes of the scripts by package or source folder, biggest first; gzip of each part alone. */
  groups: { name: string; raw: number; gzip: number }[];
  playerSources: string[];
  /** Pictures written into scripts and styles as data: addresses. */
  inlined: { count: number; bytes: number };
  /** Translation tables (assets/i18n) whose texts are in the scripts, with the gzip size of each table. */
  tables: { name: string; gzip: number }[];
}

/** Bundled data (JSON) and the bundler's own glue carry no source in the maps. */
const UNMAPPED = '(unmapped: bundler glue, JSON data)';
const I18N_DIR = 'assets/i18n';

/** Where each piece of a built file came from: for every line, its segments by column, with the package or source folder of each (null: none). */
export interface MappedFile {
  sources: string[];
  lines: { col: number; group: string | null }[][];
}

/** Reads the source map of a built file (the demo server serves none: the build writes them beside the served folder). */
export function mappedFile(builtPath: string): MappedFile {
  const mapFile = path.join('dist-maps', builtPath + '.map');
  if (!existsSync(mapFile)) throw new Error(`no source map for ${builtPath} in dist-maps/`);
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  let source = 0;
  const lines = map.mappings.split(';').map((line) => {
    const segments: { col: number; group: string | null }[] = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const f = vlq(seg);
      col += f[0]!;
      if (f.length >= 4) source += f[1]!;
      segments.push({ col, group: f.length >= 4 ? groupOf(map.sources[source] ?? '?') : null });
    }
    return segments;
  });
  return { sources: map.sources, lines };
}

/** Splits the scripts' bytes by where they came from, read from each script's source map. */
export async function breakdown(files: LoadedFile[]): Promise<Breakdown> {
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => (pieces.get(name) ?? pieces.set(name, []).get(name)!).push(text);
  const playerSources = new Set<string>();
  const scripts = files.filter((f) => f.kind === 'script');
  for (const file of scripts) {
    const map = mappedFile(new URL(file.url).pathname);
    const lines = file.body.toString('utf8').split('\n');
    // Text before a line's first segment continues what the line before it ended with (a template, say).
    let current = UNMAPPED;
    lines.forEach((line, lineNo) => {
      const segments = (map.lines[lineNo] ?? []).map((s) => ({ col: s.col, name: s.group ?? UNMAPPED }));
      add(current, line.slice(0, segments[0]?.col ?? line.length) + '\n');
      segments.forEach((s, i) => add(s.name, line.slice(s.col, segments[i + 1]?.col ?? line.length)));
      current = segments.at(-1)?.name ?? current;
    });
    for (const s of map.sources) if (PLAYER_SOURCES.test(s)) playerSources.add(`${file.url.split('/').pop()}: ${s}`);
  }
  const groups = [...pieces].map(([name, texts]) => {
    const body = Buffer.from(texts.join(''));
    return { name, raw: body.length, gzip: gzipSync(body).length };
  });
  const inlined = { count: 0, bytes: 0 };
  for (const file of files.filter((f) => f.kind !== 'document')) {
    for (const m of file.body.toString('utf8').matchAll(/data:image\/[a-z+.-]+(;base64)?,[^"'`)\s]+/g)) {
      inlined.count++;
      inlined.bytes += m[0].length;
    }
  }
  return {
    groups: groups.sort((a, b) => b.gzip - a.gzip),
    playerSources: [...playerSources],
    inlined,
    tables: tablesIn(scripts.map((f) => f.body.toString('utf8')).join('\n')),
  };
}

/** A table counts as bundled when most of its plain texts (the wordings, or the Spanish keys) are in the code. */
function tablesIn(code: string): { name: string; gzip: number }[] {
  const found = [];
  for (const file of readdirSync(I18N_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const table = JSON.parse(readFileSync(path.join(I18N_DIR, file), 'utf8')) as Record<string, string>;
    const texts = (file === 'es.json' ? Object.keys(table) : Object.values(table)).filter((t) => /^[\p{L} ]{10,}$/u.test(t));
    const present = texts.filter((t) => code.includes(t)).length;
    if (texts.length > 0 && present / texts.length > 0.5) found.push({ name: file, gzip: gzipSync(JSON.stringify(table)).length });
  }
  return found;
}
