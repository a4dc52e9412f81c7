import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPreferences, WebSettingsBacking } from './storage.ts';

/** Keys the storage has no room for, as a browser past its quota refuses them. */
const full = new Set<string>();
const setItem = Storage.prototype.setItem;
vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
  if (full.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  setItem.call(this, key, value);
});

// A rejection nobody handles fails the run: the runner reports it against the test that made it.
describe('browser storage that is full', () => {
  beforeEach(() => {
    localStorage.clear();
    full.clear();
  });

  it('logs a refused setting and stores the other keys', async () => {
    full.add('settings:url');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backing = new WebSettingsBacking([]);
    backing.write('url', '/a-long-address');
    backing.write('language', 'en');
    await backing.flush();
    expect(warn).toHaveBeenCalledWith('[settings] url not stored', expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(await backing.load()).toEqual({ language: 'en' });
  });

  it('passes a refused preference on to its caller, once', async () => {
    full.add('prefs:pairing');
    const prefs = new WebPreferences();
    await expect(prefs.set('pairing', 'code')).rejects.toThrow('quota');
    // The key's queue is not stuck behind the refusal.
    full.clear();
    await prefs.set('pairing', 'code');
    expect(await prefs.get('pairing')).toBe('code');
  });
});
