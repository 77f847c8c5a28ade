import { useEffect } from 'react';
import { useHostLink } from '../../host/host-context.js';
import { useDialogs } from './dialogs-context.js';

const keyOf = (dialogId: number) => `host-${dialogId}`;

/**
 * Shows the dialogs the host's core asks for and sends their answers back. A
 * dialog the host closes (answered in another tab, or given up) closes here as
 * dismissed without an answer of its own.
 */
export function HostDialogs() {
  const link = useHostLink();
  const dialogs = useDialogs();

  useEffect(() => {
    // Answers only once per dialog: a host-side close must not be echoed back.
    const closedByHost = new Set<number>();
    // The host may show a dialog again (after a refused answer, or to a
    // screen that connects while it waits); one already shown stays as it is.
    const shown = new Set<number>();
    const answer = (dialogId: number) => (result: unknown) => {
      shown.delete(dialogId);
      if (!closedByHost.delete(dialogId)) link.answerDialog(dialogId, result);
    };
    const offDialog = link.onDialog(({ dialogId, dialog }) => {
      if (shown.has(dialogId)) return;
      shown.add(dialogId);
      if (dialog.kind === 'yesNo') {
        void dialogs.yesNoDialog(dialog, keyOf(dialogId)).then(answer(dialogId));
      } else {
        const validate = (text: string) => link.validateDialog(dialogId, text);
        void dialogs
          .passwordDialog(
            { ...dialog, incomingValidator: dialog.hasIncomingValidator ? validate : undefined },
            keyOf(dialogId),
          )
          .then(answer(dialogId));
      }
    });
    const offClose = link.onDialogClose((dialogId) => {
      if (!shown.has(dialogId)) return;
      closedByHost.add(dialogId);
      dialogs.dismiss(keyOf(dialogId));
    });
    return () => {
      offDialog();
      offClose();
    };
  }, [link, dialogs]);

  return null;
}
