import { useCallback, useEffect, useRef } from 'react';
import type { MailboxJson } from '../../../protocol/features/mail-session.js';
import { useDialogs } from '../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import type { MailApi } from './mail-api.js';

/** What `_handleMailboxEvent` needs to know of the session. */
interface Session {
  /** The folder open in the session, or null. */
  readonly openMailbox: MailboxJson | null;
}

/**
 * `_handleMailboxEvent(mailbox, action)` of the main screen: asks for a name
 * or a confirmation, then runs the folder operation. Nothing happens for the
 * open folder (same encoded path), nor for "no folder" while none is open;
 * nothing happens either once the screen is gone, or when a dialog is closed
 * without a choice.
 */
export function useMailboxEvents(
  api: MailApi,
  session: Session,
): (mailbox: MailboxJson | null, action: string) => Promise<void> {
  const t = useTexts();
  const dialogs = useDialogs();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const openPath = session.openMailbox?.encodedPath ?? null;
  return useCallback(
    async (mailbox, action) => {
      if (!shown.current) return;
      if ((mailbox?.encodedPath ?? null) === openPath) return;
      const askName = (title: string) =>
        dialogs.textInputDialog(t('hint_mailbox_name'), title, (text) =>
          text.trim() === '' ? t('err_field_notbe_empty') : null,
        );
      const confirm = async (content: string) =>
        (await dialogs.yesNoDialog({
          title: `${t('txt_delete')}?`,
          content,
          firstValue: false,
          secondValue: true,
          strNo: t('cancel'),
          strYes: t('ok'),
        })) === true;
      // A refusal by the server ends the operation and leaves the tree as it
      // was; this screen shows no message for it.
      const quietly = (call: Promise<null>) => call.catch(() => null);
      switch (action) {
        case 'new_mailbox': {
          const name = await askName(t('title_new_mailbox'));
          if (name !== undefined && shown.current)
            await quietly(api.createMailbox(mailbox?.encodedPath ?? null, name));
          return;
        }
        case 'rename_mailbox': {
          if (mailbox === null) return;
          const name = await askName(t('title_rename_mailbox'));
          if (name !== undefined && shown.current)
            await quietly(api.renameMailbox(mailbox.encodedPath, name));
          return;
        }
        case 'delete_mailbox':
          if (mailbox !== null && (await confirm(t('txt_really_delete'))) && shown.current)
            await quietly(api.deleteMailbox(mailbox.encodedPath));
          return;
        case 'empty_mailbox':
          if (mailbox !== null && (await confirm(`${t('title_empty_mailbox')}?`)) && shown.current)
            await quietly(api.emptyMailbox(mailbox.encodedPath));
          return;
        default:
          return;
      }
    },
    [api, dialogs, t, openPath],
  );
}
