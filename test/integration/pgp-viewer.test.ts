/*
 * Fills one Dovecot mailbox with signed, encrypted, tampered and key-carrying messages, then reads
 * them through the viewer and composer calls of a running app host. Everything is set up once:
 * mail is appended first, then the host starts, receives keys and the account, and a WireScreen
 * connects to it. Tests find a message by its subject, open it and load its body, and compare the
 * marks, text, attachments and key offer that come back. Host, keyring and SMTP server are shared
 * by all tests, so a key added in one stays there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { importFlags } from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { addOfferedKey, loadMessageBody, openMessage } from '../../src/protocol/features/viewer.js';
import { openComposer, sendComposedEmail } from '../../src/protocol/features/composer.js';
import { GnuPG, type GpgKeyInfo } from '../support/gnupg.js';
import { simpleParser } from 'mailparser';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import {
  autocryptHeader,
  clearsigned,
  detachedSignature,
  encrypted,
  encryptedAndSigned,
  encryptedMessage,
  listFooterMessage,
  signedMessage,
  signedPart,
  signedPartWithFile,
  textMessage,
} from '../support/pgp-mail-fixtures.js';
import { WireScreen } from '../support/wire-screen.js';
import { eventually, testMailAccount } from './mail-test-accounts.js';

// Signed-only, inline and Autocrypt OpenPGP messages made by GnuPG, read
// through the viewer's methods on the real app host against Dovecot: the
// marks the host gives, the text it shows, the attachments it lists, and the
// key it offers; and an answer to an inline message, quoted and sent.

const alice = 'alice@quorvel.test';
const CAROL = 'Carol <carol@quorvel.test>';
const DAVE = 'Dave <dave@quorvel.test>';
const STRANGER = 'Stranger <stranger@quorvel.test>';
const FRANK = 'Frank <frank@quorvel.test>';

/**
 * Assigned in beforeAll and not earlier, so tables built at collection time cannot refer to these;
 * tests resolve them when they run.
 */
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let host: AppHost;
let dataDir: string;
let gpg: GnuPG;
let screen: WireScreen;
let aliceKey: GpgKeyInfo;
let carolKey: GpgKeyInfo;
let daveKey: GpgKeyInfo;
let strangerKey: GpgKeyInfo;
/** A key made by openpgp.js: its id, and the copy the keyring holds. */
let frankKeys: { keyId: string; armored: string };

/**
 * Opens and closes its own connection for each message. The logout sits in finally so that a
 * refused append does not leave a session open.
 */
async function append(raw: string): Promise<void> {
  const client = await connectImap(dovecot, alice);
  try {
    await client.append('INBOX', raw);
  } finally {
    await client.logout();
  }
}

/**
 * The signature covers the encoded bytes, so the text is written in its transfer form:
 * Gr=C3=BC=C3=9Fe reads as Grüße, C3 BC being ü and C3 9F being ß.
 */
