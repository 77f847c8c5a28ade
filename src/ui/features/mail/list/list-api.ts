import {
  copyMessages,
  deleteMessages,
  loadRowsThrough,
  moveMessages,
  selectEmail,
  selectEmailRange,
  setMessagesSeen,
  unselectEmail,
} from '../../../../protocol/features/mail-list.js';
import { saveGeneralSettings } from '../../../../protocol/features/settings.js';
import type { HostLink } from '../../../host/host-link.js';

/**
 * The message list's calls to the host. The selection and the operations act
 * on the session's rows by index; an operation the session refuses rejects
 * with its text (a `MessageException`), which the list shows as an error toast.
 */
export function listApi(link: Pick<HostLink, 'call'>) {
  return {
    selectEmail: (index: number) => link.call(selectEmail, { index }),
    unselectEmail: (index: number | null) => link.call(unselectEmail, { index }),
    selectEmailRange: (index: number) => link.call(selectEmailRange, { index }),
    loadRowsThrough: (index: number) => link.call(loadRowsThrough, { index }),
    setMessagesSeen: (seen: boolean) => link.call(setMessagesSeen, { seen }),
    deleteMessages: (deletePermanent: boolean) => link.call(deleteMessages, { deletePermanent }),
    copyMessages: (encodedPath: string) => link.call(copyMessages, { encodedPath }),
    moveMessages: (encodedPath: string) => link.call(moveMessages, { encodedPath }),
    /** Stores the table's font scale with the general settings. */
    saveFontScale: (fontScale: number) =>
      link.call(saveGeneralSettings, { tableFontScale: fontScale }),
  };
}

/** The list's calls, as `listApi` makes them. */
export type ListApi = ReturnType<typeof listApi>;
