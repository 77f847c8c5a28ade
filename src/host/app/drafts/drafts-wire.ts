import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { senderAddressText } from '../../../core/composer/composer-texts.js';
import { MessageException } from '../../../core/errors.js';
import {
  MimeMessageExt,
  type MimeMessageExtDependencies,
} from '../../../core/mail/content/mime-message-ext.js';
import type { EmailProvider } from '../../../core/mail/email-provider.js';
import { nodeMailAddressParser } from '../../../platform/node/mail-address-parser.js';
import { LibmimeMimeDecoder } from '../../../platform/node/mail/content/libmime-mime-decoder.js';
import type { ImapDraftsFolder } from '../../../platform/node/mail/drafts-folder.js';
import type { ImapMessageReferences } from '../../../platform/node/mail/message-references.js';
import type { Logger } from '../../../platform/ports/logger.js';
import type { MailAddress, MailClient, Mailbox } from '../../../platform/ports/mail-client.js';
import type { MailSubmission } from '../../../platform/ports/mail-submission.js';
import {
  discardDraft,
  draftSent,
  openFolderDraft,
  pendingDrafts,
  restoreDraft,
  saveDraftToFolder,
  saveLocalDraft,
  type DraftContent,
} from '../../../protocol/features/drafts.js';
import type { Host } from '../../server/create-host.js';
import type { ComposerAnswer, ComposerFiles } from '../composer-wire.js';
import { MessageNotFoundError } from '../viewer-wire.js';
import { ANSWER_HEADER, answerOfHeader, originalOf, type DraftAnswer } from './draft-answer.js';
import { draftContentOf, draftMime } from './draft-message.js';
import { DRAFTS_DIR, DraftStore } from './draft-store.js';

/** What the drafts' methods work with. */
export interface DraftsWireParts {
  readonly session: () => EmailProvider;
  /** The open composers' picked files; null until the composer's methods are registered. */
  readonly composers: () => ComposerFiles | null;
  readonly submission: MailSubmission;
  readonly folder: ImapDraftsFolder;
  /** Reaches an answered original where it lies, to quote it again. */
  readonly originals: Pick<ImapMessageReferences, 'source'>;
  readonly parser: MimeMessageExtDependencies['parser'];
  readonly decryptor: () => MimeMessageExtDependencies['decryptor'];
  readonly logger: Logger;
}

/**
 * Which composer holds a draft, and under which of its attachment ids each
 * stored attachment sits there (a restored file gets a new id in the composer
 * and must not be copied into the store a second time).
 */
interface Claim {
  readonly composerId: string;
  readonly keys: Map<string, string>;
}

function firstAddress(text: string): MailAddress | null {
  try {
    const [first] = nodeMailAddressParser.parse(text);
    return first === undefined ? null : { personalName: first.personalName, email: first.email };
  } catch {
    return null;
  }
}

