/*
 * Holds parseJsonText to its promises: a fault is told by position and expectation without quoting
 * the text, the grammar agrees with JSON.parse, and nesting ends at the bound. Fault cases get the
 * thrown error from a helper so that its fields can be compared; agreement cases take JSON.parse
 * itself as the reference.
 */
import { describe, expect, it } from 'vitest';
import { JsonDepthError, JsonSyntaxError, parseJsonText } from './json-text.js';

/** What JSON.parse makes of a text: its value, or that it refuses it. */
function nativeParse(text: string): { value: unknown } | 'refused' {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'refused';
  }
}

function fault(text: string): JsonSyntaxError {
  try {
    parseJsonText(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) return error;
    // A different error, JsonDepthError included, surfaces as it is and does not pass for a syntax
    // fault.
    throw error;
  }
  // Stands outside the try block, so the catch above cannot swallow it.
  throw new Error('The text was accepted');
}

describe('parseJsonText', () => {
  it.each([
    ['{"password": Zq8vX2pL}', 1, 14, 'a value'],
    ['{\n  "a": 1,\n  "b": tru\n}', 3, 8, 'a value'],
    ['{"a" 1}', 1, 6, "':' after the property name"],
    ["{'a': 1}", 1, 2, "a property name in double quotes or '}'"],
    ['{"a": 1,}', 1, 9, 'a property name in double quotes'],
    ['[1, 2', 1, 6, "',' or ']'"],
    ['[1 2]', 1, 4, "',' or ']'"],
    ['{"a": 1 "b": 2}', 1, 9, "',' or '}'"],
    ['[1,]', 1, 4, 'a value'],
    ['{"a": "Zq8vX2pL', 1, 16, "the closing '\"' of the string"],
    ['"tab\there"', 1, 5, 'a control character written as an escape'],
    ['"\\x41"', 1, 3, 'an escape'],
    ['"\\u12G4"', 1, 6, "four hex digits after '\\u'"],
    ['-', 1, 2, 'a digit'],
    ['01', 1, 2, 'the end of the text'],
    ['1.', 1, 3, 'a digit after the decimal point'],
    ['1e+', 1, 4, 'a digit of the exponent'],
    ['{} {}', 1, 4, 'the end of the text'],
    ['', 1, 1, 'a value'],
    ['\uFEFF{}', 1, 1, 'a value'],
  ])('%j fails at line %i, column %i, expecting %s', (text, line, column, expected) => {
    const error = fault(text);
    expect([error.line, error.column]).toEqual([line, column]);
    // A prefix is enough, because some expectations go on with a list, such as the kinds of value.
    expect(error.expected.startsWith(expected)).toBe(true);
    expect(error.message).toMatch(`line ${line}, column ${column}`);
    // Two of the texts carry this marker as a value; a message that quoted its input would show
    // it.
    expect(error.message).not.toContain('Zq8');
  });

  it.each([
    '{"a": [1, -2.5e+3, 0, 0.25, true, false, null, "x\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9y"]}',
    ' \t\r\n[ ] ',
    '"plain"',
    '{"": {}, "nested": [[{"k": []}]]}',
    '-0E7',
    ...['[1,]', '{"a":1,}', '[01]', '"\u0001"', '[.5]', 'nul', '[1]]', '{"a":1}}', '["\\u00"]'],
  ])('accepts and refuses exactly what JSON.parse does: %j', (text) => {
    const native = nativeParse(text);
    if (native === 'refused') expect(() => parseJsonText(text)).toThrow(JsonSyntaxError);
    else expect(parseJsonText(text)).toEqual(native.value);
  });

  it('refuses nesting beyond the bound before anything recurses into it, and accepts it up to the bound', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(parseJsonText(nested(4), 4)).toEqual([[[[]]]]);
    expect(() => parseJsonText(nested(5), 4)).toThrow(JsonDepthError);
    // The object takes the first level, so 63 brackets still fit, in columns 2 to 64 of the second
    // line; the next one, in column 65, is refused.
    const deep = `{"a":\n ${nested(5000)}}`;
    expect(() => parseJsonText(deep)).toThrow(
      'Invalid JSON at line 2, column 65: objects and arrays nest deeper than 64 levels',
    );
  });
});
