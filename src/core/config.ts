// Build configuration of one edition. Values come from VITE_* variables at build time;
// empty addresses default to the origin the app is served from (the demo backend).

export type Edition = 'orvanta' | 'brisela' | 'durmikon';

export interface AppConfig {
  readonly BASE_URL: string;
  readonly NUM_ELEMENTS: number;
  readonly LOGIN_PROVIDER: string;
  readonly APP_PUBLIC_KEY_ANDROID: string;
  readonly APP_ID_ANDROID: string;
  readonly APP_PUBLIC_KEY_IOS: string;
  readonly APP_ID_IOS: string;
  readonly DEFAULT_LANG: string;
  readonly APP_NAME: string;
  readonly APP_BACKGROUNDCOLOR_THEME: 'black' | 'white';
  readonly SHOW_REGISTER_FORGOT_PASSWORD_BLOCK: string;
  readonly ICON_PLAY_BUTTON_NAME: string;
  readonly SHOW_APP_LANGUAGE: boolean;
  readonly SHOW_SHARE_BUTTON: boolean;
  readonly SHOW_USERS_LIST: boolean;
  readonly APP_NAME_TO_SHOW: string;
  readonly RECOMMEND_URL: string;
  /** Image service base address, without a trailing slash. */
  readonly IMAGE_BASE_URL: string;
  /** Analytics service base address, ending in "/". */
  readonly ANALYTICS_BASE_URL: string;
  /** Sign-up page of the partner organisation of one edition; empty elsewhere. */
  readonly PARTNER_SIGNUP_URL: string;
  /** WebSocket address of the Cast relay (ws: or wss:); empty when the build has none. */
  readonly CAST_RELAY_URL: string;
  /** The edition's public web site, without a trailing slash. */
  readonly PUBLIC_SITE_URL: string;
}

/** The language of a user who has chosen none (setting `language` absent). */
export const DEFAULT_LANG = 'es';

export type BuildEnv = Record<string, string | boolean | undefined>;

const EDITION_NAMES: Record<string, string> = {
  orvanta: 'Orvanta TV',
  brisela: 'Brisela',
  durmikon: 'Durmikon',
};

export class ConfigError extends Error {}

function text(env: BuildEnv, name: string, fallback = ''): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** A production build talks to its services over HTTPS only, except on this machine. */
function checkAddress(name: string, url: string, production: boolean): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`${name} is not an address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  if (production && parsed.protocol === 'http:' && !isLocalHost(parsed.hostname)) {
    throw new ConfigError(`${name} uses plain http; a production build needs https`);
  }
}

/** Where the demo backend keeps its Cast relay. */
const RELAY_PATH = '/cast-relay';

/**
 * The Cast relay: `VITE_CAST_RELAY_URL` (http and https name the same host over ws and wss),
 * "off" for none, and by default the relay of the origin the page is served from, which may be
 * plain ws where the page itself came over plain http (a receiver on the local network).
 */
export function castRelayAddress(env: BuildEnv, origin: string, production: boolean): string {
  const configured = text(env, 'VITE_CAST_RELAY_URL');
  if (configured.toLowerCase() === 'off') return '';
  let url: URL;
  try {
    url = new URL(configured || `${origin}${RELAY_PATH}`);
  } catch {
    throw new ConfigError(`VITE_CAST_RELAY_URL is not an address: ${configured}`);
  }
  const scheme = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'ws:', 'wss:': 'wss:' }[url.protocol];
  if (!scheme) {
    // An app served from its own scheme (the native shell) has no relay beside it.
    if (!configured) return '';
    throw new ConfigError('VITE_CAST_RELAY_URL must be a ws, wss, http or https address');
  }
  url.protocol = scheme;
  if (production && configured && scheme === 'ws:' && !isLocalHost(url.hostname)) {
    throw new ConfigError('VITE_CAST_RELAY_URL uses plain ws; a production build needs wss');
  }
  return url.href;
}

/** The edition's name as users see it. */
export function editionName(env: BuildEnv): string {
  const edition = text(env, 'VITE_APP_NAME', 'orvanta');
  return EDITION_NAMES[edition] ?? edition;
}

/** The share links are the public web site followed by `/<language>/...`. */
function siteOf(recommend: string): string {
  const at = recommend.indexOf('/<language>');
  return at > 0 ? recommend.slice(0, at) : new URL(recommend.replace(/<[a-z_]+>/g, 'x')).origin;
}

/** The API's base address: the build's, or the demo backend's path on `origin`. */
export function apiBaseUrl(env: BuildEnv, origin: string): string {
  return withSlash(text(env, 'VITE_API_BASE_URL', `${origin}/api/v3f/`));
}

export function buildConfig(env: BuildEnv, origin: string, production: boolean): AppConfig {
  const edition = text(env, 'VITE_APP_NAME', 'orvanta');
  const base = apiBaseUrl(env, origin);
  const image = text(env, 'VITE_IMAGE_BASE_URL', origin).replace(/\/+$/, '');
  const analytics = withSlash(text(env, 'VITE_ANALYTICS_BASE_URL', `${origin}/analytics/`));
  const recommend = text(env, 'VITE_RECOMMEND_URL', `${origin}/web/<language>/c/<type>/<clean_url>`);
  checkAddress('VITE_API_BASE_URL', base, production);
  checkAddress('VITE_IMAGE_BASE_URL', image, production);
  checkAddress('VITE_ANALYTICS_BASE_URL', analytics, production);
  checkAddress('VITE_RECOMMEND_URL', recommend.replace(/<[a-z_]+>/g, 'x'), production);
  const site = text(env, 'VITE_PUBLIC_SITE_URL', siteOf(recommend)).replace(/\/+$/, '');
  checkAddress('VITE_PUBLIC_SITE_URL', site, production);
  return Object.freeze({
    BASE_URL: base,
    NUM_ELEMENTS: 4,
    LOGIN_PROVIDER: '',
    APP_PUBLIC_KEY_ANDROID: text(env, 'VITE_APP_PUBLIC_KEY_ANDROID'),
    APP_ID_ANDROID: text(env, 'VITE_APP_ID_ANDROID'),
    APP_PUBLIC_KEY_IOS: text(env, 'VITE_APP_PUBLIC_KEY_IOS'),
    APP_ID_IOS: text(env, 'VITE_APP_ID_IOS'),
    DEFAULT_LANG,
    APP_NAME: edition,
    APP_BACKGROUNDCOLOR_THEME: 'black',
    SHOW_REGISTER_FORGOT_PASSWORD_BLOCK: 'true',
    ICON_PLAY_BUTTON_NAME: 'play-outline',
    SHOW_APP_LANGUAGE: edition === 'brisela',
    SHOW_SHARE_BUTTON: true,
    SHOW_USERS_LIST: text(env, 'VITE_SHOW_USERS_LIST', 'false') === 'true',
    APP_NAME_TO_SHOW: editionName(env),
    RECOMMEND_URL: recommend,
    IMAGE_BASE_URL: image,
    ANALYTICS_BASE_URL: analytics,
    PARTNER_SIGNUP_URL: text(env, 'VITE_PARTNER_SIGNUP_URL'),
    CAST_RELAY_URL: castRelayAddress(env, origin, production),
    PUBLIC_SITE_URL: site,
  });
}
