/*
 * Opens the app's screens in a browser and checks each from the outside: accessibility findings,
 * language, title, headings and width, then keyboard use, the e-mail fields, very long words and
 * failed requests. `settled` brings a page to rest on an address, and `check` then inspects the
 * document and returns its problems as text. The broad sweeps gather problems in a list and
 * compare it with an empty one at the end, so a single run reports every screen at fault. Tests
 * share the browser but open their own sessions, and state such as the stored language, routes or
 * failures is set before the screens that depend on it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import axe from 'axe-core';
import { backend, DEMO_ACCOUNT, launch, newAccount, screen, session, setKnobs, signInWith, type Failure, type Session } from './support.ts';
import { sessionTokenOf } from './player-support.ts';

// What every screen owes a person at phone width: no serious accessibility findings, the
// document in the user's language and named after the screen, one main heading, words that
// wrap, and a failure that says so instead of a blank or spinning page.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The screens, by address; item screens name their item in the document title. */
const GUEST_SCREENS: { at: string; item?: boolean }[] = [
  { at: '/walkthrough' },
  { at: '/' },
  { at: '/category?id=1' },
  { at: '/search' },
  { at: '/serie?id=110', item: true },
  { at: '/teacher?id=101', item: true },
  { at: '/detail?id=200', item: true },
  { at: '/event?id=161', item: true },
  { at: '/audio?id=155', item: true },
  { at: '/podcast?id=150', item: true },
  { at: '/routine?id=140', item: true },
  { at: '/congress?id=170', item: true },
  { at: '/session?id=171', item: true },
  { at: '/download' },
  { at: '/login' },
  { at: '/register' },
  { at: '/register-v2' },
  { at: '/forgot-password' },
  { at: '/language' },
  { at: '/message?required=register' },
  // A guest's account screen: empty fields, no failure view.
  { at: '/my-account' },
  { at: '/index?type=static_page&id=900' },
];
/**
 * Visited after signing in. `/my-account` is in both lists because a guest and a member see
 * different things there. None of these is named after an item, so an address is enough.
 */
const MEMBER_SCREENS = ['/favourites', '/my-lists', '/my-account', '/change-password'];

/**
 * The screen's name is the path without its slash: `/detail?id=200` gives `detail` and `/` gives
 * `index`. The host is there because `URL` cannot parse a bare path without a base.
 */
const nameOf = (at: string) => new URL(at, 'http://x').pathname.slice(1) || 'index';

/** Once the loading indicator has gone and the first pictures are in. */
async function settled(page: Page, at: string): Promise<void> {
  // The order matters: waiting for the loader to be detached succeeds at once if none has been
  // drawn yet, so the screen must have arrived first. The network wait needs a quiet spell, and a
  // screen that kept on requesting would time out here.
  await page.goto(at);
  await screen(page, nameOf(at));
  await page.waitForSelector('.loader', { state: 'detached' });
  await page.waitForLoadState('networkidle');
}

/**
 * Keeps the address beside the problem, since the findings of many screens end up in one flat
 * list.
 */
interface Finding {
  at: string;
  problem: string;
}

/** Serious and critical findings of the accessibility checker, and what the document says of itself. */
async function check(page: Page, at: string, item: boolean, lang = 'es'): Promise<Finding[]> {
  // Injected on each call because every navigation starts a new document, which no longer has the
  // checker.
  await page.evaluate(axe.source);
  // The callback runs inside the page and cannot see variables of this module, so `item` and
  // `lang` go in as its argument. Only text comes back.
  const found = await page.evaluate(
    async ([isItem, documentLang]) => {
      const w = window as unknown as { axe: typeof axe };
      // Both result types have to be named: for a type left out, the checker does not list all the
      // elements concerned, and the scrolling regions below are read from `incomplete`.
      const { violations, incomplete } = await w.axe.run(document, { resultTypes: ['violations', 'incomplete'] });
      // Counts only headings a person can see: none inside a `hidden` ancestor, and none without a
      // layout box, as under `display: none`.
      const headings = [...document.querySelectorAll('h1')].filter((h) => !h.closest('[hidden]') && h.getClientRects().length > 0);
      // A region that scrolls with nothing in it the keyboard can reach is only "to review" for the
      // checker when its content is focusable by script alone; for a person it is out of reach all the same.
      const unreachable = incomplete.filter((v) => v.id === 'scrollable-region-focusable');
      // One entry per element and not per rule, so a rule broken by three elements gives three
      // lines, each with its selector.
      const problems = [...violations, ...unreachable]
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
      // An error view may well be accessible and carry a heading, so without this line a screen
      // that failed to load could pass.
      if (document.querySelector('.failure-view')) problems.push('failure view');
      if (headings.length !== 1) problems.push(`${headings.length} main headings`);
      if (document.documentElement.lang !== documentLang) problems.push(`lang ${document.documentElement.lang}`);
      // An item screen must be titled after its own main heading. Without a heading the expected
      // title begins with "undefined", so the title is reported as well as the missing heading.
      const named = isItem ? `${headings[0]?.textContent?.trim()} – Orvanta TV` : null;
      // Every title needs some text before the dash, so the bare name of the app fails. For item
      // screens the exact match is required on top of that.
      if (!/^\S.* – Orvanta TV$/.test(document.title) || (named && document.title !== named)) problems.push(`title "${document.title}"`);
      // A document wider than the window means that the page scrolls sideways.
      if (document.documentElement.scrollWidth > innerWidth) problems.push(`page ${document.documentElement.scrollWidth} px wide`);
      if ('__host' in window) problems.push('test hook on window');
      return problems;
    },
    [item, lang] as const,
  );
  return found.map((problem) => ({ at, problem }));
}

