// The interface is written in Spanish; the other languages' wordings come from tables that are
// fetched only for the language in use (Spanish needs none), each once per run of the app.

export interface TranslationTables {
  /** Spanish text → text identifier. */
  es: Record<string, string>;
  /** Text identifier → the language's wording. */
  cat: Record<string, string>;
  en: Record<string, string>;
  eu: Record<string, string>;
}

type TableName = keyof TranslationTables;
type Table = Record<string, string>;

const SOURCES: Record<TableName, () => Promise<{ default: Table }>> = {
  es: () => import('../../assets/i18n/es.json'),
  cat: () => import('../../assets/i18n/cat.json'),
  en: () => import('../../assets/i18n/en.json'),
  eu: () => import('../../assets/i18n/eu.json'),
};

/** The table of a language code's wordings; none for Spanish and for codes without texts. */
export function wordingsOf(code: string): Exclude<TableName, 'es'> | null {
  if (code === 'cat' || code === 'ca') return 'cat';
  return code === 'en' || code === 'eu' ? code : null;
}

const loaded: Partial<Record<TableName, Map<string, string>>> = {};
const loading = new Map<TableName, Promise<void>>();

function load(name: TableName): Promise<void> {
  let pending = loading.get(name);
  if (!pending) {
    pending = SOURCES[name]().then(
      (m) => void (loaded[name] = new Map(Object.entries(m.default))),
      (err: unknown) => {
        // A later screen tries again.
        loading.delete(name);
        throw err;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** True when what `t` needs for `language` is in memory. */
export function translationsLoaded(language: string): boolean {
  const wordings = wordingsOf(language);
  return wordings === null || (loaded.es !== undefined && loaded[wordings] !== undefined);
}

/**
 * Fetches what `t` needs for `language`: the Spanish identifiers and that language's wordings.
 * Resolves with the error when they could not be fetched (texts then stay in Spanish).
 */
export async function loadTranslations(language: string): Promise<unknown> {
  const wordings = wordingsOf(language);
  if (wordings === null) return null;
  try {
    await Promise.all([load('es'), load(wordings)]);
    return null;
  } catch (err) {
    return err ?? new Error('translation table not loaded');
  }
}

export interface Translations {
  /** Builds the tables; building again gives identical ones. */
  init(): void;
  /** The wording for the user's language, or nothing when the tables lack it. */
  t(text: string): string | undefined;
  /** `t`, keeping the Spanish wording where there is no translation (the label rule). */
  tr(text: string): string;
}

interface Built {
  es: ReadonlyMap<string, string> | undefined;
  byLanguage: Partial<Record<string, ReadonlyMap<string, string>>>;
}

function fromTables(tables: TranslationTables): Built {
  const cat = new Map(Object.entries(tables.cat));
  return {
    es: new Map(Object.entries(tables.es)),
    byLanguage: { en: new Map(Object.entries(tables.en)), cat, ca: cat, eu: new Map(Object.entries(tables.eu)) },
  };
}

/** The fetched tables, as they are now: a table fetched after `init` counts once it is there. */
function fetched(): Built {
  return { es: loaded.es, byLanguage: { en: loaded.en, cat: loaded.cat, ca: loaded.cat, eu: loaded.eu } };
}

/** `tables`: fixed tables in place of the fetched ones. */
export function createTranslations(language: () => string, tables?: TranslationTables): Translations {
  let built: (() => Built) | null = null;

  const t = (text: string): string | undefined => {
    const lang = language();
    if (lang === 'es') return text;
    if (!built) return undefined;
    const { es, byLanguage } = built();
    const id = es?.get(text);
    if (id === undefined) return undefined;
    return byLanguage[lang]?.get(id) || undefined;
  };

  return {
    init() {
      if (tables) {
        const fixed = fromTables(tables);
        built = () => fixed;
      } else {
        built = fetched;
      }
    },
    t,
    tr: (text) => t(text) ?? text,
  };
}
