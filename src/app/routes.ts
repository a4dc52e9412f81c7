/*
 * Turns an in-app address into a screen name and a normalised address, and maps that name to the
 * screen's code and title. The host parses first, then uses the name as the key into both tables,
 * so their keys must match. A name without a title leaves just the app name in the document title.
 */
import type { ScreenFactory } from '../screens/context.ts';

/**
 * The import runs when the loader is called, not when the table is built. Once loaded, a module is
 * reused, so `fetchScreenCode` can start the load that the host's `show` asks for again.
 */
type Loader = () => Promise<{ default: ScreenFactory }>;

/** Every screen of the app by name; `null` marks one that is not built yet. */
export const ROUTES: Record<string, Loader | null> = {
  index: () => import('../screens/index/index.ts'),
  category: () => import('../screens/category/category.ts'),
  list: () => import('../screens/list/list.ts'),
  search: () => import('../screens/search/search.ts'),
  serie: () => import('../screens/serie/serie.ts'),
  favourites: () => import('../screens/favourites/favourites.ts'),
  'my-lists': () => import('../screens/my-lists/my-lists.ts'),
  teacher: () => import('../screens/teacher/teacher.ts'),
  detail: () => import('../screens/detail/detail.ts'),
  event: () => import('../screens/event/event.ts'),
  audio: () => import('../screens/audio/audio.ts'),
  podcast: () => import('../screens/podcast/podcast.ts'),
  routine: () => import('../screens/routine/routine.ts'),
  congress: () => import('../screens/congress/congress.ts'),
  session: () => import('../screens/session/session.ts'),
  download: () => import('../screens/download/download.ts'),
  login: () => import('../screens/login/login.ts'),
  register: () => import('../screens/register/register.ts'),
  'register-v2': () => import('../screens/register-v2/register-v2.ts'),
  'forgot-password': () => import('../screens/forgot-password/forgot-password.ts'),
  'change-password': () => import('../screens/change-password/change-password.ts'),
  'my-account': () => import('../screens/my-account/my-account.ts'),
  language: () => import('../screens/language/language.ts'),
  message: () => import('../screens/message/message.ts'),
  walkthrough: () => import('../screens/walkthrough/walkthrough.ts'),
};

/**
 * What the document title calls each screen (Spanish, translated when shown); the item
 * screens put their item's title there once it is here.
 */
export const SCREEN_TITLES: Record<string, string> = {
  index: 'Inicio',
  category: 'Categoría',
  list: 'Lista',
  search: 'Buscar',
  serie: 'Detalles',
  favourites: 'Favoritos',
  'my-lists': 'Mis listas',
  teacher: 'Detalles',
  detail: 'Detalles',
  event: 'Detalles',
  audio: 'Detalles',
  podcast: 'Detalles',
  routine: 'Detalles',
  congress: 'Detalles',
  session: 'Detalles',
  download: 'Descargas',
  login: 'Iniciar sesión',
  register: 'Registrarse',
  'register-v2': 'Registrarse',
  'forgot-password': 'Reinicie su contraseña',
  'change-password': 'Cambiar contraseña',
  'my-account': 'Mi cuenta',
  language: 'Idioma',
  message: 'Cuenta de usuario',
  walkthrough: 'Introducción',
};

export interface ScreenAddress {
  name: string;
  /** Path and query, normalised: "/" for the home screen. */
  address: string;
}

/** Reads an in-app address; anything that is not a screen of this app gives nothing. */
export function parseScreenAddress(address: string, base: string): ScreenAddress | null {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  // Schemes such as `mailto:` parse without error but have the origin "null", so they end here
  // too.
  if (url.origin !== new URL(base).origin) return null;
  // "/event/?id=160" becomes "/event", hence the name "event" and the address "/event?id=160"; "/"
  // becomes the empty path, which means `index`.
  const path = url.pathname.replace(/\/+$/, '');
  const name = path === '' || path === '/index' ? 'index' : path.slice(1);
  // An own-key check keeps inherited names such as "constructor" out. A `null` entry still passes,
  // which is how the placeholder screen is reached.
  if (!Object.hasOwn(ROUTES, name)) return null;
  const normalPath = name === 'index' ? '/' : `/${name}`;
  // The query is kept as given, while a "#fragment" is dropped.
  return { name, address: normalPath + url.search };
}