describe('every screen', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('at $width px has no serious accessibility finding, one main heading, its language and its name', { timeout: 180_000 }, async (size) => {
    // Two separate sessions, so that the guest's screens are not affected by the member's sign-in.
    const guest = await session(browser, size);
    const member = await session(browser, size);
    // An account of its own with a favourite and a list, so that those screens show content.
    const account = await newAccount();
    const sessionToken = await sessionTokenOf(account);
    await backend('content/addToList', { sessionToken, id: '200', listType: 'favourites', type: 'item', language: 'es' });
    const created = await backend('user/createList', { sessionToken, name: 'Para el fin de semana', language: 'es' });
    // The new list's id serves twice: as `listType` when the item is added, where the built-in
    // list has the word `favourites`, and in the address of the list screen.
    const listId = (created.result as { id: string }).id;
    await backend('content/addToList', { sessionToken, id: '201', listType: listId, type: 'item', language: 'es' });
    const findings: Finding[] = [];
    // The two walks run side by side, each on its own page. They share `findings`, whose order
    // then varies from run to run, which is harmless as it is compared with an empty list.
    await Promise.all([
      (async () => {
        for (const { at, item } of GUEST_SCREENS) {
          await settled(guest.page, at);
          findings.push(...(await check(guest.page, at, item === true)));
        }
      })(),
      (async () => {
        // A screen reads its own query past a second "?": the sign-in leads to the search of "q".
        await member.page.goto('/login?next=/search?q');
        await screen(member.page, 'login');
        await signInWith(member.page, account.email, account.password);
        await screen(member.page, 'search');
        // The address was `/login?next=/search?q`. A query starts at the first question mark, so
        // `next` is `/search?q` and its own `?q` must survive the redirect.
        expect(new URL(member.page.url()).search).toBe('?q');
        // The list screen is added here and not in the constant, because its id exists only once
        // the list has been created.
        for (const at of [...MEMBER_SCREENS, `/list?id=${listId}&listName=Para%20el%20fin%20de%20semana`]) {
          await settled(member.page, at);
          findings.push(...(await check(member.page, at, false)));
        }
      })(),
    ]);
    expect(findings).toEqual([]);
    // Only lines marked `pageerror` count; other console output does not fail the test.
    expect([...guest.console, ...member.console].filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await Promise.all([guest.context.close(), member.context.close()]);
  });

  // The pairs hold the app's own language code and the code the document must declare. They differ
  // for Catalan: the setting is `cat`, the `lang` attribute `ca`.
  it.each([
    ['en', 'en'],
    ['cat', 'ca'],
    ['eu', 'eu'],
  ])('the home page in %s at 390 px has no serious finding either, the scrolling filter tabs included', async (language, documentLang) => {
    const s = await session(browser);
    // Stored by an init script, so the setting is in place before the app's scripts run. The
    // language is passed as an argument because the function executes in the page.
    await s.context.addInitScript((l) => localStorage.setItem('settings:language', l), language);
    await settled(s.page, '/');
    await s.page.waitForSelector('.page-filters [role="tab"]');
    // Wider than the screen in every language: the strip scrolls.
    expect(await s.page.$eval('.filter-tabs', (e) => e.scrollWidth > e.clientWidth)).toBe(true);
    expect(await check(s.page, '/', false, documentLang)).toEqual([]);
    await s.context.close();
  });

  it('in Catalan the document is in "ca" and the title is translated', async () => {
    const s = await session(browser);
    await s.context.addInitScript(() => localStorage.setItem('settings:language', 'cat'));
    await s.page.goto('/login');
    await screen(s.page, 'login');
    expect(await s.page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['ca', 'Inicia la sessió – Orvanta TV']);
    await s.context.close();
  });
});

