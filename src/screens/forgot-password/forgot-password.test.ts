/*
 * Drives the password recovery form through a fixture host: type an address, press the button,
 * then look at the messages, the beacons and the requests sent. Each test opens its own screen,
 * and replies for the recovery request are queued after opening and before the button is pressed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, type, type HostFixture } from '../../app/fixture.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/**
 * The token reply must be registered before the host starts. `settings` is spread last, so a test
 * can add a language or override the default.
 */
async function open(settings: Record<string, string> = {}) {
  fx = hostFixture({ at: '/forgot-password?id=5', settings: { 'configuration-loaded-ts': '1', ...settings } });
  fx.device.http.post('frontend/token', tokenOk());
  fx.host.start();
  await fx.host.ready;
}

/**
 * The assertion hides a missing element from the type checker; a wrong selector shows up as an
 * error on first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel)!;
const request = async (email: string) => {
  type($('#email'), email);
  $('#forgot_button').click();
  await settle();
};
/**
 * Keeps only codes below 100, so the beacons numbered from 100 up do not get into the expected
 * lists.
 */
const codes = () =>
  fx
    .beacons()
    .map((b) => b.type)
    .filter((t) => t < 100);

describe('forgot-password', () => {
  it('an empty address shows only its message and sends nothing', async () => {
    await open();
    await request('');
    expect($('#email-error').hidden).toBe(false);
    expect($('#email-error').textContent).toBe('Correo Electrónico obligatorio');
    expect($('#alert').hidden && $('#info').hidden).toBe(true);
    // Validation fails before the request beacon is sent, so not even code 21 appears.
    expect(codes()).toEqual([]);
    expect(fx.device.http.sent('user/requestPasswordRecovery')).toHaveLength(0);
  });

  it('a request that is accepted is confirmed, and the button stays off for the rest of the screen', async () => {
    await open();
    fx.device.http.post('user/requestPasswordRecovery', ok(true));
    await request('ana@example.org');
    expect(fx.device.http.sent('user/requestPasswordRecovery')[0]!.fields[0]).toEqual(['email', 'ana@example.org']);
    // 21 goes out when the request starts and 22 when it is accepted; a failure ends in 23
    // instead.
    expect(codes()).toEqual([21, 22]);
    expect($('#info').hidden).toBe(false);
    expect($('#info').textContent).toBe('Ha recibido un correo electrónico con los pasos para cambiar su contraseña');
    expect($<HTMLButtonElement>('#forgot_button').disabled).toBe(true);
    // Enter in the field does not send a second request either.
    $('form').dispatchEvent(new Event('submit', { cancelable: true }));
    // The form's handler returns early once a mail has been sent. Disabling the button would not
    // stop a submit event dispatched on the form itself.
    await settle();
    expect(fx.device.http.sent('user/requestPasswordRecovery')).toHaveLength(1);
  });

  it.each([
    { reply: fail('1102', 'El correo electrónico no es válido'), message: 'El correo electrónico no es válido' },
    { reply: fail('500'), message: 'Error establishing connection (002)' },
    { reply: 'drop' as const, message: 'Error de conexión' },
  ])('a failure ($message) is reported and shown after the translated lead-in; the user may try again', async ({ reply, message }) => {
    await open();
    fx.device.http.post('user/requestPasswordRecovery', reply);
    await request('x@y');
    expect(codes()).toEqual([21, 23]);
    // The beacon carries the bare message; the lead-in belongs to the alert alone.
    expect(fx.beacons().find((b) => b.type === 23)?.custom.reason).toBe(message);
    expect($('#alert').textContent).toBe(`Error al solicitar el restablecimiento de la contraseña : ${message}`);
    // A failure clears `busy` without setting `sent`, so the button works again.
    expect($<HTMLButtonElement>('#forgot_button').disabled).toBe(false);
  });

  it('speaks the user language', async () => {
    await open({ language: 'en' });
    expect($('#forgot_title').textContent).toBe('Reset your password');
    fx.device.http.post('user/requestPasswordRecovery', 'drop');
    await request('x@y');
    // Both halves are translated: the screen's lead-in and the connection message.
    expect($('#alert').textContent).toBe('Error requesting the password reset : Connection error');
  });
});
