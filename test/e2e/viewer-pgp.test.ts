/*
 * Runs signed, encrypted and Autocrypt-bearing messages through the viewer in Chromium and
 * compares the marks it shows with the expected ones. The top-level beforeAll makes the keys,
 * appends the messages to the Dovecot inbox, starts the app host, fills its keyring, opens the
 * account and launches the browser. The describe blocks share that host and inbox but open pages
 * of their own, go to a message by subject with view, and then read marks, tooltips or frame text.
 * Dave's key is left out of the keyring during setup, because the last test adds it through the
 * page.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { importFlags } from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { launchChromium } from '../support/browser.js';
import { GnuPG, type GpgKeyInfo } from '../support/gnupg.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import {
  autocryptHeader,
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
import { builtUiDir } from '../support/ui-dir.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

const uiDir = builtUiDir();

// The OpenPGP marks of signed-only and inline messages and the offered
// Autocrypt key, in Chromium on the real app host against Dovecot, with
// messages made by GnuPG.

const alice = 'alice@quorvel.test';
/**
 * Carol's and Dave's strings serve both as GnuPG user id and as sender, so key and From address
 * agree.
 */
const CAROL = 'Carol <carol@quorvel.test>';
const DAVE = 'Dave <dave@quorvel.test>';
/**
 * Erin's and Grace's keys are made from the bare address instead, so these two strings are just
 * the senders.
 */
const ERIN = 'Erin <erin@quorvel.test>';
const GRACE = 'Grace <grace@quorvel.test>';
/**
 * Lies outside dataDir, so the pictures outlast the cleanup; a later run overwrites them by name.
 */
const shots = join(tmpdir(), 'shots-pgp-more');

/**
 * Assigned during beforeAll. If that stops halfway, the later ones are still undefined despite
 * their types, hence the optional calls in afterAll.
 */
let browser: Browser;
let dovecot: DovecotServer;
let host: AppHost;
let dataDir: string;
let gpg: GnuPG;
let daveKey: GpgKeyInfo;
/** Public keys made here, for the keyring. */
const senderKeys: string[] = [];

async function append(raw: string): Promise<void> {
  const client = await connectImap(dovecot, alice);
  try {
    await client.append('INBOX', raw);
  } finally {
    await client.logout();
  }
}

