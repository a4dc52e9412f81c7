// Compiled by `npm run typecheck` and never run: each line under `@ts-expect-error` must fail to
// compile, or the check fails. A setting is named by a key the app keeps, and written with the
// type of value that key holds.
import { userLanguage, type Settings } from './settings.ts';

declare const settings: Settings;

export const reads = [
  settings.get_setting('language'),
  settings.get_setting('walkthrough-watched', 'false'),
  settings.get_setting('termsAndConditionsUrl_eu', ''),
  userLanguage(settings),
  // @ts-expect-error -- no setting of that name
  settings.get_setting('lang'),
  // @ts-expect-error -- the key on disk has a hyphen
  settings.get_setting('walkthrough_watched'),
  // @ts-expect-error -- only the configuration's pages have a form per language
  settings.get_setting('showRating_es'),
];

export function writes(): void {
  settings.set_setting('walkthrough-watched', true);
  settings.set_setting('configuration-loaded-ts', Date.now());
  settings.set_setting('device', 'ios');
  settings.set_setting('session_token', '');
  // @ts-expect-error -- no setting of that name
  settings.set_setting('sessionToken', 'S');
  // @ts-expect-error -- a flag, not its text
  settings.set_setting('walkthrough-watched', 'true');
  // @ts-expect-error -- milliseconds, as a number
  settings.set_setting('configuration-loaded-ts', '1700000000000');
  // @ts-expect-error -- the platforms are named
  settings.set_setting('device', 'web');
  // @ts-expect-error -- records are stored as JSON text by their writer
  settings.set_setting('user', { userId: 3 });
  // @ts-expect-error -- an entry is cleared with the empty text
  settings.set_setting('session_token', null);
}