describe('the home page by keyboard', () => {
  it('the slider has one stop, the slide in view; the filter tabs are reached and scrolled to the last', async () => {
    const s = await session(browser);
    await settled(s.page, '/');
    await s.page.waitForSelector('.page-filters [role="tab"]');
    const focused = () =>
      s.page.evaluate(() => {
        // `slide` is the index of the slide around the focus, as a string because it comes from an
        // attribute, and null when the focus is outside the slider.
        const a = document.activeElement!;
        return { slide: a.closest('.slider .swiper-slide')?.getAttribute('data-index') ?? null, label: a.getAttribute('aria-label') };
      });
    // Starts from the header's search link so that a single Tab should land on the slider.
    await s.page.focus('.app-header a[href="/search"]');
    await s.page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ slide: '0' });
    // The next slide only peeks in: Tab goes on to the row below, the arrows to the other slides.
    await s.page.keyboard.press('ArrowRight');
    // Polled, since the focus may reach the next slide a moment after the key press.
    await expect.poll(async () => (await focused()).slide).toBe('1');
    await s.page.keyboard.press('Tab');
    expect((await focused()).slide).toBeNull();

    // Of the tabs, the one with `tabindex="0"` is the one Tab can reach; from there the arrows,
    // Home and End are expected to move.
    await s.page.focus('.filter-tabs [role="tab"][tabindex="0"]');
    await s.page.keyboard.press('End');
    // Read once and without polling, so the strip must have scrolled by the time the key press
    // returns. The last tab's right edge may exceed the strip's by one pixel, for rounding.
    const strip = await s.page.evaluate(() => {
      const tabs = document.querySelector<HTMLElement>('.filter-tabs')!;
      const last = [...tabs.querySelectorAll<HTMLElement>('[role="tab"]')].at(-1)!;
      return {
        scrolled: tabs.scrollLeft > 0,
        lastFocused: document.activeElement === last,
        lastInView: last.getBoundingClientRect().right <= tabs.getBoundingClientRect().right + 1,
      };
    });
    expect(strip).toEqual({ scrolled: true, lastFocused: true, lastInView: true });
    await s.context.close();
  });
});

describe('the e-mail fields', () => {
  // `fill` completes the fields other than the e-mail, so that the form can be submitted and its
  // request seen.
  const SCREENS = [
    { at: '/login', endpoint: 'user/login', submit: '#login_button', fill: async (page: Page) => page.fill('#password', 'wrong-password') },
    {
      at: '/register',
      endpoint: 'user/register',
      submit: '#register_button',
      fill: async (page: Page) => {
        await page.fill('#name', 'Ana');
        await page.fill('#password', 'una-clave-larga');
        await page.fill('#repeat_password', 'una-clave-larga');
        await page.check('#accept_legal');
      },
    },
    { at: '/forgot-password', endpoint: 'user/requestPasswordRecovery', submit: '#forgot_button', fill: async () => undefined },
  ];

  it.each(SCREENS)('on $at are text fields with the e-mail keyboard, sent as entered', async ({ at, endpoint, submit, fill }) => {
    const s = await session(browser);
    const sent: string[] = [];
    // Listening starts before the page opens. A request without an `email` field is recorded as an
    // empty string, so it shows up as a mismatch and does not go unnoticed.
    s.page.on('request', (req: Request) => {
      if (req.url().endsWith(`/api/v3f/${endpoint}`)) sent.push(new URLSearchParams(req.postData() ?? '').get('email') ?? '');
    });
    await s.page.goto(at);
    await screen(s.page, nameOf(at));
    // The outer spaces and the capitals are the point: an input of type `email` strips surrounding
    // spaces from its value, a text field keeps them.
    await s.page.locator('#email').pressSequentially(' Nadie@Orvanta.test ');
    await fill(s.page);
    await s.page.click(submit);
    // The comparison is with the whole array, so a second request sent by then would fail it too.
    await expect.poll(() => sent).toEqual([' Nadie@Orvanta.test ']);
    expect(await s.page.$eval('#email', (el) => [(el as HTMLInputElement).type, (el as HTMLInputElement).inputMode])).toEqual(['text', 'email']);
    await s.context.close();
  });
});

