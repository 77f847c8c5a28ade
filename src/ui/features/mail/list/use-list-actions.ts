import { useMemo, type RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import type { MailboxJson, MessageRow } from '../../../../protocol/features/mail-session.js';
import { useHostLink } from '../../../host/host-context.js';
import { useDialogs } from '../../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useLoadingOverlay } from '../../../shared/shell/loading-overlay.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { deleteChoice, withMark } from './delete-confirmation.js';
import { listApi } from './list-api.js';

/** What the list's rows, header and toolbar do. */
export interface ListActions {
  readonly toggle: (index: number, selected: boolean) => void;
  readonly range: (index: number) => void;
  readonly deselectAll: () => void;
  readonly open: (index: number, row: MessageRow) => void;
  readonly markSeen: (seen: boolean) => void;
  /** Asks, then deletes the selected rows. */
  readonly confirmDelete: () => Promise<void>;
  readonly copyOrMove: (folder: MailboxJson, isMove: boolean) => Promise<void>;
  readonly saveFontScale: (scale: number) => void;
}

/** How long opening may take before the loading overlay shows. */
const SLOW_MS = 200;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The list's actions over its api. Delete, copy and move show the loading
 * overlay while they run, show a refusal as an error toast, and put the
 * table back at the scroll offset it had: taking rows away would otherwise
 * let the browser move it.
 */
export function useListActions(scrollRef: RefObject<HTMLDivElement | null>): ListActions {
  const link = useHostLink();
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const overlay = useLoadingOverlay();
  const toasts = useToasts();
  const t = useTexts();
  return useMemo(() => {
    const api = listApi(link);
    // A failed selection change leaves the snapshot as it was: nothing to show.
    const quietly = (call: Promise<unknown>) => void call.catch(() => undefined);
    const keepingOffset = async (operation: () => Promise<unknown>) => {
      overlay.show();
      const offset = scrollRef.current?.scrollTop ?? 0;
      try {
        await operation();
        const restore = () => {
          if (scrollRef.current) scrollRef.current.scrollTop = offset;
        };
        restore();
        // Once more after the redraw that the shorter list brings.
        requestAnimationFrame(restore);
      } catch (error) {
        toasts.errorMessage(errorText(error));
      } finally {
        overlay.hide();
      }
    };
    return {
      toggle: (index, selected) =>
        quietly(selected ? api.selectEmail(index) : api.unselectEmail(index)),
      range: (index) => quietly(api.selectEmailRange(index)),
      deselectAll: () => quietly(api.unselectEmail(null)),
      open: (index, row) => {
        const guid = row.guid;
        if (guid === null) return;
        // A row shown ahead of the session's loaded rows becomes one of them first: the
        // viewer finds its message among those. Quick when it is one already, so the
        // overlay shows only when the loading takes a while.
        let shown = false;
        const slow = setTimeout(() => {
          shown = true;
          overlay.show();
        }, SLOW_MS);
        api
          .loadRowsThrough(index)
          .then(() => navigate(`/message/${guid}`))
          .catch((error: unknown) => toasts.errorMessage(errorText(error)))
          .finally(() => {
            clearTimeout(slow);
            if (shown) overlay.hide();
          });
      },
      markSeen: (seen) => quietly(api.setMessagesSeen(seen)),
      confirmDelete: async () => {
        const answer = await dialogs.yesNoDialog({
          title: withMark(t('txt_delete'), '?'),
          content: withMark(t('txt_really_delete'), '?'),
          checkboxTitle: withMark(t('lbl_delete_permanent'), '!'),
          strNo: t('cancel'),
          strYes: t('ok'),
          firstValue: false,
          secondValue: true,
        });
        const choice = deleteChoice(answer);
        if (choice === null) return;
        await keepingOffset(() => api.deleteMessages(choice.deletePermanent));
      },
      copyOrMove: (folder, isMove) =>
        keepingOffset(() =>
          isMove ? api.moveMessages(folder.encodedPath) : api.copyMessages(folder.encodedPath),
        ),
      saveFontScale: (scale) =>
        void api
          .saveFontScale(scale)
          .catch((error: unknown) => toasts.errorMessage(errorText(error))),
    };
  }, [link, navigate, dialogs, overlay, toasts, t, scrollRef]);
}
