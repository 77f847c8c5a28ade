const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
// A sign and one digit also reads as a number; a negative one is no byte at all.
const SIGNED_DIGIT = /^[+-][0-9A-Fa-f]$/;
// 0xFF never occurs in UTF-8, so it decodes as U+FFFD like any malformed byte.
const MALFORMED_BYTE = 0xff;

const lenientUtf8 = new TextDecoder('utf-8');

/**
 * Tolerant quoted-printable reading for a body whose regular decoding failed:
 * "=XX" groups become bytes and runs of them are read as UTF-8 (malformed
 * sequences as U+FFFD), soft line breaks vanish, and everything else, a "="
 * that starts no valid group included, stays as it is. Only a fallback: the
 * regular decoding goes through the platform's MIME decoder.
 */
export function _manualQpDecode(text: string): string {
  const input = text.replaceAll('=\r\n', '').replaceAll('=\n', '');
  let output = '';
  let pending: number[] = [];
  const flush = (): void => {
    if (pending.length === 0) return;
    output += lenientUtf8.decode(Uint8Array.from(pending));
    pending = [];
  };
  let p = 0;
  while (p < input.length) {
    if (input[p] === '=' && p + 2 < input.length) {
      const digits = input.slice(p + 1, p + 3);
      if (HEX_PAIR.test(digits) || SIGNED_DIGIT.test(digits)) {
        const value = parseInt(digits, 16);
        pending.push(value < 0 ? MALFORMED_BYTE : value);
        p += 3;
        continue;
      }
    }
    flush();
    output += input[p];
    p += 1;
  }
  flush();
  return output;
}

/** The bytes of a raw body as text, one character per byte (what the fallback decoding reads). */
export function bytesAsLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  for (let i = 0; i < bytes.length; i += 8192)
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}
