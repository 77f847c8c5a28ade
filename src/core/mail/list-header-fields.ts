/**
 * The header fields fetched for a listed message (BODY.PEEK[HEADER.FIELDS
 * (...)]), and why each is there:
 *
 * - Date: the sort order and the row's date; the viewer's date.
 * - From, Sender, Reply-To: the row's sender, the viewer's header card, whom
 *   a reply goes to, and the decryption's signer check.
 * - To, Cc, Bcc: the header card, reply-all, and the address suggestions.
 * - Subject: the row, the header card and the reply's subject.
 * - Message-ID, In-Reply-To, References: a reply's In-Reply-To and
 *   References (RFC 5322 section 3.6.4).
 * - Content-Type: the message's media type, which tells an OpenPGP/MIME
 *   message (multipart/encrypted) from others before its body is fetched.
 *
 * Everything else (Received, DKIM and ARC signatures, list headers...) is
 * fetched with the body when the message is opened. Asking for named fields
 * also lets a server answer from its cache instead of reading every message
 * file, which asking for the whole header block does not.
 */
export const LIST_HEADER_FIELDS: readonly string[] = Object.freeze([
  'DATE',
  'FROM',
  'SENDER',
  'REPLY-TO',
  'TO',
  'CC',
  'BCC',
  'SUBJECT',
  'MESSAGE-ID',
  'IN-REPLY-TO',
  'REFERENCES',
  'CONTENT-TYPE',
]);
