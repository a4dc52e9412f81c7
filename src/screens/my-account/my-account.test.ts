/*
 * Exercises the account screen through a whole host: a fixture holds scripted backend replies, the
 * stored settings and the in-memory device, and the tests click and type in the real document.
 * `openAccount` starts a signed-in host on the screen and leaves it in `fx`, which the teardown
 * stops, so a test that needs other conditions must assign `fx` itself. The checks then look at
 * the page, the requests sent, the addresses opened and what is left in storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type, type HostFixture } from '../../app/fixture.ts';
import { deferred, type ScriptedReply } from '../../device/memory/index.ts';
import { consentGiven } from './my-account.ts';

/**
 * Shared with the teardown below; a test that opens no host would make it stop a previous one
 * again, or fail on undefined.
 */
let fx: HostFixture;
afterEach(() => fx.host.stop());

/**
 * The name carries markup to prove that it is shown as text, and the token carries `+` and `/`,
 * which must be percent-encoded inside an address.
 */
const USER = { name: 'Ane <i>Etxeberria</i>', email: 'ane@example.org', userId: 7, token: 'pg+tok/en', gdpr: 0 };

/**
 * The value 'fails' scripts an error reply for that request; an object becomes the data of a
 * successful one.
 */
interface Options {
  settings?: Record<string, string>;
  configuration?: Record<string, unknown> | 'fails';
  user?: Record<string, unknown> | 'fails';
}

/**
 * Settings given by a test are spread last and override the signed-in defaults one by one, whereas
 * a given configuration or user replaces its default entirely.
 */
async function openAccount({ settings = {}, configuration = { gdpr: true }, user = USER }: Options = {}) {
  fx = hostFixture({
    at: '/my-account',
    settings: { 'configuration-loaded-ts': '1', session_token: 'S', user: '{"userId":7}', name: 'Ane', email: 'ane@example.org', uuid: 'old-uuid', ...settings },
    routes: standIns('index'),
  });
  // The replies are scripted before the host starts, because opening the screen already sends
  // these requests.
  const http = fx.device.http;
  http.post('frontend/token', tokenOk()).post('user/checkSessionToken', ok(true));
  http.post('frontend/getStartupConfig', configuration === 'fails' ? fail('500', 'down') : ok({ configuration }));
  http.post('user/getInfo', user === 'fails' ? fail('401', "error_invalid_parameter'sessionToken'") : ok(user));
  fx.host.start();
  await fx.host.ready;
  await settle();
  return fx;
}

/**
 * The `!` only quiets the type checker: a selector that matches nothing gives null, and the test
 * fails where the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const text = (sel: string) => $(sel).textContent?.replace(/\s+/g, ' ').trim();
/**
 * True only when the four entries are all empty, so a false result means that at least one of them
 * is still there.
 */
const signedOut = () => (['session_token', 'user', 'name', 'email'] as const).every((k) => fx.store.get_setting(k, '') === '');

