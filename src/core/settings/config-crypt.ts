import { base64ToBytes, bytesToBase64 } from './base64.js';

/** The encrypted payload of an export file; each value standard Base64. */
export interface EncryptedPayload {
  ciphertext: string;
  nonce: string;
  mac: string;
  salt: string;
}

/** Fills `count` bytes from a cryptographically secure generator. */
export type RandomBytes = (count: number) => Uint8Array;

const PBKDF2_ITERATIONS = 150_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const secureRandom: RandomBytes = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));

/** Copies into a fresh ArrayBuffer-backed array, the only form WebCrypto's typings accept. */
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(new ArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

/**
 * Password-based encryption of the export file's payload: PBKDF2-HMAC-SHA-256
 * (150000 iterations, 16-byte salt) derives an AES-256-GCM key; each file gets
 * a fresh salt and a fresh 12-byte nonce, and the 16-byte tag travels apart
 * from the ciphertext.
 */
export class ConfigCrypt {
  constructor(private readonly random: RandomBytes = secureRandom) {}

  /** The 256-bit AES-GCM key for `password` (UTF-8) and `salt`. */
  async deriveKeyFromPassword(password: string, salt: Uint8Array): Promise<CryptoKey> {
    const subtle = globalThis.crypto.subtle;
    const material = await subtle.importKey(
      'raw',
      new TextEncoder().encode(password),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations: PBKDF2_ITERATIONS },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** Encrypts the UTF-8 bytes of `text` under a key derived from `password`. */
  async encryptText(password: string, text: string): Promise<EncryptedPayload> {
    const salt = this.random(SALT_BYTES);
    const nonce = this.random(NONCE_BYTES);
    const key = await this.deriveKeyFromPassword(password, salt);
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: buffer(nonce), tagLength: TAG_BYTES * 8 },
        key,
        new TextEncoder().encode(text),
      ),
    );
    // WebCrypto appends the tag to the ciphertext; the file keeps them apart.
    const cut = sealed.length - TAG_BYTES;
    return {
      ciphertext: bytesToBase64(sealed.subarray(0, cut)),
      nonce: bytesToBase64(nonce),
      mac: bytesToBase64(sealed.subarray(cut)),
      salt: bytesToBase64(salt),
    };
  }

  /** Decrypts and verifies `payload`; throws on a wrong password, damaged data or a tag mismatch. */
  async decryptText(payload: EncryptedPayload, password: string): Promise<string> {
    const salt = base64ToBytes(payload.salt);
    const nonce = base64ToBytes(payload.nonce);
    const ciphertext = base64ToBytes(payload.ciphertext);
    const mac = base64ToBytes(payload.mac);
    if (mac.length !== TAG_BYTES) throw new Error('The authentication tag has the wrong length');
    const sealed = new Uint8Array(ciphertext.length + mac.length);
    sealed.set(ciphertext);
    sealed.set(mac, ciphertext.length);
    const key = await this.deriveKeyFromPassword(password, salt);
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: buffer(nonce), tagLength: TAG_BYTES * 8 },
      key,
      sealed,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
