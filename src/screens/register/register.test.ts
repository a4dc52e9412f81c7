/*
 * Covers the registration screen from the form checks to the landing after sign-up, together with
 * its terms link and the text it reports on a refusal. Most tests follow one path: `openRegister`
 * starts a host and stores it in `fx`, the test scripts the backend replies, and `fillAndSubmit`
 * fills in the form and presses the button. Replies must be scripted before the submit, because
 * the request goes out during it. The tests of `registerTerms` and `beaconReason` call those
 * functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type, type HostFixture } from '../../app/fixture.ts';
import type { AppConfig } from '../../core/config.ts';
import { beaconReason } from '../../ui/account/registration.ts';
import { registerTerms } from './register.ts';

let fx: HostFixture;
// No `?.` is needed even for the tests that open no host: `fx` is not cleared, so it still holds
// the host of an earlier test.
afterEach(() => fx.host.stop());

/**
 * `settings` is spread after the default and can override it. Only the token request is scripted
 * here; a test adds the replies for what it does next.
 */
async function openRegister(at = '/register', settings: Record<string, string> = {}, config: Partial<AppConfig> = {}) {
  fx = hostFixture({ at, config, settings: { 'configuration-loaded-ts': '1', ...settings }, routes: standIns('index', 'detail') });
  fx.device.http.post('frontend/token', tokenOk());
  fx.host.start();
  await fx.host.ready;
  await settle();
  return fx;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/**
 * An absent element counts as not visible, just like a hidden one.
 */
const visible = (sel: string) => !!$(sel) && !$(sel)!.hidden;
/**
 * Returns pairs of id and text in document order, so one comparison checks both which messages
 * show and that no others do.
 */
const shownErrors = () => [...fx.mount.querySelectorAll<HTMLElement>('.field-error')].filter((e) => !e.hidden).map((e) => [e.id, e.textContent]);

interface Form {
  name?: string;
  email?: string;
  password?: string;
  repeat?: string;
  legal?: boolean;
  consent?: boolean;
}

/**
 * Fields left out get valid values, so a test names only what it wants wrong. The fields are
 * rewritten on each call, which lets a second call in the same test correct the first.
 */
async function fillAndSubmit(form: Form) {
  type($('#name'), form.name ?? 'Ane Etxeberria');
  type($('#email'), form.email ?? 'ane@example.org');
  type($('#password'), form.password ?? 'secreto-largo');
  // The repeat follows the password unless it is given, so `{ password: ' x ' }` still passes the
  // check for equal passwords.
  type($('#repeat_password'), form.repeat ?? form.password ?? 'secreto-largo');
  const legal = $<HTMLInputElement>('#accept_legal')!;
  // A click toggles the box, so it is made only when the state differs. A second call would
  // otherwise untick what the first one ticked.
  if (legal.checked !== (form.legal ?? true)) legal.click();
  const consent = $<HTMLInputElement>('#accept_gdpr');
  // The consent box may be absent, depending on the settings; then `consent` has no effect.
  if (consent && consent.checked !== (form.consent ?? false)) consent.click();
  $('#register_button')!.click();
  await settle();
}

describe('register form checks', () => {
  // The order of the checks is name, e-mail, password, repeat, equality, terms. The rows before
  // the last also leave the terms unticked, so a single message shows that checking stopped early.
  // With an empty password and `x` as the repeat, the missing password is reported and not the
  // mismatch.
  it.each([
    { form: { name: '', email: '', password: '', repeat: '', legal: false }, error: ['name-error', 'Nombre y apellido obligatorio'] },
    { form: { email: '', password: '', legal: false }, error: ['email-error', 'Correo Electrónico obligatorio'] },
    { form: { password: '', repeat: 'x', legal: false }, error: ['password-error', 'Contraseña obligatoria'] },
    { form: { password: 'secreto-largo', repeat: '', legal: false }, error: ['repeat_password-error', 'La contraseña repetida no puede estar vacía'] },
    { form: { password: 'secreto-largo', repeat: 'secreto-larga', legal: false }, error: ['repeat_password-error', 'Las contraseñas deben ser iguales'] },
    { form: { legal: false }, error: ['accept_legal-error', 'Debe aceptar los terminos y condiciones'] },
  ])('stops at the first failure: $error.1', async ({ form, error }) => {
    await openRegister();
    await fillAndSubmit(form);
    expect(shownErrors()).toEqual([error]);
    // Focus goes to the field at fault, whose id is that of the message without `-error`:
    // `email-error` belongs to `email`.
    expect(document.activeElement?.id).toBe(error[0]!.replace('-error', ''));
    expect(fx.device.http.sent('user/register')).toHaveLength(0);
  });

  it('other editions ask only for a name; spaces count as a value and are sent as typed', async () => {
    // (An e-mail field drops surrounding spaces itself, as browsers do.)
    await openRegister('/register', {}, { APP_NAME: 'brisela' });
    await fillAndSubmit({ name: '' });
    expect(shownErrors()).toEqual([['name-error', 'Nombre obligatorio']]);
    fx.device.http.post('user/register', fail('1101', 'El nombre es obligatorio'));
    // Nothing is trimmed or checked for form: two spaces pass as a name and `not an address`
    // passes as an e-mail. The scripted refusal lets the request go out without an account being
    // made.
    await fillAndSubmit({ name: '  ', email: 'not an address', password: ' x ' });
    expect(fx.device.http.sent('user/register')[0]!.fields.slice(0, 3)).toEqual([
      ['name', '  '],
      ['email', 'not an address'],
      ['password', ' x '],
    ]);
  });

  it('a second check hides the message of the first', async () => {
    await openRegister();
    await fillAndSubmit({ email: '' });
    // The e-mail is valid again by default and the terms box, ticked by the first call, is
    // unticked. Only the terms message may remain.
    await fillAndSubmit({ legal: false });
    expect(shownErrors()).toEqual([['accept_legal-error', 'Debe aceptar los terminos y condiciones']]);
  });
});

describe('consent to commercial messages', () => {
  // An absent setting behaves like `false`: no box. Showing the box is not consent either, so
  // `gdpr` is sent only when it is ticked, while `acceptedLegalWarning` goes out in every row.
  it.each([
    { setting: undefined, consent: false, box: false, extra: [['acceptedLegalWarning', '1']] },
    { setting: 'false', consent: false, box: false, extra: [['acceptedLegalWarning', '1']] },
    { setting: 'true', consent: false, box: true, extra: [['acceptedLegalWarning', '1']] },
    {
      setting: 'true',
      consent: true,
      box: true,
      extra: [
        ['gdpr', '1'],
        ['acceptedLegalWarning', '1'],
      ],
    },
  ])('showGdprAcceptance=$setting, ticked=$consent sends $extra', async ({ setting, consent, box, extra }) => {
    await openRegister('/register', setting === undefined ? {} : { showGdprAcceptance: setting });
    expect(visible('#accept_gdpr')).toBe(box);
    fx.device.http.post('user/register', ok({ sessionToken: 'NEW' }));
    fx.device.http.post('user/checkSessionToken', ok(true));
    await fillAndSubmit({ consent });
    const fields = fx.device.http.sent('user/register')[0]!.fields;
    // The first three fields are name, e-mail and password. The filter leaves further fields out
    // of the comparison, so the test fixes only the consent fields and their order.
    expect(fields.slice(3).filter(([k]) => k === 'gdpr' || k === 'acceptedLegalWarning')).toEqual(extra);
  });
});

describe('registering', () => {
  // `next` is followed only when it is the address of a screen in this app. Another site and an
  // unknown path both fall back to `index`, and so does a missing `next`.
  it.each([
    { next: undefined, opens: 'index' },
    { next: '/detail?id=3', opens: 'detail' },
    { next: 'https://evil.test/', opens: 'index' },
    { next: '/nowhere', opens: 'index' },
  ])('a new account is signed in and lands on $opens (next=$next)', async ({ next, opens }) => {
    // `next` is encoded because it has a query of its own; `/detail?id=3` has to arrive as one
    // value.
    await openRegister(next ? `/register?next=${encodeURIComponent(next)}` : '/register');
    fx.device.http.post('user/register', ok({ sessionToken: 'NEW' }));
    fx.device.http.post('user/checkSessionToken', ok(true));
    await fillAndSubmit({});
    expect(fx.store.get_setting('session_token')).toBe('NEW');
    expect(fx.beacons().filter((b) => b.type === 6)).toHaveLength(1);
    expect(fx.host.currentScreen).toBe(opens);
  });

  it('a refusal shows the message as it came, reports it without accents or punctuation, and keeps the form', async () => {
    await openRegister('/register', { session_token: '' });
    const message = 'Ya existe una cuenta con ese correo electrónico: <b>ñandú</b>!';
    fx.device.http.post('user/register', fail('1104', message));
    await fillAndSubmit({ email: 'demo@orvanta.test', password: 'mi-clave-secreta' });
    expect(visible('#alert')).toBe(true);
    // The message appears with its tags as literal text, and the next check confirms that no `b`
    // element was made from them.
    expect($('#alert')!.textContent).toBe(message);
    expect($('#alert')!.querySelector('b')).toBeNull();
    // Accented letters are dropped, not replaced by plain ones, so `electrónico:` becomes
    // `electrnico`. Of `<b>ñandú</b>!` the letters b, and, b are left, which join into `bandb`.
    expect(fx.beacons().find((b) => b.type === 26)?.custom.reason).toBe('Ya existe una cuenta con ese correo electrnico bandb');
    expect(fx.store.get_setting('session_token', '')).toBe('');
    // What the user typed and ticked survives the refusal, and the button is enabled again for
    // another try.
    expect($<HTMLInputElement>('#email')!.value).toBe('demo@orvanta.test');
    expect($<HTMLInputElement>('#accept_legal')!.checked).toBe(true);
    expect($<HTMLButtonElement>('#register_button')!.disabled).toBe(false);
    expect(fx.host.currentScreen).toBe('register');
    // The password goes to the backend and nowhere else.
    const elsewhere = [fx.device.log.join('\n'), JSON.stringify(fx.beacons()), JSON.stringify(fx.device.settings.data)];
    for (const text of elsewhere) expect(text).not.toContain('mi-clave-secreta');
  });

  it('a connection failure shows the pipeline message', async () => {
    await openRegister();
    // `drop` scripts a lost connection in place of a reply, so the message comes from the app and
    // not from the backend.
    fx.device.http.post('user/register', 'drop');
    await fillAndSubmit({});
    expect($('#alert')!.textContent).toBe('Error de conexión');
    expect(fx.beacons().find((b) => b.type === 26)?.custom.reason).toBe('Error de conexin');
  });

  it('reports the page when opened and when left', async () => {
    await openRegister('/register?id=4');
    // The address is percent-encoded in the beacon on opening but plain in the one on leaving.
    // Both carry the `id` of the address as text.
    expect(fx.beacons().filter((b) => b.type === 100)).toEqual([{ type: 100, custom: { contentType: 'page', itemType: '', id: '4', url: '%2Fregister%3Fid%3D4' } }]);
    fx.host.navigate('/');
    await fx.host.ready;
    expect(fx.beacons().filter((b) => b.type === 101)).toEqual([{ type: 101, custom: { contentType: 'page', itemType: '', id: '4', url: '/register?id=4' } }]);
  });
});

describe('terms link', () => {
  // Starting with `http` is not enough: `http-page&type=x` is no web address and is taken as a
  // page key. Its `&` is encoded as `%26`, so `type` does not become a parameter of its own. A
  // `javascript:` text also ends up as a key and is not opened as an address.
  it.each([
    { setting: 'https://tv.example/terms/es', address: 'https://tv.example/terms/es', external: true },
    { setting: 'http://tv.example/terms', address: 'http://tv.example/terms', external: true },
    { setting: 'terminos-y-condiciones', address: '/?url=terminos-y-condiciones', external: false },
    { setting: '', address: '/?url=', external: false },
    { setting: 'javascript:alert(1)', address: '/?url=javascript%3Aalert(1)', external: false },
    { setting: 'http-page&type=x', address: '/?url=http-page%26type%3Dx', external: false },
  ])('$setting leads to $address', ({ setting, address, external }) => {
    expect(registerTerms(setting)).toEqual({ address, external });
  });

  it("reads the user's language and opens an address outside the app", async () => {
    // Both languages have an address here, so opening the `eu` one proves that the user's language
    // picks the setting.
    await openRegister('/register', { language: 'eu', termsAndConditionsUrl_eu: 'https://tv.example/eu', termsAndConditionsUrl_es: 'https://tv.example/es' });
    $('#terms_link')!.click();
    // An external address is handed to the device and the form stays open; a catalogue page
    // replaces the screen.
    expect(fx.device.opened).toEqual(['https://tv.example/eu']);
    expect(fx.host.currentScreen).toBe('register');
  });

  it('a page of the catalogue opens in the app', async () => {
    await openRegister('/register', { termsAndConditionsUrl_es: 'aviso-legal' });
    $('#terms_link')!.click();
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('index');
    expect(window.location.search).toBe('?url=aviso-legal');
  });
});

describe('beacon reason', () => {
  // Plain letters, digits and spaces are kept and the rest is removed without a gap. A tab or a
  // line break therefore joins its neighbours, as in `tabherenewline`.
  it.each([
    ['Contraseña débil, ¿otra?', 'Contrasea dbil otra'],
    ['Error 1104: ya existe', 'Error 1104 ya existe'],
    ['tab\there\nnewline', 'tabherenewline'],
    ['', ''],
  ])('%j is reported as %j', (message, reason) => {
    expect(beaconReason(message)).toBe(reason);
  });
});
