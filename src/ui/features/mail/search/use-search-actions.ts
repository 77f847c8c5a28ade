import { useMemo, type RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import type { MailboxJson, MessageRow } from '../../../../protocol/features/mail-session.js';
import type { SearchRow } from '../../../../protocol/features/mail-search.js';
import type { MessagePlace } from '../../../../protocol/features/viewer.js';
import { useDialogs } from '../../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useLoadingOverlay } from '../../../shared/shell/loading-overlay.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { askToDelete } from '../list/delete-confirmation.js';
import { keepScrollOffset } from '../list/keep-scroll-offset.js';
import type { KeyboardActions } from '../list/use-list-keyboard.js';
import { viewerPath } from '../../viewer/viewer-route.js';
import type { SearchApi } from './search-api.js';

/**
 * What the hits' rows, the toolbar and the keys do while the list shows a
 * search: the list's own actions, on the hits.
 */
export interface SearchActions extends KeyboardActions {
  readonly range: (index: number) => void;
  readonly copyOrMove: (folder: MailboxJson, isMove: boolean) => Promise<void>;
}

/**
 * The folder and UID of a hit's row: the hits' table hands its rows on as
 * the list's rows, which they are with their folder besides.
 */
function hitPlace(row: MessageRow): MessagePlace | null {
  const folder = (row as Partial<SearchRow>).folder?.encodedPath ?? '';
  return row.uid !== null && row.uid > 0 && folder !== ''
    ? { encodedPath: folder, uid: row.uid }
    : null;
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
    const keepingOffset = (operation: () => Promise<unknown>) =>
      keepScrollOffset(scrollRef, overlay, toasts, operation);
    /** The viewer and the composer find a hit by the guid the host answers once it readied it. */
    const openAt = (index: number, route: (guid: number) => string) => {
      api
        .openHit(index)
        .then((guid) => {
          // Gone meanwhile (deleted in another tab, a new query there).
          if (guid === null) toasts.errorMessage(t('missing_data'));
          else void navigate(route(guid));
        })
        .catch((error: unknown) => toasts.errorMessage(errorText(error)));
    };
    const confirmDelete = async (): Promise<boolean> => {
      const choice = await askToDelete(dialogs, t);
      if (choice === null) return false;
      await keepingOffset(() => api.deleteHits(choice.deletePermanent));
      return true;
    };
    return {
      toggle: (index, selected) =>
        quietly(selected ? api.selectHit(index) : api.unselectHit(index)),
      range: (index) => quietly(api.selectHitRange(index)),
      deselectAll: () => quietly(api.unselectHit(null)),
      // The route names the hit's folder and UID too: reloaded, it opens the hit from there.
      open: (index, row) => openAt(index, (guid) => viewerPath(guid, hitPlace(row))),
      answer: (index, _row, type) => openAt(index, (guid) => `/compose?type=${type}&guid=${guid}`),
      markSeen: (seen) => quietly(api.setHitsSeen(seen)),
      // The host's operations act on the selected hits: the one hit is selected for the while.
      markRowSeen: async (index, seen) => {
        try {
          await api.selectHit(index);
          await api.setHitsSeen(seen);
        } catch {
          // Left as it was; the snapshot shows that.
        } finally {
          await api.unselectHit(index).catch(() => undefined);
        }
      },
      confirmDelete,
      confirmDeleteRow: async (index) => {
        await api.selectHit(index);
        // Cancelled, the hit the shortcut chose is not left selected.
        if (!(await confirmDelete())) await api.unselectHit(index).catch(() => undefined);
      },
      copyOrMove: (folder, isMove) =>
        keepingOffset(() =>
          isMove ? api.moveHits(folder.encodedPath) : api.copyHits(folder.encodedPath),
        ),
    };
  }, [api, navigate, dialogs, overlay, toasts, t, scrollRef]);
}
