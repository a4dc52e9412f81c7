import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext, ScreenFactory } from '../screens/context.ts';
import { fail, ok, settle, testConfig, tokenOk } from '../api/fixture.ts';
import { ScriptedHttp } from '../device/memory/index.ts';
import { hostFixture, type HostFixture } from './fixture.ts';

let fx: HostFixture | undefined;
// hostFixture also stops the host when the test finishes, so stop() has to bear being called more
// than once.
afterEach(() => fx?.host.stop());

/** Screens that record their openings and hold a timer and a listener, as real ones do. */
function recordingRoutes() {
  // `inits` and `left` hold addresses in the order in which screens ran init and were left;
  // `contexts` holds the context of each opening, so index 1 is the second screen opened.
  const inits: string[] = [];
  const left: string[] = [];
  const contexts: ScreenContext[] = [];
  const screen: ScreenFactory = (ctx) => ({
    init() {
      inits.push(ctx.address);
      contexts.push(ctx);
      // Both are started through the scope, so leaving the screen has something to end. A screen
      // that skipped the scope would be reported by the fixture's leak watch.
      ctx.scope.setInterval(() => undefined, 1000);
      ctx.scope.listen(window, 'resize', () => undefined);
      ctx.onLeave(() => left.push(ctx.address));
      ctx.loader_hide();
    },
  });
  // One factory serves all four names, so the recorded addresses tell the openings apart. Screens
  // not named here keep their real routes.
  const route = () => Promise.resolve({ default: screen });
  return { inits, left, contexts, routes: { index: route, login: route, detail: route, search: route } };
}

const CONFIG = { configuration: { showRating: true }, walkthrough: [{ url: 'u', text: 'hola' }] };

