// Layout shift of every item screen and of the home page, as the browser reports it: the
// largest session window of shifts (the way Lighthouse counts CLS), on a fast
// machine with no added latency (where Lighthouse loads its pages) and on the slow phone (the
// item arriving late, after the first screenful is drawn). Each load has a fresh profile.
import type { Page } from 'playwright-core';
import { benchEnv, phoneProfile, ready, report, slowCpu, SLOW_PHONE, type BenchEnv } from './support.ts';

const RUNS = 2;
const GOAL = 0.1;
/** The demo catalogue's items of each kind (server/seed/catalogue-items.ts). */
const SCREENS = [
  '/',
  '/detail?id=200',
  '/event?id=160',
  '/audio?id=155',
  '/podcast?id=150',
  '/routine?id=140',
  '/congress?id=170',
  '/session?id=171',
  '/teacher?id=101',
  '/serie?id=110',
];
/** Time left after the screen's content came, for its pictures and rows. */
const SETTLE_MS = 1500;

interface Shift {
  cls: number;
  /** The elements that moved most in the worst window. */
  sources: string[];
}

async function measure(page: Page, address: string): Promise<Shift> {
  // No named helpers in here: the page would not know the bundler's naming shim.
  await page.addInitScript(() => {
    const w = window as Window & { shifts?: { value: number; time: number; sources: string[] }[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources: { node: Node | null }[] })[]) {
        // Nothing is tapped here, yet Chromium marks the first shifts after a navigation as
        // following input; Lighthouse counts them, and so does this.
        const sources = e.sources.map(({ node: n }) =>
          n instanceof Element
            ? `${n.tagName.toLowerCase()}${n.id ? '#' + n.id : ''}${[...n.classList]
                .slice(0, 2)
                .map((c) => '.' + c)
                .join('')}`
            : (n?.nodeName ?? '?'),
        );
        w.shifts!.push({ value: e.value, time: e.startTime, sources });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(address);
  const screen = new URL(address).pathname.slice(1) || 'index';
  await ready(page, screen, 60_000);
  await page.waitForFunction(() => !document.querySelector('.loader:not([data-hiding])'), null, { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const shifts = await page.evaluate(() => (window as Window & { shifts?: { value: number; time: number; sources: string[] }[] }).shifts ?? []);
  // Session windows: shifts less than 1 s apart, at most 5 s long.
  let best = { cls: 0, sources: [] as string[] };
  let current = { cls: 0, start: -Infinity, last: -Infinity, sources: [] as string[] };
  for (const s of shifts) {
    if (s.time - current.last > 1000 || s.time - current.start > 5000) current = { cls: 0, start: s.time, last: s.time, sources: [] };
    current.cls += s.value;
    current.last = s.time;
    current.sources.push(...s.sources);
    if (current.cls > best.cls) best = { cls: current.cls, sources: [...new Set(current.sources)] };
  }
  return best;
}

async function run(env: BenchEnv, address: string, slow: boolean): Promise<Shift> {
  const context = await phoneProfile(env.browser, { seen: true });
  try {
    const page = await context.newPage();
    if (slow) await slowCpu(page);
    return await measure(page, env.base + address);
  } finally {
    await context.close();
  }
}

export async function layoutShift(): Promise<void> {
  const rows: [string, string][] = [];
  for (const slow of [false, true]) {
    const env = await benchEnv(slow ? SLOW_PHONE.latencyMs : 0);
    try {
      for (const address of SCREENS) {
        const shifts: Shift[] = [];
        for (let i = 0; i < RUNS; i++) shifts.push(await run(env, address, slow));
        const worst = shifts.reduce((a, b) => (b.cls > a.cls ? b : a));
        const where = worst.cls > 0 ? `; moved: ${worst.sources.slice(0, 4).join(', ')}` : '';
        rows.push([`${address}, ${slow ? 'slow phone' : 'fast'}`, `${shifts.map((s) => s.cls.toFixed(3)).join(', ')}${where}`]);
      }
    } finally {
      await env.close();
    }
  }
  report(
    `Layout shift (largest session window), runs of each screen; goal under ${GOAL}; slow phone: ${SLOW_PHONE.cpuSlowdown}x CPU, ${SLOW_PHONE.latencyMs} ms added to every backend reply`,
    rows,
  );
}
