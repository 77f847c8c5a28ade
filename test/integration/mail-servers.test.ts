/*
 * Checks the test mail servers themselves, so that other suites can rely on what they deliver,
 * announce and refuse. The helpers at the top cover the ways in: nodemailer for SMTP, an IMAP
 * client for reading back, and a bare socket where the exact protocol lines matter. Each group
 * starts its own Dovecot with the options under test and stops it at the end, after any SMTP
 * servers that deliver into it. Tests within a group share that instance, so messages and users
 * added by one remain for those that follow. The last group runs a start and stop in a separate
 * node process.
 */
import { connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { simpleParser } from 'mailparser';
import { createTransport } from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appendFixtures,
  connectImap,
  deliverMessage,
  fixtureMessages,
  seedMaildir,
  smtpOptions,
  SPECIAL_USE_FOLDERS,
  startDovecot,
  startSmtpServer,
  type DovecotOptions,
  type AppendedFixture,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';

/** Sends a message through the SMTP test server as `from`, with 8-bit body text. */
async function send(
  smtp: SmtpTestServer,
  from: { user: string; password: string },
  to: string,
  subject: string,
) {
  const transport = createTransport(smtpOptions(smtp, from));
  try {
    // Raw 8-bit body text: goes through only because both hops speak 8BITMIME.
    const raw = [
      `From: ${from.user}`,
      `To: ${to}`,
      `Subject: ${subject}`,
      `Message-ID: <${Math.random().toString(36).slice(2)}@quorvel.test>`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      `Grüße aus ${subject}`,
      '',
    ].join('\r\n');
    // nodemailer does not read sender and recipient out of a raw message, so the envelope has to
    // name them.
    return await transport.sendMail({ envelope: { from: from.user, to }, raw });
  } finally {
    // Runs on a rejected send as well, so the tests that expect an SMTP error leave no transport
    // open.
    transport.close();
  }
}

/** Reads the newest INBOX message of `user` as source text. */
async function newestInInbox(dovecot: DovecotServer, user: string, tls?: 'plain' | 'implicit') {
  const client = await connectImap(dovecot, user, { tls });
  try {
    // The lock selects INBOX and keeps it selected until released, so the fetch below cannot run
    // against another mailbox.
    const lock = await client.getMailboxLock('INBOX');
    try {
      // In IMAP `*` stands for the highest sequence number, which is the message added last. An
      // empty mailbox has none, hence the check that follows.
      const message = await client.fetchOne('*', { source: true, envelope: true });
      if (!message) throw new Error('INBOX is empty');
      return { subject: message.envelope?.subject, source: message.source?.toString('utf8') };
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
}

/** Logs in over a raw socket and returns the capability lists before and after LOGIN. */
async function rawCapabilities(dovecot: DovecotServer) {
  const user = dovecot.users[0]!;
  const socket = tcpConnect({ host: dovecot.host, port: dovecot.imapPort });
  let buffer = '';
  // Resolves with the first line in everything received so far that matches. Since the buffer is
  // never cleared, a pattern that matched before gives the old line again, which is why each
  // command carries its own tag: a, b or c.
  const lineWith = (re: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const line = buffer.split('\r\n').find((l) => re.test(l));
        if (line === undefined) return;
        // The listener is removed once it has matched, so waiters do not pile up on the socket
        // over the login dialogue.
        socket.off('data', check);
        resolve(line);
      };
      socket.on('data', check);
      socket.once('error', reject);
      // The line may have arrived together with an earlier one, and then no further data event
      // would come to reveal it.
      check();
    });
  // Registered before the first call of `lineWith`. Listeners run in the order they were added, so
  // the buffer already holds a new chunk when a waiting check looks at it.
  socket.on('data', (c: Buffer) => (buffer += c.toString('latin1')));
  try {
    await lineWith(/^\* OK/);
    socket.write('a CAPABILITY\r\n');
    // The pattern wants the word right after the star, so a capability list inside the greeting,
    // as in `* OK [CAPABILITY ...]`, does not match.
    const before = await lineWith(/^\* CAPABILITY /);
    await lineWith(/^a OK/);
    socket.write(`b LOGIN "${user.user}" "${user.password}"\r\n`);
    const login = await lineWith(/^b /);
    // A refused login is a result here, not an error: the caller gets `after` as null and the
    // server's reply in `login`.
    if (!login.startsWith('b OK'))
      return { before: before.split(' ').slice(2), after: null, login };
    socket.write('c CAPABILITY\r\n');
    await lineWith(/^c OK/);
    // Waiting for the line with `lineWith` would return the list from before the login, as that
    // comes first in the buffer. Taking the last one after `c OK` gives the list that is valid
    // now.
    const after = buffer
      .split('\r\n')
      .filter((l) => l.startsWith('* CAPABILITY '))
      .at(-1)!;
    // The first two words are dropped: `* CAPABILITY IMAP4rev1 IDLE` becomes `IMAP4rev1` and
    // `IDLE`.
    return { before: before.split(' ').slice(2), after: after.split(' ').slice(2), login };
  } finally {
    socket.destroy();
  }
}

describe('plain Dovecot and SMTP', () => {
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  beforeAll(async () => {
    dovecot = await startDovecot();
    smtp = await startSmtpServer({ dovecot });
  });
  afterAll(async () => {
    await smtp?.stop();
    await dovecot?.stop();
  });

  it('delivers a message sent with AUTH into the recipient INBOX', async () => {
    const [alice, bob] = dovecot.users as [DovecotServer['users'][0], DovecotServer['users'][0]];
    const info = await send(smtp, alice, bob.user, 'plain hello');
    expect(info.accepted).toEqual([bob.user]);
    const message = await newestInInbox(dovecot, bob.user);
    expect(message.subject).toBe('plain hello');
    expect(message.source).toContain('Grüße aus plain hello');
    // `delivered` is shared by the whole group, so only its last entry belongs to this send.
    expect(smtp.delivered.at(-1)).toMatchObject({ user: alice.user, to: [bob.user] });
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, 'bob@quorvel.test', /535/],
    ['an unknown recipient', {}, 'nobody@quorvel.test', /550/],
  ])('rejects %s with an SMTP error', async (_case, override, to, reply) => {
    // The override replaces single fields of a valid user. The empty one leaves the login correct,
    // so in that case the recipient is the only thing wrong.
    const alice = { ...dovecot.users[0]!, ...override };
    await expect(send(smtp, alice, to, 'rejected')).rejects.toThrow(reply);
  });

  it('refuses a message over the announced SIZE with 552', async () => {
    const small = await startSmtpServer({ dovecot, size: 300 });
    try {
      // `send` puts the subject in the header and again in the body, so 400 characters come to
      // more than 800 bytes against a limit of 300.
      await expect(
        send(small, dovecot.users[0]!, dovecot.users[1]!.user, 'x'.repeat(400)),
      ).rejects.toThrow(/552/);
    } finally {
      await small.stop();
    }
  });

  it('reports a failed LMTP delivery to the sender as a 451 reply', async () => {
    // This test stops its Dovecot, so it needs one of its own; the shared instance has to stay up
    // for the other tests.
    const gone = await startDovecot();
    const orphan = await startSmtpServer({ dovecot: gone });
    try {
      // The SMTP server keeps running and still accepts the client. Only the hop behind it is
      // gone, so the error has to travel back through the reply to the message.
      await gone.stop();
      await expect(send(orphan, gone.users[0]!, gone.users[1]!.user, 'lost')).rejects.toThrow(
        /451/,
      );
      expect(orphan.delivered).toHaveLength(0);
    } finally {
      await orphan.stop();
    }
  });

  it('starts a second instance handed the ports of a running one on ports of its own', async () => {
    // The ports asked for are held by the running instance, so starting at all already shows that
    // others were picked.
    const second = await startDovecot({
      firstPorts: [dovecot.imapPort, dovecot.imapPort + 1, dovecot.lmtpPort],
    });
    try {
      expect([second.imapPort, second.lmtpPort]).not.toContain(dovecot.imapPort);
      expect(second.lmtpPort).not.toBe(dovecot.lmtpPort);
      const carol = await second.addUser('carol@quorvel.test');
      // Carol is added to the second instance only, so reading the message back from it proves
      // that its LMTP and IMAP ports belong to the same server.
      await deliverMessage(second, 'Subject: to the second\r\n\r\nbody\r\n', { to: [carol.user] });
      expect((await newestInInbox(second, carol.user)).subject).toBe('to the second');
    } finally {
      await second.stop();
    }
  });

  it('deliverMessage drops a raw message into a mailbox over LMTP', async () => {
    const bob = dovecot.users[1]!.user;
    await deliverMessage(dovecot, 'Subject: straight in\r\nFrom: x@quorvel.test\r\n\r\nbody\r\n', {
      to: [bob],
    });
    expect((await newestInInbox(dovecot, bob)).subject).toBe('straight in');
  });

  it('creates the special-use folders, subscribed, with "/" as separator', async () => {
    const client = await connectImap(dovecot);
    try {
      const list = await client.list();
      for (const { name, specialUse } of SPECIAL_USE_FOLDERS) {
        const folder = list.find((f) => f.path === name);
        // The second argument of `expect` puts the folder name in the failure message, which would
        // otherwise not say which round of the loop failed.
        expect(folder?.flags.has(specialUse), name).toBe(true);
        expect(folder?.subscribed, name).toBe(true);
      }
      // The dot in the name is deliberate: with a dot as separator, `2026.Q1` would not come back
      // as one folder under `Projects`.
      await client.mailboxCreate('Projects/2026.Q1');
      const created = (await client.list()).find((f) => f.path === 'Projects/2026.Q1');
      expect(created?.delimiter).toBe('/');
    } finally {
      await client.logout();
    }
  });

  it('adds a user who can log in and receive mail', async () => {
    const carol = await dovecot.addUser('carol@quorvel.test');
    await send(smtp, dovecot.users[0]!, carol.user, 'welcome carol');
    expect((await newestInInbox(dovecot, carol.user)).subject).toBe('welcome carol');
  });

  it('kick drops the user connection', async () => {
    const client = await connectImap(dovecot);
    // The listener is attached before the kick, since a close event that came first would be lost
    // and the wait below would never end.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await expect(dovecot.kick(dovecot.users[0]!.user)).resolves.toBe(true);
    await closed;
    expect(client.usable).toBe(false);
    // A user without a connection gives false, not an error.
    await expect(dovecot.kick('nobody@quorvel.test')).resolves.toBe(false);
  });

  it('announces IDLE and MOVE by default', async () => {
    const { after } = await rawCapabilities(dovecot);
    expect(after).toEqual(expect.arrayContaining(['IDLE', 'MOVE', 'UIDPLUS', 'SPECIAL-USE']));
  });
});

