/*
 * Keeps text values in localStorage, each group under its own prefix, and encrypts those marked
 * secret. The exported classes are thin fronts over one LocalStore each, and differ in which keys
 * are secret and in who learns of a failed write. Writes go through a queue by key, but reads do
 * not wait for it, so a caller that needs the new value awaits the write or the flush first.
 */
import type { KeyValueStore, SettingsBacking } from '../types.ts';
import { WriteQueue } from '../write-queue.ts';
import { Vault } from './vault.ts';

/**
 * Marks a value as encrypted. A secret key whose stored text lacks it reads as null, so plain text
 * is not returned as a secret.
 */
const SEALED = 'sealed:';
/** Settings are kept in local storage under this prefix. */
export const SETTINGS_PREFIX = 'settings:';

/**
 * localStorage under a prefix. Keys named as secret are sealed with the vault;
 * where the browser has no vault they stay in memory only, never in the clear.
 */
class LocalStore {
  private readonly queue = new WriteQueue();
  private readonly memoryOnly = new Map<string, string>();

  constructor(
    private readonly prefix: string,
    private readonly isSecret: (key: string) => boolean,
    private readonly vault: Vault | null,
  ) {}

  async read(key: string): Promise<string | null> {
    if (this.isSecret(key) && !this.vault) return this.memoryOnly.get(key) ?? null;
    const raw = localStorage.getItem(this.prefix + key);
    if (raw === null) return null;
    if (!this.isSecret(key)) return raw;
    if (!raw.startsWith(SEALED) || !this.vault) return null;
    try {
      // The `await` matters: without it a failed decryption would reject past the catch instead of
      // reading as null.
      return await this.vault.decrypt(raw.slice(SEALED.length));
    } catch {
      // A value sealed with a key that is gone cannot be recovered.
      return null;
    }
  }

  write(key: string, value: string | null): Promise<void> {
    return this.queue.run(key, async () => {
      const name = this.prefix + key;
      if (value === null) {
        // Clears both places, so a removal need not know which one held the value.
        this.memoryOnly.delete(key);
        localStorage.removeItem(name);
        return;
      }
      if (!this.isSecret(key)) {
        localStorage.setItem(name, value);
        return;
      }
      if (!this.vault) {
        this.memoryOnly.set(key, value);
        return;
      }
      // Encryption finishes later, so without the queue two quick writes to one key could land in
      // reverse order.
      localStorage.setItem(name, SEALED + (await this.vault.encrypt(value)));
    });
  }

  /**
   * Gives names without the prefix: `settings:language` comes back as `language`. Secrets held in
   * memory are included.
   */
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return [...out, ...this.memoryOnly.keys()];
  }

  flush(): Promise<void> {
    return this.queue.drain();
  }
}

function sharedVault(): Vault | null {
  if (!Vault.supported()) return null;
  const vault = new Vault();
  vault.warm();
  return vault;
}

export class WebSettingsBacking implements SettingsBacking {
  private readonly store: LocalStore;

  constructor(secretKeys: readonly string[], vault: Vault | null = sharedVault()) {
    this.store = new LocalStore(SETTINGS_PREFIX, (k) => secretKeys.includes(k), vault);
  }

  /**
   * Values that read as null are left out, so one secret that cannot be decrypted does not fail
   * the whole load.
   */
  async load(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    await Promise.all(
      this.store.keys().map(async (k) => {
        const v = await this.store.read(k);
        if (v !== null) out[k] = v;
      }),
    );
    return out;
  }

  write(key: string, value: string): void {
    // The empty text counts as absent, so it needs no room (and no sealing) at rest.
    void this.store.write(key, value === '' ? null : value).catch((err: unknown) => console.warn(`[settings] ${key} not stored`, err));
  }

  flush(): Promise<void> {
    return this.store.flush();
  }
}

export class WebPreferences implements KeyValueStore {
  private readonly store: LocalStore;

  /**
   * `vault` defaults by `secret`, so plain preferences never create one.
   */
  constructor(prefix = 'prefs:', secret = false, vault: Vault | null = secret ? sharedVault() : null) {
    this.store = new LocalStore(prefix, () => secret, vault);
  }

  get(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  /**
   * Unlike a settings write, a refusal here rejects to the caller.
   */
  set(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.write(key, null);
  }

  keys(): Promise<string[]> {
    return Promise.resolve(this.store.keys());
  }
}

export class WebSecureStorage extends WebPreferences {
  constructor(vault: Vault | null = sharedVault()) {
    super('secure:', true, vault);
  }
}
