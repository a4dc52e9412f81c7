// Every screen of the app, with the parameters its address carries and what the document title
// calls it. Addresses are built from this table (`screenAddress`), each screen reads its own
// parameters through it, and the app's route table names exactly these screens.
import { paramText, type Params } from './params.ts';

/**
 * A parameter is a text that an address of the screen must carry (`required`) or may carry
 * (`optional`), read as the empty text when it is absent; or a `flag`, set by any value.
 */
export type ParamKind = 'required' | 'optional' | 'flag';

interface ScreenSpec {
  /** Spanish, translated when shown; item screens name their item there once it is here. */
  readonly title: string;
  readonly params: { readonly [name: string]: ParamKind };
}

export const SCREENS = {
  index: { title: 'Inicio', params: { type: 'optional', id: 'optional', url: 'optional' } },
  category: { title: 'Categoría', params: { id: 'required' } },
  list: { title: 'Lista', params: { id: 'required', listName: 'required' } },
  search: { title: 'Buscar', params: { id: 'optional' } },
  serie: { title: 'Detalles', params: { id: 'required' } },
  favourites: { title: 'Favoritos', params: { id: 'optional' } },
  'my-lists': { title: 'Mis listas', params: { id: 'optional' } },
  teacher: { title: 'Detalles', params: { id: 'required' } },
  detail: { title: 'Detalles', params: { id: 'required', blocked: 'flag' } },
  event: { title: 'Detalles', params: { id: 'required' } },
  audio: { title: 'Detalles', params: { id: 'required' } },
  podcast: { title: 'Detalles', params: { id: 'required' } },
  routine: { title: 'Detalles', params: { id: 'required', type: 'optional' } },
  congress: { title: 'Detalles', params: { id: 'required' } },
  session: { title: 'Detalles', params: { id: 'required' } },
  download: { title: 'Descargas', params: {} },
  login: { title: 'Iniciar sesión', params: { next: 'optional', id: 'optional' } },
  register: { title: 'Registrarse', params: { next: 'optional', id: 'optional' } },
  'register-v2': { title: 'Registrarse', params: { id: 'optional' } },
  'forgot-password': { title: 'Reinicie su contraseña', params: { id: 'optional' } },
  'change-password': { title: 'Cambiar contraseña', params: { id: 'optional' } },
  'my-account': { title: 'Mi cuenta', params: { id: 'optional' } },
  language: { title: 'Idioma', params: {} },
  message: { title: 'Cuenta de usuario', params: { required: 'required' } },
  walkthrough: { title: 'Introducción', params: {} },
} as const satisfies Record<string, ScreenSpec>;

export type ScreenName = keyof typeof SCREENS;

type DeclaredParams<N extends ScreenName> = (typeof SCREENS)[N]['params'];

/** Distributes over a union of screens: each keeps its own parameters. */
type ParamsOf<S> = S extends unknown ? { readonly [K in keyof S]: S[K] extends 'flag' ? boolean : string } : never;

/** What a screen reads from its address: texts (empty when absent) and flags. */
export type ScreenParams<N extends ScreenName> = ParamsOf<DeclaredParams<N>>;

export type AddressValue = string | number;

/** The names of the parameters that every address of a screen carries. */
type RequiredOf<S> = { [K in keyof S]: S[K] extends 'required' ? K : never }[keyof S];

type AddressOf<S> = S extends unknown
  ? [keyof S] extends [never]
    ? Record<string, never>
    : { [K in RequiredOf<S>]: AddressValue } & { [K in Exclude<keyof S, RequiredOf<S>>]?: AddressValue }
  : never;

/** What an address of the screen carries: every required parameter, and any of the others. */
export type AddressParams<N extends ScreenName> = AddressOf<DeclaredParams<N>>;

/** The parameters of `screenAddress`, which may be left out when the screen requires none. */
export type AddressArgs<N extends ScreenName> = N extends unknown
  ? [RequiredOf<DeclaredParams<N>>] extends [never]
    ? [params?: AddressParams<N>]
    : [params: AddressParams<N>]
  : never;

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}

/** The parameters of screen `name` in the query `raw` (as `getAllUrlParams` reads it). */
export function screenParams<N extends ScreenName>(name: N, raw: Params): ScreenParams<N> {
  const declared: Readonly<Record<string, ParamKind>> = SCREENS[name].params;
  const read: Record<string, string | boolean> = {};
  for (const [param, kind] of Object.entries(declared)) read[param] = kind === 'flag' ? Object.hasOwn(raw, param) : paramText(raw, param);
  return read as ScreenParams<N>;
}