// Each row turns one extension off and names the capability that has to vanish, while the others
// must still be announced.
describe.each<[string, DovecotOptions, string]>([
  ['no IDLE', { idle: false }, 'IDLE'],
  ['no MOVE', { move: false }, 'MOVE'],
])('Dovecot with %s', (_name, options, missing) => {
  let dovecot: DovecotServer;
  beforeAll(async () => {
    dovecot = await startDovecot(options);
  });
  afterAll(async () => dovecot?.stop());

  it(`does not announce ${missing}, before or after login`, async () => {
    const { before, after } = await rawCapabilities(dovecot);
    expect(before).not.toContain(missing);
    expect(after).not.toContain(missing);
    expect(after).toEqual(expect.arrayContaining(['IMAP4rev1', 'UIDPLUS', 'CONDSTORE']));
    const client = await connectImap(dovecot);
    try {
      // The raw lists show what the server sends; this checks that the IMAP client used elsewhere
      // comes to the same view.
      expect(client.capabilities.has(missing)).toBe(false);
      expect(client.capabilities.has('UIDPLUS')).toBe(true);
    } finally {
      await client.logout();
    }
  });
});

describe('TLS', () => {
  let dovecot: DovecotServer;
  let starttls: SmtpTestServer;
  let implicit: SmtpTestServer;
  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'implicit' });
    // Both SMTP servers need the running Dovecot but not each other, so they start together.
    [starttls, implicit] = await Promise.all([
      startSmtpServer({ dovecot, tls: 'starttls' }),
      startSmtpServer({ dovecot, tls: 'implicit' }),
    ]);
  });
  afterAll(async () => {
    await starttls?.stop();
    await implicit?.stop();
    await dovecot?.stop();
  });

  it.each(['starttls', 'implicit'] as const)(
    'sends over %s SMTP and reads back over IMAPS with the test CA',
    async (which) => {
      // The server is chosen inside the test because the table is built while the tests are
      // collected, before `beforeAll` has assigned either variable.
      const smtp = which === 'starttls' ? starttls : implicit;
      const [alice, bob] = dovecot.users as [DovecotServer['users'][0], DovecotServer['users'][0]];
      await send(smtp, alice, bob.user, `over ${which}`);
      const message = await newestInInbox(dovecot, bob.user, 'implicit');
      expect(message.subject).toBe(`over ${which}`);
    },
  );

  it('serves a certificate that only the test CA makes trusted', async () => {
    // Without `ca` Node falls back to its default roots. It refuses an unverified certificate by
    // default, so that handshake ends in an error event and not in `secureConnect` with false.
    const handshake = (ca?: string) =>
      new Promise<boolean>((resolve, reject) => {
        const socket = tlsConnect({
          host: dovecot.host,
          port: dovecot.imapsPort!,
          ca,
          servername: 'localhost',
        });
        socket.once('secureConnect', () => {
          resolve(socket.authorized);
          socket.destroy();
        });
        socket.once('error', reject);
      });
    await expect(handshake(dovecot.ca)).resolves.toBe(true);
    // The wording depends on the OpenSSL version and on which check fails first, so several forms
    // are accepted.
    await expect(handshake()).rejects.toThrow(/self[- ]signed|unable to (get|verify)/i);
  });

  it('refuses AUTH on the STARTTLS SMTP server before the upgrade', async () => {
    // With `ignoreTLS` nodemailer stays in the clear even when the server offers STARTTLS, so the
    // login is tried before any upgrade.
    const transport = createTransport({
      host: starttls.host,
      port: starttls.port,
      ignoreTLS: true,
      auth: { user: dovecot.users[0]!.user, pass: dovecot.users[0]!.password },
    });
    // `verify` connects and logs in without sending a message, which is all this check needs.
    await expect(transport.verify()).rejects.toThrow(/538|encrypt|TLS/i);
    transport.close();
  });
});

