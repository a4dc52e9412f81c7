/*
 * Tests the settings, the preferences and the secure storage of the phone over two in-memory
 * plug-ins that can be told to fail or to wait. Values go from a store through its gate to the
 * fake's map, or to `localStorage` when the plug-in is missing. Writes to the settings backing
 * return nothing to wait for, so tests call `flush` before they look at the maps. Reading back
 * through a newly made store shows that a value was really stored and not just remembered by the
 * object that wrote it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RememberedCredentials } from '../../ui/account/credentials.ts';
import { deferred } from '../memory/http.ts';
import { WebPreferences } from '../web/storage.ts';
import { pluginError, settle, testGate, unimplemented } from './fixture.ts';
import { NativePreferences, NativeSecureStorage, NativeSettingsBacking, type PreferencesApi, type SecureStorageApi } from './storage.ts';

type Op = 'get' | 'set' | 'remove' | 'keys';

/** The preferences plug-in: `get` of a missing key answers `{ value: null }`. */
class FakePreferences implements PreferencesApi {
  /**
   * Keys are held as the plug-in receives them, prefix included, so tests look for
   * `settings:language` and not `language`.
   */
  readonly data = new Map<string, string>();
  /**
   * A planted error stays in place: every later call of that operation fails, whatever the key.
   */
  readonly failures = new Map<Op, Error>();
  /** Holds the next `set` of a key until the test releases it. */
  readonly held = new Map<string, Promise<void>>();

  private check(op: Op): void {
    const err = this.failures.get(op);
    // Thrown inside an async method, so the caller sees a rejected promise, as with a real
    // plug-in.
    if (err) throw err;
  }

  async get({ key }: { key: string }) {
    this.check('get');
    return { value: this.data.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.check('set');
    const hold = this.held.get(key);
    if (hold) {
      // The hold is taken away before the wait, so it stops one write only. A second `set` of the
      // same key would pass straight through and land first, which is what the ordering test has
      // to be able to catch.
      this.held.delete(key);
      await hold;
    }
    this.data.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.check('remove');
    this.data.delete(key);
  }

  async keys() {
    this.check('keys');
    return { keys: [...this.data.keys()] };
  }
}

/** The secure-storage plug-in: `get` and `remove` of a missing key reject. */
class FakeSecureStorage implements SecureStorageApi {
  readonly data = new Map<string, string>();
  readonly failures = new Map<Op, Error>();

  private check(op: Op): void {
    const err = this.failures.get(op);
    if (err) throw err;
  }

  async get({ key }: { key: string }) {
    this.check('get');
    const value = this.data.get(key);
    // Unlike the preferences, a missing key is an error here, so the store under test has to tell
    // it apart from a real failure.
    if (value === undefined) throw pluginError('Item with given key does not exist');
    return { value };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.check('set');
    this.data.set(key, value);
    return { value: true };
  }

  async remove({ key }: { key: string }) {
    this.check('remove');
    // `Map.delete` answers false for a key that was not there, which becomes the rejection.
    if (!this.data.delete(key)) throw pluginError('Item with given key does not exist');
    return { value: true };
  }

