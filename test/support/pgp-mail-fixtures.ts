import type { GnuPG } from './gnupg.js';

// OpenPGP messages as other mailers send them, made by GnuPG: signed-only
// (RFC 3156 multipart/signed), inline (an armored block in a text part), and
// with the sender's key in an Autocrypt header.

const CRLF = '\r\n';

/** A complete message from its header lines and its body, CRLF line ends. */
function message(headers: readonly string[], body: string): string {
  return [...headers, '', body].join(CRLF);
}

function head(from: string, subject: string, contentType: string, extra: readonly string[] = []) {
  return [
    `From: ${from}`,
    'To: Alice <alice@quorvel.test>',
    `Subject: ${subject}`,
    'Date: Tue, 15 Dec 2026 09:00:00 +0000',
    `Message-ID: <${subject.replace(/\W/g, '')}@quorvel.test>`,
    'MIME-Version: 1.0',
    `Content-Type: ${contentType}`,
    ...extra,
  ];
}

/** The part a signed-only message signs: its own header and a quoted-printable text. */
export function signedPart(text: string): string {
  return [
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    text,
  ].join(CRLF);
}

/** gpg's detached, armored signature of `content` by the key `signer` (a fingerprint). */
export async function detachedSignature(
  gpg: GnuPG,
  signer: string,
  content: string,
): Promise<string> {
  const args = ['--armor', '--local-user', signer, '--detach-sign'];
  return (await gpg.ok(args, content)).stdout;
}

/**
 * A multipart/signed message (RFC 3156 section 5) whose first part is `part`
 * and whose signature is `signature`.
 */
export function signedMessage(
  from: string,
  subject: string,
  part: string,
  signature: string,
): string {
  const contentType =
    'multipart/signed; micalg=pgp-sha512; protocol="application/pgp-signature"; boundary="s1"';
  return message(
    head(from, subject, contentType),
    [
      'This is an OpenPGP/MIME signed message.',
      '--s1',
      part,
      '--s1',
      'Content-Type: application/pgp-signature; name="signature.asc"',
      'Content-Disposition: attachment; filename="signature.asc"',
      '',
      signature.trimEnd(),
      '--s1--',
      '',
    ].join(CRLF),
  );
}

/** A single-part plain text message holding `text` (an armored block). */
export function textMessage(
  from: string,
  subject: string,
  text: string,
  extra: readonly string[] = [],
): string {
  return message(head(from, subject, 'text/plain; charset=utf-8', extra), text.trimEnd() + CRLF);
}

/** gpg's cleartext-signed form of `text` by `signer`. */
export async function clearsigned(gpg: GnuPG, signer: string, text: string): Promise<string> {
  return (await gpg.ok(['--local-user', signer, '--clearsign'], text)).stdout;
}

/** gpg's armored message of `text` for `recipient`, signed by `signer`. */
export async function encryptedAndSigned(
  gpg: GnuPG,
  signer: string,
  recipient: string,
  text: string,
): Promise<string> {
  const args = ['--trust-model', 'always', '--armor', '--local-user', signer, '--sign'];
  return (await gpg.ok([...args, '--recipient', recipient, '--encrypt'], text)).stdout;
}

/** The base64 of a key's binary form: the body of gpg's armored export, without its checksum. */
async function keydata(gpg: GnuPG, key: string): Promise<string> {
  const armored = await gpg.exportPublic(key);
  const lines = armored.split(/\r?\n/);
  const body = lines.slice(lines.indexOf('') + 1);
  return body
    .filter((line) => line !== '' && !line.startsWith('=') && !line.startsWith('-'))
    .join('');
}

/** An Autocrypt header line for `addr` with the key `key` (a fingerprint), folded as mailers do. */
export async function autocryptHeader(gpg: GnuPG, addr: string, key: string): Promise<string> {
  const folded = ((await keydata(gpg, key)).match(/.{1,76}/g) ?? []).join(`${CRLF} `);
  return `Autocrypt: addr=${addr}; prefer-encrypt=mutual; keydata=${CRLF} ${folded}`;
}

/** gpg's armored message of `text` for `recipient`, not signed. */
export async function encrypted(gpg: GnuPG, recipient: string, text: string): Promise<string> {
  const args = ['--trust-model', 'always', '--armor', '--recipient', recipient, '--encrypt'];
  return (await gpg.ok(args, text)).stdout;
}

/** An OpenPGP/MIME encrypted message (RFC 3156 section 4) around an armored message. */
export function encryptedMessage(from: string, subject: string, armored: string): string {
  const contentType = 'multipart/encrypted; protocol="application/pgp-encrypted"; boundary="e1"';
  return message(
    head(from, subject, contentType),
    [
      '--e1',
      'Content-Type: application/pgp-encrypted',
      '',
      'Version: 1',
      '--e1',
      'Content-Type: application/octet-stream; name="encrypted.asc"',
      '',
      armored.trimEnd(),
      '--e1--',
      '',
    ].join(CRLF),
  );
}

/** A signed part that is itself multipart/mixed: a text and a file attached to it. */
export function signedPartWithFile(text: string, fileName: string, fileText: string): string {
  return [
    'Content-Type: multipart/mixed; boundary="p1"',
    '',
    '--p1',
    signedPart(text),
    '--p1',
    `Content-Type: text/plain; name="${fileName}"`,
    `Content-Disposition: attachment; filename="${fileName}"`,
    '',
    fileText,
    '--p1--',
    '',
  ].join(CRLF);
}

/**
 * A signed-only message as a mailing list passes it on: multipart/mixed
 * around the sender's multipart/signed, with the list's footer as a part
 * of its own after it, outside the signature.
 */
export function listFooterMessage(
  from: string,
  subject: string,
  part: string,
  signature: string,
  footer: string,
): string {
  const signedType =
    'multipart/signed; micalg=pgp-sha512; protocol="application/pgp-signature"; boundary="s1"';
  return message(
    head(from, subject, 'multipart/mixed; boundary="l1"'),
    [
      '--l1',
      `Content-Type: ${signedType}`,
      '',
      '--s1',
      part,
      '--s1',
      'Content-Type: application/pgp-signature; name="signature.asc"',
      'Content-Disposition: attachment; filename="signature.asc"',
      '',
      signature.trimEnd(),
      '--s1--',
      '',
      '--l1',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Disposition: inline',
      '',
      footer,
      '--l1--',
      '',
    ].join(CRLF),
  );
}
