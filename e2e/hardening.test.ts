/*
 * Runs the app in one shared browser while its backend replies are broken, rewritten or refused,
 * and checks what the user still sees. Failures come in by two ways: knobs set for a session's
 * lane, and routes that answer or alter requests before they reach the page. A route must be in
 * place before the navigation it is meant for. Every test opens its own context and closes it at
 * the end, so storage and console lines do not pass from one test to the next. Tests that route
 * requests block service workers, because a request answered by a worker does not reach a page
 * route.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monkey } from './monkey.ts';
import { DEMO_ACCOUNT, launch, screen, session, setKnobs, settled, shot, signedInSession, signInWith, type Failure } from './support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/**
 * The spread copies the entries into a plain object, a value that can be handed back from the
 * page.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

describe('a network blip never signs the user out', () => {
  const TRANSPORT: Failure[] = ['drop', 'http500', 'notjson', 'truncated'];
  // Each case pairs a label with the operations that fail and how. The four transport failures are
  // applied once to the token service and once to check and renewal together, which with the two
  // single cases makes ten. The labels later serve as assertion messages, since a loop in one test
  // would not otherwise tell which case broke.
  const cases: [string, Record<string, Failure>][] = [
    ...TRANSPORT.map((f): [string, Record<string, Failure>] => [`token service: ${JSON.stringify(f)}`, { 'frontend/token': f }]),
    ['token service: its error envelope', { 'frontend/token': { errorCode: '1001', errorMsg: 'Aplicación no autorizada' } }],
    ...TRANSPORT.map((f): [string, Record<string, Failure>] => [`check and renewal: ${JSON.stringify(f)}`, { 'user/checkSessionToken': f, 'user/regenerateSessionToken': f }]),
    ['check refused, renewal without an answer', { 'user/checkSessionToken': { errorCode: '500', errorMessage: 'fallo' }, 'user/regenerateSessionToken': 'drop' }],
  ];

  it('the screen opens signed in whatever fails, and the next good start still checks the session', async () => {
    const s = await signedInSession(browser);
    const token = (await stored(s.page))['settings:session_token'];
    expect(token).toBeTruthy();
    // The cases run one after another on the same signed-in context, so the token has to survive
    // the whole series and not just one failure. Each goto loads the document anew, which makes
    // the app go through its start again under the failures just set.
    for (const [name, failures] of cases) {
      await setKnobs(s.lane, { failures });
      await s.page.goto('/language');
      await screen(s.page, 'language');
      expect((await stored(s.page))['settings:session_token'], name).toBe(token);
      expect(new URL(s.page.url()).pathname, name).toBe('/language');
    }
    // The failures are cleared before the last load, because /my-account has to open with the
    // session still good.
    await setKnobs(s.lane, { failures: {} });
    await s.page.goto('/my-account');
    await screen(s.page, 'my-account');
    expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await s.context.close();
  });
});

describe('the headers of the pages', () => {
  it('name only features the browser knows, and no transport security over plain http', async () => {
    const s = await session(browser);
    // The wait is registered before the navigation and awaited after it; set up later, it could
    // miss the response of the document.
    const page = s.page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await s.page.goto('/');
    await screen(s.page, 'index');
    const headers = (await page).headers();
    expect(headers['strict-transport-security']).toBeUndefined();
    // A browser reports a policy feature it does not know as a console line, so an empty match
    // shows that the header's names were accepted.
    expect(s.console.filter((l) => /permissions.policy|unrecognized feature|strict-transport-security/i.test(l))).toEqual([]);
    await s.context.close();
  });
});

describe('a screen whose code cannot be had', () => {
  it('shows the header and the failure view, and loads when the browser is back online', async () => {
    const s = await session(browser, { serviceWorkers: 'block' });
    await s.page.goto('/');
    await screen(s.page, 'index');
    // The detail screen's own file is lost on the way, as in a blip before the app's files are kept.
    let blocked = true;
    // The handler reads the flag at each request, so setting it to false later lets the next
    // attempt through without removing the route.
    await s.page.route(/\/assets\/detail-[\w-]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await s.page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand.
      // This opens the screen inside the running app; a goto would load a new document instead.
      history.pushState({}, '', '/detail?id=200');
      dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }));
    });
    await s.page.waitForSelector('.failure-view .failure-retry');
    expect(await s.page.textContent('.failure-retry')).toBe('Reintentar');
    expect(await s.page.isVisible('header .button-back')).toBe(true);
    await s.page.waitForSelector('.screen-detail .loader', { state: 'detached' });
    await shot(s.page, 'screen-code-failure');
    // The flag is cleared first, because a retry may start as soon as the browser reports being
    // online. The context was online all along, so it has to go offline before coming back can
    // count as a change. No click on the retry button follows: the screen must load from that
    // change alone.
    blocked = false;
    await s.context.setOffline(true);
    await s.context.setOffline(false);
    await screen(s.page, 'detail');
    await s.page.waitForSelector('#play_button');
    expect(new URL(s.page.url()).pathname + new URL(s.page.url()).search).toBe('/detail?id=200');
    await s.context.close();
  });
});

describe('guessing passwords', () => {
  it('after ten wrong passwords the login screen says to try later, in the user’s language', async () => {
    const s = await session(browser);
    await s.page.goto('/login');
    await screen(s.page, 'login');
    const alerts: string[] = [];
    // Sends one login and returns the alert's text. The response wait starts before the form is
    // sent, so a quick reply is not missed, and the alert is read only once that reply has come.
    const attempt = async (password: string) => {
      const answered = s.page.waitForResponse((r) => r.url().endsWith('/user/login'));
      await signInWith(s.page, DEMO_ACCOUNT.email, password);
      await answered;
      await s.page.waitForSelector('#alert:not([hidden])');
      return (await s.page.textContent('#alert'))!;
    };
    // The attempts are awaited one by one, so their order is certain: mal-0 to mal-9 fill indexes
    // 0 to 9 with the wrong-password text, and mal-10 at index 10 is the first to be turned away.
    for (let i = 0; i < 11; i++) alerts.push(await attempt(`mal-${i}`));
    expect(alerts.slice(0, 10).every((a) => a === 'Login inválido. Email o contraseña incorrectas')).toBe(true);
    expect(alerts[10]).toBe('Demasiados intentos. Inténtelo más tarde.');
    await shot(s.page, 'login-too-many-attempts');
    // Even the right password waits.
    expect(await attempt(DEMO_ACCOUNT.password)).toBe('Demasiados intentos. Inténtelo más tarde.');
    expect(new URL(s.page.url()).pathname).toBe('/login');
    await s.context.close();
  });
});

// Markup that tries to run, to dress up as the app, or to cover the screen with a link elsewhere.
const HOSTILE =
  ' <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
  '<a class="loader" id="play_button" href="https://elsewhere.example/" style="position:fixed;inset:0;z-index:2147483647;display:block">x</a>' +
  '<svg onload="window.__pwned=3"></svg><iframe src="javascript:window.parent.__pwned=4"></iframe><b>fin</b>';
/**
 * Keys whose strings get the markup appended. Strings under other keys, such as ids and addresses,
 * stay as they are, so that the screens still find their content.
 */
