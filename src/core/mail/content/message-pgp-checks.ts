import { MessageException } from '../../errors.js';
import { autocryptKeyFor } from '../../pgp/autocrypt-header.js';
import type { MailClient, MailHeader, MimeMessage } from '../../../platform/ports/mail-client.js';
import type { MimeDecoder } from '../../../platform/ports/mime-decoder.js';
import { hasInlinePgp, openInlinePgp } from './inline-pgp.js';
import {
  SIGNED_BY_HEADER,
  type MessageDecryptor,
  type MimeMessageParser,
} from './message-decryption.js';
import {
  checkSignedMessage,
  checkSignedPart,
  isPgpSigned,
  sendersOf,
  type DecryptionMarks,
  type MessageSignatureChecker,
} from './message-signatures.js';
import { SINGLE_PART_BODY, sequenceOf } from './message-parts.js';
import { getTextParts } from './message-text.js';
import { rawBodyStructure } from './raw-structure.js';
import { nestedSignedPath } from './signed-structure.js';

/** What the engine reads of an offered key. */
export interface OfferedKeyMetadata {
  readonly keyId: string;
  /** Hexadecimal. */
  readonly fingerprint: string;
}

/** What the checks need of the keyring beyond signatures (`PgpEmail`). */
export interface MessagePgp extends MessageSignatureChecker {
  /** The engine's reading of a public key, null when it is none. */
  readPublicKey(armoredKey: string): Promise<OfferedKeyMetadata | null>;
  /** Whether the keyring holds the public key with this id. */
  hasPublicKey(keyId: string): boolean;
  addPublicKey(armoredKey: string): Promise<void>;
}

/** A sender's key offered in an Autocrypt header, not yet in the keyring. */
export interface OfferedKey {
  /** The From address, which the header's addr names. */
  readonly address: string;
  readonly keyId: string;
  /** Hexadecimal, lowercase. */
  readonly fingerprint: string;
  readonly armoredKey: string;
}

/** What the checks work with. */
export interface MessagePgpChecksDependencies {
  readonly pgp: MessagePgp;
  readonly decryptor: MessageDecryptor;
  readonly parser: MimeMessageParser;
  readonly decoder: MimeDecoder;
}

const autocryptValues = (headers: readonly MailHeader[]): string[] =>
  headers.filter((h) => h.name.toLowerCase() === 'autocrypt').map((h) => h.value);

/**
 * The OpenPGP checks of messages on display, each done once per message
 * and kept with it: marks of signatures this host checked (never read from
 * the message), inline texts opened, keys offered.
 */
export class MessagePgpChecks {
  private readonly marks = new WeakMap<MimeMessage, DecryptionMarks>();
  private readonly opened = new WeakMap<MimeMessage, string>();
  private readonly offers = new WeakMap<MimeMessage, OfferedKey | null>();
  private readonly checked = new WeakSet<MimeMessage>();
  // Decrypted messages whose signed part inside was checked: their parts are known flattened.
  private readonly signedParts = new WeakSet<MimeMessage>();

  constructor(private readonly deps: MessagePgpChecksDependencies) {}

  /** The marks of a message whose signature or inline blocks were checked here. */
  marksOf(message: MimeMessage): DecryptionMarks | undefined {
    return this.marks.get(message);
  }

  /** Whether a signed part inside the decrypted message was checked (its signature part is ours). */
  hasCheckedSignedPart(message: MimeMessage): boolean {
    return this.signedParts.has(message);
  }

  /** The text of an inline OpenPGP message with its blocks opened. */
  openedText(message: MimeMessage): string | undefined {
    return this.opened.get(message);
  }

  /** The key offered by the message's sender, once looked at. */
  offeredKey(message: MimeMessage): OfferedKey | null {
    return this.offers.get(message) ?? null;
  }

