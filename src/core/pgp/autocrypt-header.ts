/**
 * The Autocrypt header (Autocrypt Level 1, section 2.1): a sender's public
 * key carried in the header of every message it sends, as
 * `addr=<address>; [prefer-encrypt=mutual;] keydata=<base64>`.
 */

/** One sender's key as its Autocrypt header offers it. */
export interface AutocryptKey {
  /** The address the key is for, lower-cased. */
  readonly addr: string;
  /** The key as an ASCII-armored public key block, as the keyring takes it. */
  readonly armoredKey: string;
}

// A key with a few user ids and subkeys is a few kilobytes; anything far larger is not a
// key to show, and never travels to the engine.
const MAX_KEYDATA_CHARS = 64 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The CRC-24 of the armor's checksum line (RFC 4880 section 6.1). */
function crc24(bytes: Uint8Array): number {
  let crc = 0xb704ce;
  for (const byte of bytes) {
    crc ^= byte << 16;
    for (let i = 0; i < 8; i++) {
      crc <<= 1;
      if (crc & 0x1000000) crc ^= 0x1864cfb;
    }
  }
  return crc & 0xffffff;
}

function bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Binary key data, base64, as an armored public key block (RFC 4880 section 6.2). */
export function armorPublicKey(base64: string): string {
  const bytes = bytesOfBase64(base64);
  const crc = crc24(bytes);
  const checksum = btoa(String.fromCharCode(crc >> 16, (crc >> 8) & 0xff, crc & 0xff));
  const lines = base64.match(/.{1,64}/g) ?? [];
  return [
    '-----BEGIN PGP PUBLIC KEY BLOCK-----',
    '',
    ...lines,
    `=${checksum}`,
    '-----END PGP PUBLIC KEY BLOCK-----',
    '',
  ].join('\n');
}

/**
 * The key of one Autocrypt header value, or null when the header is not one
 * to use: without addr or keydata, with keydata that is not base64, or with
 * an attribute this reader does not know that does not start with "_"
 * (section 2.1: such a header must be ignored).
 */
export function parseAutocryptHeader(value: string): AutocryptKey | null {
  const attributes = new Map<string, string>();
  for (const item of value.split(';')) {
    const equals = item.indexOf('=');
    if (equals < 0) {
      if (item.trim() === '') continue;
      return null;
    }
    const name = item.slice(0, equals).trim().toLowerCase();
    if (attributes.has(name)) return null;
    attributes.set(name, item.slice(equals + 1));
  }
  for (const name of attributes.keys())
    if (!['addr', 'keydata', 'prefer-encrypt'].includes(name) && !name.startsWith('_')) return null;
  const addr = attributes.get('addr')?.trim().toLowerCase();
  // Folding puts white space into the key data; it is no part of the base64.
  const keydata = attributes.get('keydata')?.replace(/\s+/g, '');
  if (!addr || !keydata || keydata.length > MAX_KEYDATA_CHARS || !BASE64.test(keydata)) return null;
  try {
    return { addr, armoredKey: armorPublicKey(keydata) };
  } catch {
    return null;
  }
}

/**
 * The key a message's Autocrypt headers offer for its sender `from`, or null.
 * Section 2.3: a header whose addr is not the From address is ignored, and
 * so are all of them when more than one names that address.
 */
export function autocryptKeyFor(
  headerValues: readonly string[],
  from: string,
): AutocryptKey | null {
  const sender = from.trim().toLowerCase();
  const keys = headerValues
    .map(parseAutocryptHeader)
    .filter((key): key is AutocryptKey => key !== null && key.addr === sender);
  return keys.length === 1 ? keys[0]! : null;
}
