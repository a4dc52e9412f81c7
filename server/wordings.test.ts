import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SLIDES } from './api/frontend.ts';
import { LANGS, type Lang } from './languages.ts';
import { CATALOGUE } from './seed/catalogue.ts';

// What users read: the Catalan, English and Basque tables of the app, and the demo catalogue and
// walkthrough in every language. The Spanish table's keys are the app's own source texts, which
// stay exactly as the screens write them, and are left out.

type Target = Exclude<Lang, 'es'>;
const TARGETS: readonly Target[] = ['cat', 'en', 'eu'];

const table = (name: string) => JSON.parse(readFileSync(new URL(`../assets/i18n/${name}.json`, import.meta.url), 'utf8')) as Record<string, string>;
const SOURCE_IDS = table('es');
const TABLES = Object.fromEntries(TARGETS.map((lang) => [lang, table(lang)])) as Record<Target, Record<string, string>>;
const translated = (lang: Target, spanish: string) => TABLES[lang][SOURCE_IDS[spanish]!];

interface Wording {
  where: string;
  lang: Lang;
  text: string;
}

type Text = Record<Lang, string>;
const isText = (v: object): v is Text => LANGS.every((lang) => typeof (v as Record<string, unknown>)[lang] === 'string');

/** Every text of the catalogue in every language, however deep it sits, named by the entry it belongs to. */
function catalogueTexts(value: unknown, where: string, out: { where: string; text: Text }[] = []) {
  if (!value || typeof value !== 'object') return out;
  if (isText(value)) {
    out.push({ where, text: value });
    return out;
  }
  const id = 'id' in value && typeof value.id === 'string' ? ` ${value.id}` : '';
  for (const [key, child] of Object.entries(value)) catalogueTexts(child, Array.isArray(value) ? where : `${where}${id} ${key}`, out);
  return out;
}

const CATALOGUE_TEXTS = catalogueTexts(CATALOGUE, 'catalogue');

const WORDINGS: Wording[] = [
  ...TARGETS.flatMap((lang) => Object.entries(TABLES[lang]).map(([id, text]) => ({ where: `${lang}.json ${id}`, lang, text }))),
  ...CATALOGUE_TEXTS.flatMap(({ where, text }) => LANGS.map((lang) => ({ where, lang, text: text[lang] }))),
  ...LANGS.flatMap((lang) => SLIDES[lang].map((text, i) => ({ where: `walkthrough ${i + 1}`, lang, text }))),
];

const shown = (w: Wording) => `${w.where} (${w.lang}): ${w.text}`;

describe('wordings', () => {
  it('reach the tables, the catalogue and the walkthrough', () => {
    expect(new Set(WORDINGS.map((w) => w.where.split(' ')[0]))).toEqual(new Set(['cat.json', 'en.json', 'eu.json', 'catalogue', 'walkthrough']));
  });

  it.each([
    { rule: 'the straight apostrophe', wrong: /[‘’ʼ]/ },
    { rule: 'the ellipsis character', wrong: /\.\.\./ },
  ])('use one mark: $rule', ({ wrong }) => {
    expect(WORDINGS.filter((w) => wrong.test(w.text)).map(shown)).toEqual([]);
  });

  it.each([
    { lang: 'cat', term: 'baixar, baixada', other: /desc[àa]rreg/i },
    { lang: 'en', term: 'sign in', other: /\blog ?in\b/i },
  ])('$lang names one concept one way: $term', ({ lang, other }) => {
    expect(WORDINGS.filter((w) => w.lang === lang && other.test(w.text)).map(shown)).toEqual([]);
  });

  it.each(TARGETS)('%s: the same action reads the same in the menu and on its screen', (lang) => {
    // The side menu's link to the login screen, and that screen's button.
    expect(translated(lang, 'Conectarse')).toBe(translated(lang, 'Iniciar sesión'));
    // A catalogue text that the app also writes (a menu entry, say) reads as the app has it.
    const apart = CATALOGUE_TEXTS.filter(({ text }) => SOURCE_IDS[text.es] !== undefined && text[lang] !== translated(lang, text.es));
    expect(apart.map(({ where, text }) => `${where}: ${text[lang]} / ${translated(lang, text.es)}`)).toEqual([]);
  });
});