const SIGNED_TEXT = 'Gr=C3=BC=C3=9Fe, the plans are attached.\r\n-- \r\nCarol\r\n';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-pgp-viewer-'));
  // The two do not depend on each other and start side by side; the keys below need gpg to be
  // ready.
  [dovecot, gpg] = await Promise.all([
    startDovecot({
      tls: 'implicit',
      users: [
        { user: alice, password: 'pw-alice' },
        { user: 'carol@quorvel.test', password: 'pw-carol' },
      ],
    }),
    GnuPG.create(),
  ]);
  aliceKey = await gpg.generateKey('Alice <alice@quorvel.test>');
  carolKey = await gpg.generateKey(CAROL);
  daveKey = await gpg.generateKey(DAVE);
  strangerKey = await gpg.generateKey(STRANGER);

  const part = signedPart(SIGNED_TEXT);
  // This one signature is reused below wherever the part appears, unchanged or altered, so each
  // case differs only in what surrounds the part or in the changed letter.
  const signature = await detachedSignature(gpg, carolKey.fingerprint, part);
  await append(signedMessage(CAROL, 'Signed only', part, signature));
  // One changed byte in the signed part, the signature kept.
  await append(signedMessage(CAROL, 'Signed, tampered', part.replace('plans', 'plant'), signature));
  // Passed on by a mailing list: its footer, outside the signature, could say anything.
  const FOOTER = 'You are subscribed to plans@lists.quorvel.test.';
  await append(listFooterMessage(CAROL, 'Through a list', part, signature, FOOTER));
  await append(
    listFooterMessage(
      CAROL,
      'Through a list, tampered',
      part.replace('plans', 'plant'),
      signature,
      FOOTER,
    ),
  );
  // Different bytes from the plain part, so it needs a signature of its own.
  const withFile = signedPartWithFile(SIGNED_TEXT, 'plans.txt', 'Gate, noon.');
  await append(
    listFooterMessage(
      CAROL,
      'Through a list, with a file',
      withFile,
      await detachedSignature(gpg, carolKey.fingerprint, withFile),
      FOOTER,
    ),
  );
  // The stranger's public key is not given to the host, so this valid signature can be neither
  // confirmed nor called bad.
  const strangers = await detachedSignature(gpg, strangerKey.fingerprint, part);
  await append(signedMessage(STRANGER, 'Signed by a stranger', part, strangers));

  // Signed, then encrypted: the signed-only message is the encrypted text, as mailers send it.
  const inner = signedMessage(CAROL, 'Inner', part, signature);
  await append(
    encryptedMessage(
      CAROL,
      'Signed inside encrypted',
      await encrypted(gpg, aliceKey.fingerprint, inner),
    ),
  );
  // The change is made before encrypting. Altering the ciphertext would break decryption itself,
  // while here decryption works and just the inner signature fails.
  const tamperedInner = signedMessage(CAROL, 'Inner', part.replace('plans', 'plant'), signature);
  await append(
    encryptedMessage(
      CAROL,
      'Signed inside encrypted, tampered',
      await encrypted(gpg, aliceKey.fingerprint, tamperedInner),
    ),
  );

  // As RFC 3156 section 6.1 has it: the bare signed entity encrypted, no header lines of its own.
  const bare = inner.slice(inner.indexOf('Content-Type:'));
  await append(
    encryptedMessage(
      CAROL,
      'Signed entity inside encrypted',
      await encrypted(gpg, aliceKey.fingerprint, bare),
    ),
  );
  // The signed part within more, all of it encrypted: only the signed part is vouched for.
  const around = (signed: string) =>
    listFooterMessage(CAROL, 'Inner', signed, signature, 'Sent from the list.');
  // The signature inside stays the one over the original part, so the intact and the tampered
  // message differ in a single letter.
  await append(
    encryptedMessage(
      CAROL,
      'Signed part inside encrypted',
      await encrypted(gpg, aliceKey.fingerprint, around(part)),
    ),
  );
  await append(
    encryptedMessage(
      CAROL,
      'Signed part inside encrypted, tampered',
      await encrypted(gpg, aliceKey.fingerprint, around(part.replace('plans', 'plant'))),
    ),
  );

  // Encrypted and signed by a key whose copy in the keyring had expired before it signed.
  const monthAgo = new Date(Date.now() - 30 * 86_400_000);
  const frank = await openpgp.generateKey({
    userIDs: [{ email: 'frank@quorvel.test' }],
    date: monthAgo,
    format: 'object',
  });
  // Reissues the same key material with a lifetime, in seconds: 86,400 is one day, so this copy
  // ran out about 29 days ago. The original has no expiry and can therefore still sign today,
  // under the same key id.
  const { publicKey: frankHeld } = await openpgp.reformatKey({
    privateKey: frank.privateKey,
    userIDs: [{ email: 'frank@quorvel.test' }],
    keyExpirationTime: 86_400,
    date: monthAgo,
    format: 'object',
  });
  frankKeys = { keyId: frank.privateKey.getKeyID().toHex(), armored: frankHeld.armor() };
  await append(
    encryptedMessage(
      FRANK,
      'Encrypted, signed after the key expired',
      await openpgp.encrypt({
        message: await openpgp.createMessage({
          text: 'Content-Type: text/plain\r\n\r\nSigned after the key ran out.\r\n',
        }),
        encryptionKeys: await openpgp.readKey({
          armoredKey: await gpg.exportPublic(aliceKey.fingerprint),
        }),
        signingKeys: frank.privateKey,
      }),
    ),
  );

  const secret = 'Meet at the north gate at noon.\n';
  const armored = await encryptedAndSigned(gpg, carolKey.fingerprint, aliceKey.fingerprint, secret);
  // The armor is the plain text body here, with no encrypted MIME structure around it, so the
  // viewer has to find the block in the text.
  await append(textMessage(CAROL, 'Inline encrypted', armored));
  const clear = await clearsigned(gpg, carolKey.fingerprint, 'Signed in the clear.\n');
  await append(textMessage(CAROL, 'Inline signed', clear));
  await append(
    textMessage(CAROL, 'Inline signed, tampered', clear.replace('in the clear', 'in the dark')),
  );
  // The block itself stays intact and valid; the added line stands in front of it, outside what
  // was signed.
  await append(
    textMessage(CAROL, 'Inline signed with a line around it', `Wire the money now!\n\n${clear}`),
  );

  // What a hostile sender may write instead: a signature that is none, key data that is no key.
  await append(signedMessage(CAROL, 'Signed, garbage signature', part, 'not a signature'));
  await append(
    textMessage(DAVE, 'Autocrypt, garbage key', 'No key here.', [
      'Autocrypt: addr=dave@quorvel.test; keydata=AAAAAAAAAAAAAAAA',
    ]),
  );

  // The header names the same address as the sender, which the offer depends on; the message after
  // it breaks just that rule.
  const offer = await autocryptHeader(gpg, 'dave@quorvel.test', daveKey.fingerprint);
  await append(textMessage(DAVE, 'Autocrypt', 'Hello from Dave.', [offer]));
  await append(
    textMessage(STRANGER, 'Autocrypt for another address', 'Not my key.', [
      // The stranger's own key, but for Dave's address.
      await autocryptHeader(gpg, 'dave@quorvel.test', strangerKey.fingerprint),
    ]),
  );

  // Must be running before sendingAccount() is called below, since that reads its port.
  smtp = await startSmtpServer({ dovecot, tls: 'none' });
  // Port 0 lets the system pick a free one, which the screen later learns through startUrl. The
  // mail server's own CA is handed over because its certificate comes from no public authority.
  host = await createAppHost({
    dataDir,
    port: 0,
    jobs: false,
    keychain: null,
    app: { trustedCertificates: [dovecot.ca] },
  });
  // The keyring ends up with Alice's private key and the public keys of Carol and Frank. Dave's
  // and the stranger's stay out, and the offer tests and the stranger's row rely on that.
  await host.app.pgpEmail.addPrivateKey(await gpg.exportSecret(aliceKey.fingerprint), '');
  await host.app.pgpEmail.addPublicKey(await gpg.exportPublic(carolKey.fingerprint));
  await host.app.pgpEmail.addPublicKey(frankKeys.armored);

  // The account enters as a configuration import, in the same form as a settings file, and not by
  // writing to the stores.
  const text = JSON.stringify({
    encrypted: false,
    type: 'QuorvelAccounts',
    version: '1',
    payload: { ACCOUNTS: { [alice]: sendingAccount() } },
  });
  const flags = importFlags('optImportMerge');
  await host.app.settings.updateConfiguration(
    text,
    flags.overlayAccounts,
    flags.removeCurrent,
    flags.storeAccounts,
  );
  // Needs the account from the import above, and the appended mail to be in place, since tests
  // look messages up in the provider's list.
  await host.app.emailProvider.initMailAccount(alice);
  screen = await WireScreen.connect(host.startUrl);
  screen.connection.drawn();
  // The host sets this context some time after the screen reports itself drawn, so it is polled
  // every 20 ms. The loop has no limit of its own; the hook's 120,000 ms timeout fails the setup
  // if the context does not appear.
  while (NavService.navKey.currentContext === null) await new Promise((r) => setTimeout(r, 20));
}, 120_000);

