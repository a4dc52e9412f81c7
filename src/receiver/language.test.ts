/*
 * Pins the order in which receiverLanguage looks for a language: the address, then the app's
 * stored setting, then the browser's list, and Spanish when none of them has texts. Each row sets
 * up the three sources and names the one that should win.
 */
import { expect, it } from 'vitest';
import { receiverLanguage } from './language.ts';

/**
 * Answers for the one exact key only, so a change of the key the receiver reads makes the stored
 * rows fail.
 */
const stored = (value: string | null) => ({ getItem: (key: string) => (key === 'settings:language' ? value : null) });
const refusing = {
  getItem: (): string | null => {
    throw new DOMException('denied', 'SecurityError');
  },
};

// A source whose language has no texts is passed over rather than ending the search: with fr-FR
// and ca-ES, "fr" gives nothing and "ca" gives "cat". Catalan comes out as "cat", the code used
// for texts, even when asked for as "ca".
it.each([
  { case: 'the address names it', search: '?name=Sala&lang=eu', storage: stored('en'), browser: ['fr-FR'], language: 'eu' },
  { case: 'the address names Catalan as ca', search: '?lang=ca', storage: null, browser: [], language: 'cat' },
  { case: 'the address names a language without texts', search: '?lang=fr', storage: stored('cat'), browser: [], language: 'cat' },
  // The receiver opened in the browser where the app has run speaks the app's language.
  { case: 'the app chose Spanish in an English browser', search: '?name=Sala', storage: stored('es'), browser: ['en-US', 'en'], language: 'es' },
  { case: 'the app chose Basque', search: '', storage: stored('eu'), browser: ['en-US'], language: 'eu' },
  { case: 'a television in English', search: '', storage: stored(null), browser: ['en-GB'], language: 'en' },
  { case: 'a browser whose first language has no texts', search: '', storage: null, browser: ['fr-FR', 'ca-ES'], language: 'cat' },
  { case: 'storage refused, nothing known', search: '', storage: refusing, browser: ['de-DE'], language: 'es' },
])('$case: $language', ({ search, storage, browser, language }) => {
  expect(receiverLanguage(search, storage, browser)).toBe(language);
});
