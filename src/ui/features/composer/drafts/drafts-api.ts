import type { ParamsOf } from '../../../../protocol/contract.js';
import {
  discardDraft,
  draftSent,
  openFolderDraft,
  pendingDrafts,
  restoreDraft,
  saveDraftToFolder,
  saveLocalDraft,
} from '../../../../protocol/features/drafts.js';
import type { HostLink } from '../../../host/host-link.js';

type SaveParams = ParamsOf<typeof saveLocalDraft>;

/** The drafts' calls to the host; a composer names its draft by the id its first save got. */
export function draftsApi(link: Pick<HostLink, 'call'>) {
  return {
    saveLocal: (params: SaveParams) => link.call(saveLocalDraft, params),
    /** Rejects with a `MessageException` carrying the server's or the builder's text. */
    saveToFolder: (params: SaveParams) => link.call(saveDraftToFolder, params),
    pending: (composerId: string) => link.call(pendingDrafts, { composerId }),
    restore: (composerId: string, draftId: string) =>
      link.call(restoreDraft, { composerId, draftId }),
    openFromFolder: (composerId: string, guid: number) =>
      link.call(openFolderDraft, { composerId, guid }),
    discard: (draftId: string) => link.call(discardDraft, { draftId }),
    sent: (draftId: string) => link.call(draftSent, { draftId }),
  };
}

/** The drafts' calls, as `draftsApi` makes them. */
export type DraftsApi = ReturnType<typeof draftsApi>;
