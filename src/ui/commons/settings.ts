import type { SettingsReader, SettingsWriter } from '../../core/settings.ts';
import type { UserRecord } from '../../api/account.ts';
import { text } from '../../api/fields.ts';
import { guid } from './format.ts';

export function clearFilter(settings: SettingsWriter): void {
  settings.set_setting('tab_filter_selected', '');
  settings.set_setting('filtered_keyword', '');
}

/**
 * Signs the user out on the device: the session and the user's record go, and a new
 * anonymous identifier keeps later beacons apart from the earlier ones.
 */
export function forgetSignIn(settings: SettingsWriter): void {
  for (const name of ['session_token', 'user', 'name', 'email'] as const) settings.set_setting(name, '');
  settings.set_setting('uuid', guid());
}

/** The signed-in user's record, name and e-mail address, as the side menu keeps them (`user_info`). */
export function rememberUser(settings: SettingsWriter, user: UserRecord | null | undefined): void {
  settings.set_setting('user', JSON.stringify(user ?? {}));
  settings.set_setting('email', text(user?.email));
  settings.set_setting('name', text(user?.name));
}

/** One episode of the list a series or course screen showed: its id and plain title. */
export interface EpisodeEntry {
  id: string;
  title: string;
}

/** Kept when an episode is opened from its series' list: its screen offers the next one at its end. */
export function rememberEpisodes(settings: SettingsWriter, episodes: readonly EpisodeEntry[]): void {
  settings.set_setting('episode_list', JSON.stringify(episodes.map(({ id, title }) => ({ id, title }))));
}

/** The episode after `id` in the list kept last; null when `id` is not in it, is its last, or there is none. */
export function episodeAfter(settings: SettingsReader, id: string): EpisodeEntry | null {
  let list: unknown;
  try {
    list = JSON.parse(settings.get_setting('episode_list') ?? '[]');
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const at = list.findIndex((e: Partial<EpisodeEntry> | null) => e?.id === id);
  const next = at < 0 ? undefined : (list[at + 1] as Partial<EpisodeEntry> | undefined);
  return typeof next?.id === 'string' && next.id !== '' ? { id: next.id, title: typeof next.title === 'string' ? next.title : '' } : null;
}
