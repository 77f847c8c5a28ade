import type { MailAccount } from '../../platform/ports/mail-account.js';
import type { MailAddress, MailClient, MimeMessage } from '../../platform/ports/mail-client.js';
import type { MailSubmission, OutgoingMessage } from '../../platform/ports/mail-submission.js';
import { MessageException } from '../errors.js';
import type { MimeMessageExt } from '../mail/content/mime-message-ext.js';
import type { AttachmentLocalInfo } from './attachment-local-info.js';
import { getKeyList, type ComposerKeyring } from './key-list.js';
import type { MailComposerType } from './mail-composer-type.js';

/** The text of the failure when an address has no public key. */
export const MISSING_PUBLIC_KEYS = 'Missing public keys of receiver(s)';

/** What the user wrote and chose, as it stands when Send is pressed. */
export interface ComposerDraft {
  readonly type: MailComposerType;
  readonly from: MailAddress;
  readonly to: readonly MailAddress[];
  readonly cc: readonly MailAddress[];
  readonly bcc: readonly MailAddress[];
  readonly subject: string;
  readonly attachments: readonly AttachmentLocalInfo[];
}

/** What building a message works with. */
export interface MessageContentContext {
  readonly account: MailAccount;
  /** The session's client of the account, for fetching forwarded parts. */
  readonly client: MailClient | null;
  readonly original: MimeMessage | null;
  readonly content: MimeMessageExt;
  readonly submission: MailSubmission;
  readonly keyring: ComposerKeyring | null;
}

const TOKEN_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** A random token of letters, digits, "_" and "-" (64 characters, exactly 6 bits each). */
export function randomToken(length = 24): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => TOKEN_CHARACTERS[b & 63]).join('');
}

/** "<token@host>". */
export function messageIdFor(host: string): string {
  return `<${randomToken()}@${host}>`;
}

function domainOf(address: MailAddress): string {
  return address.email.slice(address.email.lastIndexOf('@') + 1);
}

/**
 * In-Reply-To and References of an answer or a forward (RFC 5322 section
 * 3.6.4): the original's Message-ID, and its References followed by it.
 */
export function threadHeaders(original: MimeMessage | null): {
  inReplyTo: string | null;
  references: string | null;
} {
  const id = original?.getHeaderValue('message-id')?.trim() || null;
  if (id === null) return { inReplyTo: null, references: null };
  const earlier = original?.getHeaderValue('references')?.replace(/\s+/g, ' ').trim();
  return { inReplyTo: id, references: earlier ? `${earlier} ${id}` : id };
}

/**
 * `buildMessageContent`: the outgoing message of the draft with the HTML
 * body `html` and the plain body `text`. Attachments come after the
 * alternative in list order; a forwarded part that cannot be found is left
 * out. Encrypted, the whole message (Bcc header left out) is encrypted to
 * every address's key and signed with the sender's, and travels inside the
 * RFC 3156 outer message, which keeps From, To, Cc, Bcc and Subject in clear
 * and takes a Message-ID on the sender's domain.
 */
export async function buildMessageContent(
  context: MessageContentContext,
  draft: ComposerDraft,
  html: string,
  text: string,
  encrypted: boolean,
): Promise<OutgoingMessage> {
  const attachments = [];
  for (const entry of draft.attachments) {
    const part = entry.fromOriginal
      ? await entry.addToBuilder(
          context.original ?? undefined,
          context.client ?? undefined,
          context.content,
        )
      : await entry.addToBuilder();
    if (part !== null) attachments.push(part);
  }
  const addressing = {
    from: draft.from,
    to: draft.to,
    cc: draft.cc,
    bcc: draft.bcc,
    subject: draft.subject,
  };
  const message: OutgoingMessage = {
    ...addressing,
    messageId: messageIdFor(context.account.outgoing.serverConfig.hostname ?? 'localhost'),
    ...(draft.type === 'empty'
      ? { inReplyTo: null, references: null }
      : threadHeaders(context.original)),
    body: { kind: 'alternative', text, html, attachments },
  };
  if (!encrypted) return message;
  const keys =
    context.keyring === null
      ? null
      : getKeyList(
          context.keyring,
          [draft.from, ...draft.to, ...draft.cc, ...draft.bcc],
          draft.from,
        );
  if (keys === null || context.keyring === null) throw new MessageException(MISSING_PUBLIC_KEYS);
  // A protected signing key without a stored passphrase could never sign: it is asked for
  // as the keyring asks for decryption (once per run), and a cancel stops the send.
  let passphrase = keys.privKeyPassword;
  if (passphrase === null && keys.privRecord !== null && context.keyring.getPrivateKeyPassword)
    passphrase = await context.keyring.getPrivateKeyPassword(keys.privRecord);
  const inner = await context.submission.renderMime(message);
  const armored = await context.keyring.encryptText(
    inner,
    keys.publicKeys,
    keys.privKey,
    passphrase,
    draft.bcc.length > 0,
  );
  if (armored === null) throw new MessageException('Unable to encrypt message');
  return {
    ...addressing,
    messageId: messageIdFor(domainOf(draft.from)),
    inReplyTo: null,
    references: null,
    body: { kind: 'encrypted', armored },
  };
}
