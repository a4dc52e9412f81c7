import type { KeyValueStore } from '../../device/types.ts';

export const CHECKED_CREDENTIALS = 'checked_credentials';
export const SAVED_CREDENTIALS = 'saved_credentials';

export interface Credentials {
  email: string;
  pass: string;
}

/** The backend reads addresses without case or surrounding spaces. */
function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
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

  /** Forgets the remembered credentials when they are those of `email` (an account that is gone). */
  async forgetAccount(email: string): Promise<void> {
    const { credentials } = await this.getCheckedCredentials();
    if (credentials && sameAddress(credentials.email, email)) await this.forget();
  }
}
