import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AttachmentLocalInfo,
  lastPathComponent,
} from '../../core/composer/attachment-local-info.js';
import {
  _getPrefixMsg,
  composerPrefill,
  getCombinedHTML,
  plainBody,
  quotesOriginal,
  senderAddressText,
} from '../../core/composer/composer-texts.js';
import {
  flagOriginal,
  originalFlag,
  SendEmailException,
} from '../../core/composer/email-sender.js';
import { buildMessageContent } from '../../core/composer/message-content.js';
import { allHavePublicKeys, type ComposerKeyring } from '../../core/composer/key-list.js';
import type { MailComposerType } from '../../core/composer/mail-composer-type.js';
import { MessageException } from '../../core/errors.js';
import { emailPage } from '../../core/html/email-page.js';
import { HtmlEmailTransformer } from '../../core/html/html-email-transformer.js';
import {
  MimeMessageExt,
  type MimeMessageExtDependencies,
} from '../../core/mail/content/mime-message-ext.js';
import type { EmailProvider } from '../../core/mail/email-provider.js';
import { NavService } from '../../core/nav-service.js';
import { uiText } from '../../core/ui-text.js';
import type { SettingsProvider } from '../../core/settings/settings-provider.js';
import { nodeAttachmentFiles } from '../../platform/node/attachment-files.js';
import { parse5HtmlParser } from '../../platform/node/html-parser.js';
import { nodeMailAddressParser } from '../../platform/node/mail-address-parser.js';
import { LibmimeMimeDecoder } from '../../platform/node/mail/content/libmime-mime-decoder.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { MailAddress, MailClient, MimeMessage } from '../../platform/ports/mail-client.js';
import type { MailSubmission } from '../../platform/ports/mail-submission.js';
import {
  addAttachment,
  canSendEncrypted,
  closeComposer,
  openComposer,
  parseAddress,
  removeAttachment,
  sendComposedEmail,
  type ComposerAttachment,
} from '../../protocol/features/composer.js';
import { openOutboxEntry } from '../../protocol/features/outbox.js';
import { MAX_UPLOAD_BYTES } from '../../protocol/http.js';
import type { Host } from '../server/create-host.js';
import { MessageNotFoundError } from './viewer-wire.js';
import type { Outbox } from './outbox/outbox.js';
import { undoDelayMs } from './outbox/undo-delay.js';
import type { OpenViews } from './viewer-views.js';
import {
  answerOfOutboxForm,
  draftAnswerOf,
  outboxAnswer,
  referenceOf,
  threaded,
  type DraftAnswer,
} from './drafts/draft-answer.js';
import type { HitMessage } from '../../core/mail/search/opened-hits.js';

/** At most this many composers are kept open; the oldest is closed first. */
const MAX_COMPOSERS = 16;

/** The general setting of the largest attachment, in megabytes. */
export const MAX_ATTACHMENT_SETTING = 'maxAttachmentMB';

/** What the composer's methods work with. */
export interface ComposerWireParts {
  readonly session: () => EmailProvider;
  readonly settings: SettingsProvider;
  /** The keyring (`PgpEmail`, created on first use). */
  readonly keyring: () => ComposerKeyring;
  readonly submission: MailSubmission;
  readonly parser: MimeMessageExtDependencies['parser'];
  readonly decryptor: () => MimeMessageExtDependencies['decryptor'];
  /** Opens the original's inline OpenPGP blocks for the quote (`PgpEmail`, created on first use). */
  readonly pgp: () => NonNullable<MimeMessageExtDependencies['pgp']>;
  /** Every send goes through the outbox. */
  readonly outbox: Outbox;
  readonly logger: Logger;
  /** Receives the composers' picked files for the drafts, once, when the methods are registered. */
  readonly exposeFiles?: (files: ComposerFiles) => void;
  /** The viewer's open messages: whether the user allowed external content in one. */
  readonly views: Pick<OpenViews, 'externalAllowed'>;
  /** A search hit opened from another folder than the list's, by guid (none without a search). */
  readonly hits?: (guid: number) => HitMessage | null;
}

