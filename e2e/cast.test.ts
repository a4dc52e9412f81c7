import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseURL, beacons, LANDSCAPE, launch, screen, session, shot, showControls, type Session } from './support.ts';
import { ITEM, playsPast } from './player-support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * What a test needs to watch a receiver and to take it away. The errors list keeps filling while
 * the page lives, and whoever opened the receiver closes its context.
 */
interface Receiver {
  context: BrowserContext;
  page: Page;
  name: string;
  errors: string[];
  /** The receiver's own video time; -1 while it has none. */
  time(): Promise<number>;
}

/**
 * Together with the process id this makes the names differ, as in "Sala 4711-1" and "Sala 4711-2",
 * also between test processes running at once.
 */
let receivers = 0;

/** Opens the receiver page under a name of its own, in a browser profile of its own, and waits until it is registered. */
async function openReceiver(): Promise<Receiver> {
  const name = `Sala ${process.pid}-${++receivers}`;
  // With a context of its own the receiver can vanish, as some tests need, without touching the
  // phone.
  const context = await browser.newContext({ baseURL: baseURL(), viewport: LANDSCAPE });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the page is opened, so errors during its loading are caught too.
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`/cast-receiver?name=${encodeURIComponent(name)}`);
  // Until the offline mark is gone the picker could not list this receiver.
  await page.waitForSelector('#receiver_state:not(.offline)', { timeout: 15_000 });
  return {
    context,
    page,
    name,
    errors,
    time: () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1),
  };
}

/**
 * Reads the attribute as written, so the result is a path from the root and not a full address.
 */
const castImage = (page: Page) => page.getAttribute('#cast_button img', 'src');

/** The pairing code the receiver page shows. */
const shownCode = async (receiver: Receiver) => ((await receiver.page.textContent('#receiver_code')) ?? '').replace(/\s+/g, '');

/**
 * Taps the Cast button and chooses the receiver in the picker, typing the code the receiver
 * shows when the picker asks for it; waits for the "on" picture.
 */
async function connect(page: Page, receiver: Receiver, options: { code?: string; expectCodeAsked?: boolean } = {}): Promise<void> {
  await page.waitForSelector('#cast_button:not([hidden])');
  await page.click('#cast_button');
  const device = page.locator('#cast_picker .cast-picker-device', { hasText: receiver.name });
  await device.waitFor({ timeout: 10_000 });
  await device.click();
  const on = page.waitForFunction(() => document.querySelector('#cast_button img')?.getAttribute('src')?.endsWith('chromecast-on-white.png'), null, { timeout: 15_000 });
  const asked = page.waitForSelector('#cast_picker_code', { timeout: 15_000 }).then(() => true);
  if (await Promise.race([on.then(() => false), asked])) {
    if (options.expectCodeAsked === false) throw new Error('the picker asked for a code it was given before');
    await page.fill('#cast_picker_code', options.code ?? (await shownCode(receiver)));
    await page.click('#cast_picker_pair');
  } else if (options.expectCodeAsked === true) {
    throw new Error('the picker connected without asking for the code');
  }
  await on;
}

const label = async (page: Page, id: string) => (await page.textContent(`#${id}`))?.trim() ?? '';
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
const codes = async (s: Session, wanted: number[]) =>
  (await beacons(s.lane))
    .map((b) => Number(b.type))
    .filter((t) => wanted.includes(t))
    .reverse();

describe('the Cast button', () => {
  it.each([
    ['index', '/'],
    ['serie', '/serie?id=110'],
    ['detail', '/detail?id=200'],
    ['routine', '/routine?id=140'],
    ['event', '/event?id=161'],
    ['audio', '/audio?id=155'],
    ['congress', '/congress?id=170'],
    ['session', '/session?id=171'],
  ])('shows in the header of %s, off', async (name, address) => {
    const s = await session(browser);
    // The context is closed even when a check fails, because the remaining rows go on in the same
    // browser.
    try {
      await s.page.goto(address);
      await screen(s.page, name);
      await s.page.waitForSelector('#cast_button:not([hidden])', { timeout: 10_000 });
      expect(await castImage(s.page)).toBe('/assets/img/chromecast-off-white.png');
    } finally {
      await s.context.close();
    }
  });
});

