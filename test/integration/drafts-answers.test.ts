/*
 * Drives a whole app host, over its wire, against a running IMAP server and SMTP server, and
 * compares what the page gets back with the mail that is delivered and the flags that end up on
 * the server. The tests share the servers, the host, one signed-in screen and the session's
 * message list. Each case works on an original of its own, known by its subject, so deliveredOnce
 * can demand exactly one delivery for it. The order of the tests matters: some leave the list on
 * Drafts, and the later ones switch back to INBOX before they look up their original.
 */
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import {
  closeComposer,
  openComposer,
  sendComposedEmail,
  type ComposerType,
} from '../../src/protocol/features/composer.js';
import {
  discardDraft,
  draftSent,
  openFolderDraft,
  pendingDrafts,
  restoreDraft,
  saveDraftToFolder,
  saveLocalDraft,
} from '../../src/protocol/features/drafts.js';
import { listMailboxMessages } from '../../src/protocol/features/mail-folders.js';
import { openPlainAccount } from './host-account-screen.js';
import {
  deleteOutboxEntry,
  openOutboxEntry,
  outboxSnapshot,
} from '../../src/protocol/features/outbox.js';
import { connectionSnapshot } from '../../src/protocol/features/shell.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { SwitchableConnectivity } from '../support/switchable-connectivity.js';
import { useTempDir } from '../support/temp-dir.js';
import type { WireScreen } from '../support/wire-screen.js';
import { eventually } from './mail-test-accounts.js';

// An answer or a forward that is kept as a draft (locally or in the drafts
// folder) or waits in the outbox comes back as that answer: its quote, its
// threading headers, the forwarded parts, and its original flagged once it is
// sent, wherever the session's list is by then.

const ATTACHMENT = 'The plan, in bytes: 0123456789';

/** The originals in the inbox: each answers an earlier message, and the forwarded one has a file. */
function original(subject: string, id: string, body: string, file = false): string {
  // The id feeds both threading headers, so the expected values can be worked out by hand: id
  // "tulips" gives a Message-ID that begins with tulips and a References entry that begins with
  // before-tulips. A correct answer must then name before-tulips first and tulips second in its
  // own References.
  const head = [
    'From: Bob <bob@quorvel.test>',
    'To: alice@quorvel.test',
    `Subject: ${subject}`,
    `Message-ID: <${id}@quorvel.test>`,
    `References: <before-${id}@quorvel.test>`,
    'Date: Mon, 14 Dec 2026 10:00:00 +0000',
    'MIME-Version: 1.0',
  ];
  // The empty string before the body becomes the blank line that ends the headers, and the one
  // after it gives the last body line its CRLF.
  if (!file) return [...head, 'Content-Type: text/plain; charset=utf-8', '', body, ''].join('\r\n');
  // The file travels in base64 as a second part beside the text, so the tests compare decoded
  // bytes with ATTACHMENT and do not depend on how a later message encodes them.
  return [
    ...head,
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    body,
    '--b1',
    'Content-Type: text/plain; name="plan.txt"',
    'Content-Disposition: attachment; filename="plan.txt"',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(ATTACHMENT).toString('base64'),
    '--b1--',
    '',
  ].join('\r\n');
}