/** What the drafts see of the open composers: their picked files, and a way to add one. */
export interface ComposerFiles {
  isOpen(composerId: string): boolean;
  /** The composer's picked files (a forward's original parts are not among them). */
  files(composerId: string): { id: string; name: string; path: string }[];
  /** Copies the file into the composer's cache, as if the user had picked it under `name`. */
  addCopy(composerId: string, source: string, name: string): ComposerAttachment;
  /** What the composer answers or forwards, for its draft to keep; null for a new message. */
  answer(composerId: string): ComposerAnswer | null;
  /**
   * Makes the composer the answer it was (a restored draft): its type, its
   * quote of `original` as a page, and its threading (a forward's parts of
   * the original come back among the draft's files). An answer whose quote
   * is in its text only threads again: null, the composer stays a new message.
   */
  answerAs(composerId: string, answer: DraftAnswer, original: MimeMessage): string | null;
}

/** A composer's answer as its draft is built from it. */
export interface ComposerAnswer {
  readonly answer: DraftAnswer;
  readonly type: MailComposerType;
  readonly original: MimeMessage | null;
  readonly prefixMsg: string;
  /** The forwarded original's parts the composer still carries. */
  readonly forwarded: readonly AttachmentLocalInfo[];
  /** Reaches the original's parts. */
  readonly client: MailClient;
}

/** One open composer: its type, the original and the attachment list. */
interface OpenComposer {
  readonly type: MailComposerType;
  readonly original: MimeMessage | null;
  /** Reaches the folder of an original that is a search hit of another folder; null for a listed one. */
  readonly originalClient: MailClient | null;
  readonly prefixMsg: string;
  readonly attachments: Map<string, AttachmentLocalInfo>;
  isSending: boolean;
  /** The outbox message this composer's last send left there (or was opened from): the next send replaces it. */
  outboxId: string | null;
  /**
   * What a composer restored from a draft or opened from the outbox answers:
   * its original is flagged through this reference once sent, since the
   * session's list may hold it nowhere.
   */
  readonly answer?: DraftAnswer;
}

function attachmentJson(id: string, entry: AttachmentLocalInfo): ComposerAttachment {
  return { id, name: entry.name, icon: entry.image, fromOriginal: entry.fromOriginal };
}

function firstAddress(text: string): MailAddress | null {
  try {
    const [first] = nodeMailAddressParser.parse(text);
    return first === undefined ? null : { personalName: first.personalName, email: first.email };
  } catch {
    return null;
  }
}

/**
 * Registers the composer's methods. A composer is opened for the session's
 * open account; an answer or forward names its original by the guid of its
 * row in the session's list, and the host keeps that message (with the
 * parts the viewer already loaded) for the composer's life. Picked files are
 * moved from their upload into a cache folder of the host and deleted with
 * their entry, when the composer closes, and when the host stops.
 */
