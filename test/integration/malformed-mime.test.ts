import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import PostalMime from 'postal-mime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exceptionText } from '../../src/core/errors.js';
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
import type { MimeMessage } from '../../src/platform/ports/mail-client.js';
import { PgpHarness } from '../support/pgp-harness.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { malformedCorpus } from '../support/malformed-corpus.js';
import { SessionRig } from './mail-session-harness.js';

// Hostile and broken MIME, through the viewer's two roads: the message as the
// list fetched it (body structure, then its text parts from the server) and the
// message parsed whole (a full fetch, a decrypted message). Each gives content or
// a clear error, in an output size bounded by what a plain parse of the same
// bytes gives, and nothing ends the process. Their time against a plain parse is
// measured by the benchmarks (bench/suites/malformed-mime.bench.ts).

const CRLF = '\r\n';
const corpus = malformedCorpus();
const REFERENCE = readFileSync(join(import.meta.dirname, 'fixtures', 'multipart-alternative.eml'));

describe('malformed MIME', () => {
  let dovecot: DovecotServer;
  let rig: SessionRig;
  let pgp: PgpHarness;
  let ext: MimeMessageExt;
  const transformer = new HtmlEmailTransformer(parse5HtmlParser);
  /** The listed message of each case by its Message-ID's case name. */
  const listed = new Map<string, MimeMessage>();

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    pgp = await PgpHarness.create();
    ext = new MimeMessageExt({
      decoder: new LibmimeMimeDecoder(),
      parser: { parseMimeMessage },
      decryptor: pgp.pgp,
    });
    const user = dovecot.users[0]!;
    const imap = await connectImap(dovecot, user);
    await imap.mailboxCreate('Corpus');
    for (const [name, raw] of [['reference', REFERENCE] as [string, Buffer], ...corpus]) {
      const marked = Buffer.concat([Buffer.from(`X-Case: ${name}${CRLF}`), raw]);
      await imap.append('Corpus', marked, []);
    }
    await imap.logout();
    // The OpenPGP engine's thread starts on its first call: a cost of the process, not of an input.
    await pgp.pgp.decryptSearchKey('warm-up', []).catch(() => undefined);
    rig = new SessionRig(dovecot);
    await rig.session.initMailAccount(rig.addAccount(user).email);
    const folder = rig.session.mailClient!.mailboxes.find((m) => m.path === 'Corpus')!;
    await rig.session.listMailboxMessages(folder);
    while (rig.session.pagedSequence?.hasNext) await rig.session.getNextPage();
    // The list asks only for its header fields: the case's name is found again by UID order.
    const byUid = [...rig.session.messages].sort((a, b) => a.uid! - b.uid!);
    ['reference', ...corpus.map(([name]) => name)].forEach((name, i) => {
      if (byUid[i] !== undefined) listed.set(name, byUid[i]);
    });
  }, 120_000);
  afterAll(async () => {
    await rig?.close();
    await pgp?.dispose();
    await dovecot?.stop();
  });

  /** What the viewer makes of a message: header, page and text; or the error's text. */
  async function view(message: MimeMessage, fromServer: boolean): Promise<string> {
    try {
      const client = rig.session.mailClient!;
      const shown = (fromServer ? await ext.fetchTextHtml(message, client) : null) ?? message;
      const page = transformer.sanitizeHtml(ext.getMimeHTML(shown));
      const html = linkInlineParts(parse5HtmlParser, page, describeParts(shown), 'view');
      const header = viewedMessageJson(ext, shown, 'view', 1);
      return JSON.stringify({ header, html, text: ext.getTextParts(shown) });
    } catch (error) {
      const text = exceptionText(error);
      // A clear error: a text to show, not an empty one or a crash in disguise.
      expect(text.trim()).not.toBe('');
      expect(error).not.toBeInstanceOf(RangeError);
      return text;
    }
  }

  /** Output size of a plain parse of `raw`, the yardstick of each case. */
  async function plainParseSize(raw: Buffer): Promise<number> {
    // A parser may refuse the input (postal-mime stops at 256 levels of nesting): so may we.
    const parsed = await PostalMime.parse(raw).catch((error: unknown) => exceptionText(error));
    return JSON.stringify(parsed).length;
  }

  it.each(corpus.map(([name, raw]) => ({ name, raw })))(
    '$name: content or a clear error, its size bounded by a plain parse of it',
    async ({ name, raw }) => {
      // The viewer adds a header and links to a parse: a small multiple of it at most.
      const limitSize = 4 * ((await plainParseSize(raw)) + raw.length);
      const message = listed.get(name);
      if (message !== undefined) expect((await view(message, true)).length).toBeLessThan(limitSize);
      const parsed = await parseMimeMessage(raw).then(
        (whole) => view(whole, false),
        (error: unknown) => exceptionText(error),
      );
      expect(parsed.length).toBeLessThan(limitSize);
    },
  );

  it('lists every case once, a row each, whatever its structure', () => {
    expect(rig.session.messages).toHaveLength(corpus.length + 1);
    expect([...listed.keys()].sort()).toEqual(
      ['reference', ...corpus.map(([name]) => name)].sort(),
    );
  });
});
