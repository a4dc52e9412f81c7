import type { Page } from 'playwright-core';
import { frames } from './support.ts';

// A seeded random walk through the app as an impatient person would make it: taps on
// whatever can be tapped, text in whatever takes text, back, and now and then a screen
// address typed by hand. The same seed takes the same walk (given the same replies).

export interface MonkeyReport {
  steps: number;
  /** Exceptions that nothing caught: must stay empty. */
  errors: string[];
  /** Screen paths in the order first seen. */
  visited: string[];
}

/** A small, fast generator (mulberry32): the whole walk follows from the seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ADDRESSES = [
  '/',
  '/detail?id=200',
  '/detail?id=205',
  '/detail?id=99999',
  '/serie?id=110',
  '/teacher?id=101',
  '/event?id=161',
  '/audio?id=155',
  '/podcast?id=150',
  '/routine?id=140',
  '/congress?id=170',
  '/session?id=171',
  '/search?q=luz',
  '/login',
  '/register',
  '/forgot-password',
  '/language',
  '/favourites',
  '/download',
  '/detail?id=%3Cscript%3E',
  '/serie?id=-1&id=2',
];
const TEXTS = ['luz', 'demo@orvanta.test', '  ', '<img src=x onerror=alert(1)>', 'ñandú ç·l', 'x'.repeat(300), '%00%2F..', '12345678'];

/** Where the next tap lands: the centre of a random visible control inside the viewport. */
async function targets(page: Page): Promise<{ x: number; y: number; kind: string }[]> {
  return page.evaluate(() => {
    const found: { x: number; y: number; kind: string }[] = [];
    const selector = 'a[href], button, input, select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"]), video, .swiper-slide';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2 || r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) continue;
      const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
      const kind = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? 'text' : el instanceof HTMLSelectElement ? 'select' : 'tap';
      found.push({ x, y, kind });
    }
    return found;
  });
}

export async function monkey(page: Page, options: { seed: number; steps: number; start?: string }): Promise<MonkeyReport> {
  const random = seeded(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const errors: string[] = [];
  const visited: string[] = [];
  page.on('pageerror', (err) => {
    // The blank page before the first screen runs none of the app, only the test profile's set-up.
    if (page.url() !== 'about:blank') errors.push(`${err.message} (at ${page.url()}) ${err.stack?.split('\n').slice(0, 4).join(' | ')}`);
  });
  // Pages it opens outside the app are closed at once.
  page.context().on('page', (other) => void other.close());
  page.on('dialog', (d) => void d.dismiss());
  await page.goto(options.start ?? '/');
  const origin = new URL(page.url()).origin;
  for (let step = 0; step < options.steps; step++) {
    const roll = random();
    try {
      if (roll < 0.05) {
        await page.goto(pick(ADDRESSES), { waitUntil: 'commit' });
      } else if (roll < 0.12) {
        await page.goBack({ waitUntil: 'commit' });
      } else if (roll < 0.15) {
        await page.keyboard.press(pick(['Escape', 'Tab', 'Enter', 'ArrowRight', 'ArrowLeft', 'Space']));
      } else {
        const all = await targets(page);
        if (all.length > 0) {
          const target = pick(all);
          await page.mouse.click(target.x, target.y);
          if (target.kind === 'text') await page.keyboard.type(pick(TEXTS), { delay: 0 });
          if (target.kind === 'select') await page.keyboard.press('ArrowDown');
        }
      }
    } catch {
      // A navigation racing a tap or a look at the page is part of the walk; only the page's own errors count.
    }
    // The page has drawn what the step set off before the next step looks at it; a navigation may
    // take the page away meanwhile.
    await frames(page).catch(() => undefined);
    const here = new URL(page.url());
    if (here.protocol === 'about:') {
      // Back past the first screen of the tab.
      await page.goto(origin + '/');
    } else if (here.origin !== origin) {
      // Left the app in this tab (nothing should lead there): come back.
      errors.push(`left the app for ${here.origin}`);
      await page.goto(origin + '/');
    } else if (!visited.includes(here.pathname)) {
      visited.push(here.pathname);
    }
  }
  return { steps: options.steps, errors, visited };
}