  async keys() {
    this.check('keys');
    return { value: [...this.data.keys()] };
  }
}

/**
 * The settings that must go to secure storage; a key outside this list, such as `language`, goes
 * to the plain preferences.
 */
const SECRETS = ['session_token', 'public_key', 'user'];

/**
 * Builds stores on demand over one pair of fakes. The gates are shared too: once a plug-in has
 * shown itself missing, every store made from the same set uses the browser's way, and the gate's
 * message comes once.
 */
function stores(options: { secureAvailable?: boolean; preferencesAvailable?: boolean } = {}) {
  const log: string[] = [];
  const prefs = new FakePreferences();
  const secure = new FakeSecureStorage();
  const prefsGate = testGate(log, 'Preferences', options.preferencesAvailable ?? true);
  const secureGate = testGate(log, 'SecureStoragePlugin', options.secureAvailable ?? true);
  // Errors are reduced to their message, so the expected log lines can be written as plain text.
  const push = (...values: unknown[]) => void log.push(values.map((v) => (v instanceof Error ? v.message : String(v))).join(' '));
  const plain = (prefix: string) => new NativePreferences(prefs, prefix, prefsGate, new WebPreferences(prefix));
  const sealed = (prefix: string) => new NativeSecureStorage(secure, prefix, secureGate, new WebPreferences(prefix, true), push);
  const backing = () => new NativeSettingsBacking(plain('settings:'), sealed('settings:'), SECRETS, push);
  return { log, prefs, secure, plain, sealed, backing };
}

// The browser stores that stand in write to the one `localStorage` of the test page, so entries
// would otherwise leak into later tests.
afterEach(() => localStorage.clear());

describe('settings on the phone', () => {
  it('keeps secrets in secure storage only and the rest in the preferences; both read back', async () => {
    const s = stores();
    const backing = s.backing();
    backing.write('session_token', 'tok-123456');
    backing.write('language', 'eu');
    backing.write('user', '{"userId":7}');
    await backing.flush();

    // The whole content is compared, so a secret that was also copied to the preferences would
    // fail the test.
    expect([...s.prefs.data]).toEqual([['settings:language', 'eu']]);
    expect(Object.fromEntries(s.secure.data)).toEqual({ 'settings:session_token': 'tok-123456', 'settings:user': '{"userId":7}' });
    expect(await s.backing().load()).toEqual({ session_token: 'tok-123456', language: 'eu', user: '{"userId":7}' });
  });

  it('never reads a secret from the plain preferences', async () => {
    const s = stores();
    // Put under the very key a plain setting of that name would have, so an empty result means the
    // entry was passed over, not that it was looked for elsewhere.
    s.prefs.data.set('settings:session_token', 'planted');
    expect(await s.backing().load()).toEqual({});
  });

  it('stores the empty text as no entry, in either store', async () => {
    const s = stores();
    const backing = s.backing();
    backing.write('language', 'es');
    backing.write('session_token', 'tok-123456');
    await backing.flush();
    // Both keys hold a value at this point, so the empty text has to remove an entry, not just
    // avoid making one.
    backing.write('language', '');
    backing.write('session_token', '');
    await backing.flush();
    expect(s.prefs.data.size + s.secure.data.size).toBe(0);
  });

  it('lands the writes of one key in the order made, even when the first is slow', async () => {
    const s = stores();
    const slow = deferred<void>();
    // The hold is set on the prefixed key, because that is the one the fake sees.
    s.prefs.held.set('settings:url', slow.promise);
    const backing = s.backing();
    backing.write('url', '/first');
    backing.write('url', '/second');
    // Gives both writes time to go as far as they can. Without a queue for the key, `/second`
    // would land now and `/first` would overwrite it after the release.
    await settle();
    slow.resolve();
    await backing.flush();
    expect(s.prefs.data.get('settings:url')).toBe('/second');
  });

  it('logs a refused write (storage full) and goes on with the other keys', async () => {
    const s = stores();
    s.secure.failures.set('set', pluginError('Failed to write: no space left on device'));
    const backing = s.backing();
    backing.write('session_token', 'tok-123456');
    backing.write('language', 'en');
    // `flush` resolves although one write was refused; the failure shows only in the log.
    await backing.flush();
    expect(s.log).toEqual(['[settings] session_token not stored Failed to write: no space left on device']);
    expect(s.prefs.data.get('settings:language')).toBe('en');
  });

  it('starts with what it can read when a store cannot be listed', async () => {
    const s = stores();
    s.prefs.data.set('settings:language', 'en');
    // Only the listing of the secure store fails, so the language from the preferences must still
    // come through.
    s.secure.failures.set('keys', pluginError('keychain unavailable'));
    expect(await s.backing().load()).toEqual({ language: 'en' });
    expect(s.log).toEqual(['[settings] stored settings could not be listed keychain unavailable']);
  });
});

describe('secure storage on the phone', () => {
  it('reads a missing key as nothing and removes it without complaint', async () => {
    const s = stores();
    const secure = s.sealed('secure:');
    // The fake rejects both calls for this key, yet the caller gets null and a plain success, and
    // the log stays empty because a missing key is no fault.
    expect(await secure.get('saved_credentials')).toBeNull();
    await expect(secure.remove('saved_credentials')).resolves.toBeUndefined();
    expect(s.log).toEqual([]);
  });

  it('reads a value the system can no longer open as nothing, and says so', async () => {
    const s = stores();
    s.secure.data.set('secure:saved_credentials', 'x');
    // The entry exists but cannot be read. The caller still gets null, as for a missing key, and
    // the log line is what tells the two cases apart.
    s.secure.failures.set('get', pluginError('Key permanently invalidated'));
    expect(await s.sealed('secure:').get('saved_credentials')).toBeNull();
    expect(s.log).toEqual(['[secure] saved_credentials could not be read Key permanently invalidated']);
  });

  it('passes a refused write on to the caller', async () => {
    const s = stores();
    s.secure.failures.set('set', pluginError('error'));
    // The settings backing logs a refused write and goes on; used directly, the secure store lets
    // its caller know.
    await expect(s.sealed('secure:').set('saved_credentials', '{}')).rejects.toThrow('error');
  });

  it('holds the remembered password, while the wish to remember it sits in the preferences', async () => {
    const s = stores();
    // The two stores have different prefixes and different plug-ins, so each half of what is
    // remembered can be checked on its own.
    const credentials = new RememberedCredentials(s.plain('prefs:'), s.sealed('secure:'));
    await credentials.remember({ email: 'ana@example.com', pass: 'p4ss-word' });
    expect(Object.fromEntries(s.prefs.data)).toEqual({ 'prefs:checked_credentials': 'checked' });
    expect(Object.fromEntries(s.secure.data)).toEqual({ 'secure:saved_credentials': '{"email":"ana@example.com","pass":"p4ss-word"}' });
    // Read through new objects, so the answer has to come from the two fakes.
    expect(await new RememberedCredentials(s.plain('prefs:'), s.sealed('secure:')).getCheckedCredentials()).toEqual({
      checked: true,
      credentials: { email: 'ana@example.com', pass: 'p4ss-word' },
    });
    await credentials.forget();
    expect(s.prefs.data.size + s.secure.data.size).toBe(0);
  });
});

describe('a storage plug-in that is not in the app', () => {
  it('keeps secrets the browser way, never in the clear, and says so once', async () => {
    const s = stores();
    // The plug-in counts as available until its first call rejects as unimplemented. From then on
    // the gate goes straight to the browser's store, so the value is written and read in the same
    // place.
    s.secure.failures.set('set', unimplemented('SecureStoragePlugin', 'ios'));
    s.secure.failures.set('get', unimplemented('SecureStoragePlugin', 'ios'));
    const secure = s.sealed('secure:');
    await secure.set('saved_credentials', '{"pass":"p4ss-word"}');
    expect(await secure.get('saved_credentials')).toBe('{"pass":"p4ss-word"}');
    // Looks for the bare password rather than the whole JSON text, whose quotes would be escaped
    // by `stringify` and so never match.
    expect(JSON.stringify({ ...localStorage })).not.toContain('p4ss-word');
    expect(s.log).toEqual(["[device] no SecureStoragePlugin plug-in on this platform: the web view's own way stands in"]);
  });

  it("keeps settings in the web view's storage when the preferences plug-in is missing", async () => {
    // The gate starts out as missing, so the fake is not called even once and its map stays empty.
    const s = stores({ preferencesAvailable: false });
    const backing = s.backing();
    backing.write('language', 'cat');
    await backing.flush();
    expect(localStorage.getItem('settings:language')).toBe('cat');
    expect(s.prefs.data.size).toBe(0);
    expect(await s.backing().load()).toEqual({ language: 'cat' });
  });
});
