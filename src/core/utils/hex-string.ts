import { FormatException } from './format-exception.js';

/**
 * Hexadecimal text as the decimal values of its two-digit pieces joined by ":"
 * ("0aff" gives "10:255"); a last single digit is a piece of its own ("abc"
 * gives "171:12"). Key fingerprints are shown this way.
 *
 * @throws FormatException when a piece is not hexadecimal
 */
export function hexStringToByteString(text: string): string {
  const bytes: number[] = [];
  for (let start = 0; start < text.length; start += 2) {
    const piece = text.slice(start, start + 2);
    // parseInt alone would read "1g" as 1 and " 1" as 1: check the digits first.
    if (!/^[0-9a-fA-F]+$/.test(piece)) {
      throw new FormatException(`Not a hexadecimal number: "${piece}"`, text, start);
    }
    bytes.push(parseInt(piece, 16));
  }
  return bytes.join(':');
}
