/*
 * Exercises ConfigCrypt with real WebCrypto: payloads from encryptText go back through
 * decryptText, intact, altered or with a different password. One instance uses the default
 * generator, and the last test injects a predictable one.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './base64.js';
import { ConfigCrypt } from './config-crypt.js';

describe('ConfigCrypt', () => {
  const crypt = new ConfigCrypt();

  it('round-trips UTF-8 text with a fresh salt and nonce each time', async () => {
    const text = '{"ACCOUNTS":{"ü@例え.jp":{}}}';
    const first = await crypt.encryptText('pw', text);
    const second = await crypt.encryptText('pw', text);
    expect(await crypt.decryptText(first, 'pw')).toBe(text);
    expect(first.salt).not.toBe(second.salt);
    expect(first.nonce).not.toBe(second.nonce);
    // GCM keeps the plaintext's length and the tag sits in mac, so the count is of UTF-8 bytes,
    // not characters.
    expect(base64ToBytes(first.ciphertext)).toHaveLength(new TextEncoder().encode(text).length);
  });

  it.each([
    [
      'a wrong password',
      (p: Awaited<ReturnType<ConfigCrypt['encryptText']>>) => ({ ...p }),
      'other',
    ],
    [
      'a changed ciphertext',
      (p: Awaited<ReturnType<ConfigCrypt['encryptText']>>) => ({
        ...p,
        ciphertext: btoa('xxxxxxxx'),
      }),
      'pw',
    ],
    [
      'a short tag',
      (p: Awaited<ReturnType<ConfigCrypt['encryptText']>>) => ({ ...p, mac: btoa('short') }),
      'pw',
    ],
    [
      'another salt',
      (p: Awaited<ReturnType<ConfigCrypt['encryptText']>>) => ({
        ...p,
        salt: btoa('0123456789abcdef'),
      }),
      'pw',
    ],
  ])('refuses %s', async (_case, change, password) => {
    const payload = await crypt.encryptText('pw', 'secret configuration');
    // The five-byte tag fails the length check before any key is derived; the other cases fail in
    // GCM verification, so no particular message is expected.
    await expect(crypt.decryptText(change(payload), password)).rejects.toThrow();
  });

  it('draws salt and nonce from the generator it is given', async () => {
    const sizes: number[] = [];
    const fixed = new ConfigCrypt((n) => {
      sizes.push(n);
      return new Uint8Array(n).fill(7);
    });
    const payload = await fixed.encryptText('pw', 'x');
    // Pins the draw order, salt before nonce: swapping the two calls in encryptText would give
    // [12, 16].
    expect(sizes).toEqual([16, 12]);
    expect(base64ToBytes(payload.salt)).toEqual(new Uint8Array(16).fill(7));
    expect(base64ToBytes(payload.nonce)).toEqual(new Uint8Array(12).fill(7));
    expect(await fixed.decryptText(payload, 'pw')).toBe('x');
  });
});
