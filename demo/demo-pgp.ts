import MimeNode from 'nodemailer/lib/mime-node';
import type MailComposer from 'nodemailer/lib/mail-composer';
import * as openpgp from 'openpgp';
import type { Person } from './demo-people.js';

/** An armored OpenPGP key pair without a passphrase (the demo's data is thrown away anyway). */
export interface DemoKeyPair {
  readonly privateKey: string;
  readonly publicKey: string;
}

/** The keys of the demo: the account's own pair and the correspondent's who signs to it. */
export interface DemoKeys {
  readonly account: DemoKeyPair;
  readonly correspondent: DemoKeyPair;
}

/**
 * A fresh key pair for `person`. ECC on Curve25519 in the version 4 format: quick to make and
 * readable by GnuPG 2.2 too, should a user export the demo key.
 */
export async function generateKeyPair(person: Person): Promise<DemoKeyPair> {
  const { privateKey, publicKey } = await openpgp.generateKey({
    type: 'ecc',
    userIDs: [{ name: person.name, email: person.address }],
    format: 'armored',
  });
  return { privateKey, publicKey };
}

/** Makes the account's and the correspondent's key pairs. */
export async function generateDemoKeys(account: Person, correspondent: Person): Promise<DemoKeys> {
  const [accountPair, correspondentPair] = await Promise.all([
    generateKeyPair(account),
    generateKeyPair(correspondent),
  ]);
  return { account: accountPair, correspondent: correspondentPair };
}

/** Encrypts `entity` (a whole MIME entity, headers and body) to `to`, signed by `signer`. */
async function encryptEntity(entity: Buffer, to: string, signer: string): Promise<string> {
  return openpgp.encrypt({
    message: await openpgp.createMessage({ binary: entity }),
    encryptionKeys: await openpgp.readKey({ armoredKey: to }),
    signingKeys: await openpgp.readPrivateKey({ armoredKey: signer }),
  });
}

/**
 * Builds an OpenPGP/MIME message (RFC 3156 section 4): the text becomes a MIME entity, which is
 * encrypted to the account's key and signed by the correspondent's, then wrapped as
 * multipart/encrypted with its "Version: 1" control part. Only `mail.text` is carried inside;
 * the outer headers (From, To, Subject, Date, Message-ID) stay readable, as mail clients send it.
 */
export async function buildPgpMimeMessage(
  mail: MailComposer.Options,
  keys: DemoKeys,
): Promise<Buffer> {
  if (typeof mail.text !== 'string') throw new Error('an encrypted demo message needs a text');
  // A child node builds without the root's Date, Message-ID and MIME-Version headers.
  const inner = new MimeNode('multipart/mixed').createChild('text/plain; charset=utf-8');
  inner.setContent(mail.text);
  const armored = await encryptEntity(
    await inner.build(),
    keys.account.publicKey,
    keys.correspondent.privateKey,
  );

  const root = new MimeNode('multipart/encrypted; protocol="application/pgp-encrypted"', {
    baseBoundary: mail.baseBoundary,
  });
  root.setHeader({
    From: mail.from ?? '',
    To: mail.to ?? '',
    Subject: mail.subject ?? '',
    Date: mail.date ?? new Date(),
    'Message-ID': mail.messageId ?? '',
  });
  const control = root.createChild('application/pgp-encrypted');
  control.setHeader('Content-Transfer-Encoding', '7bit');
  control.setContent('Version: 1\r\n');
  const payload = root.createChild('application/octet-stream; name="encrypted.asc"');
  payload.setHeader('Content-Disposition', 'inline; filename="encrypted.asc"');
  payload.setHeader('Content-Transfer-Encoding', '7bit');
  payload.setContent(armored);
  return root.build();
}
