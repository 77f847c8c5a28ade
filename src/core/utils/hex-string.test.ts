/*
 * Pins how hex text is cut into pairs from the left and where a bad pair is reported.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format-exception.js';
import { hexStringToByteString } from './hex-string.js';

describe('hexStringToByteString', () => {
  it.each([
    ['0aff', '10:255'],
    ['abc', '171:12'],
    ['ABCDEF', '171:205:239'],
    ['00', '0'],
    ['7', '7'],
    ['', ''],
  ])('reads %j as %j', (hex, bytes) => {
    expect(hexStringToByteString(hex)).toBe(bytes);
  });

  // The offset is the start of the piece, not of the bad digit: in "0a1g" the piece "1g" starts at
  // 2.
  it.each([
    ['0g', 0],
    ['0a1g', 2],
    ['0a-1', 2],
    [' 1', 0],
    ['0x', 0],
  ])('rejects %j with a FormatException at offset %i', (hex, offset) => {
    expect(() => hexStringToByteString(hex)).toThrow(FormatException);
    expect(() => hexStringToByteString(hex)).toThrow(
      expect.objectContaining({ source: hex, offset }),
    );
  });
});
