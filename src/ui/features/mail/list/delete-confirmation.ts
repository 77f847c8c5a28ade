import type { Dialogs } from '../../../shared/dialogs/dialogs-context.js';
import type { TextKey } from '../../../shared/i18n/texts.js';

/**
 * `text` followed by `mark`, unless it already ends with that mark (in its
 * ASCII or full-width form): the catalogue's question "Do you really want
 * to delete?" carries its own question mark, and a second one would show.
 */
export function withMark(text: string, mark: '?' | '!'): string {
  const fullWidth = mark === '?' ? '？' : '！';
  const trimmed = text.trimEnd();
  return trimmed.endsWith(mark) || trimmed.endsWith(fullWidth) ? text : text + mark;
}

/** The delete dialog's answer: OK with the permanent box, or nothing for cancel or dismiss. */
export function deleteChoice(answer: unknown): { deletePermanent: boolean } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { button, checkbox } = answer as { button?: unknown; checkbox?: unknown };
  if (button !== true) return null;
  return { deletePermanent: checkbox === true };
}

/**
 * The delete question of the list, its search hits and the viewer: "Delete?",
 * "Do you really want to delete?", the box "Delete permanently!", Cancel and
 * OK. Null unless OK was pressed.
 */
export async function askToDelete(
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
