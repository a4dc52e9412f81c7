/*
 * Opens the catalogue screens as a viewer would: the home page, the side menu, categories, series,
 * search, favourites and lists, and a page with unsafe markup. visitor() gives a guest, and
 * member() a signed-in viewer with a second backend session for preparing data and checking
 * results past the page. Tests that care about what was asked of the backend start watchCalls()
 * before they open a page and compare the recorded fields later. The local shot() is both picture
 * and check: it fails when a control on screen has no accessible name. picturesInView() goes
 * before it where the images matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { backend, beacons, launch, screen, session, setKnobs, settled, signedInSession, still, type Session } from './support.ts';
import { playsPast } from './player-support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const visitor = (options: { width?: number } = {}): Promise<Session> => session(browser, options);

/**
 * Returns the page's session together with a token from a separate login of the same account.
 * Lists made or read with that token belong to the same account as what the page shows, without
 * taking the token out of the page's storage.
 */
async function member(): Promise<Session & { account: { email: string; password: string }; sessionToken: string }> {
  const s = await signedInSession(browser);
  const { account } = s;
  // A second session of the same account, for setting things up through the backend.
  const login = await backend('user/login', { email: account.email, password: account.password, provider: '' });
  const sessionToken = (login.result as { sessionToken: string }).sessionToken;
  return { ...s, account, sessionToken };
}

/** Posted fields of the backend operations the page calls, as they go out. */
function watchCalls(page: Page, endpoint: string): Record<string, string>[] {
  // The array is returned empty and grows with each matching request, so callers must ask for it
  // before goto() and read it only after a wait.
  const calls: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    // The address must end with the endpoint and the method be POST, so pictures, scripts and
    // other operations are left out. A request without a body is recorded as {}, and of a field
    // sent twice the last value stays.
    if (req.method() === 'POST' && req.url().endsWith('/api/v3f/' + endpoint)) {
      calls.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
    }
  });
  return calls;
}

/**
 * A screenshot once the loading indicator has faded and left; every control on screen
 * must have an accessible name by then.
 */
