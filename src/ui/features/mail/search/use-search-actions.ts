import { useMemo, type RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import type { MailboxJson, MessageRow } from '../../../../protocol/features/mail-session.js';
import { useDialogs } from '../../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useLoadingOverlay } from '../../../shared/shell/loading-overlay.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { deleteChoice, withMark } from '../list/delete-confirmation.js';
import type { SearchApi } from './search-api.js';

/** What the hits' rows and the toolbar do while the list shows a search. */
export interface SearchActions {
  readonly toggle: (index: number, selected: boolean) => void;
  readonly range: (index: number) => void;
  readonly deselectAll: () => void;
  readonly open: (index: number, row: MessageRow) => void;
  readonly markSeen: (seen: boolean) => void;
  /** Asks as the list does, then deletes the selected hits. */
  readonly confirmDelete: () => Promise<void>;
  readonly copyOrMove: (folder: MailboxJson, isMove: boolean) => Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The list's actions on search hits: the same dialog, overlay, toasts and
 * kept scroll offset as on the folder's rows, over the search's api.
 */
export function useSearchActions(
  api: SearchApi,
  scrollRef: RefObject<HTMLDivElement | null>,
): SearchActions {
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const overlay = useLoadingOverlay();
  const toasts = useToasts();
  const t = useTexts();
  return useMemo(() => {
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
        requestAnimationFrame(restore);
      } catch (error) {
        toasts.errorMessage(errorText(error));
      } finally {
        overlay.hide();
      }
    };
    return {
      toggle: (index, selected) =>
        quietly(selected ? api.selectHit(index) : api.unselectHit(index)),
      range: (index) => quietly(api.selectHitRange(index)),
      deselectAll: () => quietly(api.unselectHit(null)),
      open: (index) => {
        // The viewer opens the rows of the folder the list shows; a hit elsewhere says so.
        api
          .openHit(index)
          .then((guid) => {
            if (guid === null) toasts.errorMessage(t('txt_search_hit_elsewhere'));
            else void navigate(`/message/${guid}`);
          })
          .catch((error: unknown) => toasts.errorMessage(errorText(error)));
      },
      markSeen: (seen) => quietly(api.setHitsSeen(seen)),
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
        await keepingOffset(() => api.deleteHits(choice.deletePermanent));
      },
      copyOrMove: (folder, isMove) =>
        keepingOffset(() =>
          isMove ? api.moveHits(folder.encodedPath) : api.copyHits(folder.encodedPath),
        ),
    };
  }, [api, navigate, dialogs, overlay, toasts, t, scrollRef]);
}
