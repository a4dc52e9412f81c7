/*
 * Drives the login screen as a user would, on a host with a fake device. `openLogin` scripts the
 * token reply, opens the address and waits until pending work has settled; the tests then type,
 * submit and read the page, the requests sent, the beacons and the device's stores. The helpers
 * work on the shared `fx`, so it must be set before they are called, and its host is stopped after
 * each test. Handing `fx` back to `openLogin` makes a second visit on the same device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type, type HostFixture } from '../../app/fixture.ts';
import type { AppConfig } from '../../core/config.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/**
 * With `reuse` the existing host is sent to `at` instead of being started, and its stores keep
 * what earlier visits left there. `config` has no effect then, since no new fixture is built from
 * it.
 */
async function openLogin(at = '/login', config: Partial<AppConfig> = {}, reuse?: HostFixture) {
  fx = reuse ?? hostFixture({ at, config, settings: { 'configuration-loaded-ts': '1' }, routes: standIns('index') });
  fx.device.http.post('frontend/token', tokenOk());
  if (reuse) fx.host.navigate(at);
  else fx.host.start();
  await fx.host.ready;
  await settle();
  return fx;
}

/**
 * Gives null for an element that is not there, which the tests for left-out parts rely on.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => fx.mount.querySelector<T & HTMLElement>(sel);
const submit = () => $('#login_button')!.click();
/**
 * Goes by the `hidden` property alone: a missing element counts as not visible, and hiding by
 * style sheet is not noticed.
 */
const visible = (sel: string) => !!$(sel) && !$(sel)!.hidden;

describe('login form', () => {
  it.each([
    { email: '', password: '', shows: '#email-error', text: 'Correo Electrónico obligatorio' },
    { email: '', password: 'x', shows: '#email-error', text: 'Correo Electrónico obligatorio' },
    { email: 'a@b.test', password: '', shows: '#password-error', text: 'Contraseña obligatoria' },
  ])('empty fields are caught one at a time ($text)', async ({ email, password, shows, text }) => {
    await openLogin();
    type($('#email'), email);
    type($('#password'), password);
    submit();
    expect(visible(shows)).toBe(true);
    expect($(shows)!.textContent).toBe(text);
    // The check stops at the first empty field. With both empty only the e-mail is complained
    // about, and the password's message has to wait for the next submit.
    expect(visible(shows === '#email-error' ? '#password-error' : '#email-error')).toBe(false);
    expect(fx.device.http.sent('user/login')).toHaveLength(0);
  });

  it('the e-mail is a text field with the e-mail keyboard, sent exactly as entered', async () => {
    await openLogin();
    const email = $<HTMLInputElement>('#email')!;
    expect([email.type, email.inputMode, email.autocomplete, email.getAttribute('autocapitalize')]).toEqual(['text', 'email', 'username', 'off']);
    // A refusal is enough here, as only the fields of the request are looked at.
    fx.device.http.post('user/login', fail('401', 'error_login'));
    type(email, ' Demo@Orvanta.test ');
    type($('#password'), ' pw ');
    submit();
    await settle();
    const fields = Object.fromEntries(fx.device.http.sent('user/login')[0]!.fields);
    expect([fields.email, fields.password]).toEqual([' Demo@Orvanta.test ', ' pw ']);
  });

  it('a wrong password shows the message, reports it and stores no session', async () => {
    await openLogin();
    fx.device.http.post('user/login', fail('401', 'error_login'));
    type($('#email'), 'demo@orvanta.test');
    type($('#password'), 'wrong');
    submit();
    await settle();
    expect(visible('#alert')).toBe(true);
    // The scripted reply says just 'error_login', yet the alert and the beacon's reason both hold
    // the full sentence. The beacon gets the message untranslated, so the sentence is already in
    // place when the screen's error callback runs.
    expect($('#alert')!.textContent).toBe('Login inválido. Email o contraseña incorrectas');
    expect(fx.store.get_setting('session_token', '')).toBe('');
    expect(fx.beacons().find((b) => b.type === 28)?.custom.reason).toBe('Login inválido. Email o contraseña incorrectas');
    // The form is rendered again after the failure, and the address typed must survive that.
    expect(($('#email') as HTMLInputElement).value).toBe('demo@orvanta.test');
    expect(fx.host.currentScreen).toBe('login');
  });

  it('an English user sees the translated failure; an unknown message is shown as received', async () => {
    fx = hostFixture({ at: '/login', settings: { 'configuration-loaded-ts': '1', language: 'en' } });
    await openLogin('/login', {}, fx);
    // The two replies are used up in order: the first submit meets the 404 without a message, the
    // second the 500 with 'backend_down'. The second submit also needs the form to be free again
    // after the first failure.
    fx.device.http.postOnce('user/login', fail('404')).postOnce('user/login', fail('500', 'backend_down'));
    type($('#email'), 'x@y.test');
    type($('#password'), 'pw');
    submit();
    await settle();
    // Pins down that the text is no longer the Spanish one and mentions the user, without fixing
    // the wording of the translation.
    expect($('#alert')!.textContent).not.toBe('No se ha encontrado ningún usuario activo con esas credenciales');
    expect($('#alert')!.textContent).toMatch(/user/i);
    submit();
    await settle();
    expect($('#alert')!.textContent).toBe('backend_down');
  });

  it.each([
    { next: '/detail?id=3', opens: 'detail' },
    { next: 'https://evil.test/', opens: 'index' },
    { next: 'javascript:alert(1)', opens: 'index' },
    { next: '/not-a-screen', opens: 'index' },
  ])('after signing in follows next=$next only to a screen of the app', async ({ next, opens }) => {
    // Encoding keeps the target's own query inside `next`: '/detail?id=3' travels as
    // '%2Fdetail%3Fid%3D3', so its `id` does not become a parameter of the login address.
    await openLogin('/login?next=' + encodeURIComponent(next));
    fx.device.http.post('user/login', ok({ sessionToken: 'S' }));
    fx.device.http.post('user/checkSessionToken', ok(true));
    type($('#email'), 'a@b.test');
    type($('#password'), 'pw');
    submit();
    await settle();
    expect(fx.store.get_setting('session_token')).toBe('S');
    expect(fx.beacons().some((b) => b.type === 8)).toBe(true);
    expect(fx.host.currentScreen).toBe(opens);
  });
});

