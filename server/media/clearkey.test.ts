/*
 * Checks how the ClearKey id and key are read, passing plain objects as the environment so that
 * process.env stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { clearKeyFromEnv } from './clearkey.ts';

describe('the ClearKey settings', () => {
  it('come from DEMO_CLEARKEY_KID and DEMO_CLEARKEY_KEY, in either case of hexadecimal', () => {
    const kid = '00112233445566778899AABBCCDDEEFF';
    const key = 'ffeeddccbbaa99887766554433221100';
    // The spaces around the key must be trimmed, and the upper-case id must decode to the same
    // bytes as its lower-case form.
    const held = clearKeyFromEnv({ DEMO_CLEARKEY_KID: kid, DEMO_CLEARKEY_KEY: ` ${key} ` });
    expect(held.kid.toString('hex')).toBe(kid.toLowerCase());
    expect(held.key.toString('hex')).toBe(key);
  });

  it('default to one fixed pair of 16-byte values when unset or empty', () => {
    const unset = clearKeyFromEnv({});
    const empty = clearKeyFromEnv({ DEMO_CLEARKEY_KID: '', DEMO_CLEARKEY_KEY: '' });
    expect(unset.kid.length).toBe(16);
    expect(unset.key.length).toBe(16);
    expect(empty.kid.equals(unset.kid) && empty.key.equals(unset.key)).toBe(true);
    expect(unset.kid.equals(unset.key)).toBe(false);
  });

  // The cases are 32 characters that are not all hexadecimal, 4 digits (2 bytes) and 34 digits (17
  // bytes), where 16 bytes are needed.
  it.each([['DEMO_CLEARKEY_KEY', 'not-a-key-0123456789abcdef012345'], ['DEMO_CLEARKEY_KEY', 'abcd'], ['DEMO_CLEARKEY_KID', '00112233445566778899aabbccddeeff00']])(
    'refuse a malformed %s without repeating its value',
    (name, value) => {
      expect(() => clearKeyFromEnv({ [name]: value })).toThrow(new RegExp(name));
      try {
        clearKeyFromEnv({ [name]: value });
      } catch (err) {
        // The error names the variable but not its content, which would otherwise put a key into
        // logs.
        expect((err as Error).message).not.toContain(value);
      }
    },
  );
});
