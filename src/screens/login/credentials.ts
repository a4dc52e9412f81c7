/*
 * Keeps a sign-in between visits in two key-value stores: a flag in the preferences, and the
 * e-mail with its password as one JSON string in the secure store. The flag decides: reading and
 * forgetting both look at it first and go no further when it is missing.
 */
import type { KeyValueStore } from '../../device/types.ts';

export const CHECKED_CREDENTIALS = 'checked_credentials';
export const SAVED_CREDENTIALS = 'saved_credentials';

export interface Credentials {
  email: string;
  pass: string;
}

/** Remembered sign-in: the wish in the preferences, the password only in secure storage. */
export class RememberedCredentials {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly secure: KeyValueStore,
  ) {}

  /** The remembered credentials, or nothing when the user has not asked for it. */
  async getCheckedCredentials(): Promise<{ checked: boolean; credentials: Credentials | null }> {
    if (!(await this.preferences.get(CHECKED_CREDENTIALS))) return { checked: false, credentials: null };
    const saved = await this.secure.get(SAVED_CREDENTIALS);
    if (!saved) return { checked: true, credentials: null };
    // Text that is not JSON, or the JSON value null, ends in the catch: still ticked, but with
    // nothing to fill in. A record lacking a field gives '' for it.
    try {
      const parsed = JSON.parse(saved) as Partial<Credentials>;
      return { checked: true, credentials: { email: String(parsed.email ?? ''), pass: String(parsed.pass ?? '') } };
    } catch {
      return { checked: true, credentials: null };
    }
  }

  async remember(credentials: Credentials): Promise<void> {
    await this.preferences.set(CHECKED_CREDENTIALS, 'checked');
    await this.secure.set(SAVED_CREDENTIALS, JSON.stringify(credentials));
  }

  async forget(): Promise<void> {
    if (!(await this.preferences.get(CHECKED_CREDENTIALS))) return;
    await this.preferences.remove(CHECKED_CREDENTIALS);
    await this.secure.remove(SAVED_CREDENTIALS);
  }
}
