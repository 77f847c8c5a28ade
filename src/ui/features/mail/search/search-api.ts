import {
  clearSearch,
  copyHits,
  deleteHits,
  moveHits,
  openHit,
  selectHit,
  selectHitRange,
  setHitsSeen,
  startSearch,
  unselectHit,
} from '../../../../protocol/features/mail-search.js';
import type { HostLink } from '../../../host/host-link.js';

/** What the user searches for. */
export interface SearchQuery {
  readonly text: string;
  readonly allFolders: boolean;
  readonly inBody: boolean;
}

/**
 * The search's calls to the host. Hits are named by their index in the hits;
 * an operation the host refuses rejects with its text, shown as an error toast.
 */
export function searchApi(link: Pick<HostLink, 'call'>) {
  return {
    start: (query: SearchQuery) => link.call(startSearch, query),
    clear: () => link.call(clearSearch, {}),
    selectHit: (index: number) => link.call(selectHit, { index }),
    unselectHit: (index: number | null) => link.call(unselectHit, { index }),
    selectHitRange: (index: number) => link.call(selectHitRange, { index }),
    setHitsSeen: (seen: boolean) => link.call(setHitsSeen, { seen }),
    deleteHits: (deletePermanent: boolean) => link.call(deleteHits, { deletePermanent }),
    copyHits: (encodedPath: string) => link.call(copyHits, { encodedPath }),
    moveHits: (encodedPath: string) => link.call(moveHits, { encodedPath }),
    /** The hit's guid once the session's rows hold it, or null for a hit of another folder. */
    openHit: (index: number) => link.call(openHit, { index }),
  };
}

export type SearchApi = ReturnType<typeof searchApi>;