describe('long words', () => {
  // 32 letters twelve times over are 384 characters with no place to break, far wider than a 390
  // px screen at any readable size.
  const WORD = 'Supercalifragilisticoespialidoso'.repeat(12);
  // The fields whose text gets the long word. Other strings, such as ids, pass unchanged, so the
  // screens can still find their content.
  const TEXTS = new Set(['title', 'description', 'name', 'line_one', 'line_two', 'text', 'row_content']);
  // Builds a lengthened copy and goes down through arrays and objects: `{ id: '1', title: 'Yoga'
  // }` keeps its id, and its title becomes "Yoga" followed by a space and the long word. A listed
  // field that holds an object or an array is searched in turn, not replaced.
  const lengthen = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(lengthen);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, TEXTS.has(k) && typeof x === 'string' ? `${x} ${WORD}` : lengthen(x)]));
    }
    // Numbers, booleans, null and strings under other names end here. Null needs the truth test
    // above, as its `typeof` is also "object".
    return v;
  };

  it('wrap on every screen, in titles, descriptions, language names and messages', { timeout: 120_000 }, async () => {
    // Requests made by a service worker can pass by the route below, so workers are blocked for
    // this session.
    const s = await session(browser, { serviceWorkers: 'block' });
    // The lookahead exempts the addresses that begin with `frontend/token`; the other calls to
    // this API go through the handler.
    await s.context.route(/\/api\/v3f\/(?!frontend\/token)/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.text();
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        // A body that is not JSON is handed on as it came.
        return route.fulfill({ response: reply, body });
      }
      // Passing the fetched reply keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: reply, body: JSON.stringify(lengthen(json)) });
    });
    const widths: Record<string, number> = {};
    const measure = async (at: string) => {
      await settled(s.page, at);
      widths[at] = await s.page.evaluate(() => document.documentElement.scrollWidth);
    };
    for (const at of ['/', '/category?id=1', '/serie?id=110', '/detail?id=200', '/teacher?id=101', '/routine?id=140', '/session?id=171', '/language']) {
      await measure(at);
    }
    // A message of the backend, in the language screen's failure view.
    await s.context.route(/frontend\/getLanguages/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: true, errorCode: '500', errorMessage: WORD }) }),
    );
    // The route registered last is tried first, so this visit gets the error reply and not the
    // lengthened list of languages.
    await settled(s.page, '/language');
    await s.page.waitForSelector('.failure-view');
    widths['/language (failed)'] = await s.page.evaluate(() => document.documentElement.scrollWidth);
    // Leaves only the screens wider than the 390 px window, so a failure shows each address with
    // its width.
    expect(Object.entries(widths).filter(([, w]) => w > 390)).toEqual([]);
    await s.context.close();
  });
});