describe('Dovecot with STARTTLS required', () => {
  let dovecot: DovecotServer;
  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'starttls' });
  });
  afterAll(async () => dovecot?.stop());

  it('refuses LOGIN in the clear and accepts it after STARTTLS', async () => {
    const { before, after, login } = await rawCapabilities(dovecot);
    expect(before).toEqual(expect.arrayContaining(['STARTTLS', 'LOGINDISABLED']));
    // Null comes from the early return in `rawCapabilities`, taken when the login is refused.
    expect(after).toBeNull();
    expect(login).toMatch(/^b (NO|BAD)/);
    const client = await connectImap(dovecot);
    // The same server accepts this client because the connection was upgraded before the login.
    expect(client.secureConnection).toBe(true);
    await client.logout();
  });
});

describe('seeding', () => {
  let dovecot: DovecotServer;
  let appended: AppendedFixture[];
  // Filled once in `beforeAll` and keyed by UID, the one value that both the append result and the
  // fetch carry. The fixture tests then need no connection of their own.
  const fetched = new Map<number, { flags: Set<string>; source: Buffer; internalDate: Date }>();
  beforeAll(async () => {
    dovecot = await startDovecot();
    appended = await appendFixtures(dovecot, dovecot.users[0], 'Archive');
    const client = await connectImap(dovecot);
    try {
      const lock = await client.getMailboxLock('Archive');
      try {
        for await (const m of client.fetch('1:*', {
          uid: true,
          flags: true,
          source: true,
          internalDate: true,
        })) {
          fetched.set(m.uid, {
            flags: m.flags!,
            source: m.source!,
            internalDate: new Date(m.internalDate!),
          });
        }
      } finally {
        lock.release();
      }
    } finally {
      await client.logout();
    }
  });
  afterAll(async () => dovecot?.stop());

  it.each(fixtureMessages.map((m) => [m.name]))(
    'appends fixture %s and reads it back decoded, with its flags',
    async (name) => {
      // The table only passes names, as the UIDs exist only once `beforeAll` has appended the
      // messages.
      const message = appended.find((m) => m.name === name)!;
      const stored = fetched.get(message.uid)!;
      // Compares the stored bytes with the file, so a changed line ending or a re-encoded
      // character would show.
      expect(stored.source.equals(readFileSync(message.file))).toBe(true);
      // The server sets `\Recent` by itself and a client cannot store it, so it is no part of what
      // a fixture asks for.
      const flags = [...stored.flags].filter((f) => f !== '\\Recent');
      expect(flags.sort()).toEqual([...message.flags].sort());
      if (message.date) expect(stored.internalDate).toEqual(message.date);

      const parsed = await simpleParser(stored.source);
      expect(parsed.subject).toBe(message.subject);
      expect(parsed.from?.text).toBe(message.from.replace(/^([^<]+) </, '"$1" <'));
      expect(parsed.messageId).toBe(message.messageId);
      // A message without a date gives undefined on both sides, which becomes null, so two missing
      // dates count as equal.
      expect(parsed.date?.getTime() ?? null).toBe(message.date?.getTime() ?? null);
      // `html` is false when a message has no HTML part, and `||` keeps that word out of the
      // joined text.
      expect(`${parsed.text ?? ''}${parsed.html || ''}`).toContain(message.bodyContains);
      expect(
        parsed.attachments.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          bytes: a.content,
        })),
      ).toEqual(
        message.attachments.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          bytes: readFileSync(a.file),
        })),
      );
    },
  );

  it('seeds 10,000 messages that Dovecot serves in date order with distinct Message-IDs', async () => {
    const user = await dovecot.addUser('bulk@quorvel.test');
    const result = await seedMaildir(dovecot, user, 10_000, { spanDays: 100 });
    const client = await connectImap(dovecot, user);
    try {
      const status = await client.status('INBOX', { messages: true, unseen: true });
      // With 3,000 unseen, 7,000 of the messages carry the seen flag; the search further down
      // expects 500 flagged ones.
      expect(status).toMatchObject({ messages: 10_000, unseen: 3_000 });
      const lock = await client.getMailboxLock('INBOX');
      try {
        const ids = new Set<string>();
        let previous = 0;
        let ordered = true;
        for await (const m of client.fetch('1:*', { envelope: true, internalDate: true })) {
          ids.add(m.envelope!.messageId!);
          const time = new Date(m.internalDate!).getTime();
          // Once false, `ordered` stays false. Equal times are allowed, so only a step back in
          // time breaks the order.
          ordered &&= time >= previous;
          previous = time;
        }
        // A set drops duplicates, so its size reaches 10,000 only if no Message-ID occurs twice.
        expect(ids.size).toBe(10_000);
        expect(ordered).toBe(true);
        expect(ids.has(`<${result.messageIdPrefix}.1@seed.quorvel.test>`)).toBe(true);
        const flagged = await client.search({ flagged: true });
        expect(flagged).toHaveLength(500);
      } finally {
        lock.release();
      }
    } finally {
      await client.logout();
    }
  });
});