export function registerComposerWire(host: Host, parts: ComposerWireParts): () => void {
  const content = new MimeMessageExt({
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
  const cacheDir = mkdtempSync(join(tmpdir(), 'quorvel-attachments-'));
  const composers = new Map<string, OpenComposer>();

  const where = () => ({
    locale: NavService.navKey.currentContext?.locale ?? 'en',
    timeZone: NavService.navKey.currentContext?.timeZone,
  });
  const composerOf = (id: string): OpenComposer => {
    const found = composers.get(id);
    if (found === undefined) throw new MessageException('The composer is closed');
    return found;
  };
  const dispose = (id: string): void => {
    const found = composers.get(id);
    composers.delete(id);
    for (const entry of found?.attachments.values() ?? []) {
      try {
        entry.delete();
      } catch (error) {
        parts.logger.debug(`A cached attachment was gone already: ${String(error)}`);
      }
    }
  };
  const maxAttachmentBytes = (): number => {
    const megabytes = Number(parts.settings.generalSettings[MAX_ATTACHMENT_SETTING]);
    const bytes = Number.isFinite(megabytes) && megabytes > 0 ? megabytes * 1024 * 1024 : Infinity;
    // The upload route takes no more than its own limit.
    return Math.min(bytes, MAX_UPLOAD_BYTES);
  };
  const formAddresses = (form: {
    from: string;
    to: MailAddress[];
    cc: MailAddress[];
    bcc: MailAddress[];
  }): { from: MailAddress; all: MailAddress[] } => {
    const from = firstAddress(form.from);
    if (from === null) throw new MessageException('Invalid email address');
    return { from, all: [from, ...form.to, ...form.cc, ...form.bcc] };
  };

  const answers: ComposerFiles = {
    isOpen: (id) => composers.has(id),
    files: (id) =>
      [...composerOf(id).attachments].flatMap(([attachmentId, entry]) =>
        entry.file === null ? [] : [{ id: attachmentId, name: entry.name, path: entry.file.path }],
      ),
    addCopy: (id, source, name) => {
      const composer = composerOf(id);
      const attachmentId = randomBytes(9).toString('base64url');
      const path = join(mkdtempSync(join(cacheDir, 'f-')), lastPathComponent(name));
      copyFileSync(source, path);
      const entry = AttachmentLocalInfo.fromFile(
        { path, size: statSync(path).size, modificationDate: new Date() },
        nodeAttachmentFiles,
      );
      composer.attachments.set(attachmentId, entry);
      return attachmentJson(attachmentId, entry);
    },
    answer: (id) => {
      const composer = composerOf(id);
      // A search hit of another folder is reached in that folder.
      const client = composer.originalClient ?? parts.session().mailClient;
      if (client === null) return null;
      // The forwarded parts as the composer carries them now: the user may have removed some.
      const forwarded = [...composer.attachments.values()].filter((a) => a.fromOriginal);
      const answer =
        composer.answer === undefined
          ? draftAnswerOf(
              composer.type,
              composer.original,
              composer.original === null ? null : referenceOf(client, composer.original),
            )
          : composer.type === 'empty'
            ? // Opened from the outbox: its quote is part of its text.
              { ...composer.answer, quoteInText: true }
            : composer.answer;
      if (answer === null) return null;
      const { type, original, prefixMsg } = composer;
      return { answer, type, original, prefixMsg, forwarded, client };
    },
    answerAs: (id, answer, original) => {
      const composer = composerOf(id);
      if (answer.quoteInText === true) {
        composers.set(id, { ...composer, answer });
        return null;
      }
      const prefixMsg = _getPrefixMsg(original, answer.type, where());
      composers.set(id, { ...composer, type: answer.type, original, prefixMsg, answer });
      return emailPage(
        transformer.transformHtml(
          content.getMimeHTML(original),
          prefixMsg,
          answer.type === 'forward',
        ),
      );
    },
  };
  parts.exposeFiles?.(answers);

  const unregister = [
    host.registerMethod(openComposer, async ({ type, guid, view }) => {
      const session = parts.session();
      const client = session.mailClient;
      if (client === null) throw new MessageException('No Mailbox connected');
      let original: MimeMessage | null = null;
      let originalClient: MailClient | null = null;
      if (type !== 'empty') {
        original = session.messages.find((m) => m.guid === guid) ?? null;
        if (original === null && guid !== null) {
          // A hit of another folder: its parts and flags are reached in that folder.
          const hit = parts.hits?.(guid) ?? null;
          original = hit?.message ?? null;
          originalClient = hit?.client ?? null;
        }
        if (original === null) throw new MessageNotFoundError();
        // The quote needs the text parts: present when the viewer showed the
        // message, fetched here when the composer was opened without it. An
        // OpenPGP/MIME original is quoted as it reads decrypted, an inline one
        // with its blocks opened: either way the quote shows in the composer,
        // so an answer sent unencrypted carries only what the user saw there.
        try {
          original = (await content.fetchTextHtml(original, originalClient ?? client)) ?? original;
          await content.openInlinePgp(original);
        } catch (error) {
          // Without its text the original is still answered: the quote is what it holds.
          parts.logger.debug(`The original's text could not be loaded: ${String(error)}`);
        }
      }
      const prefixMsg = _getPrefixMsg(original, type, where());
      const prefill = composerPrefill(type, original);
      const attachments = new Map<string, AttachmentLocalInfo>();
      if (type === 'forward' && original !== null && content.hasAllAttachments(original))
        for (const info of content.allAttachmentContentInfos(original))
          attachments.set(
            randomBytes(9).toString('base64url'),
            AttachmentLocalInfo.fromContentInfo(info),
          );
      const composerId = randomBytes(18).toString('base64url');
      composers.set(composerId, {
        type,
        original,
        originalClient,
        prefixMsg,
        attachments,
        isSending: false,
        outboxId: null,
      });
      for (const old of composers.keys()) if (composers.size > MAX_COMPOSERS) dispose(old);
      const keyring = parts.keyring();
      return {
        composerId,
        type,
        from: senderAddressText(client.account),
        ...prefill,
        quoteHtml:
          original === null
            ? null
            : emailPage(
                transformer.transformHtml(
                  content.getMimeHTML(original),
                  prefixMsg,
                  type === 'forward',
                ),
              ),
        // Allowed in the viewer of this very original, it starts allowed here too.
        blockExternalContent:
          parts.settings.generalSettings['isExternalBlocked'] !== false &&
          !(original !== null && parts.views.externalAllowed(view, guid)),
        hasPublicKeys: keyring.publicAddressIndex.size > 0,
        attachments: [...attachments].map(([id, entry]) => attachmentJson(id, entry)),
        knownAddresses: [...parts.settings.knownAddresses],
        maxAttachmentBytes: maxAttachmentBytes(),
      };
    }),
    host.registerMethod(openOutboxEntry, async ({ id }) => {
      const client = parts.session().mailClient;
      if (client === null) throw new MessageException('No Mailbox connected');
      const entry = parts.outbox.hold(id);
      const answer = answerOfOutboxForm(entry.form);
      // The attachments come back from the message as it was built; an encrypted one
      // holds them only in its ciphertext and opens with its text alone.
      const original = entry.form.encrypted ? null : await parts.parser.parseMimeMessage(entry.raw);
      const attachments = new Map<string, AttachmentLocalInfo>();
      for (const info of original === null ? [] : content.allAttachmentContentInfos(original))
        attachments.set(
          randomBytes(9).toString('base64url'),
          AttachmentLocalInfo.fromContentInfo(info),
        );
      const composerId = randomBytes(18).toString('base64url');
      // An 'empty' composer with the built message as its original: its attachments are
      // read from there, and nothing of it is quoted or flagged.
      composers.set(composerId, {
        type: 'empty',
        original,
        originalClient: null,
        prefixMsg: '',
        attachments,
        isSending: false,
        outboxId: id,
        ...(answer === null ? {} : { answer }),
      });
      for (const old of composers.keys()) if (composers.size > MAX_COMPOSERS) dispose(old);
      const { form } = entry;
      return {
        composerId,
        type: 'empty' as const,
        from: form.from,
        to: [...form.to],
        cc: [...form.cc],
        bcc: [...form.bcc],
        subject: form.subject,
        quoteHtml: null,
        html: form.html,
        blockExternalContent: parts.settings.generalSettings['isExternalBlocked'] !== false,
        hasPublicKeys: parts.keyring().publicAddressIndex.size > 0,
        attachments: [...attachments].map(([key, info]) => attachmentJson(key, info)),
        knownAddresses: [...parts.settings.knownAddresses],
        maxAttachmentBytes: maxAttachmentBytes(),
      };
    }),
    host.registerMethod(parseAddress, ({ text }) => firstAddress(text)),
    host.registerMethod(canSendEncrypted, (form) => {
      composerOf(form.composerId);
      const keyring = parts.keyring();
      if (keyring.publicAddressIndex.size === 0) return false;
      return allHavePublicKeys(keyring, formAddresses(form).all);
    }),
    host.registerMethod(sendComposedEmail, async (form) => {
      const composer = composerOf(form.composerId);
      // A second Send while one runs does nothing.
      if (composer.isSending) throw new MessageException('A send is running');
      const { from } = formAddresses(form);
      const session = parts.session();
      const client = session.mailClient;
      if (client === null) throw new MessageException('No Mailbox connected');
      const quote =
        composer.original !== null && quotesOriginal(composer.type, form.includeOriginal)
          ? {
              prefixMsg: composer.prefixMsg,
              html: content.getMimeHTML(composer.original),
              text: content.getTextParts(composer.original),
            }
          : null;
      composer.isSending = true;
      try {
        const html = getCombinedHTML(transformer, composer.type, form.html, quote);
        const text = plainBody(form.text, quote);
        let prepared;
        try {
          const message = await buildMessageContent(
            {
              account: client.account,
              client: composer.originalClient ?? client,
              original: composer.original,
              content,
              submission: parts.submission,
              keyring: parts.keyring(),
            },
            {
              type: composer.type,
              from,
              to: form.to,
              cc: form.cc,
              bcc: form.bcc,
              subject: form.subject,
              attachments: [...composer.attachments.values()],
            },
            html,
            text,
            form.encrypted,
          );
          prepared = await parts.submission.prepare(threaded(message, composer.answer));
        } catch (error) {
          const reason = error instanceof MessageException ? error.message : String(error);
          throw new SendEmailException(`${uiText('err_unable_send_message')} (${reason})`);
        }
        const delayMs = undoDelayMs(parts.settings.generalSettings);
        const { id, outcome } = await parts.outbox.submit({
          accountEmail: client.account.email,
          prepared,
          sentMailboxPath: client.mailboxes.find((m) => m.role === 'sent')?.encodedPath ?? null,
          form: {
            from: form.from,
            to: form.to,
            cc: form.cc,
            bcc: form.bcc,
            subject: form.subject,
            html,
            text,
            encrypted: form.encrypted,
            ...outboxAnswer(composer.answer, answers.answer(form.composerId)),
          },
          delayMs,
          replaces: composer.outboxId,
          onAccepted: () =>
            void flagOriginal(
              composer.originalClient ?? client,
              composer.original,
              originalFlag(composer.type),
              parts.logger,
            ),
          account: client.account,
        });
        composer.outboxId = outcome.kind === 'sent' ? null : id;
        switch (outcome.kind) {
          case 'sent':
            return {
              copyStored: outcome.copyStored,
              outcome: 'sent' as const,
              outboxId: null,
              undoMs: 0,
            };
          case 'delayed':
            return { copyStored: true, outcome: 'delayed' as const, outboxId: id, undoMs: delayMs };
          case 'queued':
            return { copyStored: false, outcome: 'queued' as const, outboxId: id, undoMs: 0 };
          case 'unknown':
            // Neither "sent" nor "not sent" is true: the user must not be told either.
            throw new SendEmailException(uiText('err_send_outcome_unknown'));
          case 'failed':
            throw new SendEmailException(`${uiText('err_unable_send_message')} (${outcome.text})`);
        }
      } finally {
        composer.isSending = false;
      }
    }),
    host.registerMethod(addAttachment, async ({ composerId, upload, name }) => {
      const composer = composerOf(composerId);
      const fileName = lastPathComponent(name);
      const id = randomBytes(9).toString('base64url');
      // Its own folder per file: two picked files may have the same name.
      const path = join(mkdtempSync(join(cacheDir, 'f-')), fileName);
      const size = await host.uploads.moveTo(upload, path);
      if (size > maxAttachmentBytes()) {
        rmSync(path, { force: true });
        throw new MessageException(
          `The file is larger than ${Math.round(maxAttachmentBytes() / (1024 * 1024))} MB`,
        );
      }
      // The cached copy has the picked file's own modification time (sent with the upload).
      const entry = AttachmentLocalInfo.fromFile(
        { path, size, modificationDate: statSync(path).mtime },
        nodeAttachmentFiles,
      );
      composer.attachments.set(id, entry);
      return attachmentJson(id, entry);
    }),
    host.registerMethod(removeAttachment, ({ composerId, id }) => {
      const composer = composerOf(composerId);
      const entry = composer.attachments.get(id);
      if (entry === undefined) return null;
      entry.delete();
      composer.attachments.delete(id);
      return null;
    }),
    host.registerMethod(closeComposer, ({ composerId }) => {
      dispose(composerId);
      return null;
    }),
  ];
  return () => {
    for (const undo of unregister) undo();
    for (const id of [...composers.keys()]) dispose(id);
    rmSync(cacheDir, { recursive: true, force: true });
  };
}
