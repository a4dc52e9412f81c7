/*
 * Shows the signed-in user's name and e-mail and lets them change the password, set consent to
 * commercial messages, sign out or delete the account. On opening it draws an empty page, then
 * asks for the device information, the startup configuration and the user record independently;
 * each answer fills its part of one state object and calls `update`, so they may arrive in a
 * different order. Dialogs are drawn apart from the page, and `update` refreshes the deletion
 * dialog while it is open. Signing out and a successful deletion both clear the sign-in from the
 * device and go to the index screen.
 */
import './my-account.css';
import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader } from '../common.ts';
import { requestFailed } from '../load-failure.ts';
import { userLanguage, type SettingsReader } from '../../core/settings.ts';
import type { UserRecord } from '../../api/account.ts';
import { isMailAddress, isWebAddress } from '../../device/types.ts';
import { RememberedCredentials } from '../../ui/account/credentials.ts';
import { question } from '../../ui/commons/format.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { forgetSignIn } from '../../ui/commons/settings.ts';
import { ModalDialog } from '../../ui/kit/dialog.ts';
import { checkboxField, passwordFields } from '../../ui/kit/form.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import keyIcon from 'ionicons-svg/key-outline.svg';
import logOutIcon from 'ionicons-svg/log-out-outline.svg';
import trashIcon from 'ionicons-svg/trash-outline.svg';

// Runs when the module loads, so the names are known before the view asks for them with `icon`.
registerIcons({ key: keyIcon, 'log-out': logOutIcon, trash: trashIcon });

const TOAST_MS = 3000;

/**
 * A page of the deployment named by the settings, the plain key first, then its form for the
 * language: absent (none is set), an address to open outside the app (a web page, or a
 * `mailto:` one), or unusable (something else is set).
 */
export function pageSetting(settings: SettingsReader, key: 'passwordChangeUrl' | 'deleteAccountUrl', language: string): { address: string } | 'absent' | 'unusable' {
  // `??` passes over only null and undefined, so a plain key holding an empty string still counts
  // as set and hides the language form. With 'es' and no plain key, `passwordChangeUrl_es` is
  // read.
  const value = settings.get_setting(key) ?? settings.get_setting(`${key}_${language}`);
  if (value === undefined) return 'absent';
  return isWebAddress(value) || isMailAddress(value) ? { address: value } : 'unusable';
}

/** The record's consent as the box shows it. */
export function consentGiven(record: UserRecord | null | undefined): boolean {
  // Typed as unknown so that it can be compared with both the number and the string form. Nothing
  // else counts, not even true.
  const gdpr: unknown = record?.gdpr;
  return gdpr === 1 || gdpr === '1';
}