describe('casting from the detail screen to the demo receiver', () => {
  // Both are set once and carried from test to test, so a test here finds the state the one before
  // it left.
  let s: Session;
  let rx: Receiver;
  /** Requests of the phone's page for the stream (its playlists and segments): while casting there must be none. */
  const phoneMedia: string[] = [];

  beforeAll(async () => {
    rx = await openReceiver();
    s = await session(browser, LANDSCAPE);
    // The phone's timers run on a clock of the test's, so that a pause can be held for as long as it likes.
    await s.context.clock.install();
    s.page.on('request', (r) => {
      // The bar's preview pictures still come to the phone.
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/media/') && !path.startsWith('/media/thumbs/')) phoneMedia.push(r.url());
    });
  });
  afterAll(async () => {
    await s?.context.close();
    await rx?.context.close().catch(() => undefined);
  });

  it('the receiver page shows its name and its pairing code and waits; the Cast button lists it and connects with the code', async () => {
    expect(await rx.page.textContent('#receiver_name')).toBe(rx.name);
    expect(await shownCode(rx)).toMatch(/^\d{6}$/);
    await shot(rx.page, 'cast-receiver-idle');
    await s.page.goto(`/detail?id=${ITEM.hls}`);
    await screen(s.page, 'detail');
    await s.page.waitForSelector('#cast_button:not([hidden])');
    expect(await s.page.getAttribute('#cast_button', 'aria-label')).toBe('Chromecast');
    expect(await castImage(s.page)).toBe('/assets/img/chromecast-off-white.png');
    await s.page.click('#cast_button');
    await s.page.waitForSelector('#cast_picker[open]');
    await shot(s.page, 'cast-picker');
    // The picker is a modal that Escape closes, giving the focus back to the button.
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#cast_picker', { state: 'detached' });
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('cast_button');
    await s.page.click('#cast_button');
    await s.page.click(`#cast_picker .cast-picker-device:has-text("${rx.name}")`);
    await s.page.waitForSelector('#cast_picker_code');
    // A wrong code is refused, and the picker asks again.
    await s.page.fill('#cast_picker_code', (await shownCode(rx)) === '000000' ? '111111' : '000000');
    await s.page.click('#cast_picker_pair');
    await s.page.waitForSelector('#cast_picker_error:has-text("El código no es correcto")');
    await shot(s.page, 'cast-picker-code');
    await s.page.fill('#cast_picker_code', await shownCode(rx));
    await s.page.click('#cast_picker_pair');
    await s.page.waitForFunction(() => document.querySelector('#cast_button img')?.getAttribute('src')?.endsWith('chromecast-on-white.png'), null, { timeout: 15_000 });
    // The receiver says it is in use (in its own language), offers to end it, and hides its code.
    await rx.page.waitForSelector('#receiver_end');
    expect(await rx.page.isVisible('#receiver_code')).toBe(false);
    // What the screen fetched ahead for a play here, before any receiver was connected
    // (the stream's manifest), counts for nothing: from now on the phone fetches no media.
    phoneMedia.length = 0;
    // The picture is served as it is, at its own address.
    const picture = await s.page.evaluate(async () => (await fetch('/assets/img/chromecast-on-white.png')).headers.get('content-type'));
    expect(picture).toBe('image/png');
  });

  it('"Ver ahora" plays on the receiver; the phone shows its time while its own video stays empty', async () => {
    const { page } = s;
    await page.click('#play_button');
    await rx.page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1.5, null, { timeout: 20_000 });
    // The HLS item is 30 s long (server/media/files.ts).
    await page.waitForFunction(() => document.querySelector('#TIEMPO_TOTAL')?.textContent?.trim() === '00:30', null, { timeout: 10_000 });
    await page.waitForFunction(() => (document.querySelector('#TIEMPO_ACTUAL')?.textContent?.trim() ?? '00:00') !== '00:00', null, { timeout: 10_000 });
    expect(await page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).readyState)).toBe(0);
    expect((await page.textContent('#CAST_NOTICE'))!.replace(/\s+/g, ' ').trim()).toBe(`Reproduciendo en ${rx.name}`);
    expect(phoneMedia).toEqual([]);
    // An adaptive stream has its picture only from its first frame on: then the receiver's
    // name screen gives way to it.
    await rx.page.waitForFunction(() => document.querySelector('#receiver_name')?.closest('[hidden]') !== null, null, { timeout: 10_000 });
    // The start beacon, and the 5 % milestone from the receiver's position.
    await expect.poll(() => codes(s, [30, 40]), { timeout: 10_000 }).toEqual([30, 40]);
    await showControls(page);
    await shot(page, 'cast-phone-playing');
    await shot(rx.page, 'cast-receiver-playing');
  });

  it('pause on the phone pauses the receiver', async () => {
    const { page } = s;
    await showControls(page);
    await page.click('#BOTON_PAUSA_PLAY');
    await rx.page.waitForFunction(() => document.querySelector('video')?.paused === true, null, { timeout: 10_000 });
    // The control follows the receiver's status, which reaches the phone after the receiver has paused.
    await page.waitForFunction(() => document.querySelector('#BOTON_PAUSA_PLAY')?.classList.contains('boton_play'), null, { timeout: 10_000 });
    await expect.poll(() => codes(s, [37]), { timeout: 10_000 }).toEqual([37]);
    // Paused: the phone's label holds still with the receiver's.
    const held = await label(page, 'TIEMPO_ACTUAL');
    await page.clock.runFor(1200);
    expect(await label(page, 'TIEMPO_ACTUAL')).toBe(held);
  });

  it('a skip forward moves the receiver 15 s on, and it plays again', async () => {
    const { page } = s;
    // The receiver is paused here, so this reading stays true until the skip.
    const before = await rx.time();
    await showControls(page);
    await page.click('#BOTON_FF');
    // The target shows at once on the phone.
    expect(seconds(await label(page, 'TIEMPO_ACTUAL'))).toBeGreaterThanOrEqual(Math.floor(before + 14));
    // The target is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await rx.page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) >= t, before + 14, { timeout: 10_000 });
    await rx.page.waitForFunction(() => document.querySelector('video')?.paused === false, null, { timeout: 10_000 });
    // The control follows: the receiver plays again.
    await page.waitForFunction(() => document.querySelector('#BOTON_PAUSA_PLAY')?.classList.contains('boton_pause'), null, { timeout: 10_000 });
    await expect.poll(() => codes(s, [64]), { timeout: 10_000 }).toEqual([64]);
  });

  it("at the receiver's end the phone sends the end-of-media beacons and returns to the item screen after 3 s", async () => {
    const { page } = s;
    // A tap at the end of the bar seeks the receiver there.
    await showControls(page);
    const bar = (await page.locator('#BAR_LAYER').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.97, bar.y + bar.height / 2);
    await rx.page.waitForSelector('#receiver_name', { state: 'visible', timeout: 20_000 });
    await page.waitForSelector('#playerCapsule', { state: 'hidden', timeout: 15_000 });
    await screen(page, 'detail');
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/detail?id=${ITEM.hls}`);
    expect(await codes(s, [36, 39, 59])).toEqual([36, 39, 59]);
    // The session outlives the screen: the new one shows it connected.
    await page.waitForFunction(() => document.querySelector('#cast_button img')?.getAttribute('src')?.endsWith('chromecast-on-white.png'));
    expect(phoneMedia).toEqual([]);
  });

  it('closing the receiver window ends the session; the phone plays here again', async () => {
    const { page } = s;
    // Checked now, since the next step closes the receiver's page.
    expect(rx.errors).toEqual([]);
    await rx.context.close();
    await page.waitForFunction(() => document.querySelector('#cast_button img')?.getAttribute('src')?.endsWith('chromecast-off-white.png'), null, { timeout: 15_000 });
    await page.click('#play_button');
    await playsPast(page, 0.5);
    expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('a receiver paired with one phone', () => {
  it('refuses a second phone while the first casts, until its viewer ends the session; the first connects again without the code', async () => {
    const rx = await openReceiver();
    const first = await session(browser, LANDSCAPE);
    const second = await session(browser, LANDSCAPE);
    try {
      for (const p of [first, second]) {
        await p.page.goto(`/detail?id=${ITEM.hls}`);
        await screen(p.page, 'detail');
      }
      await connect(first.page, rx, { expectCodeAsked: true });
      await second.page.click('#cast_button');
      await second.page.click(`#cast_picker .cast-picker-device:has-text("${rx.name}")`);
      await second.page.fill('#cast_picker_code', await rx.page.evaluate(() => localStorage.getItem('cast-receiver:code') ?? ''));
      await second.page.click('#cast_picker_pair');
      await second.page.waitForSelector('#cast_picker_error:has-text("El dispositivo está en uso desde otro teléfono")');
      expect(await castImage(first.page)).toBe('/assets/img/chromecast-on-white.png');
      await shot(rx.page, 'cast-receiver-connected');

      // The viewer ends it on the receiver.
      await rx.page.click('#receiver_end');
      await first.page.waitForFunction(() => document.querySelector('#cast_button img')?.getAttribute('src')?.endsWith('chromecast-off-white.png'), null, { timeout: 15_000 });
      await rx.page.waitForSelector('#receiver_code');
      await second.page.keyboard.press('Escape');
      // The first phone kept the code: it connects again at once.
      await connect(first.page, rx, { expectCodeAsked: false });
      expect(first.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await first.context.close();
      await second.context.close();
      await rx.context.close().catch(() => undefined);
    }
  });
});

