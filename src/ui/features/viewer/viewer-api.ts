import {
  addOfferedKey,
  deleteMessage,
  enableNetIfConnected,
  loadMessageBody,
  MESSAGE_PARTS_PATH,
  openMessage,
  partKey,
  setExternalBlocked,
  setMessageSeen,
  type MessagePlace,
} from '../../../protocol/features/viewer.js';
import type { HostLink } from '../../host/host-link.js';

/**
 * The viewer's calls to the host. A message is opened by its guid and named
 * afterwards by the view id the opening gave; its parts travel over HTTP.
 */
export function viewerApi(link: Pick<HostLink, 'call'>) {
  return {
    /** With `place`, a message no list holds (any more) is fetched from its folder. */
    openMessage: (guid: number, place: MessagePlace | null = null) =>
      link.call(openMessage, place === null ? { guid } : { guid, place }),
    loadMessageBody: (viewId: string) => link.call(loadMessageBody, { viewId }),
    setMessageSeen: (viewId: string, seen: boolean) => link.call(setMessageSeen, { viewId, seen }),
    /** Rejects with a `MessageException` carrying the text to show when the server refuses. */
    deleteMessage: (viewId: string, deletePermanent: boolean) =>
      link.call(deleteMessage, { viewId, deletePermanent }),
    enableNetIfConnected: () => link.call(enableNetIfConnected, {}),
    /** Adds the key the message's sender offers; answers the message without the offer. */
    addOfferedKey: (viewId: string) => link.call(addOfferedKey, { viewId }),
    /** Tells the host the options bar's choice: an answer from this view starts with the same. */
    setExternalBlocked: (viewId: string, blocked: boolean) =>
      link.call(setExternalBlocked, { viewId, blocked }),
  };
}

/** The viewer's calls, as `viewerApi` makes them. */
export type ViewerApi = ReturnType<typeof viewerApi>;

/** The host's URL of one part of an open message, relative to the page. */
export function partUrl(viewId: string, fetchId: string, download = false): string {
  const url = `${MESSAGE_PARTS_PATH}/${encodeURIComponent(viewId)}/${partKey(fetchId)}`;
  return download ? `${url}?download=1` : url;
}

/** The prefix of every part URL on this host, as the web view's image policy names it. */
export function partUrlPrefix(origin: string, viewId: string): string {
  return `${origin}${MESSAGE_PARTS_PATH}/${encodeURIComponent(viewId)}/`;
}

/** A part fetch that failed: the host's text, or none when it had no such part. */
export class PartFetchError extends Error {
  override readonly name = 'PartFetchError';
}

/**
 * The bytes of a part. A part the host does not have (or that has no
 * content) fails with `missingText`; a server failure with the host's text.
 */
export async function fetchPart(url: string, missingText: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
  if (response.status === 404) throw new PartFetchError(missingText);
  if (!response.ok) throw new PartFetchError((await response.text()) || missingText);
  return response.blob();
}
