/**
 * Real mail servers for integration tests: a private Dovecot (IMAP + LMTP) per suite, an SMTP
 * server that delivers into it, fixture messages and bulk maildir seeding.
 *
 * A suite starts what it needs in beforeAll and stops it in afterAll (stop() is idempotent and
 * also runs when a test failed; a process-exit hook kills leftovers):
 *
 *   import { ImapFlow } from 'imapflow';
 *   import { startDovecot, startSmtpServer, type DovecotServer, type SmtpTestServer }
 *     from '../support/mail-servers/index.js';
 *
 *   let dovecot: DovecotServer;
 *   let smtp: SmtpTestServer;
 *   beforeAll(async () => {
 *     dovecot = await startDovecot({ tls: 'implicit', idle: false });
 *     smtp = await startSmtpServer({ dovecot, tls: 'starttls' });
 *   });
 *   afterAll(async () => {
 *     await smtp?.stop();
 *     await dovecot?.stop();
 *   });
 *
 *   const alice = dovecot.users[0]!; // { user: 'alice@quorvel.test', password: <random> }
 *   const client = new ImapFlow({
 *     host: dovecot.host, port: dovecot.imapsPort!, secure: true,
 *     tls: { ca: dovecot.ca }, // trust the test CA; never turn verification off
 *     auth: { user: alice.user, pass: alice.password }, logger: false,
 *   });
 *
 * A host process started by a test trusts the CA through its environment instead:
 * `NODE_EXTRA_CA_CERTS: dovecot.certificates.caFile` (the file lives until stop()).
 * A test that submits mail itself: `createTransport(smtpOptions(smtp, alice))` (nodemailer).
 *
 * Content: `appendFixtures(dovecot, user, 'INBOX')` APPENDs the fixture messages (see
 * `fixtureMessages` for what each one should decode to); `deliverMessage(dovecot, raw)` drops
 * one in over LMTP, as new mail arriving; `seedMaildir(dovecot, user, 100_000)` writes a big
 * mailbox straight to disk for benchmarks (about 1 s for 10,000, 9 s for 100,000 here).
 *
 * Each Dovecot lives in its own temp dir on its own free loopback ports, so test files may run
 * in parallel. Users are "name@quorvel.test" and log in with the full address; the hierarchy
 * separator is "/", and Drafts, Sent, Trash, Junk and Archive exist with their special-use
 * flags from the first login on. TLS certificates are for "localhost" and "127.0.0.1".
 *
 * Started by root (as in CI), an instance's processes drop to Debian's dovecot and dovenull
 * accounts; started by any other user, the whole instance runs as that user, unchrooted.
 */
export {
  startDovecot,
  DovecotStartError,
  DoveadmError,
  type DovecotOptions,
  type DovecotServer,
  type MailUser,
  type ReachableServer,
} from './dovecot.js';
export { startCyrus, cyrusInstalled, type CyrusOptions, type ImapTestServer } from './cyrus.js';
export { SPECIAL_USE_FOLDERS } from './dovecot-config.js';
export {
  startSmtpServer,
  type SmtpServerOptions,
  type SmtpTestServer,
  type DeliveredMessage,
} from './smtp-server.js';
export { smtpOptions } from './smtp-client.js';
export type { TestCertificates } from './test-ca.js';
export { imapOptions, connectImap, type ImapClientOptions } from './imap-client.js';
export {
  fixtureMessages,
  appendFixtures,
  readFixture,
  type FixtureMessage,
  type AppendedFixture,
} from './fixtures.js';
export { seedMaildir, type SeedOptions, type SeedResult } from './seed-maildir.js';
export { seedOverImap } from './seed-imap.js';
export { deliverMessage, lmtpClient, DeliveryError, type LmtpClient } from './lmtp.js';
