import type { Dialogs } from '../../shared/dialogs/dialogs-context.js';
import type { TextKey } from '../../shared/i18n/texts.js';

/**
 * The settings' question before a delete (an account, a key): "Delete?",
 * "Really delete", Cancel and OK. True only when OK was pressed.
 */
export async function confirmDelete(
  dialogs: Pick<Dialogs, 'yesNoDialog'>,
  t: (key: TextKey) => string,
): Promise<boolean> {
  const answer = await dialogs.yesNoDialog({
    title: `${t('txt_delete')}?`,
    content: t('txt_really_delete'),
    firstValue: false,
    secondValue: true,
    strNo: t('cancel'),
    strYes: t('ok'),
  });
  return answer === true;
}
