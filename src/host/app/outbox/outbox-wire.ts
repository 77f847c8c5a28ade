import type { ConnectionProvider } from '../../../core/mail/connection-provider.js';
import { NavService } from '../../../core/nav-service.js';
import type { SettingsProvider } from '../../../core/settings/settings-provider.js';
import { uiText } from '../../../core/ui-text.js';
import { originalFlag } from '../../../core/composer/email-sender.js';
import type { ImapMessageReferences } from '../../../platform/node/mail/message-references.js';
import { SqliteOutboxStore } from '../../../platform/node/outbox-store.js';
import type { Logger } from '../../../platform/ports/logger.js';
import type { MailSubmission } from '../../../platform/ports/mail-submission.js';
import type { OutboxSummary } from '../../../platform/ports/outbox-store.js';
import {
  deleteOutboxEntry,
  outboxSnapshot,
  resendOutboxEntry,
  undoSend,
  type OutboxEntryJson,
} from '../../../protocol/features/outbox.js';
import type { Host } from '../../server/create-host.js';
import { answerOfOutboxForm } from '../drafts/draft-answer.js';
import { Outbox } from './outbox.js';

/** What the outbox's wire works with. */
export interface OutboxWireParts {
  readonly settings: SettingsProvider;
  readonly connection: ConnectionProvider;
  readonly submission: MailSubmission;
  readonly logger: Logger;
  /** The first retry's wait after a temporary failure; 30 s when absent. */
  readonly retryBaseMs?: number;
  /** Reaches an answered original where it lies, to flag it. */
  readonly originals?: Pick<ImapMessageReferences, 'addFlag'>;
}

function entryJson(entry: OutboxSummary): OutboxEntryJson | null {
  // An accepted message only lacks its sent copy: for the user it is sent.
  if (entry.state === 'accepted') return null;
  const { form } = entry;
  return {
    id: entry.id,
    accountEmail: entry.accountEmail,
    state: entry.state,
    subject: form.subject,
    recipients: [...form.to, ...form.cc, ...form.bcc].map((a) => a.email),
    createdMs: entry.createdMs,
    lastError: entry.lastError,
  };
}

/**
 * Opens the outbox of the data directory and registers its snapshot and
 * methods. The outbox starts once the settings are loaded (a retry needs the
 * account) and tries again whenever the network comes back.
 */
export function registerOutboxWire(
  host: Host,
  parts: OutboxWireParts,
): { readonly outbox: Outbox; readonly unregister: () => void } {
  const outbox = new Outbox({
    store: new SqliteOutboxStore(host.dataDir),
    submission: parts.submission,
    account: async (email) => {
      const model = await parts.settings.mailAccountController.mailAccountModelByEmail(email);
      return model === null ? null : model.mailAccountWithSecrets();
    },
    netAvailable: () => parts.connection.netAvailable,
    // A message sent after its composer got its answer fails where no composer waits.
    report: ({ text, kind }) =>
      NavService.navKey.currentContext?.errorMessage(
        kind === 'unknown'
          ? uiText('err_send_outcome_unknown')
          : kind === 'copy'
            ? `${uiText('msg_sent_copy_missing')} (${text})`
            : `${uiText('err_unable_send_message')} (${text})`,
      ),
    // Named by its subject: the user may have sent several while offline.
    announceSent: (subject) =>
      NavService.navKey.currentContext?.succesMessage(
        uiText('msg_outbox_sent').replace(
          '{subject}',
          subject.trim() === '' ? uiText('txt_no_subject') : subject,
        ),
      ),
    flagOriginal: async (account, form) => {
      const answer = answerOfOutboxForm(form);
      const flag = answer === null ? null : originalFlag(answer.type);
      if (answer?.original == null || flag === null || parts.originals === undefined) return;
      await parts.originals.addFlag(account, answer.original, flag);
    },
    logger: parts.logger,
    retryBaseMs: parts.retryBaseMs,
  });
  let online = parts.connection.netAvailable;
  const unlisten = parts.connection.addListener(() => {
    const now = parts.connection.netAvailable;
    if (now && !online) outbox.wake(true);
    online = now;
  });
  // Without the accounts every retry would fail as if its account were gone: no start then.
  void parts.settings.initialization.then(
    () => outbox.start(),
    (error: unknown) => parts.logger.error('The outbox waits: the settings did not load', error),
  );
  const unregister = [
    host.registerSnapshot(outboxSnapshot, outbox, () => ({
      entries: outbox.entries().flatMap((entry) => entryJson(entry) ?? []),
    })),
    host.registerMethod(undoSend, ({ id }) => outbox.undo(id)),
    host.registerMethod(resendOutboxEntry, ({ id }) => {
      outbox.resend(id);
      return null;
    }),
    host.registerMethod(deleteOutboxEntry, ({ id }) => {
      outbox.remove(id);
      return null;
    }),
  ];
  return {
    outbox,
    unregister: () => {
      unlisten();
      for (const undo of unregister) undo();
      outbox.close();
    },
  };
}