// The order matters: keys before the messages that use them, messages before the account is
// opened, and the keyring filled before a page views anything.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-pgp-'));
  mkdirSync(shots, { recursive: true });
  [dovecot, gpg] = await Promise.all([
    startDovecot({ tls: 'implicit', users: [{ user: alice, password: 'pw-alice' }] }),
    GnuPG.create(),
  ]);
  // Alice is the recipient, whose secret key goes to the host for decrypting; Carol is the signer,
  // whose public key the host gets for verifying.
  const aliceKey = await gpg.generateKey('Alice <alice@quorvel.test>');
  const carolKey = await gpg.generateKey(CAROL);
  daveKey = await gpg.generateKey(DAVE);

  // This exact string is signed, sent, nested in another message and signed again with the expired
  // and the revoked key. A change between signing and sending, even of the CRLF, would break the
  // signature.
  const part = signedPart('The plans, signed by Carol.\r\n');
  const signature = await detachedSignature(gpg, carolKey.fingerprint, part);
  await append(signedMessage(CAROL, 'Signed only', part, signature));
  // Reuses the signature made over the untouched part: "plans" becomes "plant", and that single
  // letter is enough to make it fail.
  await append(signedMessage(CAROL, 'Signed, tampered', part.replace('plans', 'plant'), signature));
  // As a mailing list passes it on: the signed message and a file in it, the list's footer outside.
  const withFile = signedPartWithFile(
    'The plans, signed by Carol.\r\n',
    'plans.txt',
    'Gate, noon.',
  );
  await append(
    listFooterMessage(
      CAROL,
      'Through a list',
      withFile,
      await detachedSignature(gpg, carolKey.fingerprint, withFile),
      'You are subscribed to plans@lists.quorvel.test.',
    ),
  );
  // Signature and encryption are one OpenPGP message here, so decrypting it also yields Carol's
  // signature.
  const armored = await encryptedAndSigned(
    gpg,
    carolKey.fingerprint,
    aliceKey.fingerprint,
    'Meet at the north gate at noon.\n',
  );
  await append(textMessage(CAROL, 'Inline encrypted', armored));
  const offer = await autocryptHeader(gpg, 'dave@quorvel.test', daveKey.fingerprint);
  await append(textMessage(DAVE, 'Autocrypt', 'Hello from Dave.', [offer]));
  // The signed part within more, all of it encrypted: only the signed part is vouched for.
  const inner = listFooterMessage(CAROL, 'Inner', part, signature, 'Sent from the list.');
  // Nothing is signed at the encryption layer itself, so the signature found after decrypting
  // covers the inner part but not the list footer.
  await append(
    encryptedMessage(
      CAROL,
      'Signed part inside encrypted',
      await encrypted(gpg, aliceKey.fingerprint, inner),
    ),
  );
  // Signatures over the right text by a key that expired since, and by one revoked since.
  const made = new Date(Date.now() - 30 * 86_400_000);
  // Created 30 days ago with a life of 86,400 seconds, one day, so this key ended 29 days ago.
  const erin = await openpgp.generateKey({
    userIDs: [{ email: 'erin@quorvel.test' }],
    date: made,
    keyExpirationTime: 86_400,
    format: 'object',
  });
  // Has no expiry, so the revocation below is what ends it. The result also carries the revocation
  // certificate needed for that.
  const grace = await openpgp.generateKey({
    userIDs: [{ email: 'grace@quorvel.test' }],
    date: made,
    format: 'object',
  });
  // One hour after creation falls inside Erin's one-day life. Signing with today's date would be
  // refused, as her key has expired by now.
  const signedOn = new Date(made.getTime() + 3_600_000);
  // Signing as binary takes the bytes as they are, with no text handling of line ends. The result
  // is armored text by default, ready to be attached.
  const sign = async (key: openpgp.PrivateKey) =>
    openpgp.sign({
      message: await openpgp.createMessage({ binary: new TextEncoder().encode(part) }),
      signingKeys: key,
      detached: true,
      date: signedOn,
    });
  await append(signedMessage(ERIN, 'Signed, key expired', part, await sign(erin.privateKey)));
  await append(signedMessage(GRACE, 'Signed, key revoked', part, await sign(grace.privateKey)));
  // Runs after Grace's signature was made, and the host gets the revoked public key. revokeKey
  // returns armored text by default, so it is stored as it is, while Erin's key object has to be
  // armored first.
  const { publicKey: graceRevoked } = await openpgp.revokeKey({
    key: grace.publicKey,
    revocationCertificate: grace.revocationCertificate,
  });
  senderKeys.push(erin.publicKey.armor(), graceRevoked);

  // Port 0 lets the system pick a free port, so pages take the address from the host. Dovecot's CA
  // is passed along for the TLS connection to the test server.
  host = await createAppHost({
    dataDir,
    port: 0,
    uiDir,
    jobs: false,
    keychain: null,
    app: { trustedCertificates: [dovecot.ca] },
  });
  await host.app.pgpEmail.addPrivateKey(await gpg.exportSecret(aliceKey.fingerprint), '');
  await host.app.pgpEmail.addPublicKey(await gpg.exportPublic(carolKey.fingerprint));
  for (const key of senderKeys) await host.app.pgpEmail.addPublicKey(key);
  const text = JSON.stringify({
    encrypted: false,
    type: 'QuorvelAccounts',
    version: '1',
    payload: { ACCOUNTS: { [alice]: testMailAccount(dovecot, dovecot.users[0]!) } },
  });
  const flags = importFlags('optImportMerge');
  await host.app.settings.updateConfiguration(
    text,
    flags.overlayAccounts,
    flags.removeCurrent,
    flags.storeAccounts,
  );
  // Needs the account stored by the import above, and lists the messages that guidOf searches.
  await host.app.emailProvider.initMailAccount(alice);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await dovecot?.stop();
  await gpg?.dispose();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Searches the host's list directly, as the host runs in the test's own process. The first match
 * wins, so subjects must be distinct.
 */