async function shot(page: Page, name: string): Promise<void> {
  // The loader must have left the document, not merely turned transparent, or it could still lie
  // over the picture.
  await page.waitForSelector('.loader', { state: 'detached' });
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
  // Controls that take up no space on the page (no client rects) or lie under aria-hidden are
  // skipped, as nobody can meet them by name. The rest are reduced to the first 120 characters of
  // their HTML, so that a failure shows which ones they are.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], select, input')]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
      .filter((el) => {
        // The order is aria-label, then the labelling element, then the label, text or image alt.
        // The first two give way only when absent (??), the label and the text also when empty
        // (||): an icon button with no text and alt 'Menu' passes, but aria-label='' fails even
        // with text inside.
        const labelled = el.getAttribute('aria-labelledby');
        const name =
          el.getAttribute('aria-label') ??
          (labelled ? document.getElementById(labelled)?.textContent : null) ??
          ((el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || el.querySelector('img')?.alt);
        return !name?.trim();
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
  expect(unnamed, name).toEqual([]);
}

/** Waits until the pictures in view have been fetched, so that screenshots show them. */
async function picturesInView(page: Page): Promise<void> {
  // A picture still carrying data-lazy-src has not been asked for yet and would report complete
  // without a source, so both conditions are needed. complete is also true after a failed load, so
  // a broken picture does not hang the wait.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img')]
      .filter((i) => {
        // In view means that at least part of the picture lies inside the window: with innerHeight
        // 800, top 790 counts and top 800 does not. Width 0 rules out pictures that are not laid
        // out.
        const r = i.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
      })
      .every((i) => !i.hasAttribute('data-lazy-src') && i.complete),
  );
}

describe('home screen', () => {
  it('offers the walkthrough once, then draws every kind of row', async () => {
    // A session with walkthrough: true gets the introduction at the first opening; the second goto
    // on the same profile must go straight to the home screen.
    const s = await session(browser, { walkthrough: true });
    await s.page.goto('/');
    await screen(s.page, 'walkthrough');
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.waitForSelector('.page-row');
    const kinds = await s.page.evaluate(() => ({
      titles: document.querySelectorAll('.page-text .section-title').length,
      portrait: document.querySelectorAll('.page-cards .card-row--portrait').length,
      landscape: document.querySelectorAll('.page-cards .card-row--landscape').length,
      slider: document.querySelectorAll('.page-slider .slider').length,
      highlight: document.querySelectorAll('.page-highlight .highlight-card').length,
      filters: document.querySelectorAll('.page-filters [role="tab"]').length,
      cardsMoving: document.querySelectorAll('.page-cards .swiper-initialized').length,
    }));
    expect(kinds.titles).toBeGreaterThan(3);
    expect(kinds.portrait).toBeGreaterThan(0);
    expect(kinds.landscape).toBeGreaterThan(0);
    expect(kinds.slider).toBe(1);
    expect(kinds.highlight).toBe(3);
    expect(kinds.filters).toBe(4);
    // No row is a carousel until it is used: each starts when the pointer comes over it.
    expect(kinds.cardsMoving).toBe(0);
    // Hovering each row once starts its carousel, which is why the count must then reach the
    // portrait and landscape rows together, e.g. 3 + 2 = 5.
    for (const row of await s.page.locator('.page-cards .kit-carousel').all()) {
      await row.scrollIntoViewIfNeeded();
      await row.hover();
    }
    await expect.poll(() => s.page.evaluate(() => document.querySelectorAll('.page-cards .swiper-initialized').length)).toBe(kinds.portrait + kinds.landscape);
    await s.page.evaluate(() => scrollTo(0, 0));
    // Titles with markup are shown formatted.
    expect(await s.page.$eval('.page-text .section-title b', (b) => b.textContent)).toBe('Novedades');
    expect(await s.page.evaluate(() => performance.getEntriesByName('home:first-row').length)).toBe(1);
    await expect.poll(async () => (await beacons(s.lane, 103)).length).toBe(1);
    expect((await beacons(s.lane, 100)).length).toBeGreaterThanOrEqual(1);
    await picturesInView(s.page);
    await shot(s.page, 'home');
    expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await s.context.close();
  });

  it('a carousel swiped or moved by arrow keys before its library came moves once it has; nothing moves when it arrives', async () => {
    // With a service worker the library could be served without passing page.route, and the delay
    // below would not hold it.
    const s = await session(browser, { serviceWorkers: 'block' });
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the promise's resolve before anything can call it;
    // the empty function only satisfies the declaration. Requests for the library wait on held
    // until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    const library: string[] = [];
    await s.page.route(/\/assets\/carousel-library-[^/]*\.js$/, async (route) => {
      library.push(route.request().url());
      await held;
      await route.continue();
    });
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.waitForSelector('.page-cards .kit-carousel');
    // Where the slides of each row are, and what a screen reader hears of them, before any carousel.
    const layout = () =>
      s.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.kit-carousel')].slice(0, 4).map((row) =>
          [...row.querySelectorAll('.swiper-slide')].slice(0, 3).map((slide) => {
            // Positions are relative to the window, so the two measurements only compare at the
            // same scroll position: that is why the test scrolls back to the top before the second
            // one.
            const r = slide.getBoundingClientRect();
            return [Math.round(r.left), Math.round(r.top), Math.round(r.width), slide.getAttribute('role'), slide.getAttribute('aria-label')];
          }),
        ),
      );
    const before = await layout();
    expect(library).toEqual([]);

    const rows = s.page.locator('.page-cards .kit-carousel');
    const swiped = rows.nth(0);
    const box = (await swiped.boundingBox())!;
    const y = box.y + box.height / 2;
    // A drag from 80 % to 30 % of the row: on a row 300 px wide starting at 0 it goes from 240 to
    // 90, in six steps, so that the page sees a movement and not a jump.
    await s.page.mouse.move(box.x + box.width * 0.8, y);
    await s.page.mouse.down();
    await s.page.mouse.move(box.x + box.width * 0.3, y, { steps: 6 });
    await s.page.mouse.up();
    const arrowed = rows.nth(1);
    // The key presses go to the focused card and count for its row: two of them must later come
    // out as index 2, while the single swipe gives 1.
    await arrowed.locator('a.card').first().focus();
    await s.page.keyboard.press('ArrowRight');
    await s.page.keyboard.press('ArrowRight');
    // Asked for, not here yet: the rows stand still and the swipe opened no card.
    await expect.poll(() => library.length).toBeGreaterThan(0);
    expect(await s.page.evaluate(() => document.querySelectorAll('.swiper-initialized').length)).toBe(0);
    expect(new URL(s.page.url()).pathname).toBe('/');

    release();
    // swiper is the property the library puts on the element it drives; before that the result is
    // undefined and the poll goes on.
    const realIndex = (row: typeof swiped) => row.evaluate((el) => (el as HTMLElement & { swiper?: { realIndex: number } }).swiper?.realIndex);
    await expect.poll(() => realIndex(swiped)).toBe(1);
    await expect.poll(() => realIndex(arrowed)).toBe(2);
    // A row nobody touched starts where it stood, and says the same to a screen reader.
    const still = rows.nth(2);
    await still.scrollIntoViewIfNeeded();
    await s.page.evaluate(() => scrollTo(0, 0));
    // The event is sent straight to the element: hover() would scroll the row into view and shift
    // the positions being compared.
    await still.dispatchEvent('pointerover', { pointerType: 'mouse' });
    await expect.poll(() => still.evaluate((el) => el.classList.contains('swiper-initialized'))).toBe(true);
    await s.page.locator('.page-slider .kit-carousel').dispatchEvent('pointerover', { pointerType: 'mouse' });
    await expect.poll(() => s.page.locator('.page-slider .swiper-initialized').count()).toBe(1);
    const after = await layout();
    // The slider and the card row nobody touched stand where they stood before their library came.
    const index = async (row: typeof swiped) => row.evaluate((el) => [...document.querySelectorAll('.kit-carousel')].indexOf(el));
    // Only untouched rows are compared, since the other two have moved. Both indexes must lie
    // within the first four carousels, as layout() reads no further; beyond them both sides would
    // be undefined and the check would prove nothing.
    for (const at of [0, await index(still)]) expect(after[at], `row ${at}`).toEqual(before[at]);
    expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await s.context.close();
  });

  it.each([360, 1280])('fits a %i px wide screen without sideways scrolling', async (width) => {
    const s = await visitor({ width });
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.waitForSelector('.page-highlight');
    expect(await s.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await picturesInView(s.page);
    await shot(s.page, `home-${width}`);
    await s.context.close();
  });

  it('a keyword choice reloads the page with the tab and keyword kept, and the backend filters it', async () => {
    const s = await visitor();
    const pages = watchCalls(s.page, 'frontend/getPageElements');
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.waitForSelector('.page-filters');
    const before = await s.page.locator('.page-cards a.card').count();
    await s.page.getByRole('tab', { name: 'Bienestar' }).click();
    const select = s.page.locator('.filter-pane:not([hidden]) select');
    await select.selectOption('yoga');
    await screen(s.page, 'index');
    await expect.poll(() => pages.length).toBe(2);
    expect(pages.map((p) => p.filtered_keyword)).toEqual(['', 'yoga']);
    await s.page.waitForSelector('.page-filters');
    expect(await s.page.getByRole('tab', { name: 'Bienestar' }).getAttribute('aria-selected')).toBe('true');
    expect(await s.page.locator('.filter-pane:not([hidden]) select').inputValue()).toBe('yoga');
    // The reopened page goes on where the choice was made: the filter block in view, its keyword focused.
    const block = await s.page.evaluate(() => {
      const r = document.querySelector('.page-filters')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, focused: document.activeElement?.matches('.filter-pane:not([hidden]) select') };
    });
    expect(block.top).toBeGreaterThanOrEqual(0);
    expect(block.bottom).toBeLessThanOrEqual(844);
    expect(block.focused).toBe(true);
    expect(await s.page.locator('.page-cards a.card').count()).toBeLessThan(before);
    expect(new URL(s.page.url()).pathname).toBe('/');

    await s.page.getByRole('button', { name: 'Limpiar filtro' }).click();
    await expect.poll(() => pages.length).toBe(3);
    expect(pages[2]!.filtered_keyword).toBe('');
    await s.context.close();
  });
});

