import { exceptionText, MessageException } from '../../core/errors.js';
import { HtmlEmailTransformer } from '../../core/html/html-email-transformer.js';
import type { ConnectionProvider } from '../../core/mail/connection-provider.js';
import {
  MimeMessageExt,
  type MimeMessageExtDependencies,
} from '../../core/mail/content/mime-message-ext.js';
import type { EmailProvider } from '../../core/mail/email-provider.js';
import type { SettingsProvider } from '../../core/settings/settings-provider.js';
import { parse5HtmlParser } from '../../platform/node/html-parser.js';
import { LibmimeMimeDecoder } from '../../platform/node/mail/content/libmime-mime-decoder.js';
import type { HitMessage } from '../../core/mail/search/opened-hits.js';
import type { MailClient, MimeMessage } from '../../platform/ports/mail-client.js';
import {
  addOfferedKey,
  deleteMessage,
  enableNetIfConnected,
  loadMessageBody,
  openMessage,
  setExternalBlocked,
  setMessageSeen,
  WHOLE_MESSAGE_PART,
  type BodyJson,
  type MessagePlace,
} from '../../protocol/features/viewer.js';
import type { Host } from '../server/create-host.js';
import type { ServedPart } from '../server/message-parts-route.js';
import { describeParts, linkInlineParts, viewedMessageJson } from './viewer-view.js';
import type { OpenViews } from './viewer-views.js';

/** The message a view names is no longer in the session's list (deleted, another folder or account). */
export class MessageNotFoundError extends Error {
  override readonly name = 'MessageNotFoundError';
  constructor() {
    super('The message is no longer in the list');
  }
}

/** What the viewer's methods work with. */
export interface ViewerWireParts {
  readonly session: () => EmailProvider;
  readonly settings: SettingsProvider;
  readonly connection: ConnectionProvider;
  /** Parses decrypted MIME text (the mail library). */
  readonly parser: MimeMessageExtDependencies['parser'];
  /** Decrypts OpenPGP/MIME messages (`PgpEmail`, created on first use). */
  readonly decryptor: () => MimeMessageExtDependencies['decryptor'];
  /** Checks signatures and reads offered keys (`PgpEmail`, created on first use). */
  readonly pgp: () => NonNullable<MimeMessageExtDependencies['pgp']>;
  /** The open views, shared with the composer (which asks for their external-content choice). */
  readonly views: OpenViews;
  /** A search hit opened from another folder than the list's, by guid (none without a search). */
  readonly hits?: (guid: number) => HitMessage | null;
  /**
   * Finds the message of a folder and UID again as an opened hit, after the
   * search that found it ended (a reloaded page); its guid, or null.
   */
  readonly reopen?: (encodedPath: string, uid: number) => Promise<number | null>;
}

/** The message a view shows, where it lives: a row of the session's list or an opened search hit. */
interface ViewedRow {
  readonly message: MimeMessage;
  readonly client: MailClient | null;
  /** Puts the message with its body (or decrypted) in the row's place. */
  replace(fuller: MimeMessage): void;
  setSeen(seen: boolean): Promise<void>;
  /** The error text when the server refused, else null. */
  delete(permanent: boolean): Promise<string | null>;
}

/**
 * Registers the viewer's methods. A view names a message by its guid and
 * finds its row again on every call: the row's index moves when new mail
 * arrives above it or rows above it are deleted.
 */
