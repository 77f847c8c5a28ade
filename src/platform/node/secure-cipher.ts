import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const ALGORITHM = 'aes-256-gcm';
/** 96-bit nonces: GCM's native size, drawn fresh for every value. */
export const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;

/** An enciphered value: its nonce, and the ciphertext followed by the GCM tag. */
export interface Sealed {
  readonly nonce: Buffer;
  readonly sealed: Buffer;
}

/**
 * Enciphers `plaintext` under `key` with a fresh random nonce. `aad` is bound
 * into the tag, so the result opens only with the same `aad`: a value copied
 * to another key or namespace fails to open instead of posing as that entry.
 */
export function seal(key: Buffer, aad: Buffer, plaintext: Buffer): Sealed {
  const nonce = randomBytes(NONCE_LENGTH);
  const cipher = createCipheriv(ALGORITHM, key, nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(aad);
  const sealed = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  return { nonce, sealed };
}

/**
 * The plaintext of a sealed value, or null when it does not open: wrong key,
 * wrong `aad`, or altered bytes (GCM authenticates all three).
 */
export function open(key: Buffer, aad: Buffer, value: Sealed): Buffer | null {
  if (value.nonce.length !== NONCE_LENGTH || value.sealed.length < TAG_LENGTH) return null;
  try {
    const decipher = createDecipheriv(ALGORITHM, key, value.nonce, { authTagLength: TAG_LENGTH });
    decipher.setAAD(aad);
    decipher.setAuthTag(value.sealed.subarray(value.sealed.length - TAG_LENGTH));
    const body = value.sealed.subarray(0, value.sealed.length - TAG_LENGTH);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    return null;
  }
}