describe('what the screen shows', () => {
  it('name, e-mail and version, as text; the deletion dialog names the app once the platform answers', async () => {
    await openAccount();
    Object.assign(await fx.device.info.getInfo(), { appVersion: '2.1.0', appBuild: '45' });
    fx.host.navigate('/my-account', { replace: true });
    await fx.host.ready;
    await settle();
    expect(text('#user-name')).toBe('Ane <i>Etxeberria</i>');
    // No `i` element may exist: the tags in the name have to arrive as plain characters.
    expect($('#user-name').querySelector('i')).toBeNull();
    expect(text('#user-email')).toBe('ane@example.org');
    expect(text('#app_version')).toBe('Version 2.1.0 (45)');
    // The description asserted next names the app from the configuration; before the device
    // information answers, the screen would say 'la app' there.
    $('#button-delete').click();
    expect(text('#delete_account_dialog-description')).toBe(
      'Esta opción le permite eliminar su cuenta y todos sus datos personales de Orvanta TV. Introduzca su contraseña para validar la acción.',
    );
    // The screen was opened twice, so the last beacon of this type belongs to the second opening.
    expect(
      fx
        .beacons()
        .filter((b) => b.type === 100)
        .at(-1)?.custom,
    ).toMatchObject({ contentType: 'page', itemType: '', url: '%2Fmy-account' });
  });

  it('asks for the configuration with country and language "--" on every opening', async () => {
    await openAccount();
    // The screen passes '--' for both values, yet the language field is expected to go out as
    // 'es'; only the country stays '--'.
    expect(fx.device.http.sent('frontend/getStartupConfig')[0]!.fields.slice(0, 2)).toEqual([
      ['country', '--'],
      ['language', 'es'],
    ]);
  });

  it('with the configuration failing the name and e-mail still show, and what depends on it stays off', async () => {
    // Both values are already in the settings from the start, which shows that the screen does not
    // act on stored ones until the configuration request has succeeded.
    await openAccount({ configuration: 'fails', settings: { passwordChangeUrl: 'https://tv.example/p', gdpr: 'true' } });
    expect(text('#user-name')).toBe(USER.name);
    // Without an address the button keeps its general label, and it stays visible because hiding
    // it requires a loaded configuration.
    expect(text('#button-change')).toBe('Modificar mis datos');
    expect($<HTMLButtonElement>('#button-change').disabled).toBe(true);
    expect($('#div_accept_gdpr').hidden).toBe(true);
    $('#button-delete').click();
    // With a password typed, the empty-field check cannot be what stops the deletion; the missing
    // configuration has to be.
    type($('#password_delete'), 'clave');
    expect($<HTMLButtonElement>('#delete-account-confirmation').disabled).toBe(true);
    $('#delete-account-confirmation').click();
    await settle();
    expect(fx.device.http.sent('user/delete')).toHaveLength(0);
  });

  // The second case starts with a session and still expects no failure view, so the session must
  // count as gone by the time the error is handled. In the third the session survives, and the
  // failure view appears.
  it.each([
    { case: 'a guest', session: '', reply: fail('505', 'Usuario no identificado'), failureView: false },
    { case: 'an expired session', session: 'S', reply: fail('401', "error_invalid_parameter'sessionToken'"), failureView: false },
    { case: 'a signed-in user whose record could not be had', session: 'S', reply: fail('', 'Sin conexión'), failureView: true },
  ])('for $case the fields stay empty and the loading indicator goes; the failure view: $failureView', async ({ session, reply, failureView }) => {
    // Builds its own host because `openAccount` offers only one failure for the user record, and
    // these cases differ in both session and reply.
    fx = hostFixture({ at: '/my-account', settings: { 'configuration-loaded-ts': '1', session_token: session }, routes: standIns('index') });
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('user/checkSessionToken', ok(true))
      .post('frontend/getStartupConfig', ok({ configuration: {} }));
    fx.device.http.post('user/getInfo', reply);
    fx.host.start();
    await fx.host.ready;
    await settle();
    expect(text('#user-name')).toBe('');
    expect($('.loader').dataset.hiding).toBe('true');
    expect(document.querySelector('.failure-view') !== null).toBe(failureView);
    // The screen itself stays: its buttons work whatever happened to the record.
    expect($('#button-close').closest('[hidden]')).toBeNull();
  });
});

describe('the change button', () => {
  // The plain key wins over the language key, and a key for another language is ignored: with only
  // `passwordChangeUrl_es` set, English has no address. Both placeholders in the first case are
  // replaced, turning 'pg+tok/en' into 'pg%2Btok%2Fen'.
  it.each([
    { configuration: { passwordChangeUrl: 'https://tv.example/p?t=__TOKEN__&u=__TOKEN__' }, language: 'es', opens: 'https://tv.example/p?t=pg%2Btok%2Fen&u=pg%2Btok%2Fen' },
    { configuration: { passwordChangeUrl_es: 'https://tv.example/es?t=__TOKEN__' }, language: 'es', opens: 'https://tv.example/es?t=pg%2Btok%2Fen' },
    { configuration: { passwordChangeUrl: 'https://tv.example/all', passwordChangeUrl_eu: 'https://tv.example/eu' }, language: 'eu', opens: 'https://tv.example/all' },
    { configuration: { passwordChangeUrl_es: 'https://tv.example/es' }, language: 'en', opens: null },
    { configuration: {}, language: 'es', opens: null },
    { configuration: { passwordChangeUrl: 'javascript:alert(1)' }, language: 'es', opens: null },
    { configuration: { passwordChangeUrl: 'mailto:ayuda@tv.example?subject=__TOKEN__' }, language: 'es', opens: 'mailto:ayuda@tv.example?subject=pg%2Btok%2Fen' },
    // The plain key decides when it is there, even when it cannot be opened.
    { configuration: { passwordChangeUrl: 'cambiar-clave', passwordChangeUrl_es: 'https://tv.example/es' }, language: 'es', opens: null },
  ])('$configuration in $language opens $opens', async ({ configuration, language, opens }) => {
    await openAccount({ configuration, settings: { language } });
    const button = $<HTMLButtonElement>('#button-change');
    // An `opens` of null stands for a hidden button, so for those cases the test ends after this
    // check.
    expect(button.hidden).toBe(opens === null);
    if (opens === null) return;
    expect(button.disabled).toBe(false);
    button.click();
    expect(fx.device.opened).toEqual([opens]);
  });
});

