import type { Lang } from '../languages.ts';

/** The widths the image service draws. */
export const IMAGE_WIDTHS = [320, 640] as const;
/** What a picture code may look like at all; which codes exist is the catalogue's (subjects.ts). */
export const CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Codes starting with "h-" are horizontal (16:9) pictures; all others are posters (2:3). */
export function pictureSize(code: string, width: number): { width: number; height: number } {
  return code.startsWith('h-') ? { width, height: Math.round((width * 9) / 16) } : { width, height: Math.round((width * 3) / 2) };
}

/**
 * Pictures with words on them: the posters of entries and categories, and the slides that are a
 * picture only. A landscape picture of an entry sits above or behind its title on the screen,
 * so it shows the key art alone, as do the walkthrough's slides (their caption is a heading).
 */
export function drawnWithWords(code: string): boolean {
  return /^(item|cat)-\d+$/.test(code) || /^h-slide-[a-z0-9]+$/.test(code);
}

const SUFFIX = /^(.+)-(en|cat|eu)$/;

/** The code of a picture as drawn in `lang`: Spanish is the plain code, the others add theirs. */
export function codeIn(code: string, lang: Lang): string {
  return lang === 'es' || !drawnWithWords(code) ? code : `${code}-${lang}`;
}

/** The plain code and the language of a code that `codeIn` gave. */
export function readCode(code: string): { base: string; lang: Lang } {
  const m = SUFFIX.exec(code);
  if (m && drawnWithWords(m[1]!)) return { base: m[1]!, lang: m[2] as Lang };
  return { base: code, lang: 'es' };
}
