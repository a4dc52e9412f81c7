// The registration form that both registration screens show; they differ in the terms
// address and in where a new account lands.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Api } from '../../api/index.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { checkboxField, formAlert, inputField, passwordFields, validate, type Check } from '../kit/form.ts';

/** Where the terms link leads: a screen of the app, or a page outside it. */
export interface TermsLink {
  address: string;
  external: boolean;
}

/**
 * The form does nothing beyond its own state except through these, so each screen decides where
 * redraws, beacons and a finished registration lead.
 */
export interface RegistrationDeps {
  api: Pick<Api, 'register'>;
  beacon: Pick<BeaconHelper, 'beacon_user' | 'send_beacon'>;
  tr: (text: string) => string;
  /**
   * Compared with 'orvanta' alone, where the message for an empty name asks for the surname too.
   */
  edition: string;
  /** The commercial-messages box is offered. */
  askConsent: boolean;
  terms: TermsLink;
  /**
   * Used for an external terms page; a terms screen inside the app opens through the plain link.
   */
  openOutside: (url: string) => void;
  /** Redraws, then moves the focus to the element with that id. */
  update: (focus?: string) => void;
  /** The account exists and the user is signed in. */
  registered: () => void;
}

/**
 * These names are also the ids of the drawn inputs, which lets `submit` hand the result of
 * `validate` to `update` as the element to focus.
 */
type Field = 'name' | 'email' | 'password' | 'repeat_password' | 'accept_legal';

/** The failure as the beacons report it: ASCII letters, digits and spaces only. */
export function beaconReason(message: string): string {
  // Other characters are dropped, not replaced: "Contraseña no válida" becomes "Contrasea no
  // vlida".
  return message.replace(/[^A-Za-z0-9 ]/g, '');
}

/**
 * Call it once per screen and keep the result: what the user typed lives in this closure, and a
 * second call would start with an empty form.
 */
export function registrationForm(deps: RegistrationDeps): { view(): TemplateResult } {
  const { tr, api, beacon } = deps;
  const values = { name: '', email: '', password: '', repeat_password: '' };
  const errors: Record<Field, string> = { name: '', email: '', password: '', repeat_password: '', accept_legal: '' };
  let legal = false;
  let consent = false;
  let alert = '';
  let busy = false;

  // A function, so that each submit judges the current values. With "abc" and an empty repeat both
  // repeat_password rows fail; with both empty only the first does, as two empty texts are equal.
  const checks = (): Check<Field>[] => [
    { field: 'name', failed: values.name === '', message: tr(deps.edition === 'orvanta' ? 'Nombre y apellido obligatorio' : 'Nombre obligatorio') },
    { field: 'email', failed: values.email === '', message: tr('Correo Electrónico obligatorio') },
    { field: 'password', failed: values.password === '', message: tr('Contraseña obligatoria') },
    { field: 'repeat_password', failed: values.repeat_password === '', message: tr('La contraseña repetida no puede estar vacía') },
    { field: 'repeat_password', failed: values.password !== values.repeat_password, message: tr('Las contraseñas deben ser iguales') },
    { field: 'accept_legal', failed: !legal, message: tr('Debe aceptar los terminos y condiciones') },
  ];

  const submit = (event: Event) => {
    event.preventDefault();
    // The button is disabled only once a redraw has run, so this check is what stops a second
    // request in between.
    if (busy) return;
    const failed = validate(errors, checks());
    if (failed) {
      deps.update(failed);
      return;
    }
    const extra: [string, number][] = [];
    // A ticked box counts only where it was offered; without consent the pair is left out, not
    // sent as 0.
    if (deps.askConsent && consent) extra.push(['gdpr', 1]);
    // Can be a constant 1, since the checks above stop the submit while the terms are not
    // accepted.
    extra.push(['acceptedLegalWarning', 1]);
    // Set before the redraw, which reads it to disable the button.
    busy = true;
    deps.update();
    api.register(
      values.name,
      values.email,
      values.password,
      extra,
      () => {
        // On success `busy` stays true, so the form cannot be sent again while the app moves on.
        beacon.beacon_user(BeaconHelper.BEACON_REGISTER);
        deps.registered();
      },
      (_code, message) => {
        beacon.send_beacon(BeaconHelper.BEACON_ERROR_REGISTER, { reason: beaconReason(message) });
        busy = false;
        // The user sees the message whole, unlike the beacon. It is set before the redraw, so that
        // the alert has its text when the focus reaches it.
        alert = message;
        deps.update('alert');
      },
    );
  };

  const text = (field: 'name' | 'email', label: string, autocomplete: string) =>
    inputField({
      id: field,
      label: tr(label),
      keyboard: field === 'email' ? 'email' : undefined,
      autocomplete,
      value: values[field],
      error: errors[field],
      // Stores without redrawing; the next draw passes the stored value back in.
      onInput: (v) => (values[field] = v),
    });

  // Made once per form and not in `view`, so that whatever the helper keeps between draws is not
  // lost with each one.
  const passwords = passwordFields(tr, () => deps.update());
  const secret = (field: 'password' | 'repeat_password', label: string) =>
    passwords({ id: field, label: tr(label), autocomplete: 'new-password', value: values[field], error: errors[field], onInput: (v) => (values[field] = v) });

  const termsLink = () => {
    const { address, external } = deps.terms;
    // An external address is taken from the browser and given to `openOutside`; for a screen of
    // the app the click goes on untouched.
    const open = (event: Event) => {
      if (!external) return;
      event.preventDefault();
      deps.openOutside(address);
    };
    // `nothing` makes lit-html leave the attribute out, so an internal link has neither target nor
    // rel.
    return html`<a id="terms_link" href=${address} target=${external ? '_blank' : nothing} rel=${external ? 'noopener noreferrer' : nothing} @click=${open}
      >${tr('Terminos y condiciones')}</a
    >`;
  };

  return {
    view: () => html`
      <h1 class="page-title" id="register_title">${tr('REGISTRO')}</h1>
      <p class="lead" id="register_desc">${tr('Rellene el formulario para unirse a nosotros')}</p>
      ${formAlert('alert', alert)}
      <form class="form" novalidate @submit=${submit}>
        ${text('name', 'Nombre completo', 'name')} ${text('email', 'Correo electrónico', 'email')}
        ${secret('password', 'Contraseña')} ${secret('repeat_password', 'Confirmar contraseña')}
        ${checkboxField({
          id: 'accept_legal',
          label: html`${tr('Estoy de acuerdo')} ${termsLink()}`,
          checked: legal,
          onChange: (checked) => (legal = checked),
          error: errors.accept_legal,
        })}
        ${
          deps.askConsent
            ? checkboxField({
                id: 'accept_gdpr',
                label: tr('Acepto recibir comunicaciones comerciales'),
                checked: consent,
                onChange: (checked) => (consent = checked),
              })
            : nothing
        }
        <button type="submit" class="button button-primary button-block" id="register_button" ?disabled=${busy}>${tr('Registrarse')}</button>
      </form>
    `,
  };
}