describe('side menu', () => {
  it('as a guest: "Conectarse", the account entry leads to login, no downloads; a real dialog', async () => {
    const s = await visitor();
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.waitForSelector('.side-menu-list a', { state: 'attached' });
    await s.page.click('#menu_button');
    const dialog = s.page.getByRole('dialog', { name: 'Menú' });
    await dialog.waitFor();
    expect(await s.page.evaluate(() => document.activeElement?.closest('dialog')?.id)).toBe('side_menu');
    expect(await dialog.locator('.menu-profile').textContent()).toContain('Conectarse');
    expect(await dialog.getByRole('link', { name: 'Mi cuenta' }).getAttribute('href')).toBe('/login');
    expect(await dialog.getByRole('link', { name: 'Descargas' }).count()).toBe(0);
    expect(await dialog.locator('.social-button').count()).toBe(4);
    await picturesInView(s.page);
    await still(s.page, '#side_menu');
    await shot(s.page, 'side-menu');
    await s.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('menu_button');

    await s.page.click('#menu_button');
    await dialog.waitFor();
    await s.page.mouse.click(380, 400);
    await dialog.waitFor({ state: 'hidden' });
    await s.page.click('#menu_button');
    await dialog.getByRole('link', { name: 'Documentales' }).click();
    await screen(s.page, 'index');
    expect(new URL(s.page.url()).search).toBe('?type=category&id=1');
    await s.context.close();
  });

  it('whose entries could not be had says so, and its retry fills it in place', async () => {
    const s = await visitor();
    // The failure is set for this session's lane and before goto, so that the menu's first request
    // already meets it.
    await setKnobs(s.lane, { failures: { 'frontend/getMenu': 'drop' } });
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.click('#menu_button');
    const dialog = s.page.getByRole('dialog', { name: 'Menú' });
    await dialog.locator('.failure-view').waitFor();
    expect(await dialog.locator('.failure-message').textContent()).toBe('No se ha podido cargar el contenido');
    // With the failure lifted the retry button must be enough: no goto follows, so the links can
    // only come from the menu's own second request.
    await setKnobs(s.lane, { failures: {} });
    await dialog.getByRole('button', { name: 'Reintentar' }).click();
    await dialog.getByRole('link', { name: 'Documentales' }).waitFor();
    expect(await dialog.locator('.failure-view').count()).toBe(0);
    // Filled in place: the menu stays open on the same opening of the screen.
    expect(await dialog.isVisible()).toBe(true);
    await s.context.close();
  });

  it('signed in: name and email lead to the account, downloads are offered', async () => {
    const s = await member();
    await s.page.waitForSelector('.side-menu-list a', { state: 'attached' });
    await s.page.click('#menu_button');
    const dialog = s.page.getByRole('dialog', { name: 'Menú' });
    await dialog.waitFor();
    const profile = dialog.locator('.menu-profile a');
    expect(await profile.getAttribute('href')).toBe('/my-account');
    expect(await profile.textContent()).toContain(s.account.email);
    expect(await dialog.getByRole('link', { name: 'Descargas' }).count()).toBe(1);
    expect(await dialog.getByRole('link', { name: 'Mi cuenta' }).getAttribute('href')).toBe('/my-account');
    await s.context.close();
  });
});

