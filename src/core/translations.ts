import textosEs from '../../assets/i18n/es.json';
import textosCat from '../../assets/i18n/cat.json';
import textosEn from '../../assets/i18n/en.json';
import textosEu from '../../assets/i18n/eu.json';

export interface TranslationTables {
  es: Record<string, string>;
  cat: Record<string, string>;
  en: Record<string, string>;
  eu: Record<string, string>;
}

export const BUNDLED_TABLES: TranslationTables = { es: textosEs, cat: textosCat, en: textosEn, eu: textosEu };

export interface Translations {
  /** Builds the tables; building again gives identical ones. */
  init(): void;
  /** The wording for the user's language, or nothing when the tables lack it. */
  t(text: string): string | undefined;
  /** `t`, keeping the Spanish wording where there is no translation (the label rule). */
  tr(text: string): string;
}

interface Built {
  es: Map<string, string>;
  byLanguage: Record<string, Map<string, string> | undefined>;
}

export function createTranslations(
  language: () => string,
  tables: TranslationTables = BUNDLED_TABLES,
): Translations {
  let built: Built | null = null;

  const t = (text: string): string | undefined => {
    const lang = language();
    if (lang === 'es') return text;
    if (!built) return undefined;
    const id = built.es.get(text);
    if (id === undefined) return undefined;
    return built.byLanguage[lang]?.get(id) || undefined;
  };

  return {
    init() {
      const cat = new Map(Object.entries(tables.cat));
      built = {
        es: new Map(Object.entries(tables.es)),
        byLanguage: { en: new Map(Object.entries(tables.en)), cat, ca: cat, eu: new Map(Object.entries(tables.eu)) },
      };
    },
    t,
    tr: (text) => t(text) ?? text,
  };
}
