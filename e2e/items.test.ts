/*
 * Opens the item screens of the demo catalogue and checks their texts, links and playback. Apart
 * from the heading test, which needs its own window sizes, the tests share one browser session, so
 * permissions, recorded beacons and console lines carry over from one test to the next. A test
 * that sets failures or goes offline must therefore undo it before it ends. Most tests reach a
 * screen through a card or a link and wait for it to report ready before reading it. The last test
 * reads the console lines gathered by the shared session, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { beacons, currentScreen, launch, screen, session, setKnobs, type Session } from './support.ts';
import { playsPast } from './player-support.ts';

// The item screens of the demo catalogue (server/seed/catalogue-items.ts), each opened from a
// card of the home page or an entry of the side menu, as a person would.

let browser: Browser;
let s: Session;
beforeAll(async () => {
  browser = await launch();
  s = await session(browser);
});
afterAll(async () => {
  // Both may be unset when the setup failed; the optional calls let the teardown end without
  // hiding that first error.
  await s?.context.close();
  await browser?.close();
});

/** A screenshot once the loading indicator has faded and left. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForSelector('.loader', { state: 'detached' });
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/** Opens the home page and follows its first card, slide or link to `address`. */
async function fromHome(page: Page, address: string): Promise<void> {
  await page.goto('/');
  await screen(page, 'index');
  // Waiting for attached and not for visible lets a card outside the carousel's view count as
  // well.
  await page.waitForSelector(`.page-row :is(a.card, a.slide)[href="${address}"]`, { state: 'attached' });
  // Cards of a carousel may sit beside the view; a tap on one is what a swipe would lead to.
  await page.evaluate((href) => {
    // A carousel may hold several links to one address. One outside an aria-hidden part is
    // preferred, and the first is taken if there is none. The click is made by script, so the link
    // need not be in view; the wait above guarantees that there is at least one.
    const cards = [...document.querySelectorAll<HTMLAnchorElement>(`a[href="${href}"]`)];
    (cards.find((a) => !a.closest('[aria-hidden="true"]')) ?? cards[0])!.click();
  }, address);
  await screen(page, new URL(address, 'http://x').pathname.slice(1));
  await page.waitForSelector('.loader', { state: 'detached' });
}

/**
 * Runs of white space become one space, so line breaks and indentation in the markup do not affect
 * the comparisons.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
/**
 * Picks uncaught page errors and two kinds of logged message. Other console lines, such as those
 * of the requests that fail on purpose here, do not count.
 */
const errors = () => s.console.filter((l) => l.startsWith('pageerror') || l.includes('error in') || l.includes('play failed'));

describe('the heading of an item screen', () => {
  const SCREENS = [
    '/detail?id=200',
    '/serie?id=110',
    '/teacher?id=101',
    '/event?id=161',
    '/audio?id=155',
    '/podcast?id=150',
    '/routine?id=140',
    '/congress?id=170',
    '/session?id=171',
  ];

  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('stands clear of the picture at $width px, on every item screen', async (size) => {
    // A session of its own for the window size, so the shared one keeps its size for the later
    // tests.
    const own = await session(browser, size);
    const overlaps: string[] = [];
    for (const at of SCREENS) {
      await own.page.goto(at);
      await screen(own.page, new URL(at, 'http://x').pathname.slice(1));
      // The heading may be filled after the screen opens, and an empty one has no useful measures,
      // so the wait is for content.
      await own.page.waitForSelector('h1:not(:empty)');
      const [picture, heading] = await own.page.evaluate(() =>
        [document.querySelector('#detail_picture, .serie-image')!, document.querySelector('h1')!].map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        }),
      );
      // Clear means wholly below the picture or wholly to its right; touching edges pass. With a
      // picture ending at 300, a heading starting at 300 is apart, while one at 290 must start at
      // or beyond the picture's right edge.
      const apart = heading!.top >= picture!.bottom || heading!.left >= picture!.right;
      // Overlaps are collected and checked after the loop, so one failure names every screen
      // concerned.
      if (!apart) overlaps.push(at);
    }
    expect(overlaps).toEqual([]);
    await own.context.close();
  });
});