describe('start of a screen', () => {
  it('loads the startup configuration once per installation, then runs init', async () => {
    const r = recordingRoutes();
    // No settings are given, so 'configuration-loaded-ts' is missing and the host treats this as a
    // first start.
    fx = hostFixture({ routes: r.routes });
    fx.device.http.post('frontend/token', tokenOk()).post('frontend/getStartupConfig', ok(CONFIG));
    fx.host.start();
    await fx.host.ready;
    expect(r.inits).toEqual(['/']);
    expect(fx.device.http.sent('frontend/getStartupConfig')).toHaveLength(1);
    // Thirteen digits are a present-day time in milliseconds. Once stored, this entry keeps the
    // next opening from asking for the configuration again.
    expect(fx.store.get_setting('configuration-loaded-ts')).toMatch(/^\d{13}$/);
    // The slides are kept as JSON text, since settings hold strings.
    expect(JSON.parse(fx.store.get_setting('walkthrough')!)).toEqual(CONFIG.walkthrough);
    expect(fx.store.get_setting('showRating')).toBe('true');

    fx.host.navigate('/search?q=a');
    await fx.host.ready;
    expect(r.inits).toEqual(['/', '/search?q=a']);
    expect(fx.device.http.sent('frontend/getStartupConfig')).toHaveLength(1);
  });

  it('with the backend unreachable shows the alert, still runs init, and tries again on the next screen', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes });
    // The token comes before any other call, so losing it also keeps the configuration from being
    // asked for.
    fx.device.http.post('frontend/token', 'drop');
    fx.host.start();
    await fx.host.ready;
    expect(r.inits).toEqual(['/']);
    expect(fx.mount.querySelector<HTMLElement>('.alert-layer')!.hidden).toBe(false);
    expect(fx.mount.querySelector('.alert-text')!.textContent).toContain('Error de conexión');
    // The entry must stay unset after a failure: it is what marks the configuration as loaded, and
    // setting it would end the retries.
    expect(fx.store.get_setting('configuration-loaded-ts')).toBeUndefined();
    fx.host.navigate('/search');
    await fx.host.ready;
    // One failed request for each of the two openings: the second screen tries again from the
    // token on.
    expect(fx.device.http.sent('frontend/token')).toHaveLength(2);
  });

  it('stores no walkthrough entry for an empty slide list', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes });
    fx.device.http.post('frontend/token', tokenOk()).post('frontend/getStartupConfig', ok({ configuration: {}, walkthrough: [] }));
    fx.host.start();
    await fx.host.ready;
    // The entry is absent rather than '[]'. postEarlyToken takes any stored array, even an empty
    // one, as slides when the address is the walkthrough.
    expect(fx.store.get_setting('walkthrough')).toBeUndefined();
  });

  // The web build goes by the Android identity, so its row expects the same device, app id and key
  // as the android row.
  it.each([
    { platform: 'ios' as const, device: 'ios', appId: '22', key: 'IosKey0123456789abcdefghijklmnop' },
    { platform: 'android' as const, device: 'android', appId: '11', key: 'AndroidKey0123456789abcdefghijkl' },
    { platform: 'web' as const, device: 'android', appId: '11', key: 'AndroidKey0123456789abcdefghijkl' },
  ])('on $platform stores the platform identity before the first request', async ({ platform, device, appId, key }) => {
    const r = recordingRoutes();
    fx = hostFixture({ platform, routes: r.routes, settings: { 'configuration-loaded-ts': '1' } });
    fx.host.start();
    // Checked straight after start(), before anything is awaited: the identity has to be stored
    // synchronously, as the first request may leave at once.
    expect(fx.store.get_setting('device')).toBe(device);
    expect(fx.store.get_setting('app_id')).toBe(appId);
    expect(fx.store.get_setting('public_key')).toBe(key);
    await fx.host.ready;
    // The configuration is already loaded and no session is stored, so this start has no reason to
    // call the backend.
    expect(fx.device.http.requests).toHaveLength(0);
  });

  it('signs out and opens login when the stored session cannot be renewed', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1', session_token: 'dead' }, at: '/detail?id=3' });
    // The check answers false, which leads to a renewal; its 401 empties the session and reaches
    // the host as an error, and the host shows the toast and opens login.
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('user/checkSessionToken', ok(false))
      .post('user/regenerateSessionToken', fail('401', "error_invalid_parameter'sessionToken'"));
    fx.host.start();
    // Gives the refused renewal time to start the move to login before `ready` is read.
    await settle();
    await fx.host.ready;
    expect(fx.device.toasts).toEqual(['Your session has expired, please login again.']);
    expect(fx.store.get_setting('session_token', '')).toBe('');
    // Only login ran init: the detail screen that the address named was given up before its own
    // init.
    expect(r.inits).toEqual(['/login']);
    expect(window.location.pathname).toBe('/login');
  });

  it("the token request the page posted is the first screen's own, and no later screen's", async () => {
    const r = recordingRoutes();
    const url = testConfig.BASE_URL + 'frontend/token';
    const body = 'appId=11&publicKey=AndroidKey0123456789abcdefghijkl&device=mobile';
    // A separate scripted HTTP plays the page, so its request does not appear in the device's
    // list. A count of zero there means that the app posted no token request of its own.
    const page = new ScriptedHttp().post('frontend/token', tokenOk('from-the-page'));
    fx = hostFixture({
      routes: r.routes,
      settings: { 'configuration-loaded-ts': '1', session_token: 'live' },
      earlyToken: { url, body, reply: page.postForm(url, body), abort: () => undefined },
    });
    fx.device.http.post('frontend/token', tokenOk('own')).post('user/checkSessionToken', ok(true));
    fx.host.start();
    await fx.host.ready;
    expect(fx.device.http.sent('frontend/token')).toHaveLength(0);
    expect(fx.device.http.sent('user/checkSessionToken')[0]!.fields).toContainEqual(['token', 'from-the-page']);
    fx.host.navigate('/search');
    await fx.host.ready;
    // The second screen finds the page's request used up and asks for its own token, so its
    // session check, the second in the list, carries 'own'.
    expect(fx.device.http.sent('frontend/token')).toHaveLength(1);
    expect(fx.device.http.sent('user/checkSessionToken')[1]!.fields).toContainEqual(['token', 'own']);
  });

  it('runs init after the stored session is confirmed', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1', session_token: 'live' } });
    fx.device.http.post('frontend/token', tokenOk()).post('user/checkSessionToken', ok(true));
    fx.host.start();
    await fx.host.ready;
    expect(r.inits).toEqual(['/']);
    expect(fx.store.get_setting('session_token')).toBe('live');
  });
});