describe('a receiver that goes away mid-item', () => {
  it("hands the item back to the phone, which plays on from the receiver's position", async () => {
    const rx = await openReceiver();
    const s = await session(browser, LANDSCAPE);
    try {
      await s.page.goto(`/detail?id=${ITEM.hls}`);
      await screen(s.page, 'detail');
      await connect(s.page, rx);
      await s.page.click('#play_button');
      await rx.page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 3, null, { timeout: 20_000 });
      const at = await rx.time();
      await rx.context.close();
      await s.page.waitForFunction((t) => ((document.querySelector('#vodplayer') as HTMLMediaElement | null)?.currentTime ?? 0) >= t, at - 0.5, {
        timeout: 20_000,
      });
      expect(await castImage(s.page)).toBe('/assets/img/chromecast-off-white.png');
      expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await s.context.close();
      await rx.context.close().catch(() => undefined);
    }
  });
});

describe('the receiver page', () => {
  it.each([
    // Opened where the app has run: the app's language, whatever the browser's.
    { case: 'after the app chose Spanish, in an English browser', locale: 'en-US', stored: 'es', query: '', says: 'Preparado para reproducir', lang: 'es' },
    { case: 'after the app chose Basque', locale: 'es-ES', stored: 'eu', query: '', says: 'Erreproduzitzeko prest', lang: 'eu' },
    // A television has no app settings: its browser's language, or the one the address names.
    { case: 'on a television in English', locale: 'en-GB', stored: null, query: '', says: 'Ready to play', lang: 'en' },
    { case: 'named in the address', locale: 'en-GB', stored: null, query: '&lang=ca', says: 'A punt per reproduir', lang: 'ca' },
  ])('speaks the right language $case', async ({ locale, stored, query, says, lang }) => {
    const context = await browser.newContext({ baseURL: baseURL(), viewport: LANDSCAPE, locale });
    if (stored) await context.addInitScript((l) => localStorage.setItem('settings:language', l), stored);
    const page = await context.newPage();
    await page.goto(`/cast-receiver?name=Sala-${process.pid}-${++receivers}${query}`);
    await page.waitForSelector('#receiver_state:not(.offline)', { timeout: 15_000 });
    expect([(await page.textContent('#receiver_state'))?.trim(), await page.evaluate(() => document.documentElement.lang)]).toEqual([says, lang]);
    await context.close();
  });
});