describe('a failed first request', () => {
  const FAILED = 'No se ha podido cargar el contenido';
  const UNAVAILABLE = 'Este contenido no está disponible';
  // `answered` separates a well-formed reply that reports an error from the four cases without a
  // usable reply. It decides which words a screen must show.
  const KINDS: { kind: string; failure: Failure; answered: boolean }[] = [
    { kind: 'http500', failure: 'http500', answered: false },
    { kind: 'drop', failure: 'drop', answered: false },
    { kind: 'notjson', failure: 'notjson', answered: false },
    { kind: 'truncated', failure: 'truncated', answered: false },
    { kind: 'error envelope', failure: { errorCode: '500', errorMessage: 'Fallo del servidor' }, answered: true },
  ];
  /** Each screen with the request it opens with; `says` gives its words when they are not the usual ones. */
  const SCREENS: { at: string; endpoint: string; says?: (answered: boolean) => string | null }[] = [
    { at: '/', endpoint: 'frontend/getPageElements' },
    { at: '/category?id=1', endpoint: 'frontend/getPageElements' },
    { at: '/list?id=1&listName=x', endpoint: 'content/getList' },
    { at: '/search', endpoint: 'content/search', says: () => FAILED },
    { at: '/serie?id=110', endpoint: 'content/getItem' },
    // The backend's refusal is the empty list's text.
    { at: '/favourites', endpoint: 'content/getList', says: (answered) => (answered ? null : FAILED) },
    { at: '/my-lists', endpoint: 'user/getLists' },
    { at: '/teacher?id=101', endpoint: 'content/getItem' },
    { at: '/detail?id=200', endpoint: 'content/getItem' },
    { at: '/event?id=160', endpoint: 'content/getItem' },
    { at: '/audio?id=155', endpoint: 'content/getItem' },
    { at: '/podcast?id=150', endpoint: 'content/getItem' },
    { at: '/routine?id=140', endpoint: 'content/getItem' },
    { at: '/congress?id=170', endpoint: 'content/getItem' },
    { at: '/session?id=171', endpoint: 'content/getItem' },
    { at: '/language', endpoint: 'frontend/getLanguages', says: (answered) => (answered ? 'Fallo del servidor' : 'Error de conexión') },
    { at: '/my-account', endpoint: 'user/getInfo' },
  ];
  /** One signed-in profile per kind of failure, every screen's first request failing that way. */
  async function run(kind: (typeof KINDS)[number]): Promise<string[]> {
    const s: Session = await session(browser);
    await s.page.goto('/login');
    await screen(s.page, 'login');
    await signInWith(s.page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await screen(s.page, 'index');
    // Set after the sign-in, because the home page it leads to needs `frontend/getPageElements`,
    // one of the endpoints made to fail. Screens that share an endpoint collapse into one key, and
    // the failures stay in force for the whole loop. They are tied to this session's lane, as each
    // parallel run needs a different kind.
    await setKnobs(s.lane, { failures: Object.fromEntries(SCREENS.map((c) => [c.endpoint, kind.failure])) });
    const wrong: string[] = [];
    for (const c of SCREENS) {
      // A screen's own `says` wins; the others follow `answered`. For `/favourites` an error
      // envelope gives null, which stands for the empty list's text, while an HTTP 500 gives the
      // usual failure text.
      const expected = c.says ? c.says(kind.answered) : kind.answered ? UNAVAILABLE : FAILED;
      // The console log grows across all the screens, so only errors added since this point belong
      // to the current one.
      const errorsBefore = s.console.filter((l) => l.startsWith('pageerror')).length;
      await s.page.goto(c.at);
      await screen(s.page, nameOf(c.at));
      const shown = expected === null ? '#favourites_empty:not([hidden])' : '.failure-view';
      // The page is read only once the expected view is there; if it never comes, the wait times
      // out and ends this run.
      await s.page.waitForSelector(shown);
      const state = await s.page.evaluate(() => {
        const shownEl = (el: Element) => !el.closest('[hidden]') && el.getClientRects().length > 0;
        return {
          views: [...document.querySelectorAll('.failure-view, .alert-layer, .alert')].filter(shownEl).map((el) => el.textContent?.replace(/\s+/g, ' ').trim()),
          spinning: document.querySelector('.loader:not([data-hiding])') !== null,
          headings: [...document.querySelectorAll('h1')].filter(shownEl).length,
          back: document.querySelector('.button-back') !== null,
        };
      });
      const problems: string[] = [];
      // Exactly one visible message with the expected words: a failure view together with an alert
      // counts as a problem, even if both are right.
      if (expected !== null && (state.views.length !== 1 || !state.views[0]!.includes(expected))) problems.push(`shows ${JSON.stringify(state.views)}`);
      if (expected === null && state.views.length !== 0) problems.push(`shows ${JSON.stringify(state.views)}`);
      if (state.spinning) problems.push('spins');
      if (state.headings !== 1) problems.push(`${state.headings} main headings`);
      if (s.console.filter((l) => l.startsWith('pageerror')).length !== errorsBefore) problems.push('uncaught error');
      // Where there is a back button it has to lead to the home screen. That page's request still
      // fails at this point, so only the arrival is awaited, not its content.
      if (state.back) {
        await s.page.click('.button-back');
        await screen(s.page, 'index');
      }
      // Problems are noted and the loop goes on, so one faulty screen does not hide those after
      // it.
      if (problems.length) wrong.push(`${kind.kind} ${c.at}: ${problems.join(', ')}`);
    }
    await s.context.close();
    return wrong;
  }

  it('shows one error and leaves a way back, whatever the failure, on every screen', { timeout: 180_000 }, async () => {
    // Five kinds by seventeen screens make 85 visits; the kinds run in parallel, each in its own
    // session, which helps to fit them into the longer timeout.
    const wrong = (await Promise.all(KINDS.map(run))).flat();
    expect(wrong).toEqual([]);
  });
});