describe('leaving and going back', () => {
  it('ends everything the old screen started and runs its leave hooks', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1' } });
    fx.host.start();
    await fx.host.ready;
    const first = r.contexts[0]!;
    // Without this the later size of 0 would prove nothing, as a scope that had never held
    // anything would pass too.
    expect(first.scope.size).toBeGreaterThan(0);
    // The host's own listeners and one screen's.
    const withOneScreen = fx.device.listenerCount();
    fx.host.navigate('/detail?id=1');
    await fx.host.ready;
    expect(r.left).toEqual(['/']);
    expect(first.scope.disposed).toBe(true);
    expect(first.scope.size).toBe(0);
    // An equal count means that the new screen's listeners took the place of the old ones instead
    // of adding to them.
    expect(fx.device.listenerCount()).toBe(withOneScreen);
  });

  it('what a screen starts outside its scope is found once it is gone, and would fail the test', async () => {
    // Starts as a no-op and is replaced in init, where the listener, observer and timer to be
    // ended are in reach.
    let endStray: () => void = () => undefined;
    const leaky: ScreenFactory = (ctx) => ({
      init() {
        const onResize = () => undefined;
        window.addEventListener('resize', onResize);
        const observer = new MutationObserver(() => undefined);
        observer.observe(ctx.root, { childList: true });
        const timer = setInterval(() => undefined, 1000);
        endStray = () => {
          window.removeEventListener('resize', onResize);
          observer.disconnect();
          clearInterval(timer);
        };
        ctx.loader_hide();
      },
    });
    fx = hostFixture({ routes: { index: () => Promise.resolve({ default: leaky }) }, settings: { 'configuration-loaded-ts': '1' } });
    fx.host.start();
    await fx.host.ready;
    // Stopping the host ends what it knows of. These three were started directly on the browser's
    // APIs, so they outlive it and are listed with the place that started them.
    fx.host.stop();
    expect(fx.leftAlive()).toEqual([
      expect.stringMatching(/^a "resize" listener on the window, added at .*host\.test\.ts/),
      expect.stringMatching(/^a MutationObserver started at .*host\.test\.ts/),
      expect.stringMatching(/^an interval started at .*host\.test\.ts/),
    ]);
    // Has to run before the test is over, or the fixture's own check at the end would find the
    // same three and fail the test.
    endStray();
    expect(fx.leftAlive()).toEqual([]);
  });

  it('every opening gets its own api, beacons and Cast helper', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1' } });
    fx.host.start();
    await fx.host.ready;
    fx.host.navigate('/detail?id=1');
    await fx.host.ready;
    const [first, second] = r.contexts;
    // toBe compares identity: equal-looking objects are not enough, because something shared
    // between openings could carry one screen's state into the next.
    expect(second!.api).not.toBe(first!.api);
    expect(second!.beacon).not.toBe(first!.beacon);
    expect(second!.chromecast).not.toBe(first!.chromecast);
  });

  it('hardware back exits on the first screen and goes back elsewhere', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1' } });
    fx.host.start();
    await fx.host.ready;
    fx.host.navigate('/detail?id=1');
    await fx.host.ready;
    // Listening starts before the key press because going back completes later, with popstate.
    // Reading `ready` before that could yield the promise of the detail screen, which is already
    // settled.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fx.device.pressBack();
    await popped;
    await fx.host.ready;
    expect(r.inits).toEqual(['/', '/detail?id=1', '/']);
    expect(fx.device.exited).toBe(false);
    // The app is on its first screen again, so the same key that went back a moment ago now exits.
    fx.device.pressBack();
    expect(fx.device.exited).toBe(true);
  });

  it('what screens leave to the log redactor and the performance marks stays bounded', async () => {
    // Numbers the tokens so that each opening brings a new secret. With one repeated token, a
    // redactor that kept them all could go unnoticed.
    let token = 0;
    const calling: ScreenFactory = (ctx) => ({
      init: () =>
        ctx.api.remote_call(
          'frontend/getMenu',
          [],
          () => ctx.loader_hide(),
          () => ctx.loader_hide(),
        ),
    });
    const route = () => Promise.resolve({ default: calling });
    fx = hostFixture({ routes: { index: route, detail: route }, settings: { 'configuration-loaded-ts': '1' } });
    fx.device.http.post('frontend/token', () => tokenOk(`access-token-${++token}`)).post('frontend/getMenu', ok([]));
    const counts = () => ({
      secrets: fx!.redactor.size,
      marks: performance.getEntriesByType('mark').length,
    });
    // Performance marks belong to the whole page, so those of earlier tests are cleared before
    // counting.
    performance.clearMarks();
    fx.host.start();
    await fx.host.ready;
    await settle();
    const first = counts();
    for (let i = 0; i < 40; i++) {
      // Even turns open detail and odd ones the home page. The first turn leaves '/', so each of
      // them changes the address.
      fx.host.navigate(i % 2 ? '/' : '/detail?id=1');
      await fx.host.ready;
      await settle();
    }
    // One token for the start and one for each of the 40 moves, which confirms that the loop
    // really made that many openings.
    expect(token).toBe(41);
    // After 41 openings the redactor holds as many secrets as after the first, and two marks
    // remain instead of a number that grows with each screen.
    expect(counts()).toEqual({ secrets: first.secrets, marks: 2 });
  });

  // Returning true claims the key. The screen is the first one, where an unclaimed press would
  // exit the app.
  it('a screen handler can take the hardware back key first', async () => {
    fx = hostFixture({
      settings: { 'configuration-loaded-ts': '1' },
      routes: { index: () => Promise.resolve({ default: (ctx) => ({ init: () => ctx.onBackButton(() => true) }) }) },
    });
    fx.host.start();
    await fx.host.ready;
    fx.device.pressBack();
    expect(fx.device.exited).toBe(false);
  });
});