/** The account's drafts folder, as the drafts folder adapter finds it (by role, else by name). */
function isDraftsMailbox(mailbox: Mailbox): boolean {
  return mailbox.role === 'drafts' || mailbox.name.toLowerCase() === 'drafts';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Registers the drafts' methods over the draft store in the data directory.
 * A draft held by an open composer is that composer's: it is not offered to
 * another one for restoring. Saves of one draft to the folder run one after
 * the other, so two quick saves cannot both replace the same old copy and
 * leave two new ones.
 */
export function registerDraftsWire(host: Host, parts: DraftsWireParts): () => void {
  const store = new DraftStore(join(host.dataDir, DRAFTS_DIR));
  const content = new MimeMessageExt({
    decoder: new LibmimeMimeDecoder(),
    parser: parts.parser,
    decryptor: { decryptSearchKey: (...args) => parts.decryptor().decryptSearchKey(...args) },
  });
  const claims = new Map<string, Claim>();
  const folderSaves = new Map<string, Promise<unknown>>();

  const composers = (): ComposerFiles => {
    const found = parts.composers();
    if (found === null) throw new MessageException('The composer is closed');
    return found;
  };
  const client = (): MailClient => {
    const found = parts.session().mailClient;
    if (found === null) throw new MessageException('No Mailbox connected');
    return found;
  };
  /** The open composer that holds the draft, if any. */
  const holder = (draftId: string): Claim | null => {
    const claim = claims.get(draftId);
    if (claim === undefined) return null;
    if (parts.composers()?.isOpen(claim.composerId) === true) return claim;
    claims.delete(draftId);
    return null;
  };
  const claim = (draftId: string, composerId: string): Claim => {
    const held = holder(draftId);
    if (held !== null && held.composerId !== composerId)
      throw new MessageException('The draft is open in another composer');
    const mine = held ?? { composerId, keys: new Map<string, string>() };
    claims.set(draftId, mine);
    return mine;
  };
  /**
   * The forwarded original's parts the composer carries, as files of the
   * draft: a draft must come back whole even once its original is deleted.
   * Each is fetched once; a later save finds it under its key.
   */
  const keepForwarded = async (id: string, answer: ComposerAnswer | null) => {
    if (answer === null || answer.original === null) return [];
    const kept = new Map(store.get(id)?.attachments.map((a) => [a.key, a]) ?? []);
    const files = [];
    for (const entry of answer.forwarded) {
      const info = entry.contentInfo;
      if (info === null) continue;
      const key = `forwarded-${Buffer.from(info.fetchId).toString('hex')}`.slice(0, 64);
      let source = store.attachmentPath(id, key);
      if (!kept.has(key)) {
        const bytes = await content.getBinaryPart(answer.original, answer.client, info.fetchId);
        if (bytes === null) continue;
        source = store.writeAttachment(id, key, bytes);
      }
      files.push({ key, name: entry.name, source });
    }
    return files;
  };
  const saveLocal = async (composerId: string, draftId: string | null, written: DraftContent) => {
    const files = composers().files(composerId);
    const account = client().account.email;
    const id = draftId ?? DraftStore.newId();
    const mine = claim(id, composerId);
    const answer = composers().answer(composerId);
    let forwarded;
    try {
      forwarded = await keepForwarded(id, answer);
    } catch (error) {
      throw new MessageException(describe(error));
    }
    return store.save(
      id,
      account,
      written,
      [
        ...files.map((f) => ({ key: mine.keys.get(f.id) ?? f.id, name: f.name, source: f.path })),
        ...forwarded,
      ],
      answer?.answer ?? null,
    );
  };
  /**
   * Makes the composer the answer the draft was: its original fetched from
   * where it lies (or only its threading, when it is gone) and quoted again.
   */
  const answerAgain = async (composerId: string, answer: DraftAnswer) => {
    const mail = client();
    const original = await originalOf(answer, {
      account: mail.account,
      source: (account, ref) => parts.originals.source(account, ref),
      parse: (raw) => parts.parser.parseMimeMessage(raw),
      logger: parts.logger,
    });
    const quoteHtml = composers().answerAs(composerId, answer, original);
    return quoteHtml === null ? null : { type: answer.type, quoteHtml };
  };
  /** Runs the draft's folder saves one after the other. */
  const serially = <T>(draftId: string, run: () => Promise<T>): Promise<T> => {
    const next = (folderSaves.get(draftId) ?? Promise.resolve()).then(run, run);
    const settled = next.catch(() => undefined);
    folderSaves.set(draftId, settled);
    void settled.then(() => {
      if (folderSaves.get(draftId) === settled) folderSaves.delete(draftId);
    });
    return next;
  };

  const unregister = [
    // A tab closed with its composer open never closes the composer on the host: once no
    // screen is connected, no composer is being written in, and its draft may be offered.
    host.lifecycle.onLifecycle((state) => {
      if (state === 'detached') claims.clear();
    }),
    host.registerMethod(saveLocalDraft, async ({ composerId, draftId, content: written }) => ({
      draftId: (await saveLocal(composerId, draftId, written)).id,
    })),
    host.registerMethod(saveDraftToFolder, async ({ composerId, draftId, content: written }) => {
      const from = firstAddress(written.from);
      if (from === null) throw new MessageException('Invalid email address');
      const saved = await saveLocal(composerId, draftId, written);
      return serially(saved.id, async () => {
        const mail = client();
        const draft = store.get(saved.id);
        if (draft === null) throw new MessageException('The draft is gone');
        try {
          const mime = await draftMime(
            {
              client: mail,
              content,
              submission: parts.submission,
              attachmentPath: (key) => store.attachmentPath(draft.id, key),
              answer: composers().answer(composerId),
            },
            draft,
            from,
          );
          const copy = await parts.folder.replace(
            mail.account,
            mime.raw,
            mime.messageId,
            draft.folderCopy,
          );
          store.setFolderCopy(draft.id, copy);
        } catch (error) {
          if (error instanceof MessageException) throw error;
          throw new MessageException(describe(error));
        }
        return { draftId: draft.id };
      });
    }),
    host.registerMethod(pendingDrafts, () =>
      store
        .list(client().account.email)
        .filter((draft) => holder(draft.id) === null)
        .map((draft) => ({
          draftId: draft.id,
          subject: draft.content.subject,
          recipients: [...draft.content.to, ...draft.content.cc, ...draft.content.bcc].map(
            (a) => a.email,
          ),
          savedAt: draft.savedAt,
        })),
    ),
    host.registerMethod(restoreDraft, async ({ composerId, draftId }) => {
      const draft = store.get(draftId);
      if (draft === null) throw new MessageException('The draft is gone');
      if (draft.account !== client().account.email)
        throw new MessageException('The draft belongs to another account');
      const mine = claim(draftId, composerId);
      const attachments = draft.attachments.map((a) => {
        const added = composers().addCopy(composerId, store.attachmentPath(draftId, a.key), a.name);
        mine.keys.set(added.id, a.key);
        return added;
      });
      // A forward's parts of the original are among the stored files.
      const answer = draft.answer === null ? null : await answerAgain(composerId, draft.answer);
      return {
        draftId,
        content: draft.content,
        attachments,
        answer,
      };
    }),
    host.registerMethod(openFolderDraft, async ({ composerId, guid }) => {
      const session = parts.session();
      const mail = client();
      const listed = session.messages.find((m) => m.guid === guid);
      if (listed === undefined || listed.uid === null || listed.fetchedFrom === null)
        throw new MessageNotFoundError();
      const { encodedMailboxName, uidValidity } = listed.fetchedFrom;
      // The list's folder first: two folders may share a last name in different places.
      const mailbox = [mail.selectedMailbox, ...mail.mailboxes].find(
        (m): m is Mailbox => m !== null && m.encodedName === encodedMailboxName,
      );
      // Sending the draft deletes this copy: only a message of the drafts folder may be one.
      if (mailbox === undefined || !isDraftsMailbox(mailbox))
        throw new MessageException('The message is not in the drafts folder');
      const path = mailbox.encodedPath;
      let message;
      try {
        message = await mail.fetchMessageContents(listed);
      } catch (error) {
        throw new MessageException(describe(error));
      }
      const answer = answerOfHeader(message.getHeaderValue(ANSWER_HEADER.toLowerCase()));
      const written = draftContentOf(
        message,
        content,
        senderAddressText(mail.account),
        // An answer whose quote is in its text opens with the whole of it.
        answer !== null && answer.quoteInText !== true,
      );
      const id = DraftStore.newId();
      const mine = claim(id, composerId);
      const files = [];
      const attachments = [];
      try {
        for (const info of content.allAttachmentContentInfos(message)) {
          const bytes = await content.getBinaryPart(message, mail, info.fetchId);
          if (bytes === null) continue;
          const key = randomBytes(9).toString('base64url');
          const name = info.fileName ?? 'unknown.bin';
          const file = store.writeAttachment(id, key, bytes);
          const added = composers().addCopy(composerId, file, name);
          mine.keys.set(added.id, key);
          files.push({ key, name, source: file });
          attachments.push(added);
        }
      } catch (error) {
        store.delete(id);
        throw new MessageException(describe(error));
      }
      // The folder's copy holds a forward's parts itself: they are among its attachments.
      const again = answer === null ? null : await answerAgain(composerId, answer);
      store.save(id, mail.account.email, written, files, composers().answer(composerId)?.answer);
      store.setFolderCopy(id, {
        path,
        uidValidity,
        uid: listed.uid,
        messageId: message.getHeaderValue('message-id')?.trim() ?? '',
      });
      return {
        draftId: id,
        content: written,
        attachments,
        answer: again,
      };
    }),
    host.registerMethod(discardDraft, ({ draftId }) => {
      claims.delete(draftId);
      store.delete(draftId);
      return null;
    }),
    host.registerMethod(draftSent, async ({ draftId }) => {
      // A folder save still running would otherwise record its copy after the draft is gone.
      await folderSaves.get(draftId);
      const draft = store.get(draftId);
      claims.delete(draftId);
      // The message went out: the local draft goes whatever happens to the folder's copy,
      // so that no restore prompt offers a message that was sent.
      store.delete(draftId);
      if (draft === null || draft.folderCopy === null) return null;
      try {
        await parts.folder.remove(client().account, draft.folderCopy);
      } catch (error) {
        parts.logger.warn(`The sent draft stays in the drafts folder: ${describe(error)}`);
        throw new MessageException(describe(error));
      }
      return null;
    }),
  ];
  return () => {
    for (const undo of unregister) undo();
    store.close();
  };
}
