/*
 * Checks that a receiver page's key and pairing code are made once, survive a reload through the
 * store, and are replaced as a pair when either is malformed. Each case hands receiverIdentity a
 * store of its own: a working one, one that throws, or none. The last case swaps in a scripted
 * random source, so the drawn code can be predicted digit by digit.
 */
import { describe, expect, it } from 'vitest';
import { receiverIdentity, shownCode } from './identity.ts';

/**
 * Answers null for a missing key, as web storage does, so a fresh Store leads to a new identity.
 */
class Store {
  readonly data = new Map<string, string>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

describe('the identity of a receiver page', () => {
  it('is made once and read again after a reload', () => {
    const store = new Store();
    const first = receiverIdentity(store);
    // 18 random bytes are 144 bits, which base64 writes as exactly 24 characters with no padding.
    expect(first.key).toMatch(/^[\w-]{24}$/);
    expect(first.code).toMatch(/^\d{6}$/);
    expect(receiverIdentity(store)).toEqual(first);
    expect(receiverIdentity(new Store())).not.toEqual(first);
  });

  // Each row pairs one malformed half with one well-formed half. One bad half is enough to discard
  // both, so in the second row even the valid 24-character key must change.
  it.each([
    ['a key too short', { 'cast-receiver:key': 'abc', 'cast-receiver:code': '123456' }],
    ['a code that is no code', { 'cast-receiver:key': 'k'.repeat(24), 'cast-receiver:code': '12345' }],
  ])('with %s kept, is made anew', (_name, kept) => {
    const store = new Store();
    for (const [k, v] of Object.entries(kept)) store.setItem(k, v);
    const made = receiverIdentity(store);
    expect(made.key).toMatch(/^[\w-]{24}$/);
    expect(made.code).toMatch(/^\d{6}$/);
    expect(made.key).not.toBe(kept['cast-receiver:key']);
  });

  // Reading and writing both throw here, and neither error may reach the caller. A null store
  // takes the same path without throwing.
  it('where storage is refused, lasts the page’s life', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(receiverIdentity(refusing).code).toMatch(/^\d{6}$/);
    expect(receiverIdentity(null).code).toMatch(/^\d{6}$/);
  });

  it('draws the code evenly: values that would favour low codes are drawn again', () => {
    // The first two draws are refused, since a draw must be below 4,294,000,000 and the second
    // equals it. The third gives 1,234,567 % 1,000,000 = 234567.
    const draws = [4_294_967_295, 4_294_000_000, 1_234_567];
    const random = <T extends ArrayBufferView>(bytes: T): T => {
      // The key asks for a Uint8Array, which passes through untouched, so the scripted draws are
      // spent on the code alone.
      if (bytes instanceof Uint32Array) bytes[0] = draws.shift()!;
      return bytes;
    };
    expect(receiverIdentity(null, random).code).toBe('234567');
    expect(shownCode('234567')).toBe('234 567');
  });
});
