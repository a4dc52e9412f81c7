/*
 * Walks through the account screens in a browser, from registering and recovering a password to
 * signing out and deleting the account. One browser serves the whole run, while each test opens a
 * session of its own and closes its context when it is done. What a step did is read back from
 * several sides: the screen, the page's localStorage, the beacons recorded under the session's
 * lane, and direct calls to the backend. Much of this arrives after the click that caused it, so
 * such values are polled or waited for instead of read once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { backend, beacons, launch, newAccount, screen, session, shot, signedInSession, signInWith } from './support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The spread turns localStorage into a plain object of its keys and values, which can cross from
 * the page to the test. A key that is not set comes out as undefined, hence the ?? '' at several
 * callers.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

/** The newest mail to `email` and the reset link in it, once the demo has written it. */
async function resetMail(email: string): Promise<{ file: string; link: string }> {
  const dir = inject('mailDir');
  // Filled in by the poll below, since the assertion gives back no value: after a pass it holds
  // the file and link of the last attempt.
  const found = { file: '', link: '' };
  await expect
    .poll(() => {
      let files: string[] = [];
      try {
        // Newest means last by file name: the names are sorted, and at(-1) takes the final match
        // for this address.
        files = readdirSync(dir).sort();
      } catch {
        // Not written yet.
      }
      // The line end belongs to the match, so that an address which is only the beginning of
      // another one does not pick up that other one's mail.
      const file = files.filter((f) => readFileSync(path.join(dir, f), 'utf8').includes(`To: ${email}\r\n`)).at(-1) ?? '';
      found.file = file;
      // A mail found without a link in it counts as not there yet: the link stays '' and the poll
      // tries again.
      found.link = file ? (/http:\/\/\S+\/pages\/password-change\?token=\S+/.exec(readFileSync(path.join(dir, file), 'utf8'))?.[0] ?? '') : '';
      return found.link;
    })
    .not.toBe('');
  return found;
}

/** Sets a new password on the demo's password page, as a person following a link would. */
async function setPasswordOnPage(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.fill('#password', password);
  await page.fill('#repeat', password);
  await page.click('button[type=submit]');
  await page.waitForSelector('p.ok');
}

describe('registration', () => {
  it('from the login screen: a duplicate address is refused with a message, a new one is signed in at once', async () => {
    const s = await session(browser);
    await s.page.goto('/login');
    await screen(s.page, 'login');
    await s.page.click('#register_now');
    await screen(s.page, 'register');
    const password = 'mi-clave-de-prueba';
    await s.page.fill('#name', 'Nerea Test');
    await s.page.fill('#email', 'demo@orvanta.test');
    await s.page.fill('#password', password);
    await s.page.fill('#repeat_password', password);
    await s.page.check('#accept_legal');
    await s.page.check('#accept_gdpr');
    await s.page.click('#register_button');
    await s.page.waitForSelector('#alert:not([hidden])');
    expect(await s.page.textContent('#alert')).toBe('Ya existe una cuenta con ese correo electrónico');
    await expect.poll(async () => (await beacons(s.lane, 26)).map((b) => (b.custom as { reason: string }).reason)).toEqual(['Ya existe una cuenta con ese correo electrnico']);
    await shot(s.page, 'register-duplicate');

    // Process id and time make the address new on every run against the same backend. The other
    // fields are not filled in again: after the refusal the form has to keep the passwords and
    // both ticks for the second attempt to pass.
    const email = `nerea-${process.pid}-${Date.now()}@example.test`;
    await s.page.fill('#email', email);
    await s.page.click('#register_button');
    await screen(s.page, 'index');
    await expect.poll(async () => (await beacons(s.lane, 6)).length).toBe(1);
    // Only the prefix is checked: the token must lie in storage in sealed form, not as the bare
    // string the backend is sent.
    await expect.poll(async () => (await stored(s.page))['settings:session_token'] ?? '').toMatch(/^sealed:/);

    await s.page.goto('/my-account');
    await screen(s.page, 'my-account');
    await s.page.waitForFunction(() => (document.querySelector('#user-email')?.textContent ?? '') !== '');
    expect(await s.page.textContent('#user-email')).toBe(email);
    expect(await s.page.isChecked('#accept_gdpr')).toBe(true);
    // Storage and console output are searched together for the password typed above. This comes
    // last, so that it covers both registering and opening the account page.
    expect(JSON.stringify(await stored(s.page)) + s.console.join('\n')).not.toContain(password);
    await s.context.close();
  });
});