const TEXT_FIELDS = new Set([
  'title',
  'name',
  'description',
  'shortDescription',
  'text',
  'text2',
  'line_one',
  'line_two',
  'literal',
  'subtitle',
  'congress_session_description',
  'disclaimers',
  'interactive_text',
]);

/**
 * Builds a changed copy and leaves its input alone. The key travels down with each property value:
 * in { title: 'Luz', id: '200' } the title gains the markup and the id does not. Numbers, booleans
 * and null come back unchanged.
 */
function poisoned(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return TEXT_FIELDS.has(key) ? value + HOSTILE : value;
  // Items of an array are passed without a key, so a string directly in an array is left alone;
  // objects in it get their own keys again one level down.
  if (Array.isArray(value)) return value.map((v) => poisoned(v));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poisoned(v, k)]));
  return value;
}

/** Every operation reply of the page carries the hostile markup in each of its text fields. */
async function poison(page: Page): Promise<void> {
  await page.route('**/api/v3f/**', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    // An error reply goes through untouched. Otherwise the fetched status and headers are kept and
    // only the result inside the body is replaced.
    if (body.error) return route.fulfill({ response });
    return route.fulfill({ response, json: { ...body, result: poisoned(body.result) } });
  });
}

describe('hostile backend texts, at every place they reach the screen', () => {
  // Each row gives the address to open and the name that the screen must report when ready; two
  // addresses share the name index.
  it.each([
    ['/', 'index'],
    ['/detail?id=200', 'detail'],
    ['/serie?id=110', 'serie'],
    ['/teacher?id=101', 'teacher'],
    ['/event?id=162', 'event'],
    ['/audio?id=155', 'audio'],
    ['/podcast?id=150', 'podcast'],
    ['/routine?id=140', 'routine'],
    ['/congress?id=170', 'congress'],
    ['/session?id=171', 'session'],
    ['/search?q=luz', 'search'],
    ['/?type=static_page&id=900', 'index'],
  ])('%s runs nothing, dresses up as nothing and covers nothing', async (address, name) => {
    const s = await session(browser, { serviceWorkers: 'block' });
    const dialogs: string[] = [];
    s.page.on('dialog', (d) => {
      // With a listener attached, a dialog stays open until it is handled and would hold up the
      // page, so it is noted and then dismissed.
      dialogs.push(d.message());
      void d.dismiss();
    });
    await poison(s.page);
    await s.page.goto(address);
    await screen(s.page, name);
    // What comes after the screen is ready (rows, pictures, scripts of the markup) has come.
    await settled(s);
    const found = await s.page.evaluate(() => {
      // The links are found by their target and not by class or id, as those are the attributes
      // expected to be gone.
      const foreign = [...document.querySelectorAll('a[href*="elsewhere.example"]')];
      // A link in the text may well lie in the middle of the screen; one as large as a good part of it covers it.
      const largest = Math.max(0, ...foreign.flatMap((a) => [...a.getClientRects()].map((r) => r.width * r.height)));
      // The area limit is a tenth of the view: at 1000 by 800 pixels, 80,000 square pixels, while
      // the markup's own style would fill all 800,000. The 0 given to Math.max covers a screen
      // with no such link. Elements in the head are left out of the active count, so the page's
      // own inline scripts there do not matter.
      return {
        pwned: (window as unknown as { __pwned?: number }).__pwned,
        playButtons: document.querySelectorAll('#play_button').length,
        foreignLinks: foreign.map((a) => a.getAttributeNames().sort().join(' ')),
        coveredBy: largest > (innerWidth * innerHeight) / 10 ? 'a foreign link' : 'the app',
        active: [...document.querySelectorAll('script:not([src]), iframe, svg[onload], img[onerror]')].filter((el) => !el.closest('head')).length,
      };
    });
    expect(found.pwned).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The hostile link carries the play button's id, so a second match would be an impostor. None
    // at all is fine, as not every screen has a play button.
    expect(found.playButtons).toBeLessThanOrEqual(1);
    // The names were sorted, so their order in the markup does not matter. The exact match rules
    // out id, class and style, the attributes that would let the link pose as the app or cover it.
    for (const attrs of found.foreignLinks) expect(attrs).toBe('data-link href rel target');
    expect(found.coveredBy).toBe('the app');
    expect(found.active).toBe(0);
    expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await s.context.close();
  });
});

