import type { SettingsBacking } from '../device/types.ts';
import type { Logger } from './logger.ts';

/** Settings whose values are credentials: sealed at rest (those that are stored at all) and kept out of logs. */
export const SECRET_SETTINGS: readonly string[] = ['session_token', 'public_key', 'user'];

/**
 * Settings that every screen's start sets again, from the build, before anything reads them:
 * kept in memory only. The application key is never at rest, and no start waits for the
 * platform's key store to unseal it.
 */
export const MEMORY_ONLY_SETTINGS: readonly string[] = ['public_key'];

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
export class SettingsStore {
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

  get_setting(name: string): string | undefined;
  get_setting<D>(name: string, fallback: D): string | D;
  get_setting<D>(name: string, fallback?: D): string | D | undefined {
    const v = this.values.get(name);
    return v === undefined || v === '' ? fallback : v;
  }

  set_setting(name: string, value: unknown): void {
    const text = settingText(value);
    if (SECRET_SETTINGS.includes(name)) this.onSecret(text, name);
    this.values.set(name, text);
    if (!MEMORY_ONLY_SETTINGS.includes(name)) this.backing.write(name, text);
  }

  get_device_type(): string {
    return this.get_setting('device', 'android');
  }
}

/** The `platform` module: the store's operations and the logger. */
export interface Platform {
  get_setting: SettingsStore['get_setting'];
  set_setting: SettingsStore['set_setting'];
  get_device_type: SettingsStore['get_device_type'];
  logger: Logger;
}

export function createPlatform(store: SettingsStore, logger: Logger): Platform {
  return {
    get_setting: store.get_setting.bind(store) as SettingsStore['get_setting'],
    set_setting: store.set_setting.bind(store),
    get_device_type: store.get_device_type.bind(store),
    logger,
  };
}
