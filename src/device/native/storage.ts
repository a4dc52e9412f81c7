// The settings store's backing, the preferences and the secure storage of the phone: plain
// values in the platform's preferences, secrets in its keychain or keystore.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore, SettingsBacking } from '../types.ts';
import { WriteQueue } from '../write-queue.ts';
import { isUnimplemented, type Log, type PluginGate } from './plugin-gate.ts';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
export type SecureStorageApi = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** A key-value store that can name its keys. */
export interface KeyValueList extends KeyValueStore {
  keys(): Promise<string[]>;
}

function withoutPrefix(keys: string[], prefix: string): string[] {
  return keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
}

/** The platform's preferences under a prefix of our own. */
export class NativePreferences implements KeyValueList {
  constructor(
    private readonly plugin: PreferencesApi,
    private readonly prefix: string,
    private readonly gate: PluginGate,
    private readonly fallback: KeyValueList,
  ) {}

  get(key: string): Promise<string | null> {
    return this.gate.run(
      async () => (await this.plugin.get({ key: this.prefix + key })).value,
      () => this.fallback.get(key),
    );
  }

  set(key: string, value: string): Promise<void> {
    return this.gate.run(
      () => this.plugin.set({ key: this.prefix + key, value }),
      () => this.fallback.set(key, value),
    );
  }

  remove(key: string): Promise<void> {
    return this.gate.run(
      () => this.plugin.remove({ key: this.prefix + key }),
      () => this.fallback.remove(key),
    );
  }

  keys(): Promise<string[]> {
    return this.gate.run(
      async () => withoutPrefix((await this.plugin.keys()).keys, this.prefix),
      () => this.fallback.keys(),
    );
  }
}

/** How the secure-storage plug-in says that a key holds nothing, on both platforms. */
const NOT_THERE = 'Item with given key does not exist';

function isNotThere(err: unknown): boolean {
  return (err as { message?: unknown } | null)?.message === NOT_THERE;
}

/** The keychain (iOS) or the keystore-sealed store (Android), under a prefix of our own. */
export class NativeSecureStorage implements KeyValueList {
  constructor(
    private readonly plugin: SecureStorageApi,
    private readonly prefix: string,
    private readonly gate: PluginGate,
    private readonly fallback: KeyValueList,
    private readonly log: Log,
  ) {}

  get(key: string): Promise<string | null> {
    return this.gate.run(
      async () => {
        try {
          return (await this.plugin.get({ key: this.prefix + key })).value;
        } catch (err) {
          if (isNotThere(err)) return null;
          if (isUnimplemented(err)) throw err;
          // A value sealed with a key the system has dropped cannot be recovered; it reads as absent.
          this.log(`[secure] ${key} could not be read`, err);
          return null;
        }
      },
      () => this.fallback.get(key),
    );
  }

  set(key: string, value: string): Promise<void> {
    return this.gate.run(
      async () => void (await this.plugin.set({ key: this.prefix + key, value })),
      () => this.fallback.set(key, value),
    );
  }

  remove(key: string): Promise<void> {
    return this.gate.run(
      async () => {
        try {
          await this.plugin.remove({ key: this.prefix + key });
        } catch (err) {
          if (!isNotThere(err)) throw err;
        }
      },
      () => this.fallback.remove(key),
    );
  }

  keys(): Promise<string[]> {
    return this.gate.run(
      async () => withoutPrefix((await this.plugin.keys()).value, this.prefix),
      () => this.fallback.keys(),
    );
  }
}

/** The settings: secret ones in secure storage, the rest in the preferences. */
export class NativeSettingsBacking implements SettingsBacking {
  private readonly queue = new WriteQueue();

  constructor(
    private readonly plain: KeyValueList,
    private readonly sealed: KeyValueList,
    private readonly secretKeys: readonly string[],
    private readonly log: Log,
  ) {}

  private storeOf(key: string): KeyValueList {
    return this.secretKeys.includes(key) ? this.sealed : this.plain;
  }

  async load(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const read = async (store: KeyValueList, keep: (key: string) => boolean) => {
      let keys: string[];
      try {
        keys = (await store.keys()).filter(keep);
      } catch (err) {
        // The app starts with what it can read; a store that cannot be listed reads as empty.
        this.log('[settings] stored settings could not be listed', err);
        return;
      }
      await Promise.all(
        keys.map(async (key) => {
          try {
            const value = await store.get(key);
            if (value !== null && value !== '') out[key] = value;
          } catch (err) {
            this.log(`[settings] ${key} could not be read`, err);
          }
        }),
      );
    };
    const secret = (key: string) => this.secretKeys.includes(key);
    await Promise.all([read(this.plain, (k) => !secret(k)), read(this.sealed, secret)]);
    return out;
  }

  write(key: string, value: string): void {
    const store = this.storeOf(key);
    // The empty text counts as absent, so it takes no room at rest.
    void this.queue.run(key, () => (value === '' ? store.remove(key) : store.set(key, value)).catch((err: unknown) => this.log(`[settings] ${key} not stored`, err)));
  }

  flush(): Promise<void> {
    return this.queue.drain();
  }
}
