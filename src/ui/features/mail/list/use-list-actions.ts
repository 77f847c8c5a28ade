import { useMemo, type RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import type { MailboxJson, MessageRow } from '../../../../protocol/features/mail-session.js';
import { emailSnapshot } from '../../../../protocol/features/mail-session.js';
import { useHostLink, useSnapshot } from '../../../host/host-context.js';
import { draftComposerPath, isDraftsFolder } from '../../composer/drafts/drafts-folder.js';
import { useDialogs } from '../../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useLoadingOverlay } from '../../../shared/shell/loading-overlay.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { askToDelete } from './delete-confirmation.js';
import { keepScrollOffset } from './keep-scroll-offset.js';
import { listApi } from './list-api.js';

/** What the list's rows, header and toolbar do. */
export interface ListActions {
  readonly toggle: (index: number, selected: boolean) => void;
  readonly range: (index: number) => void;
  readonly deselectAll: () => void;
  readonly open: (index: number, row: MessageRow) => void;
  /** Opens the composer for an answer to or a forward of the row's message. */
  readonly answer: (index: number, row: MessageRow, type: AnswerType) => void;
  readonly markSeen: (seen: boolean) => void;
  /** Marks the one row read or unread, leaving the selection as it was (empty). */
  readonly markRowSeen: (index: number, seen: boolean) => Promise<void>;
  /** Asks, then deletes the selected rows; false when the dialog was not answered with OK. */
  readonly confirmDelete: () => Promise<boolean>;
  /** Asks, then deletes the one row (with nothing else selected). */
  readonly confirmDeleteRow: (index: number) => Promise<void>;
  readonly copyOrMove: (folder: MailboxJson, isMove: boolean) => Promise<void>;
  readonly saveFontScale: (scale: number) => void;
}

/** The composer's kinds that start from a message of the list. */
export type AnswerType = 'reply' | 'replyall' | 'forward';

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
  const selectedMailbox = useSnapshot(emailSnapshot)?.selectedMailbox ?? null;
  return useMemo(() => {
    const api = listApi(link);
    // A failed selection change leaves the snapshot as it was: nothing to show.
    const quietly = (call: Promise<unknown>) => void call.catch(() => undefined);
    const keepingOffset = (operation: () => Promise<unknown>) =>
      keepScrollOffset(scrollRef, overlay, toasts, operation);
    const confirmDelete = async (): Promise<boolean> => {
      const choice = await askToDelete(dialogs, t);
      if (choice === null) return false;
      await keepingOffset(() => api.deleteMessages(choice.deletePermanent));
      return true;
    };
    /**
     * Opens the route of a row's message. A row shown ahead of the session's loaded
     * rows becomes one of them first: the viewer and the composer find its message
     * among those by guid. Quick when it is one already, so the overlay shows only
     * when the loading takes a while.
     */
    const openAt = (index: number, row: MessageRow, route: (guid: number) => string) => {
      const guid = row.guid;
      if (guid === null) return;
      let shown = false;
      const slow = setTimeout(() => {
        shown = true;
        overlay.show();
      }, SLOW_MS);
      api
        .loadRowsThrough(index)
        .then(() => navigate(route(guid)))
        .catch((error: unknown) => toasts.errorMessage(errorText(error)))
        .finally(() => {
          clearTimeout(slow);
          if (shown) overlay.hide();
        });
    };
    /** Runs an operation on the selection with only this row selected, then unselects it. */
    const onRow = async (index: number, operation: () => Promise<unknown>) => {
      await api.selectEmail(index);
      try {
        await operation();
      } finally {
        await api.unselectEmail(index);
      }
    };
    return {
      toggle: (index, selected) =>
        quietly(selected ? api.selectEmail(index) : api.unselectEmail(index)),
      range: (index) => quietly(api.selectEmailRange(index)),
      deselectAll: () => quietly(api.unselectEmail(null)),
      // A message of the drafts folder opens in the composer, to be written on.
      open: (index, row) =>
        openAt(index, row, (guid) =>
          isDraftsFolder(selectedMailbox) ? draftComposerPath(guid) : `/message/${guid}`,
        ),
      answer: (index, row, type) =>
        openAt(index, row, (guid) => `/compose?type=${type}&guid=${guid}`),
      markSeen: (seen) => quietly(api.setMessagesSeen(seen)),
      markRowSeen: (index, seen) =>
        onRow(index, () => api.setMessagesSeen(seen)).catch(() => undefined),
      confirmDelete,
      confirmDeleteRow: async (index) => {
        await api.selectEmail(index);
        // Cancelled, the row the shortcut chose is not left selected.
        if (!(await confirmDelete())) await api.unselectEmail(index).catch(() => undefined);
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
  }, [link, navigate, dialogs, overlay, toasts, t, scrollRef, selectedMailbox]);
}
