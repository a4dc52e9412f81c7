/*
 * Runs the app's basic flows in a browser: first start, signing in, remembered credentials,
 * language choice, the small screens and the handling of backend faults. Tests act through the
 * page, then compare what it shows with its localStorage, its console output and the beacons the
 * backend received. The first block shares one session across its tests, which therefore run in
 * order from first visit to signed in; the later tests open and close their own. Faults are set
 * per lane or per account, so that one test does not disturb another.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { beacons, DEMO_ACCOUNT, launch, newAccount, screen, session, sessions, setKnobs, signedInSession, signInWith, type Session } from './support.ts';

/**
 * The paths are relative to the working directory, so the tests have to be started from the folder
 * that holds assets.
 */
const en = JSON.parse(readFileSync('assets/i18n/en.json', 'utf8')) as Record<string, string>;
const es = JSON.parse(readFileSync('assets/i18n/es.json', 'utf8')) as Record<string, string>;
/**
 * Translates in two steps: the Spanish text looks up a key in es, and that key looks up the
 * English text in en. A text missing from either file gives undefined despite the assertions, and
 * the comparison using it then fails.
 */
const english = (spanish: string) => en[es[spanish]!]!;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const signIn = signInWith;

/**
 * Spreading copies the entries into a plain object that can leave the page. An absent entry is
 * undefined here, not null as with getItem.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

describe('first start and signing in', () => {
  // Assigned inside the first test, not in a hook, so the tests after it cannot run alone.
  let s: Session;
  afterAll(() => s?.context.close());

  it('the first screen loads the startup configuration and reports the page view', async () => {
    s = await session(browser);
    await s.page.goto('/login');
    await screen(s.page, 'login');
    await s.page.screenshot({ path: 'e2e/artifacts/login.png' });
    // Polled because the report can reach the backend after the screen is already visible.
    await expect.poll(async () => (await beacons(s.lane, 100)).length).toBe(1);
    const store = await stored(s.page);
    expect(store['settings:configuration-loaded-ts']).toMatch(/^\d+$/);
    expect(store['settings:walkthrough']).toContain('url');
    // The application key comes from the build at every start and is never stored.
    expect(store['settings:public_key']).toBeUndefined();
    expect(await s.page.textContent('#login_title')).toBe('INICIAR SESIÓN');
  });

  it('a wrong password shows the message and leaves the user signed out', async () => {
    await signIn(s.page, DEMO_ACCOUNT.email, 'not-the-password');
    await s.page.waitForSelector('#alert:not([hidden])');
    expect(await s.page.textContent('#alert')).toBe('Login inválido. Email o contraseña incorrectas');
    // An absent token and an empty one both count as signed out.
    expect((await stored(s.page))['settings:session_token'] ?? '').toBe('');
    await expect.poll(async () => (await beacons(s.lane, 28)).length).toBe(1);
  });

  it('the demo account signs in and lands on the home screen; the session is sealed at rest', async () => {
    // Goes on from the same login screen, without a reload, so the failed attempt must have left
    // the form usable.
    await signIn(s.page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await screen(s.page, 'index');
    await expect.poll(async () => (await beacons(s.lane, 8)).length).toBe(1);
    const token = (await stored(s.page))['settings:session_token'];
    expect(token).toMatch(/^sealed:/);
    const log = s.console.join('\n');
    expect(log).not.toContain(DEMO_ACCOUNT.password);
    // Finding an API line shows that calls were being logged, so the absence of the password above
    // is not just the result of an empty log.
    expect(log).toContain('[api] timestampNow');
  });
});

describe('remembered credentials', () => {
  it('are filled in on the next visit and kept sealed, beside a session that survives the reload', async () => {
    const s = await session(browser);
    // A new account keeps this test apart from those that use the demo account.
    const account = await newAccount();
    await s.page.goto('/login');
    await screen(s.page, 'login');
    await signIn(s.page, account.email, account.password, true);
    await screen(s.page, 'index');
    const store = await stored(s.page);
    expect(store['prefs:checked_credentials']).toBe('checked');
    expect(store['secure:saved_credentials']).toMatch(/^sealed:/);
    // The whole store is searched as one text, so the password in clear under any key would fail
    // the test.
    expect(JSON.stringify(store)).not.toContain(account.password);

    // Both stores sealed at once on a fresh profile: after a reload the session still opens.
    await s.page.goto('/my-account');
    await screen(s.page, 'my-account');
    // The address is filled in after the screen itself appears, so reading it straight away could
    // return an empty text.
    await s.page.waitForFunction(() => (document.querySelector('#user-email')?.textContent ?? '') !== '');
    expect(await s.page.textContent('#user-email')).toBe(account.email);

    await s.page.goto('/login');
    await screen(s.page, 'login');
    // The saved values also arrive late. A non-empty password is taken as the sign that the form
    // has been filled, and the fields are read after that.
    await s.page.waitForFunction(() => (document.querySelector('#password') as HTMLInputElement).value !== '');
    expect(await s.page.inputValue('#email')).toBe(account.email);
    expect(await s.page.inputValue('#password')).toBe(account.password);
    expect(await s.page.isChecked('#accept_save_credentials')).toBe(true);
    await s.context.close();
  });
});

describe('language and the small screens', () => {
  it('switching to English translates the screens', async () => {
    const s = await session(browser);
    await s.page.goto('/language');
    await screen(s.page, 'language');
    await s.page.waitForSelector('.language-button');
    // The tick is removed so that the names compare equal whichever language is marked. The order
    // of the list is checked too.
    const names = await s.page.$$eval('.language-button', (els) => els.map((e) => e.textContent!.replace('✓', '').trim()));
    expect(names).toEqual(['Español', 'Català', 'English', 'Euskara']);
    await s.page.screenshot({ path: 'e2e/artifacts/language.png' });
    await s.page.click('.language-button[data-code="en"]');
    await screen(s.page, 'index');
    // A full page load, so the English texts below also prove that the choice outlives the page on
    // which it was made.
    await s.page.goto('/login');
    await screen(s.page, 'login');
    expect(await s.page.textContent('#login_title')).toBe(english('INICIAR SESIÓN'));
    expect(await s.page.textContent('#login_button')).toContain(english('Iniciar sesión'));
    await s.page.goto('/message?required=register');
    await screen(s.page, 'message');
    // The last words are joined on outside the dictionary; they are the same in both languages.
    expect(await s.page.textContent('#message_text_1')).toBe(english('Esta funcionalidad requiere que tengas una cuenta de usuario en') + ' Orvanta TV.');
    await s.context.close();
  });

  it('the message and walkthrough screens lead to login', async () => {
    const s = await session(browser);
    await s.page.goto('/message?required=register');
    await screen(s.page, 'message');
    await s.page.screenshot({ path: 'e2e/artifacts/message.png' });
    await s.page.goto('/walkthrough');
    await screen(s.page, 'walkthrough');
    await s.page.waitForSelector('.walkthrough-slide img');
    // An image that failed to load is also complete, so the width has to be checked as well. One
    // loaded slide is enough.
    await s.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.walkthrough-slide img')].some((i) => i.complete && i.naturalWidth > 0));
    await s.page.screenshot({ path: 'e2e/artifacts/walkthrough.png' });
    expect(await s.page.$$eval('.walkthrough-dot', (d) => d.length)).toBeGreaterThan(1);
    await s.page.click('text=Iniciar sesión');
    await screen(s.page, 'login');
    await s.context.close();
  });
});

describe('faults', () => {
  it('a session the backend no longer knows signs the user out and opens login', async () => {
    const s = await signedInSession(browser);
    // The change is made in the backend, so the open page learns of it on the next navigation,
    // where the language screen is requested but login opens.
    await sessions('revoke', s.account.email);
    await s.page.goto('/language');
    await screen(s.page, 'login');
    expect(await s.page.textContent('.system-toast')).toBe('Your session has expired, please login again.');
    expect((await stored(s.page))['settings:session_token'] ?? '').toBe('');
    await s.context.close();
  });

  it('an expired session is renewed without the user noticing', async () => {
    const s = await signedInSession(browser);
    // Kept to compare with the value after the renewal. Unlike a revoked session, an expired one
    // still reaches the requested screen, with a different token in the store.
    const before = (await stored(s.page))['settings:session_token'];
    await sessions('expire', s.account.email);
    await s.page.goto('/language');
    await screen(s.page, 'language');
    expect((await stored(s.page))['settings:session_token']).not.toBe(before);
    await s.context.close();
  });

  // Each kind of failure runs as a separate test with a fresh session, and must lead to the same
  // message.
  it.each(['drop', 'notjson', 'http500', 'truncated'] as const)('a login reply that fails (%s) shows the connection error once and the form stays usable', async (failure) => {
    const s = await session(browser);
    await s.page.goto('/login');
    await screen(s.page, 'login');
    // Set once the login screen is up, and for the login call alone, so the startup requests are
    // unaffected.
    await setKnobs(s.lane, { failures: { 'user/login': failure } });
    await signIn(s.page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await s.page.waitForSelector('#alert:not([hidden])');
    expect(await s.page.textContent('#alert')).toBe('Error de conexión');
    expect(await s.page.isEnabled('#login_button')).toBe(true);
    expect(s.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await setKnobs(s.lane, { failures: {} });
    // Clicks again without retyping anything, so the form must have kept the email and password
    // through the failure.
    await s.page.click('#login_button');
    await screen(s.page, 'index');
    await s.context.close();
  });

  it('with the backend down at first start the alert shows and the screen still works', async () => {
    const s = await session(browser);
    // Has to be in place before the first navigation, because the startup requests go out as soon
    // as the app loads.
    await setKnobs(s.lane, { failures: { 'frontend/token': 'drop' } });
    await s.page.goto('/login');
    await screen(s.page, 'login');
    await s.page.waitForSelector('.alert-layer:not([hidden])');
    expect(await s.page.textContent('.alert-text')).toContain('Error de conexión');
    // The load time is absent after a failed start, so the store does not claim a configuration
    // that did not arrive.
    expect((await stored(s.page))['settings:configuration-loaded-ts']).toBeUndefined();
    await setKnobs(s.lane, { failures: {} });
    // Signs in on the same page once the fault is lifted, so the app must recover without a
    // reload.
    await signIn(s.page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await screen(s.page, 'index');
    await s.context.close();
  });
});
