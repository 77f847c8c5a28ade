/**
 * Hostile and broken MIME through the viewer's whole-message road (parse,
 * page, sanitise, link inline parts, header, texts) against a plain parse of
 * the same bytes with postal-mime. A case whose ratio grows far beyond the
 * well-formed reference's is work that grows faster than its input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import PostalMime from 'postal-mime';
import { HtmlEmailTransformer } from '../../src/core/html/html-email-transformer.js';
import { MimeMessageExt } from '../../src/core/mail/content/mime-message-ext.js';
import {
  describeParts,
  linkInlineParts,
  viewedMessageJson,
} from '../../src/host/app/viewer-view.js';
import { parse5HtmlParser } from '../../src/platform/node/html-parser.js';
import { LibmimeMimeDecoder } from '../../src/platform/node/mail/content/libmime-mime-decoder.js';
import { parseMimeMessage } from '../../src/platform/node/mail/mime-parser.js';
import { malformedCorpus } from '../../test/support/malformed-corpus.js';
import { PgpHarness } from '../../test/support/pgp-harness.js';
import { alternated, sideFigures, timeRatio, type BenchFigures } from '../bench-kit.js';

export const name = 'malformed MIME';

const REFERENCE = join(
  import.meta.dirname,
  '..',
  '..',
  'test',
  'integration',
  'fixtures',
  'multipart-alternative.eml',
);

export async function run(): Promise<Record<string, BenchFigures>> {
  const pgp = await PgpHarness.create();
  try {
    const ext = new MimeMessageExt({
      decoder: new LibmimeMimeDecoder(),
      parser: { parseMimeMessage },
      decryptor: pgp.pgp,
    });
    const transformer = new HtmlEmailTransformer(parse5HtmlParser);
    const viewed = async (raw: Buffer) => {
      try {
        const message = await parseMimeMessage(raw);
        const page = transformer.sanitizeHtml(ext.getMimeHTML(message));
        linkInlineParts(parse5HtmlParser, page, describeParts(message), 'view');
        viewedMessageJson(ext, message, 'view', 1);
        ext.getTextParts(message);
      } catch {
        // A clear error is an answer too: its cost is measured like content's.
      }
    };
    const plain = (raw: Buffer) => PostalMime.parse(raw).catch(() => undefined);
    const cases: Record<string, BenchFigures> = {};
    for (const [caseName, raw] of [
      ['reference', readFileSync(REFERENCE)] as [string, Buffer],
      ...malformedCorpus(),
    ]) {
      const samples = await alternated(
        { ours: () => viewed(raw), raw: () => plain(raw) },
        { warmup: 2, runs: 9 },
      );
      cases[caseName] = {
        bytes: raw.length,
        ...sideFigures('ours', samples['ours']!),
        ...sideFigures('postalMime', samples['raw']!),
        timeOursOverRaw: timeRatio(samples['ours']!, samples['raw']!),
      };
    }
    return cases;
  } finally {
    await pgp.dispose();
  }
}