describe('outside the test runner', () => {
  // The Dovecot master is unref'd so a forgotten instance cannot hold a process open; a stop
  // from a plain node script (a benchmark, a one-off tool) must still come to an end.
  it('stop() resolves in a plain node process and leaves no instance behind', async () => {
    // The child runs its script from the command line and has no file to resolve a relative import
    // against, so it gets an absolute file URL.
    const dovecotModule = new URL('../support/mail-servers/dovecot.ts', import.meta.url).href;
    const script = [
      `const { startDovecot } = await import(${JSON.stringify(dovecotModule)});`,
      'const dovecot = await startDovecot();',
      'console.log(`config ${dovecot.configFile}`);',
      'await dovecot.stop();',
      "console.log('stopped');",
    ].join('\n');
    const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>(
      (resolve, reject) => {
        // The tsx loader lets plain node import the TypeScript module. A child that hangs is
        // killed after 30 seconds and then has no exit code, so `code` is null and the comparison
        // with 0 fails.
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '--eval', script],
          { timeout: 30_000 },
          (error, out) => resolve({ code: error ? (error.code as number | null) : 0, stdout: out }),
        );
        child.on('error', reject);
      },
    );
    expect({ code, stopped: stdout.includes('stopped\n') }).toEqual({ code: 0, stopped: true });
    const configFile = /^config (.+)$/m.exec(stdout)?.[1] ?? '';
    // Without this check a missing path would pass the next one, since no file exists under an
    // empty name.
    expect(configFile).not.toBe('');
    expect(existsSync(configFile)).toBe(false);
  });
});
