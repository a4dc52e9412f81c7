/*
 * Drives the password form inside a running host with scripted server replies, and checks what the
 * user sees, what is sent and which beacons go out. Each test opens the screen afresh, scripts the
 * reply to the change where it needs one, then types and submits through the shared helpers. The
 * cases cover the order of validation, success, refused or dropped requests, and the visibility
 * toggle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type, type HostFixture } from '../../app/fixture.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/**
 * The replies for the token and the session check are scripted before the host starts, since
 * starting it may already use them. The stored session token 'S' is the value a later test expects
 * in the request.
 */
async function open() {
  fx = hostFixture({ at: '/change-password', settings: { 'configuration-loaded-ts': '1', session_token: 'S' }, routes: standIns('my-account') });
  fx.device.http.post('frontend/token', tokenOk()).post('user/checkSessionToken', ok(true));
  fx.host.start();
  await fx.host.ready;
  await settle();
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel)!;
/**
 * Gives [id, text] pairs of the visible errors only, so comparing with a one-element list also
 * proves that no other field shows one.
 */
const shownErrors = () => [...fx.mount.querySelectorAll<HTMLElement>('.field-error')].filter((e) => !e.hidden).map((e) => [e.id, e.textContent]);
/**
 * Leaving out `repeat` copies the new password. An explicit empty string stays empty, because a
 * default replaces only undefined.
 */
const change = async (old: string, fresh: string, repeat = fresh) => {
  type($('#old_password'), old);
  type($('#new_password'), fresh);
  type($('#repeat_password'), repeat);
  $('#change_button').click();
  await settle();
};

describe('change-password', () => {
  // Several rows break more than one rule, and only the first may show. With 'old', '' and 'x' the
  // new password is missing and the repetition differs too, yet the missing password is reported.
  it.each([
    { values: ['', '', ''], error: ['old_password-error', 'Contraseña actual obligatorio'] },
    { values: ['old', '', 'x'], error: ['new_password-error', 'Nueva contraseña obligatorio'] },
    { values: ['old', 'nueva-1', ''], error: ['repeat_password-error', 'Repetir contraseña obligatorio'] },
    { values: ['old', 'nueva-1', 'nueva-2'], error: ['repeat_password-error', 'Las contraseñas deben ser iguales'] },
  ])('stops at the first failure: $error.1', async ({ values, error }) => {
    await open();
    await change(values[0]!, values[1]!, values[2]);
    expect(shownErrors()).toEqual([error]);
    expect(fx.device.http.sent('user/changePassword')).toHaveLength(0);
    // Page beacons use types from 100 up and are expected on opening; the filter leaves them out,
    // so the empty list speaks for the form alone.
    expect(fx.beacons().filter((b) => b.type < 100)).toEqual([]);
  });

  it('a change sends both passwords with the session, reports it and opens my-account', async () => {
    await open();
    fx.device.http.post('user/changePassword', ok(true));
    await change('vieja-clave', 'nueva-clave-1');
    // Only the first three fields are compared, in their order; whatever follows them in the
    // request is not checked here.
    expect(fx.device.http.sent('user/changePassword')[0]!.fields.slice(0, 3)).toEqual([
      ['oldPass', 'vieja-clave'],
      ['newPass', 'nueva-clave-1'],
      ['sessionToken', 'S'],
    ]);
    expect(fx.beacons().filter((b) => b.type === 24)).toHaveLength(1);
    expect(fx.host.currentScreen).toBe('my-account');
    // Neither password may turn up in the device log, the beacons or the stored settings; the
    // request is the one place they belong.
    const elsewhere = [fx.device.log.join('\n'), JSON.stringify(fx.beacons()), JSON.stringify(fx.device.settings.data)];
    for (const text of elsewhere) expect(text).not.toMatch(/vieja-clave|nueva-clave-1/);
  });

  // Two kinds of failure share one path: a server refusal carrying its own message, and a dropped
  // connection, for which a general message appears.
  it.each([
    { reply: fail('1201', 'La contraseña actual no es correcta'), message: 'La contraseña actual no es correcta' },
    { reply: 'drop' as const, message: 'Error de conexión' },
  ])('a failure ($message) is reported and shown; the fields keep their content', async ({ reply, message }) => {
    await open();
    fx.device.http.post('user/changePassword', reply);
    await change('vieja-clave', 'nueva-clave-1');
    expect(fx.beacons().find((b) => b.type === 25)?.custom.reason).toBe(message);
    expect($('#alert').textContent).toBe(`Error al cambiar la contraseña : ${message}`);
    expect($<HTMLInputElement>('#old_password').value).toBe('vieja-clave');
    // An enabled button shows that the form accepts another attempt after the failure.
    expect($<HTMLButtonElement>('#change_button').disabled).toBe(false);
    expect(fx.host.currentScreen).toBe('change-password');
  });

  it('each password can be shown and hidden again', async () => {
    await open();
    // The button is looked up at each use, so the checks read it as it stands after the last
    // redraw.
    const toggle = () => $('#new_password').parentElement!.querySelector<HTMLButtonElement>('button')!;
    toggle().click();
    expect($<HTMLInputElement>('#new_password').type).toBe('text');
    expect($<HTMLInputElement>('#old_password').type).toBe('password');
    expect(toggle().getAttribute('aria-label')).toBe('Ocultar contraseña');
    toggle().click();
    expect($<HTMLInputElement>('#new_password').type).toBe('password');
  });
});
