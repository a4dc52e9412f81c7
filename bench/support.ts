import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export interface BenchEnv {
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The demo backend on a fresh database, serving the built app, with a set latency. */
export async function benchEnv(latencyMs: number): Promise<BenchEnv> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-'));
  const app = await buildServer({ dbPath: path.join(dir, 'demo.sqlite'), appMode: 'dist', latencyMs, testEndpoints: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Gzip size of every script, style and document the page fetched from its own origin. */
export function trackTransfer(page: Page, origin: string): () => Promise<{ files: number; raw: number; gzip: number }> {
  const bodies: Promise<Buffer | null>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (!res.url().startsWith(origin) || !['document', 'script', 'stylesheet'].includes(type)) return;
    bodies.push(res.body().catch(() => null));
  });
  return async () => {
    const all = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
    return {
      files: all.length,
      raw: all.reduce((n, b) => n + b.length, 0),
      gzip: all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    };
  };
}

/** Posts backend operations the way a bare script would: fetch and nothing else. */
export const BARE_CLIENT = `
  window.bareCall = async (base, endpoint, fields) => {
    const res = await fetch(base + '/api/v3f/' + endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return res.json();
  };
`;

export function report(title: string, rows: [string, string][]): void {
  console.log(`\n${title}`);
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
}
