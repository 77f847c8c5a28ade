import type { Dialogs } from '../../shared/dialogs/dialogs-context.js';
import type { TextKey } from '../../shared/i18n/texts.js';
import { deleteChoice, withMark } from '../mail/list/delete-confirmation.js';

/**
 * The list's delete confirmation, asked from the viewer: "Delete?", "Do you
 * really want to delete?", the box "Delete permanently!", Cancel and OK.
 * Null unless OK was pressed.
 */
export async function confirmDelete(
  dialogs: Pick<Dialogs, 'yesNoDialog'>,
  t: (key: TextKey) => string,
): Promise<{ deletePermanent: boolean } | null> {
  const answer = await dialogs.yesNoDialog({
    title: withMark(t('txt_delete'), '?'),
    content: withMark(t('txt_really_delete'), '?'),
    checkboxTitle: withMark(t('lbl_delete_permanent'), '!'),
    strNo: t('cancel'),
    strYes: t('ok'),
    firstValue: false,
    secondValue: true,
  });
  return deleteChoice(answer);
}
