import './login.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader } from '../common.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { paramText } from '../../ui/commons/params.ts';
import { icon } from '../../ui/kit/icons.ts';
import { RememberedCredentials } from './credentials.ts';

interface State {
  email: string;
  password: string;
  remember: boolean;
  showPassword: boolean;
  emailError: string;
  passwordError: string;
  alert: string;
  busy: boolean;
}

const login: ScreenFactory = (ctx) => {
  const { tr, t } = ctx.translations;
  const { config, api, beacon } = ctx;
  const edition = config.APP_NAME;
  const remembers = edition === 'orvanta';
  const credentials = new RememberedCredentials(ctx.device.preferences, ctx.device.secure);
  const state: State = {
    email: '',
    password: '',
    remember: false,
    showPassword: false,
    emailError: '',
    passwordError: '',
    alert: '',
    busy: false,
  };

  const next = paramText(ctx.params, 'next');
  const destination = next && ctx.isScreenAddress(next) ? next : '/';

  const update = () => render(view(), ctx.root);

  const submit = (event: Event) => {
    event.preventDefault();
    if (state.busy) return;
    state.emailError = '';
    state.passwordError = '';
    if (state.email === '') {
      state.emailError = tr('Correo Electrónico obligatorio');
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
        const remembered = !remembers
          ? Promise.resolve()
          : state.remember
            ? credentials.remember({ email: state.email, pass: state.password })
            : credentials.forget();
        remembered
          .catch((err: unknown) => ctx.platform.logger('login.credentials not updated', err))
          .finally(() => ctx.navigate(destination));
      },
      (_code, message) => {
        beacon.send_beacon(BeaconHelper.BEACON_ERROR_LOGIN, { reason: message });
        state.busy = false;
        state.alert = t(message) || message;
        update();
        ctx.root.querySelector<HTMLElement>('#alert')?.focus();
      },
    );
  };

  const input = (field: 'email' | 'password') => (event: Event) => {
    state[field] = (event.target as HTMLInputElement).value;
  };

  const openRegister = (event: Event) => {
    if (edition !== 'durmikon') return;
    event.preventDefault();
    ctx.device.external.open(config.PARTNER_SIGNUP_URL);
  };

  const view = () => {
    const brisela = edition === 'brisela';
    const showLinks = config.SHOW_REGISTER_FORGOT_PASSWORD_BLOCK !== 'false';
    return html`
      ${screenHeader(ctx, { logo: 'link' })}
      <main class="page login-page">
        <h1 class="page-title" id="login_title">${brisela ? tr('EMPEZAR') : tr('INICIAR SESIÓN')}</h1>
        <p class="lead" id="login_desc">${tr('Rellene el formulario para iniciar sesión')}</p>
        <div id="alert" class="alert" role="alert" tabindex="-1" ?hidden=${state.alert === ''}>${state.alert}</div>
        <form class="form" novalidate @submit=${submit}>
          <div class="field">
            <label for="email">${brisela ? tr('Correo Electrónico') : tr('Usuario')}</label>
            <input
              id="email"
              class="input"
              type="email"
              name="email"
              autocomplete="username"
              inputmode="email"
              autocapitalize="off"
              spellcheck="false"
              placeholder=${brisela ? tr('Correo Electrónico') : tr('Usuario')}
              .value=${state.email}
              aria-invalid=${state.emailError ? 'true' : 'false'}
              aria-describedby="email-error"
              @input=${input('email')}
            />
            <div id="email-error" class="field-error" ?hidden=${!state.emailError}>${state.emailError}</div>
          </div>
          <div class="field">
            <label for="password">${tr('Contraseña')}</label>
            <div class="input-wrap">
              <input
                id="password"
                class="input"
                type=${state.showPassword ? 'text' : 'password'}
                name="password"
                autocomplete="current-password"
                placeholder=${tr('Contraseña')}
                .value=${state.password}
                aria-invalid=${state.passwordError ? 'true' : 'false'}
                aria-describedby="password-error"
                @input=${input('password')}
              />
              <button
                type="button"
                class="icon-button"
                aria-pressed=${state.showPassword ? 'true' : 'false'}
                aria-label=${state.showPassword ? tr('Ocultar contraseña') : tr('Mostrar contraseña')}
                @click=${() => {
                  state.showPassword = !state.showPassword;
                  update();
                }}
              >
                ${icon(state.showPassword ? 'eye-off' : 'eye')}
              </button>
            </div>
            <div id="password-error" class="field-error" ?hidden=${!state.passwordError}>${state.passwordError}</div>
          </div>
          ${remembers
            ? html`<label class="checkbox">
                <input
                  type="checkbox"
                  id="accept_save_credentials"
                  .checked=${state.remember}
                  @change=${(e: Event) => (state.remember = (e.target as HTMLInputElement).checked)}
                />
                <span>${tr('Recordar usuario y contraseña')}</span>
              </label>`
            : nothing}
          <button type="submit" class="button button-primary button-block" id="login_button" ?disabled=${state.busy}>
            ${tr('Iniciar sesión')}
          </button>
        </form>
        <nav class="login-links" ?hidden=${!showLinks} aria-label=${tr('Registrarse')}>
          <a id="register_now" href="/register" @click=${openRegister}>${tr('Registrarse')}</a>
          ${edition === 'durmikon'
            ? nothing
            : html`<a id="forgot_password" href="/forgot-password">${tr('¿Olvido su contraseña?')}</a>`}
        </nav>
      </main>
    `;
  };

  return {
    init() {
      openingSteps(ctx, { pageBeacons: { itemType: '', id: paramText(ctx.params, 'id') } });
      update();
      if (remembers) {
        void credentials
          .getCheckedCredentials()
          .then(
            ctx.scope.guard(({ checked, credentials: saved }) => {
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
      ctx.loader_hide();
    },
  };
};

export default login;
