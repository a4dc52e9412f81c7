// What the page keeps as it is used: JS heap, DOM nodes, event listeners and documents after
// a garbage collection, on the home page: after the first screen, over 200 screen changes (to
// another screen and back home, 100 times) and over 20 plays (to the detail screen, its video
// played to the first frame and closed, back home). Growth over the later half of each shows
// what the first uses do not explain (code loaded once, templates and caches filled once).
import type { CDPSession, Page } from 'playwright-core';
import { FIRST_ROW } from './first-screen.ts';
import { benchEnv, phoneProfile, ready, report } from './support.ts';

const CHANGES = 200;
const PLAYS = 20;
/** Screens visited from the home page in turn; the demo catalogue's items of each kind. */
const SCREENS = [
  '/detail?id=200',
  '/category?id=1',
  '/serie?id=110',
  '/search',
  '/teacher?id=101',
  '/podcast?id=150',
  '/routine?id=140',
  '/event?id=160',
  '/audio?id=155',
  '/congress?id=170',
];
const PLAY_ITEM = '/detail?id=200';

interface Counts {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
  marks: number;
}

async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  // Twice: the first collection may leave what finalisers released for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').length);
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, marks };
}

/** The named screen is shown, its init has run and its content has come (the loader is leaving). */
async function shown(page: Page, name: string): Promise<void> {
  await ready(page, name);
  await page.waitForFunction((home) => !document.querySelector('.loader:not([data-hiding])') && (!home || !!document.querySelector('.page-row')), name === 'index');
}

async function changeScreen(page: Page, address: string): Promise<void> {
  // As a tap on an in-app link: the host opens the screen.
  await page.evaluate((a) => {
    const link = document.createElement('a');
    link.href = a;
    document.getElementById('app')!.append(link);
    link.click();
    link.remove();
  }, address);
  await shown(page, new URL(address, 'http://x').pathname.slice(1));
}

async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => history.back());
  await shown(page, to);
}

// Locators, not element handles: a handle would keep the element, and with it the screen it was on.
async function play(page: Page): Promise<void> {
  await page.locator('#play_button:not([hidden])').click();
  await page.waitForFunction(() => ((document.querySelector('#vodplayer') as HTMLMediaElement | null)?.currentTime ?? 0) > 0, null, { timeout: 20_000 });
  await page.evaluate(() => (document.querySelector('#BOTON_BACK') as HTMLElement).click());
  await page.locator('#playerCapsule').waitFor({ state: 'hidden' });
}

export async function memory(): Promise<void> {
  const env = await benchEnv(0);
  try {
    const context = await phoneProfile(env.browser, { seen: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(env.base + '/');
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_ROW);
    await shown(page, 'index');
    const at: [string, Counts][] = [['home, first screen', await counts(page, cdp)]];

    const started = Date.now();
    for (let change = 0; change < CHANGES; change += 2) {
      await changeScreen(page, SCREENS[(change / 2) % SCREENS.length]!);
      await back(page, 'index');
      if (change + 2 === CHANGES / 2) at.push([`home, after ${CHANGES / 2} screen changes`, await counts(page, cdp)]);
    }
    at.push([`home, after ${CHANGES} screen changes`, await counts(page, cdp)]);
    const changeMs = (Date.now() - started) / CHANGES;

    for (let n = 1; n <= PLAYS; n++) {
      await changeScreen(page, PLAY_ITEM);
      await play(page);
      await back(page, 'index');
      if (n === 1 || n === PLAYS / 2 || n === PLAYS) at.push([`home, after ${n} play${n > 1 ? 's' : ''}`, await counts(page, cdp)]);
    }
    await context.close();

    const get = (label: string) => at.find(([l]) => l === label)![1];
    const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
    const signed = (n: number, unit = '') => `${n >= 0 ? '+' : ''}${n}${unit}`;
    const growth = (from: string, to: string, over: number, what: string) => {
      const [a, b] = [get(from), get(to)];
      return (
        `heap ${signed(Number(((b.heap - a.heap) / 1e6).toFixed(2)), ' MB')} (${signed(Math.round((b.heap - a.heap) / over / 1000), ' KB')} per ${what}), ` +
        `nodes ${signed(b.nodes - a.nodes)}, listeners ${signed(b.listeners - a.listeners)}, documents ${signed(b.documents - a.documents)}, marks ${signed(b.marks - a.marks)}`
      );
    };
    report(`Memory on the home page after garbage collection (${SCREENS.length} screens in turn, ${changeMs.toFixed(0)} ms per screen change)`, [
      ...at.map(([label, c]): [string, string] => [
        label,
        `heap ${mb(c.heap)}, ${c.nodes} DOM nodes, ${c.listeners} listeners, ${c.documents} documents, ${c.marks} performance marks`,
      ]),
    ]);
    report('  growth', [
      [`first screen to ${CHANGES} changes`, growth('home, first screen', `home, after ${CHANGES} screen changes`, CHANGES, 'change')],
      [
        `changes ${CHANGES / 2 + 1} to ${CHANGES} (steady state)`,
        growth(`home, after ${CHANGES / 2} screen changes`, `home, after ${CHANGES} screen changes`, CHANGES / 2, 'change'),
      ],
      [`${CHANGES} changes to ${PLAYS} plays`, growth(`home, after ${CHANGES} screen changes`, `home, after ${PLAYS} plays`, PLAYS, 'play')],
      [`plays ${PLAYS / 2 + 1} to ${PLAYS} (steady state)`, growth(`home, after ${PLAYS / 2} plays`, `home, after ${PLAYS} plays`, PLAYS / 2, 'play')],
    ]);
  } finally {
    await env.close();
  }
}
