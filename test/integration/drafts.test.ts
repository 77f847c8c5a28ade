/*
 * Checks the two places where a draft can be kept. The local store is tested with a child process
 * that is killed while it saves, after which a new store opened on the same directory must show
 * one complete save. The folder on the mail server is tested by replacing a draft's copy three
 * times and reading the folder back through a separate client after the second and third. The two
 * suites share no state.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DraftStore } from '../../src/host/app/drafts/draft-store.js';
import { ImapDraftsFolder, type DraftCopy } from '../../src/platform/node/mail/drafts-folder.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { KillableProcess } from '../support/restart-harness.js';
import { testMailAccount } from './mail-test-accounts.js';

/**
 * Resolved from this module's own URL, so the script is found whatever the working directory is.
 */
const writer = fileURLToPath(new URL('./draft-store-writer.ts', import.meta.url));
const alice = 'alice@quorvel.test';

describe('the draft store', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-draft-store-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds a whole draft, attachment included, after its process is killed in the middle of saving', async () => {
    const root = join(dir, 'drafts');
    const sources = mkdtempSync(join(dir, 'sources-'));
    const child = new KillableProcess(writer, [root, sources]);
    // Gives -1 for a line that is not a report, so such lines lose against every real number when
    // the maximum is taken.
    const saved = (line: string) => Number(/^SAVED (\d+)$/.exec(line)?.[1] ?? -1);
    // Killed while it keeps saving, at whatever step it is in.
    await child.waitFor((line) => saved(line) >= 40);
    await child.kill();
    // Taken after the kill and not after the wait, because the child goes on saving and reporting
    // in between.
    const last = Math.max(...child.lines.map(saved));

    const store = new DraftStore(root);
    try {
      const [draft, ...others] = store.list(alice);
      expect(others).toEqual([]);
      const n = Number(/^Save (\d+)$/.exec(draft?.content.subject ?? '')?.[1]);
      // The last save it reported is there, or the one after it that was under way.
      expect(n === last || n === last + 1).toBe(true);
      // Text, attachment name and file bytes all follow from n, so parts of two different saves
      // cannot pass together. For n = 57 the text is 57 characters long, k is 28, and the file is
      // attachment-28, filled with the byte 28.
      expect(draft?.content.text).toBe('x'.repeat(n % 1000));
      const [attachment] = draft?.attachments ?? [];
      const k = Math.floor(n / 2);
      expect(attachment).toEqual({ key: `attachment-${k}`, name: `file-${k}.bin`, size: 262_144 });
      const bytes = readFileSync(store.attachmentPath(draft!.id, attachment!.key));
      expect(bytes.equals(Buffer.alloc(256 * 1024, k % 256))).toBe(true);
      // Nothing else is left in its folder: a half-written copy was swept on opening.
      expect(readdirSync(join(root, draft!.id))).toEqual([`attachment-${k}`]);
    } finally {
      store.close();
    }
  });
});

describe('the drafts folder', () => {
  let dovecot: DovecotServer;
  let folder: ImapDraftsFolder;
  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'implicit', users: [{ user: alice, password: 'pw' }] });
    // The server speaks TLS from the first byte, and the folder is given its CA to be able to
    // accept the certificate.
    folder = new ImapDraftsFolder({ trustedCertificates: [dovecot.ca], logger: silentLogger });
  }, 60_000);
  afterAll(async () => {
    await dovecot?.stop();
  });

  const draft = (subject: string, messageId: string) =>
    new TextEncoder().encode(
      [
        `From: ${alice}`,
        `To: bob@quorvel.test`,
        `Subject: ${subject}`,
        `Message-ID: ${messageId}`,
        '',
        subject,
        '',
      ].join('\r\n'),
    );

  /** The Drafts folder's messages: subject and flags. */
  const drafts = async () => {
    const client = await connectImap(dovecot, alice);
    try {
      await client.mailboxOpen('Drafts', { readOnly: true });
      const found: { subject: string; flags: string[] }[] = [];
      // An empty folder returns early, as 1:* would have no message to name.
      if ((client.mailbox || null)?.exists === 0) return found;
      for await (const m of client.fetch('1:*', { envelope: true, flags: true }))
        found.push({ subject: m.envelope?.subject ?? '', flags: [...(m.flags ?? [])].sort() });
      return found;
    } finally {
      await client.logout();
    }
  };

  it('replaces the earlier copy, found by UID or, under a new UIDVALIDITY, by Message-ID', async () => {
    const account = testMailAccount(dovecot, dovecot.users[0]!);
    const first = await folder.replace(
      account,
      draft('First', '<d1@quorvel.test>'),
      '<d1@quorvel.test>',
      null,
    );
    expect(first).toMatchObject({ path: 'Drafts', messageId: '<d1@quorvel.test>' });
    // The server reported the new copy's UID, so the next replace has a UID to find it by.
    expect(first.uid).not.toBeNull();
    const second = await folder.replace(
      account,
      draft('Second', '<d2@quorvel.test>'),
      '<d2@quorvel.test>',
      first,
    );
    expect(await drafts()).toEqual([{ subject: 'Second', flags: ['\\Draft', '\\Seen'] }]);

    // A copy remembered under another UIDVALIDITY: its UID means nothing any more.
    const stale: DraftCopy = { ...second, uidValidity: second.uidValidity + 1, uid: 1 };
    // The stale copy points to UID 1 under a UIDVALIDITY that the folder does not have. Only its
    // Message-ID still leads to "Second"; if that were not used, both "Second" and "Third" would
    // be listed below.
    const third = await folder.replace(
      account,
      draft('Third', '<d3@quorvel.test>'),
      '<d3@quorvel.test>',
      stale,
    );
    expect(await drafts()).toEqual([{ subject: 'Third', flags: ['\\Draft', '\\Seen'] }]);

    await folder.remove(account, third);
    expect(await drafts()).toEqual([]);
    // Gone already: no failure.
    await folder.remove(account, third);
  });
});
