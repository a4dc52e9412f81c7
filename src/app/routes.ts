import type { ScreenFactory } from '../screens/context.ts';
import { screenAddress } from '../ui/commons/routing.ts';
import { isScreenName, type ScreenName } from '../ui/commons/screens.ts';

type Loader<N extends ScreenName> = () => Promise<{ default: ScreenFactory<N> }>;

/** Where the code of each screen comes from: one entry for every screen, with that screen's factory. */
export type Routes = { readonly [N in ScreenName]: Loader<N> };

export const ROUTES = {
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
} satisfies Routes;

/** The factory of screen `name`, from the entry of the table that names it. */
export function loadScreen<N extends ScreenName>(routes: Routes, name: N): Promise<ScreenFactory<N>> {
  const load: Loader<N> = routes[name];
  return load().then((m) => m.default);
}

export interface ScreenAddress<N extends ScreenName = ScreenName> {
  name: N;
  /** Path and query, normalised: "/" for the home screen. */
  address: string;
}

/** The home screen, where an address that names no screen leads. */
export const HOME: ScreenAddress<'index'> = { name: 'index', address: screenAddress('index') };

/** Reads an in-app address; anything that is not a screen of this app gives nothing. */
export function parseScreenAddress(address: string, base: string): ScreenAddress | null {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  if (url.origin !== new URL(base).origin) return null;
  const path = url.pathname.replace(/\/+$/, '');
  const name = path === '' || path === '/index' ? 'index' : path.slice(1);
  if (!isScreenName(name)) return null;
  const normalPath = name === 'index' ? '/' : `/${name}`;
  return { name, address: normalPath + url.search };
}
