/*
 * Prepares the settings a screen start relies on and decides whether the screen's `init` runs or
 * the login opens. page_loaded first records the platform's values, then fetches the startup
 * configuration if no load time is stored, and ends in launch_page, which has a signed-in user's
 * token checked. The steps are chained by callbacks, so `init` may run before page_loaded returns
 * or well after it.
 */
import type { DeviceInfo } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import type { Logger } from '../core/logger.ts';
import { userLanguage, type Settings } from '../core/settings.ts';
import type { Api } from '../api/index.ts';

export const SESSION_EXPIRED_TOAST = 'Your session has expired, please login again.';

export interface StartupDeps {
  info: DeviceInfo;
  settings: Settings;
  config: AppConfig;
  api: Pick<Api, 'get_startup_configuration' | 'verify_token' | 'user_is_logged'>;
  logger: Logger;
  showAlert(code: string, message: string): void;
  loader_hide(): void;
  systemToast(text: string): void;
  openLogin(): void;
  now?: () => number;
}

/** Runs on every screen start before the screen's own `init`. */
export function page_loaded(deps: StartupDeps, init: () => void): void {
  const { settings, config, info } = deps;
  if (info.platform === 'ios') {
    settings.set_setting('device', 'ios');
    settings.set_setting('app_id', config.APP_ID_IOS);
    settings.set_setting('public_key', config.APP_PUBLIC_KEY_IOS);
  } else {
    settings.set_setting('device', 'android');
    settings.set_setting('app_id', config.APP_ID_ANDROID);
    settings.set_setting('public_key', config.APP_PUBLIC_KEY_ANDROID);
  }

  // Not waited for: the details only reach the log, and a failure here does not hold up the
  // screen.
  info.getInfo().then(
    (details) => deps.logger('[startup] device', details),
    (err: unknown) => deps.logger('[startup] device information unavailable', err),
  );

  // Only presence counts, not age: a stored time, however old, skips the request. A failed request
  // stores none, so the next screen start asks again.
  if (settings.get_setting('configuration-loaded-ts') !== undefined) {
    launch_page(deps, init);
    return;
  }
  deps.api.get_startup_configuration(
    '',
    userLanguage(settings),
    (result) => {
      settings.set_setting('configuration-loaded-ts', (deps.now ?? Date.now)());
      const slides = result?.walkthrough;
      // A missing or empty list leaves the walkthrough stored earlier as it is.
      if (Array.isArray(slides) && slides.length > 0) settings.set_setting('walkthrough', JSON.stringify(slides));
      launch_page(deps, init);
    },
    (code, message) => {
      deps.showAlert(code, message);
      deps.loader_hide();
      launch_page(deps, init);
    },
  );
}

export function launch_page(deps: StartupDeps, init: () => void): void {
  if (!deps.api.user_is_logged()) {
    init();
    return;
  }
  deps.api.verify_token(
    () => init(),
    (code, message, kind) => {
      // Only the backend's own answer ends a session (an expired-session reply of the check has
      // already emptied it); with no answer (offline, say) the screen starts signed in.
      if (kind !== 'operation' && deps.api.user_is_logged()) {
        deps.logger('[startup] the session could not be checked and is kept:', code, message);
        init();
        return;
      }
      // `init` is not called on this path: the login opens instead of the screen.
      deps.systemToast(SESSION_EXPIRED_TOAST);
      deps.settings.set_setting('session_token', '');
      deps.openLogin();
    },
  );
}