describe('forgotten password', () => {
  it('the request is confirmed, the button stays off, and the mailed link sets a password that signs in', async () => {
    const s = await session(browser);
    const account = await newAccount();
    await s.page.goto('/forgot-password');
    await screen(s.page, 'forgot-password');
    await s.page.fill('#email', account.email);
    await s.page.click('#forgot_button');
    await s.page.waitForSelector('#info:not([hidden])');
    expect(await s.page.isDisabled('#forgot_button')).toBe(true);
    // Opened directly, the screen's stylesheet may come before the app's: the news is still not drawn as an error.
    const colours = await s.page.evaluate(() => ['#info', '#alert'].map((id) => getComputedStyle(document.querySelector(id)!).backgroundColor));
    expect(colours[0]).not.toBe(colours[1]);
    await expect.poll(async () => [(await beacons(s.lane, 21)).length, (await beacons(s.lane, 22)).length]).toEqual([1, 1]);
    await shot(s.page, 'forgot-password-sent');

    const { file, link } = await resetMail(account.email);
    expect(new URL(link).origin).toBe(new URL(s.page.url()).origin);
    // The mail is not to be had from the server.
    for (const url of [`/mail/${file}`, `/${file}`]) expect(await (await s.page.request.get(url)).text()).not.toContain('token=');

    await setPasswordOnPage(s.page, link, 'clave-recuperada-1');
    await s.page.goto('/login');
    await screen(s.page, 'login');
    await signInWith(s.page, account.email, 'clave-recuperada-1');
    await screen(s.page, 'index');
    // The link is spent.
    await s.page.goto(link);
    expect(await s.page.textContent('p.error')).toMatch(/no es válido/);
    await s.context.close();
  });
});

describe('changing the password', () => {
  it('needs the current password; afterwards only the new one signs in', async () => {
    const s = await signedInSession(browser);
    await s.page.goto('/change-password');
    await screen(s.page, 'change-password');
    // Both new fields are right from the start, so the refusal can only come from the current
    // password; the second attempt replaces just that field.
    await s.page.fill('#old_password', 'not-my-password');
    await s.page.fill('#new_password', 'nueva-clave-larga');
    await s.page.fill('#repeat_password', 'nueva-clave-larga');
    await s.page.click('#change_button');
    await s.page.waitForSelector('#alert:not([hidden])');
    expect(await s.page.textContent('#alert')).toBe('Error al cambiar la contraseña : La contraseña actual no es correcta');

    await s.page.fill('#old_password', s.account.password);
    await s.page.click('#change_button');
    await screen(s.page, 'my-account');
    await expect.poll(async () => (await beacons(s.lane, 24)).length).toBe(1);

    // Asked of the backend directly, which leaves the page's own session out of it: the old
    // password must get 401 and the new one no error.
    expect((await backend('user/login', { email: s.account.email, password: s.account.password, provider: '' })).errorCode).toBe('401');
    expect((await backend('user/login', { email: s.account.email, password: 'nueva-clave-larga', provider: '' })).error).toBe(false);
    expect(s.console.join('\n')).not.toMatch(/nueva-clave-larga|not-my-password/);
    await s.context.close();
  });
});

