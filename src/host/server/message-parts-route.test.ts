/*
 * Pins how an attachment's declared name is cut down to a bare file name and then written into a
 * Content-Disposition header.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, lastPathComponent } from './message-parts-route.js';

describe('lastPathComponent', () => {
  // Both slash kinds separate, and only the piece after the last one counts: 'dir/sub/' ends in an
  // empty piece, so it gives null, not 'sub'.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ann\\notes.txt', 'notes.txt'],
    ['dir/sub/', null],
    ['..', null],
    ['  ', null],
    [null, null],
  ])('%j gives %j', (name, expected) => {
    expect(lastPathComponent(name)).toBe(expected);
  });
});

describe('contentDisposition', () => {
  it('carries a non-ASCII name as UTF-8 filename* with a plain fallback', () => {
    // The fallback swaps ü and both quotes for underscores, while filename* percent-encodes ü as
    // its two UTF-8 bytes, C3 BC.
    expect(contentDisposition('attachment', 'Zürich "plan".pdf')).toBe(
      `attachment; filename="Z_rich _plan_.pdf"; filename*=UTF-8''Z%C3%BCrich%20%22plan%22.pdf`,
    );
  });

  it('never names a directory: only the last path component goes out', () => {
    expect(contentDisposition('inline', '../secret/x.png')).toBe(
      `inline; filename="x.png"; filename*=UTF-8''x.png`,
    );
  });

  it('leaves the name out when none is left', () => {
    expect(contentDisposition('attachment', '/')).toBe('attachment');
  });
});