describe('item screens', () => {
  it('every card and menu entry of the demo leads to a built screen', async () => {
    const { page } = s;
    await page.goto('/');
    await screen(page, 'index');
    await page.click('#menu_button');
    // The menu's links have to be there before the addresses are read, otherwise only those of the
    // home page would be followed.
    await page.waitForSelector('#side_menu .side-menu-list a');
    const addresses = await page.$$eval('a[href^="/"]', (links) => [...new Set(links.map((a) => a.getAttribute('href')!))]);
    // Keyed by path, so the last address of each path wins: /detail?id=200 followed by
    // /detail?id=226 leaves one entry, and each kind of screen is opened once.
    const screens = new Map<string, string>();
    for (const address of addresses) screens.set(new URL(address, 'http://x').pathname, address);
    // Without this check a home page with missing links would pass, as the loop below would have
    // less to open.
    for (const name of ['/teacher', '/event', '/audio', '/podcast', '/routine', '/congress']) expect(screens.has(name), name).toBe(true);
    for (const address of screens.values()) {
      await page.goto(address);
      // Any ready screen will do here, since the paths come from the page and no name is expected.
      await page.waitForFunction(() => document.documentElement.dataset.screenReady);
      expect(await page.$('.not-built'), address).toBeNull();
    }
  });

  it('a teacher shows picture, name, description, favourite and the teacher’s videos', async () => {
    const { page } = s;
    await fromHome(page, '/teacher?id=101');
    expect(await page.textContent('#detail_title')).toBe('Marta Ibarra');
    expect(await page.textContent('#detail_description')).toContain('respiración');
    expect(await page.isVisible('.favorites-button')).toBe(true);
    // Hidden slides are left out, so the video has to be among those offered to the user.
    const videos = await page.$$eval('#related_row .swiper-slide:not([aria-hidden="true"]) a.card', (a) => a.map((e) => e.getAttribute('href')));
    expect(videos).toContain('/detail?id=226');
    await shot(page, 'teacher');
  });

  it('a live event under way plays; finished ones without a recording and those to come cannot be played', async () => {
    const { page } = s;
    // The minutes depend on when the test runs, so the patterns accept any number. Events 163 and
    // 162 are both finished and have the same heading; only 162 may be played.
    for (const [id, heading, enabled] of [
      ['160', /^Evento sin empezar faltan \d+ minutos$/, false],
      ['163', /^Evento finalizado hace \d+ minutos$/, false],
      ['162', /^Evento finalizado hace \d+ minutos$/, true],
    ] as const) {
      await page.goto(`/event?id=${id}`);
      await screen(page, 'event');
      await page.waitForSelector('#play_button:not([hidden])');
      expect(await page.textContent('#item_status'), id).toMatch(heading);
      expect(await page.isEnabled('#play_button'), id).toBe(enabled);
    }
    await fromHome(page, '/event?id=161');
    expect(await page.textContent('#item_status')).toMatch(/^Evento empezado \d+ minutos para terminar$/);
    await shot(page, 'event');
    await page.click('#play_button');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(page, 0.5);
    expect(await page.isHidden('#content')).toBe(true);
    // Polled, because the beacon may reach the backend a little after playback has begun.
    await expect.poll(async () => (await beacons(s.lane, 30)).length).toBeGreaterThan(0);
  });

  it('an audio item plays in the docked player while the whole page scrolls into view above it', async () => {
    const { page } = s;
    // Earlier tests of the shared session may already have sent such beacons, so the count is
    // taken first and compared at the end. Audio must not add to it.
    const startsBefore = (await beacons(s.lane, 30)).length;
    await fromHome(page, '/audio?id=155');
    await page.click('#play_button');
    // An audio element may have no visible box, so being attached is enough.
    await page.waitForSelector('#audioPlayerCapsule:not([hidden]) audio#vodplayer', { state: 'attached' });
    await playsPast(page, 0.5);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Scroll positions can be fractions of a pixel, so both sides are rounded before they are
    // compared.
    await page.waitForFunction(() => Math.round(window.scrollY) >= Math.round(document.documentElement.scrollHeight - innerHeight));
    const layout = await page.evaluate(() => {
      const bar = document.querySelector('#audioPlayerCapsule')!.getBoundingClientRect();
      const last = document.querySelector('#related_row')!.getBoundingClientRect();
      return { barTop: bar.top, barBottom: bar.bottom, lastBottom: last.bottom, height: innerHeight };
    });
    // One pixel of tolerance allows for fractional layout. In a view 800 high the bar may end at
    // 801; the related row, last on the page, must end at or above the bar's top, or the bar would
    // cover part of it.
    expect(layout.barBottom).toBeLessThanOrEqual(layout.height + 1);
    expect(layout.lastBottom).toBeLessThanOrEqual(layout.barTop);
    // The present position is read after the scrolling and playback must pass it by half a second,
    // for example from 1.2 to 1.7. A fixed target could have been reached before the scroll.
    const t = await page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).currentTime);
    await playsPast(page, t + 0.5);
    await shot(page, 'audio-docked');
    expect((await beacons(s.lane, 30)).length).toBe(startsBefore);
  });

  it('a podcast lists its episodes, each opening its audio screen', async () => {
    const { page } = s;
    await fromHome(page, '/podcast?id=150');
    const captions = await texts(page, '#episode_list .episode-caption');
    expect(captions).toEqual(['1. El origen del universo', '2. Cómo funciona la memoria', '3. Los océanos y el clima', '4. Inteligencia artificial sin mitos']);
    await shot(page, 'podcast');
    // nth-child counts from one, so this is the memory episode, whose id is 152.
    await page.click('#episode_list li:nth-child(2) a');
    await screen(page, 'audio');
    expect(new URL(page.url()).search).toBe('?id=152');
    await page.waitForSelector('#detail_title:has-text("Cómo funciona la memoria")');
  });

  it('a routine dims the episodes whose turn has not come and plays the first one on its detail screen', async () => {
    const { page } = s;
    await fromHome(page, '/routine?id=140');
    // Class and address are compared together and in order: only the first episode is undimmed,
    // and only the others carry blocked=1.
    const links = await page.$$eval('#episode_list li', (lis) => lis.map((li) => [li.className, li.querySelector('a')!.getAttribute('href')]));
    expect(links).toEqual([
      ['episode', '/detail?id=141'],
      ['episode episode--dimmed', '/detail?id=142&blocked=1'],
      ['episode episode--dimmed', '/detail?id=143&blocked=1'],
      ['episode episode--dimmed', '/detail?id=144&blocked=1'],
    ]);
    await shot(page, 'routine');
    // A dimmed episode can still be opened. It is the play button of its detail screen that
    // refuses, with a message instead of a player.
    await page.click('#episode_list li:nth-child(2) a');
    await screen(page, 'detail');
    await page.click('#play_button');
    expect(await page.textContent('#toast_no_play_message')).toContain('No se puede reproducir la rutina');
    await page.goBack();
    await screen(page, 'routine');
    await page.click('#episode_list li:first-child a');
    await screen(page, 'detail');
    await page.click('#play_button');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(page, 0.5);
  });

  it('the routine’s trailer plays in the routine screen’s own player', async () => {
    const { page } = s;
    await page.goto('/routine?id=140');
    await screen(page, 'routine');
    await page.click('#trailer_button');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(page, 0.5);
    // The player opened without a change of screen.
    expect(await currentScreen(page)).toBe('routine');
  });

  it('a congress from the side menu lists its sessions, a session its presentations, and a presentation plays', async () => {
    const { page } = s;
    await page.goto('/');
    await screen(page, 'index');
    await page.click('#menu_button');
    await page.click('#side_menu a[href="/congress?id=170"]');
    await screen(page, 'congress');
    await page.waitForSelector('#session_list');
    expect(await texts(page, '#session_list .episode-caption')).toEqual([
      '1 - Sesión 1: Aprender con tecnología',
      '2 - Sesión 2: Evaluar para aprender',
      '3 - Sesión 3: La escuela del futuro',
    ]);
    await shot(page, 'congress');
    await page.click('#session_list li:first-child a');
    await screen(page, 'session');
    await page.waitForSelector('#presentation_list');
    expect(await page.textContent('#session_description b')).toBe('Dos ponencias');
    await shot(page, 'session');
    await page.click('#presentation_list li:first-child a');
    await screen(page, 'detail');
    expect(new URL(page.url()).search).toBe('?id=174');
    await page.click('#play_button');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(page, 0.5);
  });

  it('a failed first request shows the failure view, and "Reintentar" loads the screen once the backend answers', async () => {
    const { page } = s;
    // An id the catalogue does not have and a failing server must give different messages, so both
    // are tried: here the content is said to be unavailable, below it could not be loaded.
    await page.goto('/podcast?id=999999');
    await screen(page, 'podcast');
    await page.waitForSelector('.failure-view');
    expect(await page.textContent('.failure-message')).toBe('Este contenido no está disponible');

    await setKnobs(s.lane, { failures: { 'content/getItem': 'http500' } });
    await page.goto('/podcast?id=150');
    await screen(page, 'podcast');
    await page.waitForSelector('.failure-view');
    expect(await page.textContent('.failure-message')).toBe('No se ha podido cargar el contenido');
    await page.waitForSelector('.loader', { state: 'detached' });
    await shot(page, 'failure-view');
    // The failure has to be lifted before the retry is clicked, or the same view would come back.
    // It would also stay in force for the later tests of this lane.
    await setKnobs(s.lane, { failures: {} });
    await page.click('.failure-retry');
    await page.waitForSelector('#episode_list');
    expect(await page.$('.failure-view')).toBeNull();
  });

  it('a failure view loads its screen again by itself once the browser is back online', async () => {
    const { page } = s;
    await page.goto('/');
    await screen(page, 'index');
    await s.context.setOffline(true);
    // Opened within the app, whose code is already here: only the page's request fails.
    await page.evaluate(() => {
      // pushState fires no event by itself, so popstate is dispatched to make the app follow the
      // new address.
      history.pushState(null, '', '/?type=category&id=1');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('.failure-view');
    // Nothing is clicked after this: the cards must appear through the return of the connection
    // alone.
    await s.context.setOffline(false);
    await page.waitForSelector('.page-cards a.card');
    expect(await page.$('.failure-view')).toBeNull();
  });

  it('share, where the browser has no share sheet, copies the link and says so', async () => {
    const { page } = s;
    // Reading the clipboard back needs a permission that a script cannot give itself. The grant
    // holds for the whole shared context.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/detail?id=200');
    await screen(page, 'detail');
    await page.click('#share_button');
    await page.waitForSelector('#toast_share:not([hidden])');
    expect(await page.textContent('#toast_share .toast-text')).toBe('Enlace copiado');
    // Only the end of the link is compared, so the origin, whose port changes from run to run,
    // plays no part.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/es\/c\/item\/el-viaje-de-la-luz$/);
  });

  it('left no error behind', () => {
    // Covers the shared session from its start; the heading test has its own session and is not
    // included.
    expect(errors()).toEqual([]);
  });
});