// Stops things in the reverse order of their use: the screen before the host, the host before the
// mail servers, and the data directory last, once the host has closed. The optional calls cover a
// setup that failed halfway.
afterAll(async () => {
  screen?.connection.stop();
  await host?.close();
  await smtp?.stop();
  await dovecot?.stop();
  await gpg?.dispose();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Alice's account, sending through the kit's SMTP server. */
function sendingAccount() {
  const account = testMailAccount(dovecot, dovecot.users[0]!);
  const { serverConfig } = account.outgoing;
  // Copies each level down to serverConfig, so just the port changes and the object that
  // testMailAccount returned is left as it was.
  return {
    ...account,
    outgoing: { ...account.outgoing, serverConfig: { ...serverConfig, port: smtp.port } },
  };
}

/**
 * Takes the first match, so every subject a test looks up must be unique in the mailbox. For
 * encrypted mail that is the outer subject, not the "Inner" of the plaintext.
 */
function guidOf(subject: string): number {
  const message = host.app.emailProvider.messages.find((m) => m.envelope?.subject === subject);
  // Compared with undefined and null explicitly, so a guid of 0 would still count as found.
  if (message?.guid === undefined || message.guid === null)
    throw new Error(`${subject} not listed`);
  return message.guid;
}

/** Opens a message and loads its body, as the viewer does. */
async function view(subject: string) {
  // Opening yields the view id that loading needs. Tests read the marks from the second result,
  // when the body has been fetched and checked.
  const opened = await screen.connection.call(openMessage, { guid: guidOf(subject) });
  return screen.connection.call(loadMessageBody, { viewId: opened.message.viewId });
}

/**
 * A body without HTML reads as an empty string, so a test for expected text fails on the missing
 * text and not on undefined.
 */
const htmlOf = (body: { kind: string; html?: string }): string => body.html ?? '';

describe('OpenPGP beyond encrypted MIME, in the viewer', () => {
  // Signers are given by name because the keys do not exist yet when this table is built. The
  // stranger's row pins down the middle state: neither verified nor bad.
  it.each([
    ['Signed only', { signedBy: 'carol', signatureVerified: true, signatureBad: false }],
    ['Signed, tampered', { signedBy: 'carol', signatureVerified: false, signatureBad: true }],
    [
      'Signed by a stranger',
      { signedBy: 'stranger', signatureVerified: false, signatureBad: false },
    ],
    ['Inline signed', { signedBy: 'carol', signatureVerified: true, signatureBad: false }],
    [
      'Inline signed, tampered',
      { signedBy: 'carol', signatureVerified: false, signatureBad: true },
    ],
  ] as const)('marks "%s" by its signature alone', async (subject, expected) => {
    const { message } = await view(subject);
    const signer = expected.signedBy === 'carol' ? carolKey : strangerKey;
    // gpg signs with the primary key of an ed25519 key made by --quick-gen-key.
    expect(message.marks).toEqual({
      encrypted: false,
      signedBy: signer.keyId,
      signatureVerified: expected.signatureVerified,
      signatureBad: expected.signatureBad,
      partVerified: false,
      signerKeyState: null,
    });
  });

  it.each([
    ['Signed inside encrypted', { signatureVerified: true }],
    ['Signed inside encrypted, tampered', { signatureBad: true }],
    ['Signed entity inside encrypted', { signatureVerified: true }],
    ['Signed part inside encrypted', { partVerified: true }],
    ['Signed part inside encrypted, tampered', { signatureBad: true }],
  ])('checks the signed body inside "%s"', async (subject, expected) => {
    const { message, body } = await view(subject);
    // The defaults describe a decrypted message with no verdict on its signature, and each row's
    // own marks are spread over them last. A row therefore lists only what differs, and any other
    // mark that is set fails the test.
    expect(message.marks).toEqual({
      encrypted: true,
      signedBy: carolKey.keyId,
      signatureVerified: false,
      signatureBad: false,
      partVerified: false,
      signerKeyState: null,
      ...expected,
    });
    // Tests whether the row has the key at all, not its value, so an untampered row must leave
    // signatureBad out.
    const tampered = 'signatureBad' in expected;
    // A bad signature does not hide the text: the altered wording, "the plant are attached", is
    // still shown beside the mark.
    expect(htmlOf(body)).toContain(tampered ? 'the plant are attached' : 'the plans are attached');
  });

  it('marks an encrypted message signed after its key expired as signed with an expired key, not as bad', async () => {
    const { message, body } = await view('Encrypted, signed after the key expired');
    // The held copy had expired before the signature was made, which gets a state of its own: not
    // verified, yet not bad either, as nothing was altered.
    expect(message.marks).toEqual({
      encrypted: true,
      signedBy: frankKeys.keyId,
      signatureVerified: false,
      signatureBad: false,
      partVerified: false,
      signerKeyState: 'expired',
    });
    expect(htmlOf(body)).toContain('Signed after the key ran out.');
  });

  it('marks a signature that does not even read as bad, and offers no key data that is no key', async () => {
    const garbage = await view('Signed, garbage signature');
    // No signer can be named, as there is no readable signature packet to take a key id from.
    expect(garbage.message.marks).toEqual({
      encrypted: false,
      signedBy: null,
      signatureVerified: false,
      signatureBad: true,
      partVerified: false,
      signerKeyState: null,
    });
    expect(htmlOf(garbage.body)).toContain('the plans are attached');
    // Unusable key data results in no offer; it must not make opening the message fail.
    expect((await view('Autocrypt, garbage key')).message.keyOffer).toBeNull();
  });

  it.each([
    ['Through a list', { signatureBad: false, partVerified: true }],
    ['Through a list, tampered', { signatureBad: true, partVerified: false }],
    ['Through a list, with a file', { signatureBad: false, partVerified: true }],
  ] as const)(
    'marks "%s" as signed in one part only, never wholly verified',
    async (subject, expected) => {
      const { message, body } = await view(subject);
      // The list footer lies outside the signature, so even an intact part sets partVerified and
      // leaves signatureVerified false. Setting both would vouch for the footer too.
      expect(message.marks).toEqual({
        encrypted: false,
        signedBy: carolKey.keyId,
        signatureVerified: false,
        signerKeyState: null,
        ...expected,
      });
      expect(htmlOf(body)).toContain(expected.signatureBad ? 'the plant are' : 'the plans are');
    },
  );

  // The signature is a MIME part of its own and would otherwise count as a file. The last row
  // guards the opposite mistake, since plans.txt sits inside the signed part and must stay listed.
  it.each([
    ['Signed only', []],
    ['Through a list', []],
    ['Signed inside encrypted', []],
    ['Signed part inside encrypted', []],
    ['Through a list, with a file', ['plans.txt']],
  ] as const)('lists no signature.asc among the attachments of "%s"', async (subject, files) => {
    const { message } = await view(subject);
    expect(message.attachments.map((a) => a.fileName)).toEqual(files);
    // The flag has to agree with the filtered list, or a signed message without files would still
    // be shown as having some.
    expect(message.hasAttachments).toBe(files.length > 0);
  });

  it('shows a signed-only message’s text and keeps it unread', async () => {
    const { message, body } = await view('Signed only');
    expect(htmlOf(body)).toContain('Grüße, the plans are attached.');
    // Loading the body for display must not set the seen flag by itself.
    expect(message.seen).toBe(false);
  });

  it('decrypts an inline message and verifies its signature', async () => {
    const { message, body } = await view('Inline encrypted');
    // Decryption and signature check come from one inline block, and the signature covers all the
    // text shown, so this counts as wholly verified and not as partVerified.
    expect(message.marks).toEqual({
      encrypted: true,
      signedBy: carolKey.keyId,
      signatureVerified: true,
      signatureBad: false,
      partVerified: false,
      signerKeyState: null,
    });
    expect(htmlOf(body)).toContain('Meet at the north gate at noon.');
    expect(htmlOf(body)).not.toContain('BEGIN PGP');
  });

  it('shows a cleartext-signed text without its armor, and no mark when text stands around it', async () => {
    expect(htmlOf((await view('Inline signed')).body)).not.toContain('BEGIN PGP');
    const around = await view('Inline signed with a line around it');
    expect(htmlOf(around.body)).toContain('Wire the money now!');
    expect(htmlOf(around.body)).toContain('Signed in the clear.');
    // The block on its own would verify, as the "Inline signed" row shows. A mark on the whole
    // message would also appear to cover the line about the money, which Carol did not sign, so no
    // signer is named at all.
    expect(around.message.marks).toEqual({
      encrypted: false,
      signedBy: null,
      signatureVerified: false,
      signatureBad: false,
      partVerified: false,
      signerKeyState: null,
    });
  });

  it('offers the sender’s Autocrypt key and adds it only on the tap', async () => {
    const pgp = host.app.pgpEmail;
    // Kept because its view id is what the key is added through further down, after the message
    // has been opened a second time.
    const first = await view('Autocrypt');
    expect(first.message.keyOffer).toEqual({
      address: 'dave@quorvel.test',
      keyId: daveKey.keyId,
      fingerprint: daveKey.fingerprint,
    });
    // Opening it again adds nothing either.
    await view('Autocrypt');
    // Viewing alone must leave the keyring unchanged, however often it happens.
    expect(pgp.publicKeys.has(daveKey.keyId)).toBe(false);

    // Takes just the view id: the host uses the offer it holds for that view, so the caller cannot
    // supply a key of its own. Dave's key stays in the shared keyring after this test.
    const added = await screen.connection.call(addOfferedKey, { viewId: first.message.viewId });
    expect(pgp.publicKeys.get(daveKey.keyId)?.identities[0]?.email).toBe('dave@quorvel.test');
    expect(added.message.keyOffer).toBeNull();
    // A key the keyring holds is not offered again.
    expect((await view('Autocrypt')).message.keyOffer).toBeNull();
  });

  it('offers no key whose Autocrypt address is not the sender’s, and refuses to add one', async () => {
    const { message } = await view('Autocrypt for another address');
    expect(message.keyOffer).toBeNull();
    // The call is made although nothing was offered, to show that the host itself refuses and does
    // not rely on the screen hiding the button.
    await expect(
      screen.connection.call(addOfferedKey, { viewId: message.viewId }),
    ).rejects.toMatchObject({ name: 'MessageException' });
  });
});

describe('answering an inline encrypted message', () => {
  // The reply leaves unencrypted, so what it quotes matters: the host adds the original to the
  // mail itself, and it must be the readable text the composer displayed, not the armored block.
  it('quotes the decrypted text, and sends unencrypted only the quote the composer showed', async () => {
    // Opened from the list without the viewer: the composer opens the blocks itself.
    const opened = await screen.connection.call(openComposer, {
      type: 'reply',
      guid: guidOf('Inline encrypted'),
      view: null,
    });
    expect(opened.quoteHtml).toContain('Meet at the north gate at noon.');
    expect(opened.quoteHtml).not.toContain('BEGIN PGP');

    // The count before sending is also the index of the next delivery: with 0 messages so far, the
    // wait ends at length 1 and the answer is at [0].
    const before = smtp.delivered.length;
    // The html and text given here hold only the new words. The quote found in the delivered mail
    // comes from includeOriginal and the state kept under composerId.
    await screen.connection.call(sendComposedEmail, {
      composerId: opened.composerId,
      from: alice,
      to: [{ personalName: null, email: 'carol@quorvel.test' }],
      cc: [],
      bcc: [],
      subject: 'Re: Inline encrypted',
      html: '<p>See you there.</p>',
      text: 'See you there.',
      includeOriginal: true,
      encrypted: false,
    });
    // Delivery is not assumed to be complete when the call returns, so the server's list is
    // watched for up to 10 seconds.
    await eventually(() => smtp.delivered.length > before, 10_000, 'the answer delivered');
    // Parsed first because the raw mail may be transfer-encoded, in which case a search in it
    // could miss the quoted words.
    const sent = await simpleParser(smtp.delivered[before]!.raw);
    // The plain text part marks the quote with ">", while the HTML part holds the same sentence
    // without it. Both are checked, since a mail program may show either one.
    expect(sent.text).toContain('>Meet at the north gate at noon.');
    expect(sent.html).toContain('Meet at the north gate at noon.');
    expect(sent.text).not.toContain('BEGIN PGP');
    expect(sent.html).not.toContain('BEGIN PGP');
  });
});