export function registerViewerWire(host: Host, parts: ViewerWireParts): () => void {
  const ext = new MimeMessageExt({
    decoder: new LibmimeMimeDecoder(),
    parser: parts.parser,
    decryptor: { decryptSearchKey: (...args) => parts.decryptor().decryptSearchKey(...args) },
    pgp: {
      verifyDetached: (...args) => parts.pgp().verifyDetached(...args),
      verifyCleartext: (...args) => parts.pgp().verifyCleartext(...args),
      readPublicKey: (armoredKey) => parts.pgp().readPublicKey(armoredKey),
      hasPublicKey: (keyId) => parts.pgp().hasPublicKey(keyId),
      addPublicKey: (armoredKey) => parts.pgp().addPublicKey(armoredKey),
    },
  });
  const transformer = new HtmlEmailTransformer(parse5HtmlParser);
  const { views } = parts;

  /** The row of a guid in the session's list, or a MessageNotFoundError. */
  const sessionRow = (guid: number): { index: number; message: MimeMessage } => {
    const messages = parts.session().messages;
    const index = messages.findIndex((m) => m.guid === guid);
    const message = messages[index];
    if (message === undefined) throw new MessageNotFoundError();
    return { index, message };
  };
  /**
   * Where the message of a guid lives: the session's rows first, then the
   * opened search hits (a hit of the listed folder is one of those rows).
   */
  const row = (guid: number): ViewedRow => {
    const session = parts.session();
    if (!session.messages.some((m) => m.guid === guid)) {
      const hit = parts.hits?.(guid) ?? null;
      if (hit === null) throw new MessageNotFoundError();
      return hit;
    }
    const { message } = sessionRow(guid);
    return {
      message,
      client: session.mailClient,
      // The row may have moved while the body loaded.
      replace: (fuller) => session.updateMessage(sessionRow(guid).index, fuller),
      setSeen: async (seen) => {
        await session.setMessagesSeen(seen, [sessionRow(guid).index]);
      },
      delete: (permanent) => session.deleteMessages(permanent, [sessionRow(guid).index]),
    };
  };
  /**
   * The row of a guid, found again at `place` when neither the list nor the
   * search's hits hold it: only the message whose guid is that one (the
   * guid names account, folder, UIDVALIDITY and UID), never another that
   * took the UID after the folder was made anew.
   */
  const rowOrReopened = async (guid: number, place: MessagePlace | undefined) => {
    try {
      return row(guid);
    } catch (error) {
      if (!(error instanceof MessageNotFoundError) || place === undefined) throw error;
    }
    const found = await parts.reopen?.(place.encodedPath, place.uid).catch(() => null);
    if (found !== guid) throw new MessageNotFoundError();
    return row(guid);
  };
  const guidOf = (viewId: string): number => {
    const guid = views.guidOf(viewId);
    if (guid === undefined) throw new MessageNotFoundError();
    return guid;
  };

  const servePart = async (guid: number, key: string): Promise<ServedPart | null> => {
    const { message } = row(guid);
    const fetchId = key === WHOLE_MESSAGE_PART ? '' : key;
    const description =
      fetchId === ''
        ? { mediaType: 'message/rfc822', fileName: null }
        : describeParts(message).get(fetchId);
    if (description === undefined) return null;
    const client = row(guid).client;
    let bytes: Uint8Array | null;
    try {
      if (client === null) throw new MessageException('No Mailbox connected');
      bytes = await ext.getBinaryPart(message, client, fetchId);
    } catch (error) {
      throw new Error(exceptionText(error), { cause: error });
    }
    if (bytes === null) return null;
    const info = ext.allAttachmentContentInfos(message).find((i) => i.fetchId === fetchId);
    return {
      bytes,
      mediaType: info?.mediaType ?? description.mediaType,
      fileName: info?.fileName ?? description.fileName,
    };
  };

  const body = async (viewId: string, guid: number): Promise<BodyJson> => {
    const viewed = row(guid);
    const { message } = viewed;
    let shown = message;
    try {
      const client = viewed.client;
      if (client === null) throw new MessageException('No Mailbox connected');
      const fuller = await ext.fetchTextHtml(message, client);
      if (fuller !== null) {
        viewed.replace(fuller);
        shown = fuller;
      }
      await ext.checkPgp(message, shown, client);
      const page = transformer.sanitizeHtml(ext.getMimeHTML(shown));
      if (page === '') return { kind: 'missing' };
      return {
        kind: 'html',
        html: linkInlineParts(parse5HtmlParser, page, describeParts(shown), viewId),
      };
    } catch (error) {
      if (error instanceof MessageNotFoundError) throw error;
      return { kind: 'failed', description: exceptionText(error) };
    }
  };

  const unregister = [
    host.registerMethod(openMessage, async ({ guid, place }) => {
      const { message } = await rowOrReopened(guid, place);
      const viewId = host.partLinks.open((key) => servePart(guid, key));
      const general = parts.settings.generalSettings;
      const isExternalBlocked = general['isExternalBlocked'] !== false;
      views.add(viewId, guid, !isExternalBlocked);
      return {
        message: viewedMessageJson(ext, message, viewId, guid),
        isExternalBlocked,
        markAsReadOnOpen: general['markAsReadOnOpen'] === true,
      };
    }),
    host.registerMethod(loadMessageBody, async ({ viewId }) => {
      const guid = guidOf(viewId);
      const shown = await body(viewId, guid);
      return { message: viewedMessageJson(ext, row(guid).message, viewId, guid), body: shown };
    }),
    host.registerMethod(setMessageSeen, async ({ viewId, seen }) => {
      const guid = guidOf(viewId);
      await row(guid).setSeen(seen);
      return { seen: row(guid).message.hasFlag('\\Seen') };
    }),
    host.registerMethod(deleteMessage, async ({ viewId, deletePermanent }) => {
      const guid = guidOf(viewId);
      const error = await row(guid).delete(deletePermanent);
      if (error !== null) throw new MessageException(error);
      return null;
    }),
    host.registerMethod(addOfferedKey, async ({ viewId }) => {
      const guid = guidOf(viewId);
      await ext.addOfferedKey(row(guid).message);
      return { message: viewedMessageJson(ext, row(guid).message, viewId, guid) };
    }),
    host.registerMethod(setExternalBlocked, ({ viewId, blocked }) => {
      if (!views.setExternalAllowed(viewId, !blocked)) throw new MessageNotFoundError();
      return null;
    }),
    host.registerMethod(enableNetIfConnected, async () => {
      await parts.connection.enableNetIfConnected();
      return null;
    }),
  ];
  return () => {
    for (const undo of unregister) undo();
    views.clear();
    host.partLinks.closeAll();
  };
}