describe('category, series and search', () => {
  it('a category loads its next page when scrolled to the bottom', async () => {
    const s = await visitor();
    const pages = watchCalls(s.page, 'frontend/getPageElements');
    await s.page.goto('/category?id=1');
    await screen(s.page, 'category');
    await s.page.waitForSelector('.category-row');
    expect(await s.page.textContent('#category_title')).toBe('Documentales');
    await picturesInView(s.page);
    await shot(s.page, 'category');
    const cards = () => s.page.locator('.category-rows a.card').count();
    const first = await cards();
    // Reaching the bottom is what asks for more. The expected list then has exactly two calls,
    // pages 1 and 2 of 10 each; a third would mean that one scroll loaded too much.
    await s.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(cards).toBeGreaterThan(first);
    expect(pages.map((p) => [p.pageType, p.categoryId, p.page, p.quantity])).toEqual([
      ['category', '1', '1', '10'],
      ['category', '1', '2', '10'],
    ]);
    await s.page.locator('.category-rows a.card').first().click();
    await screen(s.page, 'category');
    expect(new URL(s.page.url()).pathname).toBe('/category');
    await s.context.close();
  });

  it('a series shows its first season and switches to another', async () => {
    const s = await visitor();
    await s.page.goto('/serie?id=110');
    await screen(s.page, 'serie');
    // Reads the links in document order, so the comparison also checks the order of the episodes.
    // It is polled, as the list may be filled after the screen has appeared.
    const episodes = () => s.page.$$eval('#episode_list a', (links) => links.map((a) => a.getAttribute('href')));
    await expect.poll(episodes).toEqual(['/detail?id=113', '/detail?id=114', '/detail?id=115']);
    expect(await s.page.textContent('#serie_title')).toBe('Grandes civilizaciones');
    expect(await s.page.isVisible('#trailer_button')).toBe(true);
    expect(await s.page.locator('#related_row a.card').count()).toBeGreaterThan(0);
    await picturesInView(s.page);
    await shot(s.page, 'serie');
    // Index 1 is the second season. Its list replaces the first one's, and the captions count from
    // 1 again: item 116 is episode 1.
    await s.page.selectOption('#season_select', { index: 1 });
    await expect.poll(episodes).toEqual(['/detail?id=116', '/detail?id=117', '/detail?id=118']);
    expect(await s.page.textContent('#episode_list .episode-caption')).toMatch(/^1 - /);
    // Chromium offers no AirPlay targets and there is no Cast sender yet.
    expect(await s.page.locator('#airplay_button').count()).toBe(0);
    await s.context.close();
  });

  it('the series trailer plays in the series screen’s own player', async () => {
    const s = await visitor();
    await s.page.goto('/serie?id=110');
    await screen(s.page, 'serie');
    await s.page.click('#trailer_button');
    await s.page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(s.page, 0.3);
    expect(new URL(s.page.url()).pathname + new URL(s.page.url()).search).toBe('/serie?id=110');
    await s.context.close();
  });

  it('typing searches once for the whole word after the pause, with one beacon', async () => {
    const s = await visitor();
    const searches = watchCalls(s.page, 'content/search');
    await s.page.goto('/search');
    await screen(s.page, 'search');
    // The opening search with an empty text is waited for before typing, so that it cannot mix
    // with the one being tested.
    await expect.poll(() => searches.length).toBe(1);
    expect(searches[0]!.q).toBe('');
    // The 14 letters come 40 ms apart, about half a second in all. Each one has to restart the
    // pause, so that no search for part of the word goes out.
    await s.page.locator('#search_box').pressSequentially('civilizaciones', { delay: 40 });
    await s.page.waitForSelector('#search_results a[href="/serie?id=110"]');
    expect(searches.map((r) => [r.q, r.page])).toEqual([
      ['', '1'],
      ['civilizaciones', '1'],
    ]);
    await expect.poll(async () => (await beacons(s.lane, 5)).length).toBe(1);
    // The one beacon has to carry the typed word: the empty search at opening must not have been
    // counted.
    expect((await beacons(s.lane, 5))[0]!.custom).toMatchObject({ q: 'civilizaciones' });
    await picturesInView(s.page);
    await shot(s.page, 'search');

    await s.page.fill('#search_box', 'zzzzqqq');
    await s.page.waitForSelector('#search_empty:not([hidden])');
    await s.page.fill('#search_box', '');
    await s.page.waitForSelector('#search_empty', { state: 'hidden' });
    expect(await s.page.locator('#search_results a').count()).toBe(0);
    await s.context.close();
  });
});

