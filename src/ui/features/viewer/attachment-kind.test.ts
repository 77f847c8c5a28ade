/*
 * Checks the pure helpers that pick an attachment's icon, decide whether it may open in a tab, and
 * clean its name for saving.
 */
import { describe, expect, it } from 'vitest';
import { attachmentKind, opensInTab, savedFileName } from './attachment-kind.js';

describe('attachmentKind', () => {
  // The upper-case row holds the lower-casing in place, and the PDF row the order of the tests:
  // application/pdf must be matched before the general application/ prefix.
  it.each([
    ['image/png', 'image'],
    ['IMAGE/SVG+XML', 'image'],
    ['application/pdf', 'pdf'],
    ['application/zip', 'application'],
    ['audio/ogg', 'audio'],
    ['message/rfc822', 'message'],
    ['text/csv', 'text'],
    ['video/mp4', 'other'],
    ['multipart/mixed', 'other'],
  ])('%s shows the %s picture', (type, kind) => {
    expect(attachmentKind(type)).toBe(kind);
  });
});

describe('opensInTab', () => {
  // The list is one of permitted types, so image/svg+xml is refused although image/png is shown.
  it.each([
    ['image/png', true],
    ['text/plain', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/xhtml+xml', false],
    ['application/pdf', false],
    ['application/octet-stream', false],
  ])('%s: %s', (type, shown) => {
    expect(opensInTab(type)).toBe(shown);
  });
});

describe('savedFileName', () => {
  // Both slash styles separate folders; "folder/" leaves an empty last part and so falls back to
  // the given name.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../home/ann/.bashrc', '.bashrc'],
    ['C:\\temp\\plan.txt', 'plan.txt'],
    ['folder/', 'Unnamed'],
    [null, 'Unnamed'],
  ])('%j is saved as %j', (name, saved) => {
    expect(savedFileName(name, 'Unnamed')).toBe(saved);
  });
});