describe('my account', () => {
  it('opens from the side menu; the sign-out dialog is a real modal, and signing out ends the session on the backend too', async () => {
    const s = await signedInSession(browser);
    // The links exist in the closed menu without being visible, so the wait is for their presence,
    // not for their display.
    await s.page.waitForSelector('.side-menu-list a', { state: 'attached' });
    await s.page.click('#menu_button');
    await s.page.click('.menu-profile a');
    await screen(s.page, 'my-account');
    await s.page.waitForFunction(() => (document.querySelector('#user-email')?.textContent ?? '') !== '');
    expect(await s.page.textContent('#user-name')).toBe('Test User');
    expect(await s.page.textContent('#app_version')).toMatch(/^Version \d+\.\d+\.\d+ \(\d+\)$/);
    await s.page.waitForSelector('#div_accept_gdpr:not([hidden])');
    expect(await s.page.textContent('#button-change')).toContain('Cambiar contraseña');
    await shot(s.page, 'my-account');

    await s.page.click('#button-close');
    const dialog = s.page.getByRole('dialog', { name: 'Cerrar sesión' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-describedby')).toBe('close_session_dialog-description');
    for (let i = 0; i < 5; i++) {
      await s.page.keyboard.press('Tab');
      expect(await s.page.evaluate(() => document.activeElement?.closest('dialog')?.id)).toBe('close_session_dialog');
    }
    await shot(s.page, 'sign-out-dialog');
    // Escape must only close the dialog: the session goes on, and the focus returns to the button
    // that opened it.
    await s.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('button-close');

    await s.page.click('#button-close');
    // The wait is set up before the click, because a request sent at once would otherwise be
    // missed; it is awaited only after the screen has changed.
    const closing = s.page.waitForRequest((r) => r.url().endsWith('/user/closeSession'));
    await s.page.click('#dialog_close_session');
    await screen(s.page, 'index');
    const sent = new URLSearchParams((await closing).postData() ?? '');
    // The request carries the token itself, unlike the sealed: value in storage, so it can be used
    // below to ask the backend about this very session.
    expect(sent.get('sessionToken')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await stored(s.page))['settings:session_token'] ?? '').toBe('');
    await expect.poll(async () => (await backend('user/checkSessionToken', { sessionToken: sent.get('sessionToken')! })).result).toBe(false);
    await s.context.close();
  });

  it('deletion asks for the password; a wrong one changes nothing, the right one removes the account for good', async () => {
    const s = await session(browser);
    const account = await newAccount();
    await s.page.goto('/login');
    await screen(s.page, 'login');
    await signInWith(s.page, account.email, account.password, true);
    await screen(s.page, 'index');
    await s.page.goto('/my-account');
    await screen(s.page, 'my-account');
    await s.page.waitForFunction(() => (document.querySelector('#user-email')?.textContent ?? '') !== '');

    await s.page.click('#button-delete');
    const dialog = s.page.getByRole('dialog', { name: 'Eliminar cuenta' });
    await dialog.waitFor();
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('password_delete');
    // The button may still be disabled when the dialog opens. Once enabled it is pressed with the
    // field empty, which must be answered beside the field.
    await s.page.waitForSelector('#delete-account-confirmation:not([disabled])');
    await s.page.click('#delete-account-confirmation');
    expect(await s.page.textContent('#password_delete-error')).toBe('Contraseña obligatoria');
    await s.page.fill('#password_delete', 'not-the-password');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#error_toast:not([hidden])');
    expect(await s.page.textContent('#error_toast .toast-text')).toBe('Error Eliminar cuenta');
    await shot(s.page, 'delete-account-refused');
    expect((await backend('user/login', { email: account.email, password: account.password, provider: '' })).error).toBe(false);

    // This click can only land if the refusal has closed the modal dialog, which would otherwise
    // cover the button.
    await s.page.click('#button-delete');
    await dialog.waitFor();
    await s.page.fill('#password_delete', account.password);
    await s.page.click('#delete-account-confirmation');
    await screen(s.page, 'index');
    const store = await stored(s.page);
    expect(store['settings:session_token'] ?? '').toBe('');
    // Unlike the token, which may remain as an empty string, these two entries must be gone as
    // keys; the login form then opens with no email in it.
    expect(store['prefs:checked_credentials']).toBeUndefined();
    expect(store['secure:saved_credentials']).toBeUndefined();

    await s.page.goto('/login');
    await screen(s.page, 'login');
    expect(await s.page.inputValue('#email')).toBe('');
    await signInWith(s.page, account.email, account.password);
    await s.page.waitForSelector('#alert:not([hidden])');
    // The same answer as a wrong password: the login form tells nobody which accounts exist.
    expect(await s.page.textContent('#alert')).toBe('Login inválido. Email o contraseña incorrectas');
    expect(s.console.join('\n')).not.toContain(account.password);
    await s.context.close();
  });
});