describe('links inside backend text', () => {
  async function pageWithLinks(page: Page): Promise<void> {
    await page.route('**/api/v3f/frontend/getPageElements', async (route) => {
      const text = '<p>Mira <a href="/detail?id=200">el viaje</a> o <a href="https://elsewhere.example/info">Iniciar sesión</a>.</p>';
      await route.fulfill({ json: { error: false, result: [{ element_type: 'text', element_data: { text, text2: '' }, custom: null, image_used: 'default', aux: {} }] } });
    });
    // Routed on the context and not on the page, because the link opens in a new page, which a
    // page route does not cover.
    await page.context().route('https://elsewhere.example/**', (route) => route.fulfill({ body: '<title>fuera</title>', contentType: 'text/html' }));
  }

  it('an in-app link opens that screen in the app; a link to another site shows where it leads and opens outside once confirmed', async () => {
    const s = await session(browser, { serviceWorkers: 'block' });
    await pageWithLinks(s.page);
    await s.page.goto('/');
    await screen(s.page, 'index');
    // The listener is added after the first load, so any entry means that a new document was
    // loaded. The list must stay empty for the in-app link.
    const loads: string[] = [];
    s.page.on('load', () => loads.push(s.page.url()));
    await s.page.click('.page-text a[href="/detail?id=200"]');
    await screen(s.page, 'detail');
    expect(new URL(s.page.url()).pathname + new URL(s.page.url()).search).toBe('/detail?id=200');
    expect(loads).toEqual([]);
    await s.page.goBack();
    await screen(s.page, 'index');
    const link = '.page-text a[href^="https://elsewhere.example"]';
    // The backend's words read like the app's own sign-in link, so the host is expected after
    // them.
    expect(await s.page.textContent(link)).toBe('Iniciar sesión (elsewhere.example)');
    const opened: string[] = [];
    s.context.on('page', (p) => opened.push(p.url()));
    await s.page.click(link);
    await s.page.waitForSelector('#outside_link[open]');
    expect(await s.page.textContent('#outside_link .outside-host')).toBe('elsewhere.example');
    // Focus starts on cancel, so a stray Enter does not open the other site.
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('outside_link_cancel');
    await shot(s.page, 'outside-link-confirm');
    await s.page.click('#outside_link_cancel');
    // A closed dialog is hidden, and the default wait is for a visible element, so the state has
    // to be attached.
    await s.page.waitForSelector('#outside_link:not([open])', { state: 'attached' });
    expect(opened).toEqual([]);
    await s.page.click(link);
    // The wait for the new page starts together with the click, otherwise the page could open
    // before anyone listens.
    const [outside] = await Promise.all([s.context.waitForEvent('page'), s.page.click('#outside_link_open')]);
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://elsewhere.example/info');
    expect(new URL(s.page.url()).pathname).toBe('/');
    await s.context.close();
  });
});