describe('favourites and lists', () => {
  it('an item made a favourite on its series appears among the favourites', async () => {
    const s = await member();
    await s.page.goto('/favourites');
    await screen(s.page, 'favourites');
    await s.page.waitForSelector('#favourites_empty:not([hidden])');

    await s.page.goto('/serie?id=110');
    await screen(s.page, 'serie');
    await s.page.click('.favorites-button');
    await s.page.waitForSelector('.favorites-button.btn-is-favorite');
    await expect.poll(async () => (await beacons(s.lane, 60)).length).toBe(1);
    await s.page.goto('/favourites');
    await screen(s.page, 'favourites');
    await s.page.waitForSelector('.page-cards a.card');
    expect(await s.page.textContent('.section-title')).toBe('Favoritos');
    expect(await s.page.getAttribute('.page-cards a.card', 'href')).toBe('/serie?id=110');
    await picturesInView(s.page);
    await shot(s.page, 'favourites');
    await s.context.close();
  });

  it('a list entry and then the list itself are deleted', async () => {
    const s = await member();
    // The two spaces in the name matter: textContent does not collapse them, so the title check
    // below fails if one is lost on the way.
    const created = await backend('user/createList', { sessionToken: s.sessionToken, name: 'Para  el verano', language: 'es' });
    const listId = (created.result as { id: string }).id;
    await backend('content/addToList', { sessionToken: s.sessionToken, id: '200', listType: listId, type: 'item', language: 'es' });

    await s.page.goto('/my-lists');
    await screen(s.page, 'my-lists');
    await s.page.waitForSelector('.list-card');
    await shot(s.page, 'my-lists');
    await s.page.click('.list-card');
    await screen(s.page, 'list');
    await s.page.waitForSelector('.list-entry');
    expect(await s.page.textContent('#list_title')).toBe('Para  el verano');
    await picturesInView(s.page);
    await shot(s.page, 'list');

    await s.page.click('.list-entry-delete');
    // The locator names the dialog by its question, so that the later confirmation for the whole
    // list cannot be mistaken for this one; click() waits for the dialog by itself.
    const confirm = s.page.getByRole('dialog', { name: '¿Estas seguro desea eliminar el elemento de la lista?' });
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
    await s.page.waitForSelector('#list_empty:not([hidden])');
    await expect.poll(async () => (await beacons(s.lane, 91)).length).toBe(1);

    await s.page.click('#delete_list');
    await s.page.getByRole('dialog', { name: '¿Estas seguro desea eliminar la lista?' }).getByRole('button', { name: 'Aceptar' }).click();
    await screen(s.page, 'my-lists');
    await s.page.waitForSelector('#my_lists_empty:not([hidden])');
    // Asked with the second session's token: the list must be gone on the backend, not just from
    // the screen.
    const lists = await backend('user/getLists', { sessionToken: s.sessionToken, language: 'es' });
    expect(lists.result).toEqual([]);
    await s.context.close();
  });

  it('a guest opening favourites is told to sign in', async () => {
    const s = await visitor();
    await s.page.goto('/favourites');
    await screen(s.page, 'message');
    expect(new URL(s.page.url()).search).toBe('?required=register');
    await s.context.close();
  });
});

describe('hostile backend texts', () => {
  it('markup of a page is shown formatted and runs no script', async () => {
    const s = await visitor();
    const dialogs: string[] = [];
    // With a listener attached Playwright no longer dismisses dialogs itself, and an open one
    // would stall the page; so each is noted and dismissed here.
    s.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await s.page.goto('/?type=static_page&id=900');
    await screen(s.page, 'index');
    await s.page.waitForSelector('.page-text b');
    // Absence proves something only once the page is done: a script running late would otherwise
    // be missed.
    await settled(s);
    expect(dialogs).toEqual([]);
    expect(await s.page.locator('[onerror]').count()).toBe(0);
    expect(await s.page.locator('#content script').count()).toBe(0);
    // The text around the markup must still be there; a page that dropped the whole block would
    // pass the checks above as well.
    expect(await s.page.locator('.page-text').allTextContents()).toContainEqual(expect.stringContaining('Prueba del saneador'));
    expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await s.context.close();
  });
});
