import type { SettingsBacking } from '../device/types.ts';
import { DEFAULT_LANG } from './config.ts';
import type { Logger } from './logger.ts';

/**
 * Every key the app writes itself, with the value its writers hand over (the store keeps the
 * text form: a flag as "true" or "false", a number in decimal). The names are those on disk
 * since the first version: renaming one loses what installed apps have stored.
 */
export interface AppSettingValues {
  device: 'ios' | 'android';
  app_id: string;
  public_key: string;
  /** Milliseconds since 1970 when the startup configuration was loaded; absent until then. */
  'configuration-loaded-ts': number;
  /** JSON text of the walkthrough slides. */
  walkthrough: string;
  'walkthrough-watched': boolean;
  language: string;
  session_token: string;
  /** JSON text of the user record. */
  user: string;
  name: string;
  email: string;
  uuid: string;
  url: string;
  parent_url: string;
  filtered_keyword: string;
  tab_filter_selected: string;
  /** Type of the item last loaded into the player. */
  item_playing: string;
  /** A subtitle language code, or "no". */
  subtitle_lang: string;
  video_lang: string;
  routine_allow: boolean;
  serie_parent_item: string;
  element_to_delete_id: string;
  /** JSON text of the episode list a series screen left for the episode it opened. */
  episode_list: string;
}

/** Entries of the startup configuration that screens read; the backend decides which exist. */
export interface ConfigurationSettingValues {
  showRating: string;
  showLikes: string;
  showGdprAcceptance: string;
  gdpr: string;
  passwordChangeUrl: string;
  deleteAccountUrl: string;
  [perLanguage: `termsAndConditionsUrl_${string}` | `passwordChangeUrl_${string}` | `deleteAccountUrl_${string}`]: string;
}

export type SettingValues = AppSettingValues & ConfigurationSettingValues;
export type SettingName = keyof SettingValues & string;

/** Written by the app only: a startup configuration entry of one of these names is not copied. */
const APP_SETTINGS: { readonly [K in keyof AppSettingValues]: true } = {
  device: true,
  app_id: true,
  public_key: true,
  'configuration-loaded-ts': true,
  walkthrough: true,
  'walkthrough-watched': true,
  language: true,
  session_token: true,
  user: true,
  name: true,
  email: true,
  uuid: true,
  url: true,
  parent_url: true,
  filtered_keyword: true,
  tab_filter_selected: true,
  item_playing: true,
  subtitle_lang: true,
  video_lang: true,
  routine_allow: true,
  serie_parent_item: true,
  element_to_delete_id: true,
  episode_list: true,
};

/** Settings whose values are credentials: sealed at rest (those that are stored at all) and kept out of logs. */
export const SECRET_SETTINGS: readonly SettingName[] = ['session_token', 'public_key', 'user'];

/**
 * Settings that every screen's start sets again, from the build, before anything reads them:
 * kept in memory only. The application key is never at rest, and no start waits for the
 * platform's key store to unseal it.
 */
export const MEMORY_ONLY_SETTINGS: readonly SettingName[] = ['public_key'];

/** Reads give the stored text, whatever wrote it: an earlier version of the app or the backend. */
export interface SettingsReader {
  get_setting(name: SettingName): string | undefined;
  get_setting<D>(name: SettingName, fallback: D): string | D;
}

export interface SettingsWriter {
  set_setting<K extends SettingName>(name: K, value: SettingValues[K]): void;
}

export type Settings = SettingsReader & SettingsWriter;

/** The settings with the one door for entries that the backend names: its startup configuration. */
export interface ConfigurableSettings extends Settings {
  /**
   * Keeps an entry of the startup configuration under the name the backend gave it, unless the
   * app writes that name itself (false then): the backend may not sign the user in or out, change
   * the beacons' identity or send the player elsewhere.
   */
  set_configuration_entry(name: string, value: unknown): boolean;
}

/** The user's interface and content language: the stored choice, else the edition's default. */
export function userLanguage(settings: SettingsReader): string {
  return settings.get_setting('language', DEFAULT_LANG);
}

/** The text form in which every value is kept. */
export function settingText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return String(value);
}

/**
 * The synchronous key-value store that outlives screens. It reads from memory and
 * writes through to the platform's backing store.
 */
export class SettingsStore implements ConfigurableSettings {
  private readonly values: Map<string, string>;

  constructor(
    private readonly backing: SettingsBacking,
    initial: Record<string, string> = {},
    private readonly onSecret: (value: string, name: string) => void = () => undefined,
  ) {
    this.values = new Map(Object.entries(initial));
    for (const key of SECRET_SETTINGS) this.onSecret(this.values.get(key) ?? '', key);
    // Stored by an earlier version of the app: it goes.
    for (const key of MEMORY_ONLY_SETTINGS) if (initial[key] !== undefined) this.backing.write(key, '');
  }

  static async open(backing: SettingsBacking, onSecret?: (value: string, name: string) => void): Promise<SettingsStore> {
    return new SettingsStore(backing, await backing.load(), onSecret);
  }

  get_setting(name: SettingName): string | undefined;
  get_setting<D>(name: SettingName, fallback: D): string | D;
  get_setting<D>(name: SettingName, fallback?: D): string | D | undefined {
    const v = this.values.get(name);
    return v === undefined || v === '' ? fallback : v;
  }

  set_setting<K extends SettingName>(name: K, value: SettingValues[K]): void {
    this.write(name, settingText(value));
  }

  set_configuration_entry(name: string, value: unknown): boolean {
    if (Object.hasOwn(APP_SETTINGS, name)) return false;
    this.write(name, settingText(value));
    return true;
  }

  get_device_type(): string {
    return this.get_setting('device', 'android');
  }

  private write(name: string, text: string): void {
    if ((SECRET_SETTINGS as readonly string[]).includes(name)) this.onSecret(text, name);
    this.values.set(name, text);
    if (!(MEMORY_ONLY_SETTINGS as readonly string[]).includes(name)) this.backing.write(name, text);
  }
}

/** The `platform` module: the store's operations and the logger. */
export interface Platform extends ConfigurableSettings {
  get_device_type: SettingsStore['get_device_type'];
  logger: Logger;
}

export function createPlatform(store: SettingsStore, logger: Logger): Platform {
  return {
    get_setting: store.get_setting.bind(store) as SettingsStore['get_setting'],
    set_setting: store.set_setting.bind(store),
    set_configuration_entry: store.set_configuration_entry.bind(store),
    get_device_type: store.get_device_type.bind(store),
    logger,
  };
}