describe('addresses', () => {
  // An address opens its screen only if it is on the app's own origin and its path names a route;
  // otherwise home opens. The second row's path is /login, a real route, but the foreign origin
  // rules it out.
  it.each([
    { address: '/nowhere?x=1', opens: 'index' },
    { address: 'https://evil.test/login', opens: 'index' },
    { address: 'javascript:alert(1)', opens: 'index' },
    { address: '/detail?id=4', opens: 'detail' },
  ])('$address opens $opens', async ({ address, opens }) => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1' } });
    fx.host.start();
    await fx.host.ready;
    fx.host.navigate(address);
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe(opens);
  });
});

describe('first content', () => {
  it('is announced when the first screen hides its loading indicator, not when its init has run', async () => {
    let hide: () => void = () => undefined;
    // Keeps the function without calling it, so the test decides when loading ends. It is later
    // called on its own, apart from ctx, and so must not depend on `this`.
    const waiting: ScreenFactory = (ctx) => ({ init: () => void (hide = ctx.loader_hide) });
    fx = hostFixture({ settings: { 'configuration-loaded-ts': '1' }, routes: { index: () => Promise.resolve({ default: waiting }) } });
    let shown = false;
    void fx.host.firstContent.then(() => (shown = true));
    fx.host.start();
    await fx.host.ready;
    await settle();
    // `ready` has resolved, so init has run, yet the indicator is still up and firstContent has to
    // stay pending.
    expect(shown).toBe(false);
    hide();
    await settle();
    expect(shown).toBe(true);
  });
});