describe('titles that deceive or never end', () => {
  it('a 20,000-character title with a reversing mark keeps the watch button in view and reads as written', async () => {
    const s = await session(browser, { serviceWorkers: 'block' });
    // The sentence has 48 characters, so 420 repeats make 20,160; the mark and gpj.exe bring the
    // title to 20,168. The mark, U+202E, turns the direction of what follows, so that gpj.exe
    // would be seen as exe.jpg.
    const title = `${'Una película con un título que no termina nunca '.repeat(420)}\u202egpj.exe`;
    await s.page.route('**/api/v3f/content/getItem', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { result: Record<string, unknown> };
      return route.fulfill({ response, json: { ...body, result: { ...body.result, title, description: `Descripción \u202eatrás` } } });
    });
    await s.page.goto('/detail?id=200');
    await screen(s.page, 'detail');
    await s.page.waitForSelector('#play_button');
    // The line count is the heading's height divided by its line height, for example 96 / 32 = 3.
    // The text length comes from textContent, which includes what is cut off from view, and the
    // search for direction marks covers the whole body, so the description is checked too.
    const seen = await s.page.evaluate(() => {
      const heading = document.querySelector('#detail_title')!;
      const play = document.querySelector('#play_button')!.getBoundingClientRect();
      return {
        playInView: play.bottom <= innerHeight,
        headingLines: Math.round(heading.getBoundingClientRect().height / parseFloat(getComputedStyle(heading).lineHeight)),
        marks: /[\u202a-\u202e\u2066-\u2069]/.test(document.body.textContent ?? ''),
        whole: (heading.textContent ?? '').length,
      };
    });
    // Only the reversing mark may be missing, hence 20,167 characters in the document although
    // three lines are shown.
    expect(seen).toEqual({ playInView: true, headingLines: 3, marks: false, whole: title.length - 1 });
    await s.page.waitForSelector('.loader', { state: 'detached' });
    await shot(s.page, 'detail-endless-title');
    await s.context.close();
  });
});

describe('a random walk', () => {
  it('three hundred seeded steps through the app end with no uncaught error', async () => {
    const s = await session(browser);
    const report = await monkey(s.page, { seed: 13, steps: 300 });
    expect(report.errors).toEqual([]);
    // A walk stuck on its first screens would also end without errors, so it must have visited
    // more than three.
    expect(report.visited.length).toBeGreaterThan(3);
    await s.context.close();
  });
});
