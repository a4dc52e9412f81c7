export type Lang = 'es' | 'en' | 'cat' | 'eu';

export const LANGS: readonly Lang[] = ['es', 'cat', 'en', 'eu'];

/** The client may send "ca" or "cat" for Catalan; anything unknown falls back to Spanish. */
export function normaliseLang(code: string | undefined): Lang {
  const c = (code ?? '').trim().toLowerCase();
  if (c === 'ca' || c === 'cat') return 'cat';
  if (c === 'en' || c === 'eu') return c;
  return 'es';
}

export const LANGUAGE_LIST = [
  { code: 'es', name: 'Español' },
  { code: 'cat', name: 'Català' },
  { code: 'en', name: 'English' },
  { code: 'eu', name: 'Euskara' },
];
