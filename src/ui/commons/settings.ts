import type { UserRecord } from '../../api/account.ts';
import { text } from '../../api/fields.ts';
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

/** The signed-in user's record, name and e-mail address, as the side menu keeps them (`user_info`). */
export function rememberUser(settings: SettingsWriter, user: UserRecord | null | undefined): void {
  settings.set_setting('user', JSON.stringify(user ?? {}));
  settings.set_setting('email', text(user?.email));
  settings.set_setting('name', text(user?.name));
}
