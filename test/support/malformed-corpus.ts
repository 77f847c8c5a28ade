import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Hostile and broken MIME: the files under test/integration/fixtures/malformed
// and a few made here because they are large (deep nesting, many parts, a long
// header line). Shared by the viewer's tests and its benchmark.

const CRLF = '\r\n';
const FIXTURES = join(import.meta.dirname, '..', 'integration', 'fixtures', 'malformed');
const HEAD = [
  'From: "Sender" <sender@quorvel.test>',
  'To: alice@quorvel.test',
  'Date: Mon, 09 Mar 2026 10:00:00 +0000',
  'MIME-Version: 1.0',
];

/** Multiparts nested `depth` deep, the innermost holding one text part. */
function nested(depth: number): string {
  const lines = [...HEAD, `Subject: Nested ${depth} deep`];
  for (let level = 0; level < depth; level++)
    lines.push(`Content-Type: multipart/mixed; boundary="n${level}"`, '', `--n${level}`);
  lines.push('Content-Type: text/plain', '', 'The innermost text.');
  for (let level = depth - 1; level >= 0; level--) lines.push(`--n${level}--`);
  return lines.join(CRLF) + CRLF;
}

/** One multipart with `count` small text parts. */
function manyParts(count: number): string {
  const lines = [
    ...HEAD,
    `Subject: ${count} parts`,
    'Content-Type: multipart/mixed; boundary="p"',
    '',
  ];
  for (let i = 0; i < count; i++)
    lines.push('--p', `Content-Type: text/plain; name="part${i}.txt"`, '', `Part ${i}.`);
  lines.push('--p--');
  return lines.join(CRLF) + CRLF;
}

/** A header line of `bytes` bytes, unfolded. */
function longHeader(bytes: number): string {
  return (
    [
      ...HEAD,
      `Subject: A header line of ${bytes} bytes`,
      `X-Long: ${'a'.repeat(bytes)}`,
      'Content-Type: text/plain',
      '',
      'Short body.',
    ].join(CRLF) + CRLF
  );
}

/** Every case as [name, raw bytes]. */
export function malformedCorpus(): [string, Buffer][] {
  const generated: [string, string][] = [
    ['nested-1000-deep', nested(1_000)],
    ['10000-parts', manyParts(10_000)],
    ['1-mb-header-line', longHeader(1024 * 1024)],
  ];
  return [
    ...readdirSync(FIXTURES).map((name): [string, Buffer] => [
      name.replace(/\.eml$/, ''),
      readFileSync(join(FIXTURES, name)),
    ]),
    ...generated.map(([name, text]): [string, Buffer] => [name, Buffer.from(text, 'latin1')]),
  ];
}