  /** See `MimeMessageExt.checkPgp`; `decrypted` tells that `shown` was decrypted here. */
  async check(
    message: MimeMessage,
    shown: MimeMessage,
    client: MailClient,
    decrypted: boolean,
  ): Promise<void> {
    let header: readonly MailHeader[] | null = null;
    if (!this.checked.has(shown)) {
      const nested =
        decrypted || message.bodyStructure === null
          ? null
          : nestedSignedPath(message.bodyStructure);
      if (decrypted) {
        // As below: a check that cannot be made leaves the message readable, checked next time.
        let marks: DecryptionMarks | null;
        try {
          marks = await this.checkDecrypted(message, shown);
        } catch {
          return;
        }
        if (marks !== null) this.marks.set(shown, { ...marks, encrypted: true });
      } else if (!decrypted && (isPgpSigned(message) || nested !== null)) {
        // The signed bytes are the server's: only the whole source (BODY.PEEK[]) holds them.
        // A check that cannot be made (server gone, engine down) leaves the message readable
        // without marks, and is made again the next time it is shown.
        try {
          const full = await client.fetchMessageContents(message);
          header = full.headers;
          const context = this.signedContext();
          this.marks.set(
            shown,
            nested === null
              ? await checkSignedMessage(context, message, full)
              : await checkSignedPart(context, message, full, nested),
          );
        } catch {
          return;
        }
      } else if (!decrypted) {
        await this.openInline(message, shown);
      }
      this.checked.add(shown);
    }
    if (this.offers.has(shown)) return;
    try {
      this.offers.set(shown, await this.keyOffer(message, header, client));
    } catch {
      // An offer is an extra: failing to read one never costs the message its body, and it
      // is looked for again the next time the message is shown.
    }
  }

  /**
   * Opens the armored blocks of the text `shown` holds, once: the viewer's
   * check does it, and a composer quoting a message the viewer never showed.
   * Nothing is kept for a text without blocks.
   */
  async openInline(message: MimeMessage, shown: MimeMessage): Promise<void> {
    if (this.opened.has(shown)) return;
    const text = getTextParts(this.deps.decoder, shown);
    if (!hasInlinePgp(text)) return;
    const result = await openInlinePgp(
      { decryptor: this.deps.decryptor, checker: this.deps.pgp },
      text,
      sendersOf(message).map((a) => a.email),
    );
    this.opened.set(shown, result.text);
    this.marks.set(shown, result.marks);
  }

  /**
   * The marks of a signature inside a decrypted message, null when it holds
   * none. Signed, then encrypted (RFC 3156 section 6.1): the decrypted text is
   * the signed body, or holds a signed part (a signed message with a list's
   * footer or a file around it, encrypted as a whole; looked for only when
   * the encrypted text is not signed as a whole). The decrypted text
   * exists only here: its structure is read from its own bytes.
   */
  private async checkDecrypted(
    message: MimeMessage,
    shown: MimeMessage,
  ): Promise<DecryptionMarks | null> {
    const context = this.signedContext();
    if (isPgpSigned(shown)) return checkSignedMessage(context, message, shown);
    // A signature over the whole encrypted text says more than one over a part of it.
    if (shown.getHeaderValue(SIGNED_BY_HEADER) !== null) return null;
    const type = shown.mediaType;
    if (!type.startsWith('multipart/') || type === 'multipart/encrypted') return null;
    const nested = nestedSignedPath(await rawBodyStructure(this.deps.parser, shown));
    if (nested === null) return null;
    const marks = await checkSignedPart(context, message, shown, nested);
    this.signedParts.add(shown);
    return marks;
  }

  private signedContext() {
    return { checker: this.deps.pgp, parser: this.deps.parser, decoder: this.deps.decoder };
  }

  /**
   * The key of the message's Autocrypt header, when its addr is the one From
   * address and the keyring does not hold that key yet. The header is fetched
   * when not at hand: the list keeps only the header fields it shows.
   */
  private async keyOffer(
    message: MimeMessage,
    header: readonly MailHeader[] | null,
    client: MailClient,
  ): Promise<OfferedKey | null> {
    const from = sendersOf(message);
    if (from.length !== 1) return null;
    // A single-part message's body came with its header; any other needs the header fetched.
    let headers = header ?? message.individualParts.get(SINGLE_PART_BODY)?.headers ?? null;
    if (headers === null || headers.length === 0) {
      const [fetched] = await client.fetchMessages(sequenceOf(message), { headers: true });
      headers = fetched?.headers ?? [];
    }
    const key = autocryptKeyFor(autocryptValues(headers), from[0]!.email);
    if (key === null) return null;
    const metadata = await this.deps.pgp.readPublicKey(key.armoredKey);
    if (metadata === null || this.deps.pgp.hasPublicKey(metadata.keyId)) return null;
    return {
      address: key.addr,
      keyId: metadata.keyId,
      fingerprint: metadata.fingerprint.toLowerCase(),
      armoredKey: key.armoredKey,
    };
  }

  /** Adds the key a message offers; the offer then goes. */
  async addOfferedKey(message: MimeMessage): Promise<void> {
    const offer = this.offers.get(message);
    if (offer === undefined || offer === null) throw new MessageException('No key is offered');
    await this.deps.pgp.addPublicKey(offer.armoredKey);
    this.offers.set(message, null);
  }
}