describe('the document of a screen', () => {
  const html = () => document.documentElement;

  it('marks which screen shows and when its init has run, for tests and tools outside the app', async () => {
    let finish: () => void = () => undefined;
    const later: ScreenFactory = (ctx) => ({ init: () => ctx.loader_hide() });
    // Tells the first session check from later ones. The first finds 0, so 0 > 0 is false and it
    // gets a pending promise whose resolver goes to `finish`; the second finds 1 and is answered
    // at once.
    let checks = 0;
    fx = hostFixture({
      settings: { 'configuration-loaded-ts': '1', session_token: 'live' },
      routes: { index: () => Promise.resolve({ default: later }), search: () => Promise.resolve({ default: later }) },
    });
    // The first session check waits for the test; later ones answer at once.
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('user/checkSessionToken', () => (checks++ > 0 ? ok(true) : new Promise((resolve) => (finish = () => resolve(ok(true))))));
    fx.host.start();
    expect(html().dataset.screen).toBe('index');
    // The session check is still under way: init has not run.
    await settle();
    // The document element outlives each test, so an undefined mark also means that no earlier
    // screen's mark was left on it.
    expect(html().dataset.screenReady).toBeUndefined();
    // Works only because settle() let the check be sent first: until that request arrives,
    // `finish` is still the no-op.
    finish();
    await fx.host.ready;
    expect(html().dataset.screenReady).toBe('index');
    fx.host.navigate('/search');
    expect(html().dataset.screen).toBe('search');
    // The old mark must be gone as soon as navigation starts, or a tool waiting for readiness
    // would take the previous screen's mark for the new one's.
    expect(html().dataset.screenReady).not.toBe('index');
    await fx.host.ready;
    expect(html().dataset.screenReady).toBe('search');
  });

  // 'cat' and 'ca' both give 'ca', as lang takes the standard code. A missing language and an
  // unsupported one such as 'xx' fall back to 'es'.
  it.each([
    { language: undefined, lang: 'es' },
    { language: 'en', lang: 'en' },
    { language: 'cat', lang: 'ca' },
    { language: 'ca', lang: 'ca' },
    { language: 'eu', lang: 'eu' },
    { language: 'xx', lang: 'es' },
  ])('with the language $language the document is in "$lang"', async ({ language, lang }) => {
    const r = recordingRoutes();
    // The spread leaves the entry out when no language is given, so that row tests a missing
    // setting rather than one holding undefined.
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1', ...(language ? { language } : {}) } });
    fx.host.start();
    await fx.host.ready;
    expect(html().lang).toBe(lang);
  });

  it('the start-up asks the backend while the table of the language comes, and init finds the table in place', async () => {
    const seen: (string | undefined)[] = [];
    const screen: ScreenFactory = (ctx) => ({ init: () => void seen.push(ctx.translations.t('Iniciar sesión')) });
    // Without 'configuration-loaded-ts' the start has a backend call to make, which gives the test
    // something to see while the table is loading.
    fx = hostFixture({ routes: { index: () => Promise.resolve({ default: screen }) }, settings: { language: 'eu' } });
    fx.device.http.post('frontend/token', tokenOk()).post('frontend/getStartupConfig', ok(CONFIG));
    fx.host.start();
    // Nothing has been awaited since start(), so the request cannot have waited for the language
    // table.
    expect(fx.device.http.sent('frontend/token')).toHaveLength(1);
    await fx.host.ready;
    // Texts are looked up by their Spanish wording. The Basque result shows that the table was
    // loaded by the time init ran.
    expect(seen).toEqual(['Hasi saioa']);
  });

  it('names the screen in the document title, translated, until the screen names its content', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1', language: 'en' } });
    fx.host.start();
    await fx.host.ready;
    expect(document.title).toBe('Home – Orvanta TV');
    fx.host.navigate('/login');
    await fx.host.ready;
    expect(document.title).toBe('Sign in – Orvanta TV');
    // The second context is login's. Its title replaces only the screen's name and keeps the
    // ending that the host adds.
    r.contexts[1]!.setTitle('Una película');
    expect(document.title).toBe('Una película – Orvanta TV');
  });

  it('gives a screen its whole query, a second "?" included', async () => {
    const r = recordingRoutes();
    fx = hostFixture({ routes: r.routes, settings: { 'configuration-loaded-ts': '1' }, at: '/login?next=/search?q=1&id=4' });
    fx.host.start();
    await fx.host.ready;
    // A value ends at its second "=", as every value does.
    expect(r.contexts[0]!.params).toEqual({ next: '/search?q', id: '4' });
  });
});

