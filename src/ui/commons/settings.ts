import { guid } from './format.ts';

export interface SettingsWriter {
  set_setting(name: string, value: unknown): void;
}

export function clearFilter(settings: SettingsWriter): void {
  settings.set_setting('tab_filter_selected', '');
  settings.set_setting('filtered_keyword', '');
}

/**
 * Signs the user out on the device: the session and the user's record go, and a new
 * anonymous identifier keeps later beacons apart from the earlier ones.
 */
export function forgetSignIn(settings: SettingsWriter): void {
  for (const name of ['session_token', 'user', 'name', 'email']) settings.set_setting(name, '');
  settings.set_setting('uuid', guid());
}