const myAccount: ScreenFactory<'my-account'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform, scope, toasts } = ctx;
  const logger = platform.logger;
  const language = userLanguage(platform);
  const credentials = new RememberedCredentials(ctx.device.preferences, ctx.device.secure);

  // Changing a field here draws nothing by itself; `update` or `drawDeleteDialog` has to follow.
  const state = {
    name: '',
    email: '',
    token: '',
    consent: false,
    version: null as string | null,
    appName: tr('la app'),
    /** Set once the configuration has answered: the controls that depend on it work from then on. */
    configured: false,
    changeUrl: null as string | null,
    /** The deletion page named by the settings; absent means deletion here, unusable no deletion at all. */
    deletion: 'absent' as ReturnType<typeof pageSetting>,
    showConsent: false,
    password: '',
    passwordError: '',
    deleting: false,
  };

  // The page renders into its own child element, while the dialogs are given the root, so
  // redrawing the page does not go through them.
  const content = document.createElement('div');
  content.className = 'render-host';
  ctx.root.append(content);
  const closeDialog = new ModalDialog(ctx.root, scope, 'close_session_dialog');
  const deleteDialog = new ModalDialog(ctx.root, scope, 'delete_account_dialog');
  // The arrow function is needed: `drawDeleteDialog` is declared further down, and naming it
  // directly here would throw before its initialisation.
  const secret = passwordFields(tr, () => drawDeleteDialog());

  // Built anew for each drawing, since the app name changes from the general wording once the
  // device information has answered.
  const deletionText = () =>
    `${tr('Esta opción le permite eliminar su cuenta y todos sus datos personales de ')}${state.appName}.${tr(' Introduzca su contraseña para validar la acción.')}`;

  /** Signed out on the device at once; the backend is told too, without waiting for it. */
  const signOut = () => {
    closeDialog.close();
    // Has to be called before `forgetSignIn`, while the session it should end is still stored.
    api.close_session(
      () => undefined,
      (code, message) => logger('my-account.close_session failed', code, message),
    );
    forgetSignIn(platform);
    ctx.navigate(screenAddress('index'));
  };

  const changeConsent = (checked: boolean) => {
    // Kept in the state at once, so that a redraw caused by another answer does not put the box
    // back.
    state.consent = checked;
    const done = checked ? tr('Acepto recibir comunicaciones comerciales') : tr('No acepto recibir comunicaciones comerciales');
    api.update_gdpr(
      checked ? 1 : 0,
      () => toasts.show('toast_gdpr_message', done, TOAST_MS),
      (code, message) => {
        logger('my-account.update_gdpr failed', code, message);
        toasts.show('toast_gdpr_message', 'Error', TOAST_MS);
      },
    );
  };

  // Cancelling, a failed deletion and a move to an external page all end here, so the typed
  // password does not outlive the dialog and the next opening starts empty.
  const closeDeleteDialog = () => {
    state.password = '';
    state.passwordError = '';
    deleteDialog.close();
  };

  const confirmDeletion = () => {
    // The dialog's submit handler also leads here, so the conditions that disable the button are
    // checked again.
    if (!state.configured || state.deleting) return;
    if (state.password === '') {
      state.passwordError = tr('Contraseña obligatoria');
      // Drawn first, so that the error is shown by the time the field gets the focus.
      drawDeleteDialog();
      deleteDialog.element.querySelector<HTMLElement>('#password_delete')?.focus();
      return;
    }
    // A deployment that named its own page deletes there; one whose setting cannot be
    // opened offers no deletion at all (its button is hidden), never this one instead.
    if (state.deletion === 'unusable') return;
    // Comes after the password check, but the password itself is not passed on: only the
    // configured address is opened, and the sign-in on the device stays.
    if (state.deletion !== 'absent') {
      closeDeleteDialog();
      ctx.device.external.open(state.deletion.address);
      return;
    }
    const password = state.password;
    // Blocks a second confirmation while the request runs. It is reset only on failure, because
    // success leaves the screen.
    state.deleting = true;
    state.passwordError = '';
    drawDeleteDialog();
    api.user_delete(
      password,
      () => {
        // Falls back to the stored e-mail if the record never arrived. It must be read before
        // `forgetSignIn`, which clears that setting.
        const email = state.email || platform.get_setting('email', '');
        // Failing to forget the credentials is only logged; the account is gone by then, so the
        // sign-out in the finally has to happen either way.
        credentials
          .forgetAccount(email)
          .catch((err: unknown) => logger('my-account.credentials not forgotten', err))
          .finally(() => {
            forgetSignIn(platform);
            ctx.navigate(screenAddress('index'));
          });
      },
      (code, message) => {
        logger('my-account.user_delete failed', code, message);
        state.deleting = false;
        // The toast sits under the dialog's backdrop, so the dialog makes way for it.
        closeDeleteDialog();
        toasts.show('error_toast', `Error ${tr('Eliminar cuenta')}`, TOAST_MS);
        ctx.loader_hide();
      },
    );
  };

  // Serves both to open the dialog and to redraw it while it is open, which is how errors and the
  // disabled button reach the page.
  const drawDeleteDialog = () =>
    deleteDialog.open({
      title: tr('Eliminar cuenta'),
      description: deletionText(),
      body: secret({
        id: 'password_delete',
        label: tr('Contraseña'),
        autocomplete: 'current-password',
        value: state.password,
        error: state.passwordError,
        onInput: (v) => (state.password = v),
      }),
      initialFocus: '#password_delete',
      onSubmit: confirmDeletion,
      actions: [
        { label: tr('Cancelar'), id: 'delete_account_cancel', onSelect: closeDeleteDialog },
        {
          label: tr('Eliminar cuenta'),
          id: 'delete-account-confirmation',
          primary: true,
          disabled: !state.configured || state.deleting,
          onSelect: confirmDeletion,
        },
      ],
    });

  // `question` adds the marks the language needs: '¿…?' in Spanish, only the closing one in
  // English.
  const openCloseDialog = () =>
    closeDialog.open({
      title: tr('Cerrar sesión'),
      description: question(language, tr('Está seguro de que quiere cerrar la sesión')),
      actions: [
        { label: tr('Cancelar'), id: 'dialog_close_dialog', onSelect: () => closeDialog.close() },
        { label: tr('Aceptar'), id: 'dialog_close_session', primary: true, onSelect: signOut },
      ],
    });

  const openChange = () => {
    if (!state.changeUrl) return;
    // Splitting and joining replaces each placeholder and, unlike `replace` with a string, gives
    // no special meaning to `$` in the token. A token 'pg+tok/en' is inserted as 'pg%2Btok%2Fen'.
    ctx.device.external.open(state.changeUrl.split('__TOKEN__').join(encodeURIComponent(state.token)));
  };

  // The change button has three forms: visible but disabled until the configuration answers, then
  // enabled if there is an address and hidden if there is none. The delete button is visible from
  // the start and disappears only when its configured page cannot be opened.
  const view = () => html`${screenHeader(ctx, { logo: 'link' })}
    <main class="page form-page account-page">
      <h1 class="page-title">${tr('Mi cuenta')}</h1>
      <div class="account-record">
      <dl class="account-fields">
        <div class="account-field">
          <dt id="user-name-label">${tr('Nombre y apellidos')}:</dt>
          <dd id="user-name" aria-labelledby="user-name-label">${state.name}</dd>
        </div>
        <div class="account-field">
          <dt id="user-email-label">${tr('Correo electrónico')}:</dt>
          <dd id="user-email" aria-labelledby="user-email-label">${state.email}</dd>
        </div>
      </dl>
      </div>
      <p class="account-version" id="app_version" ?hidden=${state.version === null}>Version ${state.version}</p>
      <div id="div_accept_gdpr" class="account-consent" ?hidden=${!state.showConsent}>
        ${checkboxField({
          id: 'accept_gdpr',
          label: tr('Acepto recibir comunicaciones comerciales'),
          checked: state.consent,
          onChange: changeConsent,
        })}
      </div>
      <div class="account-actions">
        <button
          type="button"
          class="button button-block"
          id="button-change"
          ?hidden=${state.configured && !state.changeUrl}
          ?disabled=${!state.changeUrl}
          @click=${openChange}
        >
          ${icon('key')}<span>${state.changeUrl ? tr('Cambiar contraseña') : tr('Modificar mis datos')}</span>
        </button>
        <button type="button" class="button button-block" id="button-close" @click=${openCloseDialog}>
          ${icon('log-out')}<span>${tr('Cerrar sesión')}</span>
        </button>
        <button
          type="button"
          class="button button-block account-delete"
          id="button-delete"
          ?hidden=${state.configured && state.deletion === 'unusable'}
          @click=${drawDeleteDialog}
        >
          ${icon('trash')}<span>${tr('Eliminar cuenta')}</span>
        </button>
      </div>
    </main>`;

  const update = () => {
    render(view(), content);
    // Carries a late app name or configuration into an open dialog. The sign-out dialog needs no
    // such step, as its content does not depend on the state.
    if (deleteDialog.isOpen) drawDeleteDialog();
  };

  // The element is looked up through a function, since it does not exist until the first render.
  const recordFailed = requestFailed(ctx, () => content.querySelector<HTMLElement>('.account-record')!, 'my-account.user_info');

  return {
    init() {
      openingSteps(ctx, { pageBeacons: { itemType: '', id: ctx.params.id } });
      // Precedes the requests so that the elements their handlers look for, such as the record
      // area, are already there.
      update();

      ctx.device.info.getInfo().then(
        scope.guard((details) => {
          // Version '2.1.0' with build '45' becomes '2.1.0 (45)'; without a build the version
          // stands alone.
          state.version = details.appBuild ? `${details.appVersion} (${details.appBuild})` : details.appVersion;
          state.appName = ctx.config.APP_NAME_TO_SHOW;
          update();
        }),
        (err: unknown) => logger('my-account.app information unavailable', err),
      );

      api.get_startup_configuration(
        '--',
        '--',
        () => {
          // Set together with the values below and before the redraw, so that no drawing treats
          // the initial null address as the configured answer.
          state.configured = true;
          const change = pageSetting(platform, 'passwordChangeUrl', language);
          state.changeUrl = typeof change === 'object' ? change.address : null;
          state.deletion = pageSetting(platform, 'deleteAccountUrl', language);
          // Settings hold text, so only the string 'true' shows the box; an absent setting keeps
          // it hidden.
          state.showConsent = platform.get_setting('gdpr') === 'true';
          update();
        },
        // Without the configuration the controls that depend on it stay off.
        (code, message) => logger('my-account.get_startup_configuration failed', code, message),
      );

      // The loader waits for this answer rather than for the other two requests.
      api.user_info(
        (record) => {
          // Fields of another type are treated as missing, so the page shows an empty value
          // instead of something like 'undefined'.
          state.name = typeof record?.name === 'string' ? record.name : '';
          state.email = typeof record?.email === 'string' ? record.email : '';
          if (typeof record?.token === 'string' && record.token !== '') state.token = record.token;
          // Only ever ticks the box: a record without consent leaves the state as it is, including
          // a tick the user made in the meantime.
          if (consentGiven(record)) state.consent = true;
          update();
          ctx.loader_hide();
        },
        scope.guard((code: string, message: string) => {
          // Without a session there is no record to read: the fields stay empty, as for a guest.
          if (!api.user_is_logged()) {
            logger('my-account.user_info without a session', code, message);
            ctx.loader_hide();
            return;
          }
          // Only the record is missing: signing out and the other buttons stay.
          recordFailed(code, message);
        }),
      );
    },
  };
};

export default myAccount;
