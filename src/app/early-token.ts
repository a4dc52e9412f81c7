// The first screen's token request leaves from the page itself, as soon as it is parsed, rather
// than once the app's code has come and run: the build writes `postEarlyToken` into index.html.
// The screen's first backend call then takes that reply as its own token request, so the wire
// carries what it always did, only sooner. Nothing here may import code: the function runs inlined.
import type { SettingName } from '../core/settings.ts';
import type { ScreenName } from '../ui/commons/screens.ts';

/**
 * Screens whose start calls the backend for nobody but a signed-in user (whose session the
 * start checks) or a first start (which loads the startup configuration): the forms, the
 * downloads, and the lists of a signed-in user, which send a guest to register.
 */
export const QUIET_STARTS: readonly ScreenName[] = ['login', 'message', 'download', 'forgot-password', 'register', 'register-v2', 'change-password', 'favourites', 'my-lists'];

/** Where the page leaves the request for the app. */
export const EARLY_TOKEN = 'earlyTokenRequest';

export interface EarlyFetch {
  url: string;
  body: string;
  reply: Promise<Response>;
  abort(): void;
}

/**
 * Posts the token request where the screen that the address names will call the backend as it
 * starts, and leaves it under `window[name]`. `base` is the API's base address (relative to the
 * page's origin where the build names none), `body` the token request's form, `prefix` that of
 * the settings in local storage. Inside the apps the native shell's HTTP path is the only one.
 */
export function postEarlyToken(name: string, base: string, body: string, quiet: readonly string[], prefix: string): void {
  try {
    const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (capacitor?.isNativePlatform?.() === true) return;
    const setting = (key: SettingName) => localStorage.getItem(prefix + key) ?? '';
    const list = (key: SettingName) => {
      try {
        const value: unknown = JSON.parse(setting(key));
        return Array.isArray(value) ? value : null;
      } catch {
        return null;
      }
    };
    const path = location.pathname.replace(/\/+$/, '');
    const screen = path === '' || path === '/index' ? 'index' : path.slice(1);
    // A session to check or a configuration to load: the start calls the backend whatever the screen.
    if (setting('session_token') === '' && setting('configuration-loaded-ts') !== '') {
      if (quiet.includes(screen)) return;
      // The walkthrough shows the slides it has; the home page's first start shows the walkthrough.
      if (screen === 'walkthrough' && list('walkthrough')) return;
      if (screen === 'index' && (setting('walkthrough-watched') || 'false') === 'false' && (list('walkthrough')?.length ?? 0) > 0) return;
    }
    const url = new URL(base + 'frontend/token', location.origin).href;
    const controller = new AbortController();
    const reply = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    // A reply nobody takes (the start went elsewhere) is no error of the page.
    reply.catch(() => undefined);
    (window as unknown as Record<string, EarlyFetch>)[name] = { url, body, reply, abort: () => controller.abort() };
  } catch {
    // Without it the first call asks for its token itself.
  }
}

/** The request the page posted, once: whoever takes it owns it. */
export function takeEarlyToken(win: Window): EarlyFetch | null {
  const slot = win as unknown as Record<string, EarlyFetch | undefined>;
  const early = slot[EARLY_TOKEN] ?? null;
  delete slot[EARLY_TOKEN];
  return early;
}