function guidOf(subject: string): number {
  const message = host.app.emailProvider.messages.find((m) => m.envelope?.subject === subject);
  if (message?.guid === undefined || message.guid === null)
    throw new Error(`${subject} not listed`);
  return message.guid;
}

async function openPage(viewport: { width: number; height: number }, colorScheme: string) {
  // The locale is fixed because the tests find elements by their English words.
  const context = await browser.newContext({
    viewport,
    colorScheme: colorScheme as 'light' | 'dark',
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(host.startUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).first().waitFor();
  // Read in the test process, not in the page: routes are pushed only once the navigator has a
  // context.
  while (NavService.navKey.currentContext === null) await page.waitForTimeout(25);
  return { context, page };
}

/** Opens the viewer as the list does, and waits for the body (the checks are done with it). */
async function view(page: Page, subject: string): Promise<void> {
  await page.evaluate(
    (path) => {
      // pushState fires no event by itself, so popstate is dispatched by hand to make the app
      // follow the new path without a page load.
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
    `/message/${guidOf(subject)}`,
  );
  // The header comes first: the message shown before may still have a finished body, which would
  // satisfy the second wait too early.
  await page.getByTestId('message-header').getByText(subject).first().waitFor();
  await page.locator('[data-testid="web-view"][data-loading="false"]').waitFor();
}

/**
 * marksOf returns marks in this order, so the expected lists have to follow it.
 */
const MARKS = [
  'mark-encrypted',
  'mark-signed',
  'mark-verified',
  'mark-part-verified',
  'mark-key-expired',
  'mark-key-revoked',
  'mark-bad-signature',
];
/** The signature statuses, each as the header card marks it. */
const STATUSES: [string, string[]][] = [
  ['Signed only', ['mark-signed', 'mark-verified']],
  ['Signed, tampered', ['mark-signed', 'mark-bad-signature']],
  // Made while the key was valid: it checks out, and the key's end is told beside it.
  ['Signed, key expired', ['mark-signed', 'mark-verified', 'mark-key-expired']],
  ['Signed, key revoked', ['mark-signed', 'mark-key-revoked']],
  ['Through a list', ['mark-signed', 'mark-part-verified']],
  ['Signed part inside encrypted', ['mark-encrypted', 'mark-signed', 'mark-part-verified']],
];
/**
 * For "Signed only" the counts are 0, 1, 1, 0, 0, 0, 0, which leaves mark-signed and
 * mark-verified. count does not wait, so call this after view.
 */
const marksOf = (page: Page) =>
  Promise.all(MARKS.map((id) => page.getByTestId(id).count())).then((counts) =>
    MARKS.filter((_id, i) => counts[i]! > 0),
  );

const frameText = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('[data-testid="web-view-frame"]') as HTMLIFrameElement)
        .contentDocument?.body.textContent ?? '',
  );

describe.each([
  ['phone', { width: 390, height: 844 }, 'light'],
  ['desktop', { width: 1280, height: 800 }, 'dark'],
] as const)('OpenPGP marks in the viewer at %s width', (name, viewport, scheme) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openPage(viewport, scheme));
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each([...STATUSES, ['Inline encrypted', ['mark-encrypted', 'mark-signed', 'mark-verified']]])(
    'marks "%s" as its signature checks out',
    async (subject, marks) => {
      await view(page, subject);
      // Compares the whole list, so an extra mark fails the case just as a missing one does.
      expect(await marksOf(page)).toEqual(marks);
      // Runs of other characters become one hyphen: "Signed, tampered" on the phone gives
      // Signed-tampered-phone.png.
      await page.screenshot({ path: join(shots, `${subject.replace(/\W+/g, '-')}-${name}.png`) });
    },
  );

  it.each([
    [
      'Signed, key expired',
      'Signed with an expired key: the signature matches the email, but the key is no longer valid',
    ],
    [
      'Signed, key revoked',
      'Signed with a revoked key: the signature matches the email, but its owner has withdrawn the key',
    ],
  ])('names the key of "%s" in words, never a bad signature', async (subject, words) => {
    await view(page, subject);
    await page.getByRole('img', { name: words }).waitFor();
    // The same words must serve twice, as the mark's accessible name and as the tooltip that
    // hovering brings up.
    await page.getByRole('img', { name: words }).hover();
    await page.getByRole('tooltip', { name: words }).waitFor();
    await page.screenshot({
      path: join(shots, `${subject.replace(/\W+/g, '-')}-tooltip-${name}.png`),
    });
  });

  it('names a bad signature in words for screen readers', async () => {
    await view(page, 'Signed, tampered');
    await page
      .getByRole('img', { name: 'Bad signature: the email is not what was signed' })
      .waitFor();
  });

  // Carol's signature covers the text and the file, while the list's footer lies outside it.
  it('names the mark of a message signed in one part only in words', async () => {
    await view(page, 'Through a list');
    await page
      .getByRole('img', {
        name: 'Only part of this email is signed: that part is verified, the rest is not',
      })
      .waitFor();
  });

  it('lists the files of a signed message without its signature.asc', async () => {
    await view(page, 'Through a list');
    const bar = page.getByTestId('attachment-bar');
    await bar.getByRole('button', { expanded: false }).click();
    const chips = bar.getByTestId('attachment-chip');
    await chips.first().waitFor();
    await page.screenshot({ path: join(shots, `list-attachments-${name}.png`) });
    // An exact list of one, so a second chip for the signature would fail.
    expect(await chips.allTextContents()).toEqual([expect.stringContaining('plans.txt')]);
    await view(page, 'Signed only');
    expect(await page.getByTestId('attachment-bar').count()).toBe(0);
  });

  it('shows the decrypted text of an inline message, not its armor', async () => {
    await view(page, 'Inline encrypted');
    const text = await frameText(page);
    // Checked before the armor's absence, which an empty frame would satisfy as well.
    expect(text).toContain('Meet at the north gate at noon.');
    expect(text).not.toContain('BEGIN PGP');
  });
});