describe('answers and forwards kept as drafts or in the outbox', () => {
  const temp = useTempDir('quorvel-drafts-answers-');
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let host: AppHost;
  let screen: WireScreen;
  const network = new SwitchableConnectivity();

  // Dovecot starts first because the SMTP server is handed it. The originals are appended before
  // the host exists, so they are already on the server when the account is opened.
  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    const user = dovecot.users[0]!;
    const imap = await connectImap(dovecot, user.user);
    await imap.append('INBOX', original('Tulips', 'tulips', 'Shall we plant tulips?'));
    await imap.append('INBOX', original('The plan', 'plan', 'See the plan attached.', true));
    await imap.append('INBOX', original('Dinner', 'dinner', 'Dinner on Friday?'));
    await imap.append('INBOX', original('Lunch', 'lunch', 'Lunch on Monday?'));
    await imap.append('INBOX', original('Photos', 'photos', 'The photos, as promised.', true));
    await imap.append('INBOX', original('Kites', 'kites', 'Kites on Sunday?'));
    await imap.append('INBOX', original('Boats', 'boats', 'Row to the island?'));
    await imap.logout();
    // The host takes its connectivity from the suite's own switch, which is what lets the outbox
    // tests put it offline and back with network.set. Port 0 leaves the choice of a free port to
    // the system.
    host = await createAppHost({
      dataDir: temp(),
      port: 0,
      jobs: false,
      keychain: null,
      app: { connectivity: network, outboxRetryBaseMs: 100 },
    });
    screen = await openPlainAccount(host, user, {
      hostname: dovecot.host,
      imapPort: dovecot.imapPort,
      smtpPort: smtp.port,
    });
    // Seven is the number of messages appended above; the two must change together, or this wait
    // no longer means that the whole inbox is listed.
    await eventually(() => host.app.emailProvider.messages.length === 7, 10_000, 'the inbox');
  });
  // The optional calls matter when beforeAll fails halfway: what was never started is skipped and
  // the rest is still stopped. The screen goes before its host, and the host before the servers it
  // talks to. The navigation context hangs on the NavService class and not on this host, so it is
  // cleared as well.
  afterAll(async () => {
    screen?.connection.stop();
    await host?.close();
    await smtp?.stop();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
  });

  // A function and not a value, because dovecot is still unassigned while the describe body runs.
  const user = () => dovecot.users[0]!.user;
  const bob = { personalName: null, email: 'bob@quorvel.test' };

  /** The guid of the session's listed message with this subject. */
  async function listed(subject: string): Promise<number> {
    // Polls the host's own list, in the same process, because after a change of folder the wanted
    // message need not be there yet. The subject is compared in full, so "The plan" does not match
    // "Fwd: The plan".
    await eventually(
      () => host.app.emailProvider.messages.some((m) => m.decodeHeaderValue('subject') === subject),
      10_000,
      `the listed ${subject}`,
    );
    return host.app.emailProvider.messages.find((m) => m.decodeHeaderValue('subject') === subject)!
      .guid!;
  }

  // A null subject stands for a composer with no original and skips the wait for a listed message.
  // The composerId in the answer is what the later save, send and close calls refer to.
  async function open(type: ComposerType, subject: string | null) {
    const guid = subject === null ? null : await listed(subject);
    return screen.connection.call(openComposer, { type, guid });
  }

  // Holds just what the user typed, with no quote, so a quote found in a delivered message was put
  // there by the host. includeOriginal is left out on purpose: send adds it as true, and the draft
  // saves go without it except where the removed quote is being tested.
  const written = (subject: string, text: string) => ({
    from: user(),
    to: [bob],
    cc: [],
    bcc: [],
    subject,
    html: `<p>${text}</p>`,
    text,
  });

  // For composers whose quote is kept apart from the text. The tests whose html already contains
  // the quote call sendComposedEmail themselves, since they must pass that html on.
  function send(composerId: string, subject: string, text: string) {
    return screen.connection.call(sendComposedEmail, {
      composerId,
      ...written(subject, text),
      includeOriginal: true,
      encrypted: false,
    });
  }

  /** The message the SMTP server took with this subject, parsed; it must be the only one. */
  async function deliveredOnce(subject: string) {
    // Searches the raw bytes for the subject line. As no two cases share a subject, a length of
    // one shows both that the message arrived and that it was not sent a second time, for example
    // once by the outbox and once by the composer.
    const found = smtp.delivered.filter((d) => d.raw.toString().includes(`Subject: ${subject}`));
    expect(found).toHaveLength(1);
    return simpleParser(found[0]!.raw);
  }

  /** Waits until the server's flags of the inbox's message with this Message-ID include `flag`. */
  async function flagged(id: string, flag: string): Promise<void> {
    // The flag may reach the server after the send has been answered, so it is polled for up to
    // ten seconds. Each round goes through serverFlags, which logs in anew and therefore sees the
    // server's present state and not that of an old session.
    const deadline = Date.now() + 10_000;
    while (!(await serverFlags(id)).includes(flag)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${flag} on ${id}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The flags of the inbox's message with this Message-ID, on the server. */
  async function serverFlags(id: string): Promise<string[]> {
    // A connection apart from the host's, with the folder locked read-only, so that looking at the
    // flags cannot change them.
    const imap = await connectImap(dovecot, user());
    try {
      const lock = await imap.getMailboxLock('INBOX', { readOnly: true });
      try {
        // The search gives false when it fails, and the fallback turns that into an empty list. No
        // match and a failed search thus both end as "no flags", and flagged goes on polling
        // instead of breaking off.
        const [uid] = (await imap.search({ header: { 'message-id': id } }, { uid: true })) || [];
        if (uid === undefined) return [];
        const message = await imap.fetchOne(String(uid), { flags: true }, { uid: true });
        return message === false ? [] : [...(message.flags ?? [])];
      } finally {
        lock.release();
      }
    } finally {
      await imap.logout();
    }
  }

  /** The Drafts folder's sources on the server. */
  async function folderDrafts(): Promise<string[]> {
    const imap = await connectImap(dovecot, user());
    try {
      const lock = await imap.getMailboxLock('Drafts', { readOnly: true });
      try {
        const found: string[] = [];
        // In an empty folder the range 1:* has no message to name, so the count is checked before
        // fetching and the result is an empty list.
        if (imap.mailbox !== false && imap.mailbox.exists > 0)
          for await (const m of imap.fetch('1:*', { source: true }))
            found.push(m.source?.toString() ?? '');
        return found;
      } finally {
        lock.release();
      }
    } finally {
      await imap.logout();
    }
  }

  it('restores a kept reply in a new composer as the reply: quote, threading, and the original answered once sent', async () => {
    const reply = await open('reply', 'Tulips');
    const { draftId } = await screen.connection.call(saveLocalDraft, {
      composerId: reply.composerId,
      draftId: null,
      content: written('Re: Tulips', 'Yes, red ones.'),
    });
    // The first composer is closed before the draft is restored elsewhere, so the answer that
    // comes back has to be rebuilt from the kept draft and cannot be borrowed from a composer that
    // is still open.
    await screen.connection.call(closeComposer, { composerId: reply.composerId });

    const fresh = await open('empty', null);
    const pending = await screen.connection.call(pendingDrafts, { composerId: fresh.composerId });
    expect(pending.map((d) => d.draftId)).toContain(draftId);
    const restored = await screen.connection.call(restoreDraft, {
      composerId: fresh.composerId,
      draftId,
    });
    // The quote has to come back apart from the written text: once in quoteHtml, and not in the
    // content's html. If it were in both, the composer would show it twice.
    expect(restored.answer?.type).toBe('reply');
    expect(restored.answer?.quoteHtml).toContain('Shall we plant tulips?');
    expect(restored.content.html).not.toContain('tulips?');

    await send(fresh.composerId, 'Re: Tulips', 'Yes, red ones.');
    await screen.connection.call(draftSent, { draftId });
    const sent = await deliveredOnce('Re: Tulips');
    expect(sent.inReplyTo).toBe('<tulips@quorvel.test>');
    // The original's own References come first and its Message-ID last: before-tulips, then
    // tulips.
    expect(sent.references).toEqual(['<before-tulips@quorvel.test>', '<tulips@quorvel.test>']);
    expect(sent.text).toContain('Yes, red ones.');
    // What was sent had no quote in its text. The line with the ">" was added by the host while
    // sending, because includeOriginal was true.
    expect(sent.text).toContain('>Shall we plant tulips?');
    await flagged('<tulips@quorvel.test>', '\\Answered');
  });

  it('opens a forward saved in the drafts folder as the forward, with the original file, from another folder', async () => {
    const forward = await open('forward', 'The plan');
    expect(forward.attachments.map((a) => a.name)).toEqual(['plan.txt']);
    const { draftId } = await screen.connection.call(saveDraftToFolder, {
      composerId: forward.composerId,
      draftId: null,
      content: written('Fwd: The plan', 'Have a look.'),
    });
    await screen.connection.call(closeComposer, { composerId: forward.composerId });
    // Other clients see the forward whole: threading, quote and file are in the folder's copy.
    const [copy] = await folderDrafts();
    // Parsing the stored source checks the copy as another mail program would read it, without
    // help from the host that wrote it.
    const parsed = await simpleParser(Buffer.from(copy!));
    expect(parsed.inReplyTo).toBe('<plan@quorvel.test>');
    expect(parsed.text).toContain('See the plan attached.');
    expect(parsed.attachments.map((a) => a.content.toString())).toEqual([ATTACHMENT]);

    // The list shows the drafts folder now: the original is in no listed folder.
    await screen.connection.call(listMailboxMessages, { encodedPath: 'Drafts' });
    // The guid looked up here is that of the draft's copy in the folder and not that of the
    // original, which the list no longer contains.
    const guid = await listed('Fwd: The plan');
    const fresh = await open('empty', null);
    const opened = await screen.connection.call(openFolderDraft, {
      composerId: fresh.composerId,
      guid,
    });
    expect(opened.answer?.type).toBe('forward');
    expect(opened.answer?.quoteHtml).toContain('See the plan attached.');
    // What was written, without the quote that the composer shows apart.
    expect(opened.content.html).toContain('Have a look.');
    expect(opened.content.html).not.toContain('See the plan');
    // The copy says nothing of the quote: it goes with the forward.
    expect(opened.content.includeOriginal).toBe(true);
    expect(opened.attachments.map((a) => a.name)).toEqual(['plan.txt']);

    await send(fresh.composerId, 'Fwd: The plan', 'Have a look.');
    // The opened draft is settled under the id that openFolderDraft returned. The id from the
    // first save is tried as well, and its failure is swallowed, since nothing below depends on
    // whether it was still known.
    await screen.connection.call(draftSent, { draftId: opened.draftId });
    await screen.connection.call(draftSent, { draftId }).catch(() => undefined);
    const sent = await deliveredOnce('Fwd: The plan');
    expect(sent.inReplyTo).toBe('<plan@quorvel.test>');
    expect(sent.text).toContain('See the plan attached.');
    // The folder's copy already contained the quote, and the forward adds it again on sending. A
    // count of one shows that the stored quote was taken out before the new one went in.
    expect(sent.text?.match(/See the plan attached\./g)).toHaveLength(1);
    expect(sent.attachments.map((a) => a.content.toString())).toEqual([ATTACHMENT]);
    expect(await folderDrafts()).toEqual([]);
    // A forward marks its original with the keyword $Forwarded, where a reply sets \Answered. It
    // must reach the original in INBOX although the session's list is showing Drafts.
    await flagged('<plan@quorvel.test>', '$Forwarded');
  });

  it('opens a reply waiting in the outbox with its threading, and its original is answered once sent', async () => {
    // The test before this one left the list on Drafts, where "Dinner" would never turn up.
    await screen.connection.call(listMailboxMessages, { encodedPath: 'INBOX' });
    const reply = await open('reply', 'Dinner');
    // Read from the screen's snapshot and not from the switch, so the waits end when the host has
    // taken in the change and told the page about it.
    const online = () => screen.connection.snapshot(connectionSnapshot)?.netAvailable;
    network.set(['none']);
    await eventually(() => online() === false, 10_000, 'offline');
    const queued = await send(reply.composerId, 'Re: Dinner', 'Friday is fine.');
    expect(queued.outcome).toBe('queued');
    const reopened = await screen.connection.call(openOutboxEntry, { id: queued.outboxId! });
    // The quote is part of the text as it was sent.
    expect(reopened.html).toContain('Dinner on Friday?');
    // The network returns while the entry is open in a composer. If the waiting message went out
    // by itself in addition to the send below, deliveredOnce would find two.
    network.set(['ethernet']);
    await eventually(() => online() === true, 10_000, 'online again');

    // Sends the reopened html, quote included, with includeOriginal still true. The host must see
    // this as a text that needs no further quote; the count of one further down checks that.
    const again = await screen.connection.call(sendComposedEmail, {
      composerId: reopened.composerId,
      ...written('Re: Dinner', 'Friday is fine.'),
      html: reopened.html,
      includeOriginal: true,
      encrypted: false,
    });
    expect(again.outcome).toBe('sent');
    const sent = await deliveredOnce('Re: Dinner');
    expect(sent.inReplyTo).toBe('<dinner@quorvel.test>');
    expect(sent.references).toEqual(['<before-dinner@quorvel.test>', '<dinner@quorvel.test>']);
    // The parser gives false for a message without an html part, and the fallback makes the check
    // fail on its text and not on its type.
    expect(sent.html || '').toContain('Dinner on Friday?');
    expect(String(sent.html).match(/Dinner on Friday\?/g)).toHaveLength(1);
    await eventually(
      () => (screen.connection.snapshot(outboxSnapshot)?.entries ?? []).length === 0,
      5_000,
      'the outbox emptied',
    );
    await flagged('<dinner@quorvel.test>', '\\Answered');
  });

  it('keeps a reply opened from the outbox as a draft that restores with its quote in its text, threaded', async () => {
    await screen.connection.call(listMailboxMessages, { encodedPath: 'INBOX' });
    const reply = await open('reply', 'Lunch');
    const online = () => screen.connection.snapshot(connectionSnapshot)?.netAvailable;
    network.set(['none']);
    await eventually(() => online() === false, 10_000, 'offline');
    const queued = await send(reply.composerId, 'Re: Lunch', 'Monday works.');
    const reopened = await screen.connection.call(openOutboxEntry, { id: queued.outboxId! });
    // The html saved here is the one from the outbox entry, so the draft carries the quote as
    // ordinary text. That is why restoring it later gives no separate answer.
    const { draftId } = await screen.connection.call(saveLocalDraft, {
      composerId: reopened.composerId,
      draftId: null,
      content: { ...written('Re: Lunch', 'Monday works.'), html: reopened.html },
    });
    await screen.connection.call(closeComposer, { composerId: reopened.composerId });
    // The user sends the restored draft instead: the held message goes.
    await screen.connection.call(deleteOutboxEntry, { id: queued.outboxId! });
    // The network comes back after the entry is deleted and not before. In the other order the
    // outbox could send the waiting reply first, and the restored draft would make a second
    // delivery.
    network.set(['ethernet']);
    await eventually(() => online() === true, 10_000, 'online again');

    const fresh = await open('empty', null);
    const restored = await screen.connection.call(restoreDraft, {
      composerId: fresh.composerId,
      draftId,
    });
    // A new message still: the quote is in the text, and is not shown a second time.
    expect(restored.answer).toBeNull();
    expect(restored.content.html).toContain('Lunch on Monday?');
    await screen.connection.call(sendComposedEmail, {
      composerId: fresh.composerId,
      ...written('Re: Lunch', 'Monday works.'),
      html: restored.content.html,
      includeOriginal: true,
      encrypted: false,
    });
    const sent = await deliveredOnce('Re: Lunch');
    // Although the restored draft has no answer to show, the link to the original must have
    // survived the way from outbox entry to draft to new composer. The In-Reply-To header and the
    // \Answered flag both depend on it.
    expect(sent.inReplyTo).toBe('<lunch@quorvel.test>');
    expect(String(sent.html).match(/Lunch on Monday\?/g)).toHaveLength(1);
    await flagged('<lunch@quorvel.test>', '\\Answered');
  });

  it('keeps the forwarded file of a kept forward whose original was deleted since', async () => {
    await screen.connection.call(listMailboxMessages, { encodedPath: 'INBOX' });
    const forward = await open('forward', 'Photos');
    const { draftId } = await screen.connection.call(saveLocalDraft, {
      composerId: forward.composerId,
      draftId: null,
      content: written('Fwd: Photos', 'For you.'),
    });
    await screen.connection.call(closeComposer, { composerId: forward.composerId });
    // The original is deleted by a separate client directly on the server, after the draft was
    // saved and its composer closed. The host has no part in the deletion.
    const imap = await connectImap(dovecot, user());
    const lock = await imap.getMailboxLock('INBOX');
    const uids = await imap.search(
      { header: { 'message-id': '<photos@quorvel.test>' } },
      { uid: true },
    );
    // The search result is joined into one UID set, such as "4,9" for two matches; uid: true keeps
    // the numbers from being read as sequence numbers.
    await imap.messageDelete((uids || []).join(','), { uid: true });
    lock.release();
    await imap.logout();

    const fresh = await open('empty', null);
    const restored = await screen.connection.call(restoreDraft, {
      composerId: fresh.composerId,
      draftId,
    });
    // Gone: nothing to quote, but the forward still threads and carries its file.
    expect(restored.answer?.type).toBe('forward');
    expect(restored.answer?.quoteHtml).not.toContain('The photos, as promised.');
    expect(restored.attachments.map((a) => a.name)).toEqual(['plan.txt']);
    await send(fresh.composerId, 'Fwd: Photos', 'For you.');
    const sent = await deliveredOnce('Fwd: Photos');
    expect(sent.inReplyTo).toBe('<photos@quorvel.test>');
    // With the original gone from the server, these bytes have to come from what was kept when the
    // draft was saved. There is no flag to wait for here, as no message is left to carry it.
    expect(sent.attachments.map((a) => a.content.toString())).toEqual([ATTACHMENT]);
  });
  it.each([
    ['kept locally and restored', 'Kites', 'Kites on Sunday?'],
    ['saved in the drafts folder and opened from it', 'Boats', 'Row to the island?'],
  ] as const)(
    'sends a reply %s without the quote the user had removed',
    async (how, subject, quoted) => {
      await screen.connection.call(listMailboxMessages, { encodedPath: 'INBOX' });
      const reply = await open('reply', subject);
      const params = {
        composerId: reply.composerId,
        draftId: null,
        content: { ...written(`Re: ${subject}`, 'No quote, please.'), includeOriginal: false },
      };
      // The first column of the table is both part of the title and the switch between the two
      // paths: a text that begins with "saved" takes the drafts folder, the other takes the local
      // store. Rewording it can change which path is tested.
      const inFolder = how.startsWith('saved');
      const { draftId } = await screen.connection.call(
        inFolder ? saveDraftToFolder : saveLocalDraft,
        params,
      );
      await screen.connection.call(closeComposer, { composerId: reply.composerId });

      const fresh = await open('empty', null);
      let opened;
      if (inFolder) {
        // Stored as it would be sent: threaded, without the quote, saying it was removed.
        const [copy] = (await folderDrafts()).filter((raw) => raw.includes(`Re: ${subject}`));
        // The header is matched as a whole line. The raw source keeps its CRLF line ends, so the
        // pattern spells out the \r before the end of the line.
        expect(copy).toMatch(/^X-Quorvel-Include-Original: no\r$/m);
        const parsed = await simpleParser(Buffer.from(copy!));
        expect(parsed.inReplyTo).toBe(`<${subject.toLowerCase()}@quorvel.test>`);
        expect(parsed.text).not.toContain(quoted);
        // Discarding the draft by its id leaves the folder's copy in place, since it is looked up
        // and opened next. The removed quote must therefore be recognised from the copy itself and
        // not from anything remembered under that id.
        await screen.connection.call(discardDraft, { draftId });
        await screen.connection.call(listMailboxMessages, { encodedPath: 'Drafts' });
        opened = await screen.connection.call(openFolderDraft, {
          composerId: fresh.composerId,
          guid: await listed(`Re: ${subject}`),
        });
      } else {
        opened = await screen.connection.call(restoreDraft, {
          composerId: fresh.composerId,
          draftId,
        });
      }
      // Removing the quote does not turn the reply into a new message: the type stays "reply", and
      // only includeOriginal says that nothing is to be quoted.
      expect(opened.answer?.type).toBe('reply');
      expect(opened.content.includeOriginal).toBe(false);
      expect(opened.content.html).toContain('No quote, please.');

      // The composer sends what it was given back, as the screen does.
      await screen.connection.call(sendComposedEmail, {
        composerId: fresh.composerId,
        ...written(`Re: ${subject}`, 'No quote, please.'),
        includeOriginal: opened.content.includeOriginal,
        encrypted: false,
      });
      // Uses the id that came with the opened draft, because in the folder case the id from the
      // save was discarded above.
      await screen.connection.call(draftSent, { draftId: opened.draftId });
      const sent = await deliveredOnce(`Re: ${subject}`);
      expect(sent.inReplyTo).toBe(`<${subject.toLowerCase()}@quorvel.test>`);
      expect(sent.text).toContain('No quote, please.');
      expect(sent.text).not.toContain(quoted);
      // Text and html are checked separately, since a quote left in just one of them would still
      // be seen by some readers.
      expect(String(sent.html)).not.toContain(quoted);
      expect((await folderDrafts()).filter((raw) => raw.includes(`Re: ${subject}`))).toEqual([]);
      await flagged(`<${subject.toLowerCase()}@quorvel.test>`, '\\Answered');
    },
  );
});