describe('links of backend text', () => {
  // The media path is marked as the app's own but names no screen, so it ends on index and is not
  // handed to the device.
  it.each([
    { href: '/detail?id=1', kind: 'app', opens: 'detail', outside: [] },
    { href: '/media/main.mp4', kind: 'app', opens: 'index', outside: [] },
    { href: 'https://elsewhere.example/', kind: 'outside', opens: 'index', outside: ['https://elsewhere.example/'] },
  ])('$href ($kind) opens $opens in the app, outside: $outside', async ({ href, kind, opens, outside }) => {
    const r = recordingRoutes();
    fx = hostFixture({ settings: { 'configuration-loaded-ts': '1' }, routes: r.routes });
    fx.host.start();
    await fx.host.ready;
    // As html.ts leaves a link of backend text.
    const link = document.createElement('a');
    link.setAttribute('href', href);
    link.setAttribute('data-link', kind);
    if (kind === 'outside') link.target = '_blank';
    // Placed inside the screen's element, so that the click bubbles up through the host's part of
    // the page.
    fx.mount.querySelector('[data-screen]')!.append(link);
    // It has to be cancelable: preventDefault() has no effect on other events, and
    // defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    await fx.host.ready;
    // The click is taken over for app links as well, since following one natively would reload the
    // page instead of changing the screen.
    expect(click.defaultPrevented).toBe(true);
    expect(fx.host.currentScreen).toBe(opens);
    // A link to another site waits for the user to confirm where it leads.
    if (outside.length > 0) await vi.waitFor(() => expect(fx!.mount.querySelector('#outside_link[open]')).not.toBeNull());
    const confirm = fx.mount.querySelector<HTMLDialogElement>('#outside_link');
    expect(confirm !== null && confirm.hasAttribute('open')).toBe(outside.length > 0);
    // Holds for outside links too: until the dialog is confirmed, the device has been asked to
    // open nothing.
    expect(fx.device.opened).toEqual([]);
    // Rows without a dialog skip the click, and their expected list is empty, so one assertion
    // serves them all.
    confirm?.querySelector<HTMLButtonElement>('#outside_link_open')?.click();
    expect(fx.device.opened).toEqual(outside);
  });

  it('a link to another site asks where it leads first; cancelling opens nothing', async () => {
    fx = hostFixture({ settings: { 'configuration-loaded-ts': '1' }, routes: recordingRoutes().routes });
    fx.host.start();
    await fx.host.ready;
    const link = document.createElement('a');
    // The host is in its encoded "xn--" form, and the dialog is expected to show it that way
    // rather than as the letters it encodes, which can resemble another name.
    link.setAttribute('href', 'https://xn--rvanta-9wa.example/login');
    link.setAttribute('data-link', 'outside');
    fx.mount.querySelector('[data-screen]')!.append(link);
    link.click();
    // The dialog opens some time after the click, so the test waits for its open state before
    // reading it.
    await vi.waitFor(() => expect(fx!.mount.querySelector('#outside_link[open]')).not.toBeNull());
    const confirm = fx.mount.querySelector<HTMLDialogElement>('#outside_link')!;
    expect(confirm.querySelector('.outside-host')!.textContent).toBe('xn--rvanta-9wa.example');
    expect(confirm.querySelector('.outside-address')!.textContent).toBe('https://xn--rvanta-9wa.example/login');
    // The focus starts on cancel, so pressing Enter straight away closes the dialog instead of
    // leaving the app.
    expect(document.activeElement?.id).toBe('outside_link_cancel');
    confirm.querySelector<HTMLButtonElement>('#outside_link_cancel')!.click();
    expect(confirm.hasAttribute('open')).toBe(false);
    expect(fx.device.opened).toEqual([]);
  });
});