// The other scheme at each width: the statuses' marks read in light and dark alike.
describe.each([
  ['phone', { width: 390, height: 844 }, 'dark'],
  ['desktop', { width: 1280, height: 800 }, 'light'],
] as const)('signature statuses at %s width in %s', (name, viewport, scheme) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openPage(viewport, scheme));
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(STATUSES)('marks "%s"', async (subject, marks) => {
    await view(page, subject);
    expect(await marksOf(page)).toEqual(marks);
    // The scheme in the name keeps these pictures apart from those of the block above.
    await page.screenshot({
      path: join(shots, `${subject.replace(/\W+/g, '-')}-${name}-${scheme}.png`),
    });
  });
});

// Comes last because it changes the keyring that the whole file shares.
describe('the sender’s Autocrypt key in the viewer', () => {
  it('is shown with its fingerprint and added to the keyring only by the tap', async () => {
    // A look at the offer on the wide dark screen first, which adds nothing.
    const wide = await openPage({ width: 1280, height: 800 }, 'dark');
    await view(wide.page, 'Autocrypt');
    await wide.page.getByTestId('key-offer').waitFor();
    await wide.page.screenshot({ path: join(shots, 'key-offer-desktop.png') });
    await wide.context.close();

    const { context, page } = await openPage({ width: 390, height: 844 }, 'light');
    try {
      await view(page, 'Autocrypt');
      const offer = page.getByTestId('key-offer');
      await offer.waitFor();
      expect(await offer.getByText('dave@quorvel.test').count()).toBe(1);
      // Expects upper case in groups of four: "abcdef01" would read "ABCD EF01".
      const grouped = (daveKey.fingerprint.toUpperCase().match(/.{4}/g) ?? []).join(' ');
      expect(await page.getByTestId('key-offer-fingerprint').textContent()).toBe(grouped);
      await page.screenshot({ path: join(shots, 'key-offer-phone.png') });
      // The offer has been shown on two pages by now, and showing it must not have added the key.
      expect(host.app.pgpEmail.publicKeys.has(daveKey.keyId)).toBe(false);

      await offer.getByRole('button', { name: 'Add this key' }).click();
      // The notice and the vanished offer show that adding has finished, so the keyring can be
      // read without polling.
      await page.getByText('The key was added to the public keys').waitFor();
      await offer.waitFor({ state: 'detached' });
      expect(host.app.pgpEmail.publicKeys.has(daveKey.keyId)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
