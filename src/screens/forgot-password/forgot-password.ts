/*
 * Asks the backend to mail password recovery steps to the address typed in. The state lives in
 * plain variables that the template reads, so a change shows only after `update` is called. A
 * submit moves from validation to the request and ends in either a confirmation or an alert.
 */
import { html } from 'lit-html';
import type { ScreenFactory } from '../context.ts';
import { formScreen, openFormScreen } from '../common.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { formAlert, inputField, validate } from '../../ui/kit/form.ts';

const forgotPassword: ScreenFactory<'forgot-password'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, beacon } = ctx;
  let email = '';
  const errors = { email: '' };
  let alert = '';
  let info = '';
  // True from the request until either callback runs; together with `sent` it disables the button.
  let busy = false;
  // Once a mail is on its way, another needs the screen opened again.
  let sent = false;

  const submit = (event: Event) => {
    event.preventDefault();
    // Repeats the button's condition, because Enter can submit the form without it.
    if (busy || sent) return;
    alert = '';
    info = '';
    // Gives a truthy result when a check failed, and that same result is handed to `update`.
    const failed = validate(errors, [{ field: 'email', failed: email === '', message: tr('Correo Electrónico obligatorio') }]);
    if (failed) {
      update(failed);
      return;
    }
    beacon.beacon_user(BeaconHelper.BEACON_RECOVERY_PASSWORD_REQUEST);
    // Set and drawn before the call, so the button is already off while the request is out.
    busy = true;
    update();
    api.reset_password(
      email,
      () => {
        busy = false;
        // Takes over from `busy`, so the button stays off after success.
        sent = true;
        beacon.beacon_user(BeaconHelper.BEACON_RECOVERY_PASSWORD);
        info = tr('Ha recibido un correo electrónico con los pasos para cambiar su contraseña');
        update();
      },
      (_code, message) => {
        busy = false;
        beacon.send_beacon(BeaconHelper.BEACON_ERROR_RECOVERY_PASSWORD, { reason: message });
        alert = `${tr('Error al solicitar el restablecimiento de la contraseña')} : ${message}`;
        update('alert');
      },
    );
  };

  // `submit` uses this constant above its declaration; that works because it runs only on a form
  // event, after this line.
  const update = formScreen(
    ctx,
    () => html`
      <h1 class="page-title" id="forgot_title">${tr('Reinicie su contraseña')}</h1>
      <p class="lead" id="forgot_desc">${tr('Escriba su correo electrónico para reiniciar la contraseña')}</p>
      ${formAlert('alert', alert)} ${formAlert('info', info, 'info')}
      <form class="form" novalidate @submit=${submit}>
        ${inputField({
          id: 'email',
          label: tr('Correo Electrónico'),
          keyboard: 'email',
          autocomplete: 'email',
          value: email,
          error: errors.email,
          onInput: (v) => (email = v),
        })}
        <button type="submit" class="button button-primary button-block" id="forgot_button" ?disabled=${busy || sent}>${tr('Reiniciar')}</button>
      </form>
    `,
  );

  return {
    init: () => openFormScreen(ctx, update),
  };
};

export default forgotPassword;
