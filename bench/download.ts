// The chunked download of the demo copy (item 200's media/download.mp4) beside a plain fetch of
// the whole file, both in the same signed-in page under the same added latency, in alternating
// order; and the page's JS heap while the download runs.
import type { CDPSession, Page } from 'playwright-core';
import { alternate, benchEnv, median, phoneProfile, ready, report } from './support.ts';

const RUNS = 5;
const LATENCY_MS = 50;
/** Link speeds measured: none added (the loopback), then a phone's 20 Mbit/s. */
const LINKS: { name: string; bytesPerSecond: number }[] = [
  { name: 'loopback', bytesPerSecond: -1 },
  { name: '20 Mbit/s', bytesPerSecond: 20e6 / 8 },
];
const ITEM = '200';
const FILE_PATH = '/media/download.mp4';
const CHUNK = 1_000_001;
const DEMO = { email: 'demo@orvanta.test', password: process.env.DEMO_PASSWORD ?? 'orvanta-demo' };

type Heap = { usedSize: number; backingStorageSize?: number };

async function heapBytes(cdp: CDPSession): Promise<number> {
  const heap = (await cdp.send('Runtime.getHeapUsage')) as Heap;
  // Array buffers (the chunks) live outside the JS objects' heap: count both.
  return heap.usedSize + (heap.backingStorageSize ?? 0);
}

async function plainFetch(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (u) => {
    const t0 = performance.now();
    const res = await fetch(u, { cache: 'no-store', credentials: 'omit' });
    const bytes = (await res.arrayBuffer()).byteLength;
    return { ms: performance.now() - t0, bytes };
  }, url);
}

/** Until the page has asked for nothing new for a second. */
async function quietNetwork(page: Page): Promise<void> {
  let seen = -1;
  for (;;) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count === seen) return;
    seen = count;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

/** Taps "Descargar" and times the video's fetch, from the first range request to the rename. */
async function appDownload(page: Page, cdp: CDPSession, base: string): Promise<{ ms: number; growth: number }> {
  await page.goto(`${base}/detail?id=${ITEM}`);
  await ready(page, 'detail');
  await page.waitForFunction(() => document.querySelector('#download_button')?.textContent?.includes('Descargar'));
  // The screen fetches the player ahead once it is idle: that heap is not the download's.
  await quietNetwork(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapBytes(cdp);
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapBytes(cdp));
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await page.click('#download_button');
  await page.waitForFunction(() => document.querySelector('#download_button')?.textContent?.includes('Borrar descarga'), null, { timeout: 60_000 });
  sampling = false;
  await sampler;
  const ms = await page.evaluate((id) => {
    const start = performance.getEntriesByName(`download-start:${id}`).at(-1)!;
    const done = performance.getEntriesByName(`download-done:${id}`).at(-1)!;
    return done.startTime - start.startTime;
  }, ITEM);
  // Delete it again, through the button, for the next run.
  await page.click('#download_button');
  await page.waitForFunction(() => document.querySelector('#download_button')?.textContent?.includes('Descargar'));
  return { ms, growth: peak - baseline };
}

export async function download(): Promise<void> {
  const env = await benchEnv(0);
  try {
    const context = await phoneProfile(env.browser, { seen: true });
    const page = await context.newPage();
    await page.goto(`${env.base}/login`);
    await ready(page, 'login');
    await page.fill('#email', DEMO.email);
    await page.fill('#password', DEMO.password);
    await page.click('#login_button');
    await ready(page, 'index');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const url = env.base + FILE_PATH;
    for (const link of LINKS) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: link.bytesPerSecond, uploadThroughput: -1 });
      const runs = await alternate(
        RUNS,
        () => plainFetch(page, url),
        () => appDownload(page, cdp, env.base),
      );
      const plain = runs.a.map((r) => r.ms);
      const app = runs.b.map((r) => r.ms);
      const growth = runs.b.map((r) => r.growth);
      const size = runs.a.at(-1)!.bytes;
      const mbps = (ms: number) => (size / 1e6 / (ms / 1000)).toFixed(1);
      const plainMs = median(plain);
      const appMs = median(app);
      report(`download of ${(size / 1e6).toFixed(2)} MB, ${LATENCY_MS} ms added latency, ${link.name}, median of ${RUNS}`, [
        ['plain fetch of the whole file', `${plainMs.toFixed(0)} ms (${mbps(plainMs)} MB/s)`],
        ['chunked download by the app', `${appMs.toFixed(0)} ms (${mbps(appMs)} MB/s), ${Math.ceil(size / CHUNK)} ranged requests`],
        ['throughput, app / plain fetch', `${(plainMs / appMs).toFixed(2)} (goal: at least 0.90)`],
        [
          'JS heap growth while downloading',
          `${(median(growth) / 1e6).toFixed(2)} MB median, ${(Math.max(...growth) / 1e6).toFixed(2)} MB at most = ${(Math.max(...growth) / CHUNK).toFixed(2)} chunks (goal: at most 2)`,
        ],
      ]);
    }
    await context.close();
  } finally {
    await env.close();
  }
}
