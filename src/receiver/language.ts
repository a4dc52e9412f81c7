// Which language the receiver page speaks. A television has no app settings of its own: the
// address may name the language (`?lang=eu`), the app's own setting counts when the page
// opens where the app has run (the same browser and origin), then the browser's languages.
import type { SettingName } from '../core/settings.ts';
import { wordingsOf } from '../core/translations.ts';

const LANGUAGE: SettingName = 'language';
/** Where the web build keeps the app's language: under the settings' prefix in local storage. */
const APP_LANGUAGE_KEY = `settings:${LANGUAGE}`;

/** A code of the service's languages, "es" for Spanish, or null for one it has no texts in. */
function known(code: string | null | undefined): string | null {
  const c = (code ?? '').trim().toLowerCase();
  if (c === 'es') return 'es';
  return wordingsOf(c);
}

export function receiverLanguage(search: string, storage: Pick<Storage, 'getItem'> | null, browserLanguages: readonly string[]): string {
  const asked = known(new URLSearchParams(search).get('lang'));
  if (asked) return asked;
  let stored: string | null = null;
  try {
    stored = known(storage?.getItem(APP_LANGUAGE_KEY));
  } catch {
    // Storage refused (a private window): the browser's languages decide.
  }
  if (stored) return stored;
  for (const tag of browserLanguages) {
    const found = known(tag.split('-')[0]);
    if (found) return found;
  }
  return 'es';
}

/** The code the document's `lang` takes for it. */
export const documentLanguageOf = (language: string): string => (language === 'cat' ? 'ca' : language);
