/*
 * Draws the sign-in form and signs the user in with an e-mail and a password. The inputs write
 * into one state object and `update` redraws the screen from it, so a handler changes the state
 * first and then calls `update`. A submit checks the fields and calls the login API; on success it
 * settles the remembered credentials before navigating, on failure it shows the message and frees
 * the form again. The edition named in the configuration decides on some texts, links and the
 * checkbox.
 */
import './login.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader } from '../common.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { checkboxField, formAlert, inputField, passwordFields } from '../../ui/kit/form.ts';
import { RememberedCredentials } from '../../ui/account/credentials.ts';
import { screenAddress } from '../../ui/commons/routing.ts';

interface State {
  email: string;
  password: string;
  remember: boolean;
  emailError: string;
  passwordError: string;
  alert: string;
  busy: boolean;
}

const login: ScreenFactory<'login'> = (ctx) => {
  const { tr, t } = ctx.translations;
  const { config, api, beacon } = ctx;
  const edition = config.APP_NAME;
  // Only this edition shows the checkbox, reads stored credentials on opening and updates them
  // after a login.
  const remembers = edition === 'orvanta';
  const credentials = new RememberedCredentials(ctx.device.preferences, ctx.device.secure);
  const state: State = {
    email: '',
    password: '',
    remember: false,
    emailError: '',
    passwordError: '',
    alert: '',
    busy: false,
  };

  const { next } = ctx.params;
  // A `next` that is missing, empty or rejected by `isScreenAddress` is dropped, and the login
  // then leads to the index screen.
  const destination = next && ctx.isScreenAddress(next) ? next : screenAddress('index');

  const update = () => render(view(), ctx.root);
  const secret = passwordFields(tr, update);

  const submit = (event: Event) => {
    event.preventDefault();
    // The default action is already prevented, so a repeated submit during a request neither loads
    // a page nor sends a second login.
    if (state.busy) return;
    state.emailError = '';
    state.passwordError = '';
    if (state.email === '') {
      state.emailError = tr('Correo Electrónico obligatorio');
      // Rendering is synchronous, so the error is in the page before the focus moves to the field.
      // With both fields empty only the e-mail error shows, because this branch returns.
      update();
      ctx.root.querySelector<HTMLInputElement>('#email')?.focus();
      return;
    }
    if (state.password === '') {
      state.passwordError = tr('Contraseña obligatoria');
      update();
      ctx.root.querySelector<HTMLInputElement>('#password')?.focus();
      return;
    }
    state.busy = true;
    update();
    api.login(
      state.email,
      state.password,
      () => {
        beacon.beacon_user(BeaconHelper.BEACON_LOGIN);
        // An unticked box makes a successful login forget what an earlier one stored. The catch
        // stands before the finally, so a storage failure is only logged and the navigation still
        // follows.
        const remembered = !remembers ? Promise.resolve() : state.remember ? credentials.remember({ email: state.email, pass: state.password }) : credentials.forget();
        remembered.catch((err: unknown) => ctx.platform.logger('login.credentials not updated', err)).finally(() => ctx.navigate(destination));
      },
      (_code, message) => {
        beacon.send_beacon(BeaconHelper.BEACON_ERROR_LOGIN, { reason: message });
        state.busy = false;
        // The backend's own text is shown when there is no translation for it.
        state.alert = t(message) || message;
        update();
        ctx.root.querySelector<HTMLElement>('#alert')?.focus();
      },
    );
  };

  const openRegister = (event: Event) => {
    // In the other editions the click is left alone and the link's href leads to the register
    // screen.
    if (edition !== 'durmikon') return;
    event.preventDefault();
    ctx.device.external.open(config.PARTNER_SIGNUP_URL);
  };

  const view = () => {
    const brisela = edition === 'brisela';
    // Compared as a string: an absent setting, or one with another value, leaves the links
    // visible.
    const showLinks = config.SHOW_REGISTER_FORGOT_PASSWORD_BLOCK !== 'false';
    return html`
      ${screenHeader(ctx, { logo: 'link' })}
      <main class="page form-page login-page">
        <h1 class="page-title" id="login_title">${brisela ? tr('EMPEZAR') : tr('INICIAR SESIÓN')}</h1>
        <p class="lead" id="login_desc">${tr('Rellene el formulario para iniciar sesión')}</p>
        ${formAlert('alert', state.alert)}
        <form class="form" novalidate @submit=${submit}>
          ${inputField({
            id: 'email',
            label: brisela ? tr('Correo Electrónico') : tr('Usuario'),
            keyboard: 'email',
            autocomplete: 'username',
            value: state.email,
            error: state.emailError,
            onInput: (v) => (state.email = v),
          })}
          ${secret({
            id: 'password',
            label: tr('Contraseña'),
            autocomplete: 'current-password',
            value: state.password,
            error: state.passwordError,
            onInput: (v) => (state.password = v),
          })}
          ${
            remembers
              ? checkboxField({
                  id: 'accept_save_credentials',
                  label: tr('Recordar usuario y contraseña'),
                  checked: state.remember,
                  onChange: (checked) => (state.remember = checked),
                })
              : nothing
          }
          <button type="submit" class="button button-primary button-block" id="login_button" ?disabled=${state.busy}>
            ${tr('Iniciar sesión')}
          </button>
        </form>
        <nav class="login-links" ?hidden=${!showLinks} aria-label=${tr('Registrarse')}>
          <a id="register_now" href=${screenAddress('register')} @click=${openRegister}>${tr('Registrarse')}</a>
          ${edition === 'durmikon' ? nothing : html`<a id="forgot_password" href=${screenAddress('forgot-password')}>${tr('¿Olvido su contraseña?')}</a>`}
        </nav>
      </main>
    `;
  };

  return {
    init() {
      openingSteps(ctx, { pageBeacons: { itemType: '', id: ctx.params.id } });
      update();
      if (remembers) {
        void credentials
          .getCheckedCredentials()
          .then(
            ctx.scope.guard(({ checked, credentials: saved }) => {
              // The stored values arrive after the form was first drawn, so anything the user has
              // typed by then wins over them.
              if (!checked || state.email || state.password) return;
              state.remember = true;
              if (saved) {
                state.email = saved.email;
                state.password = saved.pass;
              }
              update();
            }),
          )
          .catch((err: unknown) => ctx.platform.logger('login.credentials unreadable', err));
      }
      // Does not wait for the stored credentials, which may still be on their way.
      ctx.loader_hide();
    },
  };
};

export default login;