describe('consent to commercial messages', () => {
  // Only the number 1 and the string '1' count; the boolean true does not, nor does a missing
  // field or record.
  it.each([
    { record: { gdpr: 1 }, given: true },
    { record: { gdpr: '1' }, given: true },
    { record: { gdpr: 0 }, given: false },
    { record: { gdpr: true }, given: false },
    { record: {}, given: false },
    { record: null, given: false },
  ])('a record with $record counts as given: $given', ({ record, given }) => {
    // The cast lets records through that the declared type would refuse.
    expect(consentGiven(record as never)).toBe(given);
  });

  it.each([
    { setting: true, shown: true },
    { setting: false, shown: false },
    { setting: undefined, shown: false },
  ])('the box shows when the setting gdpr is $setting', async ({ setting, shown }) => {
    // For undefined the key is left out of the configuration altogether. The record has consent in
    // each case, so the box is ticked even while hidden: the setting decides visibility, the
    // record decides the tick.
    await openAccount({ configuration: setting === undefined ? {} : { gdpr: setting }, user: { ...USER, gdpr: 1 } });
    expect($('#div_accept_gdpr').hidden).toBe(!shown);
    expect($<HTMLInputElement>('#accept_gdpr').checked).toBe(true);
  });

  it('giving and withdrawing are both told to the backend and confirmed', async () => {
    await openAccount();
    const box = $<HTMLInputElement>('#accept_gdpr');
    // Handed out in this order, one per request. The box starts unticked because the record has
    // gdpr 0, so the three clicks send 1, 0 and 1.
    const replies: ScriptedReply[] = [ok({ gdpr: 1 }), ok({ gdpr: 0 }), fail('500', 'no')];
    fx.device.http.post('user/update', () => replies.shift()!);
    const toggle = async () => {
      box.click();
      await settle();
      return document.querySelector('#toast_gdpr_message .toast-text')?.textContent;
    };
    expect(await toggle()).toBe('Acepto recibir comunicaciones comerciales');
    expect(await toggle()).toBe('No acepto recibir comunicaciones comerciales');
    expect(await toggle()).toBe('Error');
    // Only the first two fields are compared; what else the request carries is left open.
    expect(fx.device.http.sent('user/update').map((r) => r.fields.slice(0, 2))).toEqual([
      [
        ['sessionToken', 'S'],
        ['gdpr', '1'],
      ],
      [
        ['sessionToken', 'S'],
        ['gdpr', '0'],
      ],
      [
        ['sessionToken', 'S'],
        ['gdpr', '1'],
      ],
    ]);
  });
});