describe('remembered credentials', () => {
  async function signIn(remember: boolean) {
    fx.device.http.post('user/login', ok({ sessionToken: 'S' }));
    fx.device.http.post('user/checkSessionToken', ok(true));
    type($('#email'), 'ana@b.test');
    type($('#password'), 's3cret-pw');
    const box = $<HTMLInputElement>('#accept_save_credentials')!;
    // A click toggles, so it is made only when the box differs from the wish. On a later visit the
    // box may already be ticked from storage, and a blind click would untick it.
    if (box.checked !== remember) box.click();
    submit();
    await settle();
  }

  it('keeps the password only in secure storage and fills the form next time', async () => {
    await openLogin();
    await signIn(true);
    expect(fx.device.preferences.data.get('checked_credentials')).toBe('checked');
    // All preference values are searched together, so the password would be found under any key,
    // not just the expected one.
    expect([...fx.device.preferences.data.values()].join()).not.toContain('s3cret-pw');
    expect(JSON.parse(fx.device.secure.data.get('saved_credentials')!)).toEqual({ email: 'ana@b.test', pass: 's3cret-pw' });
    expect(fx.device.log.join('\n')).not.toContain('s3cret-pw');

    // The same fixture again, so the form is filled from what the first visit stored.
    await openLogin('/login', {}, fx);
    expect(($('#email') as HTMLInputElement).value).toBe('ana@b.test');
    expect(($('#password') as HTMLInputElement).value).toBe('s3cret-pw');
    expect($<HTMLInputElement>('#accept_save_credentials')!.checked).toBe(true);
  });

  it('an unticked login forgets both entries; the next visit is empty', async () => {
    await openLogin();
    await signIn(true);
    await openLogin('/login', {}, fx);
    // This visit opens with the box ticked from storage; `signIn(false)` clicks it off, and that
    // is what makes the login drop both entries.
    await signIn(false);
    expect(fx.device.preferences.data.has('checked_credentials')).toBe(false);
    expect(fx.device.secure.data.has('saved_credentials')).toBe(false);
    await openLogin('/login', {}, fx);
    expect(($('#email') as HTMLInputElement).value).toBe('');
    expect($<HTMLInputElement>('#accept_save_credentials')!.checked).toBe(false);
  });
});

describe('editions and page beacons', () => {
  it('brisela: its own title, no remember box', async () => {
    await openLogin('/login', { APP_NAME: 'brisela' });
    expect($('#login_title')!.textContent).toBe('EMPEZAR');
    expect(($('#email') as HTMLInputElement).placeholder).toBe('Correo Electrónico');
    // The box is left out of the template for this edition, not hidden, hence null.
    expect($('#accept_save_credentials')).toBeNull();
  });

  it('durmikon: no forgot-password link, and sign-up opens the partner page', async () => {
    await openLogin('/login', { APP_NAME: 'durmikon', PARTNER_SIGNUP_URL: 'https://partner.test/alta' });
    expect($('#forgot_password')).toBeNull();
    $('#register_now')!.click();
    expect(fx.device.opened).toEqual(['https://partner.test/alta']);
    // Still on the login screen: the link's own '/register' must not be followed as well.
    expect(fx.host.currentScreen).toBe('login');
  });

  it('hides the links when the edition says so', async () => {
    await openLogin('/login', { SHOW_REGISTER_FORGOT_PASSWORD_BLOCK: 'false' });
    // Unlike the parts other editions leave out, the links stay in the page and carry `hidden`.
    expect(visible('.login-links')).toBe(false);
  });

  it('reports the page when opened and when left', async () => {
    await openLogin('/login?id=9');
    // Comparing the whole filtered list also proves that the beacon went out once. Its url is
    // percent-encoded, '%2Flogin%3Fid%3D9', while the one sent on leaving carries '/login?id=9' as
    // it is.
    expect(fx.beacons().filter((b) => b.type === 100)).toEqual([{ type: 100, custom: { contentType: 'page', itemType: '', id: '9', url: '%2Flogin%3Fid%3D9' } }]);
    fx.host.navigate('/message');
    await fx.host.ready;
    expect(fx.beacons().filter((b) => b.type === 101)).toEqual([{ type: 101, custom: { contentType: 'page', itemType: '', id: '9', url: '/login?id=9' } }]);
  });
});
