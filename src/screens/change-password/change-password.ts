/*
 * Lets a signed-in viewer replace their password through a form with three fields. Submitting
 * validates the stored values, sends the old and new passwords, then either moves on to the
 * account screen or shows the error. The template draws from the variables kept in this closure,
 * so changes to messages, errors or the busy state appear only after `update` is called.
 */
import { html } from 'lit-html';
import type { ScreenFactory } from '../context.ts';
import { formScreen, openFormScreen } from '../common.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { formAlert, passwordFields, validate } from '../../ui/kit/form.ts';
import { screenAddress } from '../../ui/commons/routing.ts';

type Field = 'old_password' | 'new_password' | 'repeat_password';

const changePassword: ScreenFactory<'change-password'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, beacon } = ctx;
  const values: Record<Field, string> = { old_password: '', new_password: '', repeat_password: '' };
  const errors: Record<Field, string> = { old_password: '', new_password: '', repeat_password: '' };
  let alert = '';
  let info = '';
  let busy = false;

  const submit = (event: Event) => {
    event.preventDefault();
    // Guards against a second request while one is under way, in addition to the disabled button.
    if (busy) return;
    alert = '';
    info = '';
    // The last two checks can fail together: a new password 'abc' with an empty repetition breaks
    // both. With all fields empty the comparison passes and only the three required checks fail.
    const failed = validate(errors, [
      { field: 'old_password', failed: values.old_password === '', message: tr('Contraseña actual obligatorio') },
      { field: 'new_password', failed: values.new_password === '', message: tr('Nueva contraseña obligatorio') },
      { field: 'repeat_password', failed: values.repeat_password === '', message: tr('Repetir contraseña obligatorio') },
      { field: 'repeat_password', failed: values.new_password !== values.repeat_password, message: tr('Las contraseñas deben ser iguales') },
    ]);
    if (failed) {
      update(failed);
      return;
    }
    // Set before `update`, so that the button is redrawn as disabled before the request goes out.
    busy = true;
    update();
    api.change_password(
      values.old_password,
      values.new_password,
      () => {
        // `busy` is left true on success, so the form cannot be sent again while the account
        // screen opens.
        beacon.beacon_user(BeaconHelper.BEACON_CHANGE_PASSWORD);
        info = tr('Tu contraseña ha sido actualziada');
        update();
        ctx.navigate(screenAddress('my-account'));
      },
      (_code, message) => {
        // Allows another attempt; the values typed are kept, since nothing resets them.
        busy = false;
        beacon.send_beacon(BeaconHelper.BEACON_ERROR_CHANGE_PASSWORD, { reason: message });
        alert = `${tr('Error al cambiar la contraseña')} : ${message}`;
        update('alert');
      },
    );
  };

  // Wrapped in a function because `update` is declared further down; passing it directly here
  // would throw when the screen is created.
  const secret = passwordFields(tr, () => update());
  // Typing only stores the value and does not redraw by itself; a later redraw fills the field
  // from `values`, so the input survives.
  const field = (id: Field, label: string, autocomplete: string) =>
    secret({ id, label: tr(label), autocomplete, value: values[id], error: errors[id], onInput: (v) => (values[id] = v) });

  const update = formScreen(
    ctx,
    () => html`
      <h1 class="page-title" id="change_title">${tr('Cambiar contraseña')}</h1>
      <p class="lead" id="change_desc">${tr('Escriba su antigua y nueva contraseña para solicitar el cambio')}</p>
      ${formAlert('alert', alert)} ${formAlert('info', info, 'info')}
      <form class="form" novalidate @submit=${submit}>
        ${field('old_password', 'Contraseña actual', 'current-password')} ${field('new_password', 'Nueva contraseña', 'new-password')}
        ${field('repeat_password', 'Repita contraseña nueva', 'new-password')}
        <button type="submit" class="button button-primary button-block" id="change_button" ?disabled=${busy}>${tr('Cambiar contraseña')}</button>
      </form>
    `,
  );

  return {
    init: () => openFormScreen(ctx, update),
  };
};

export default changePassword;