describe('signing out', () => {
  // The opening question mark is expected in Spanish only, which the screen gets by passing the
  // language along with the text.
  it.each([
    { language: 'es', question: '¿Está seguro de que quiere cerrar la sesión?' },
    { language: 'en', question: 'Are you sure you want to sign out?' },
  ])('asks first ($language)', async ({ language, question }) => {
    await openAccount({ settings: { language } });
    $('#button-close').click();
    expect($<HTMLDialogElement>('#close_session_dialog').hasAttribute('open')).toBe(true);
    expect(text('#close_session_dialog-description')).toBe(question);
    $('#dialog_close_dialog').click();
    expect($<HTMLDialogElement>('#close_session_dialog').hasAttribute('open')).toBe(false);
    expect(signedOut()).toBe(false);
  });

  it('ends the session on the device at once and tells the backend without waiting for it', async () => {
    await openAccount();
    // Keeps the backend's answer pending, so the checks after the click can only pass if signing
    // out does not depend on it.
    const reply = deferred<ScriptedReply>();
    fx.device.http.post('user/closeSession', () => reply.promise);
    $('#button-close').click();
    $('#dialog_close_session').click();
    // Checked without an await in between: the settings must be cleared within the click itself.
    expect(signedOut()).toBe(true);
    // The identifier is replaced as well; 'old-uuid' from the defaults would not match this
    // pattern.
    expect(fx.store.get_setting('uuid')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('index');
    // Sent with the session it ends, though the screen that sent it is gone.
    await settle();
    // The session token is already cleared from the settings here, yet the request must still
    // carry it.
    expect(fx.device.http.sent('user/closeSession')[0]!.fields[0]).toEqual(['sessionToken', 'S']);
    // Lets the pending request finish before the teardown stops the host.
    reply.resolve(ok(true));
    await settle();
  });
});

describe('deleting the account', () => {
  // Writes straight into the device stores, as a login with the box ticked would have left them: a
  // flag in the preferences and the credentials as JSON in the secure store.
  const remember = (email: string) => {
    fx.device.preferences.data.set('checked_credentials', 'checked');
    fx.device.secure.data.set('saved_credentials', JSON.stringify({ email, pass: 'old-secret' }));
  };
  // Goes through the dialog like a user; an empty password is typed too, which leaves the dialog
  // open with its error.
  const confirm = async (password: string) => {
    $('#button-delete').click();
    type($('#password_delete'), password);
    $('#delete-account-confirmation').click();
    await settle();
  };

  it('an empty password is asked for under the field and nothing is sent', async () => {
    await openAccount();
    await confirm('');
    expect($('#password_delete-error').hidden).toBe(false);
    expect(text('#password_delete-error')).toBe('Contraseña obligatoria');
    expect(fx.device.http.sent('user/delete')).toHaveLength(0);
  });

  it.each([
    { configuration: { deleteAccountUrl: 'https://tv.example/delete' }, language: 'es', opens: 'https://tv.example/delete' },
    { configuration: { deleteAccountUrl_es: 'https://tv.example/borrar' }, language: 'es', opens: 'https://tv.example/borrar' },
    { configuration: { deleteAccountUrl: 'mailto:bajas@tv.example' }, language: 'es', opens: 'mailto:bajas@tv.example' },
  ])('with $configuration the deletion happens there, after the password check, without the password', async ({ configuration, language, opens }) => {
    await openAccount({ configuration, settings: { language } });
    // The first attempt has no password, so nothing may open yet; the second, in the same dialog,
    // opens the page.
    await confirm('');
    expect(text('#password_delete-error')).toBe('Contraseña obligatoria');
    expect(fx.device.opened).toEqual([]);
    type($('#password_delete'), 'mi-clave');
    $('#delete-account-confirmation').click();
    await settle();
    expect(fx.device.opened).toEqual([opens]);
    expect(fx.device.http.sent('user/delete')).toHaveLength(0);
    // Opening the page proves no deletion, so the session is kept.
    expect(signedOut()).toBe(false);
  });

  // In the second case the plain key is set but cannot be opened, and the good address under the
  // language key must not take its place.
  it.each([
    { deleteAccountUrl: 'javascript:alert(1)' },
    { deleteAccountUrl: 'borrar-cuenta', deleteAccountUrl_es: 'https://tv.example/borrar' },
    { deleteAccountUrl_es: 'ftp://tv.example/borrar' },
  ])('with %o, which cannot be opened, there is no deletion here either: the button is hidden', async (configuration) => {
    await openAccount({ configuration });
    expect($('#button-delete').hidden).toBe(true);
    expect(fx.device.http.sent('user/delete')).toHaveLength(0);
  });

  it('a wrong password says so in the error toast and changes nothing', async () => {
    await openAccount();
    remember('ane@example.org');
    fx.device.http.post('user/delete', fail('1201', 'Contraseña incorrecta'));
    await confirm('mal-clave');
    expect(document.querySelector('#error_toast .toast-text')?.textContent).toBe('Error Eliminar cuenta');
    // The dialog has to be closed for the toast to be seen.
    expect($<HTMLDialogElement>('#delete_account_dialog').hasAttribute('open')).toBe(false);
    expect(signedOut()).toBe(false);
    // Remembered credentials are dropped only after a successful deletion.
    expect(fx.device.preferences.data.get('checked_credentials')).toBe('checked');
    expect(fx.host.currentScreen).toBe('my-account');
  });

  it.each([
    { remembered: ' Ane@Example.org', forgotten: true },
    { remembered: 'someone@example.org', forgotten: false },
  ])('a deletion signs out, and forgets remembered credentials of $remembered: $forgotten', async ({ remembered, forgotten }) => {
    await openAccount();
    remember(remembered);
    fx.device.http.post('user/delete', ok(true));
    await confirm('la-clave-buena');
    await fx.host.ready;
    expect(fx.device.http.sent('user/delete')[0]!.fields.slice(0, 2)).toEqual([
      ['sessionToken', 'S'],
      ['password', 'la-clave-buena'],
    ]);
    expect(signedOut()).toBe(true);
    expect(fx.store.get_setting('uuid')).not.toBe('old-uuid');
    expect(fx.host.currentScreen).toBe('index');
    expect(fx.device.secure.data.has('saved_credentials')).toBe(!forgotten);
    expect(fx.device.preferences.data.has('checked_credentials')).toBe(!forgotten);
    // The typed password must not turn up in the log, the beacons or the stored settings.
    const elsewhere = [fx.device.log.join('\n'), JSON.stringify(fx.beacons()), JSON.stringify(fx.device.settings.data)];
    for (const t of elsewhere) expect(t).not.toContain('la-clave-buena');
  });
});
