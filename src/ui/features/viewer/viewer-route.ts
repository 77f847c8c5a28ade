import { messagePlace, type MessagePlace } from '../../../protocol/features/viewer.js';

/**
 * The viewer's route: "/message/<guid>", with the message's folder and UID
 * as "?folder=…&uid=…" once they are known, so that a reloaded page (or the
 * address opened again) finds a message that no list holds any more, such
 * as a search hit of another folder than the list's.
 */
export function viewerPath(guid: number, place: MessagePlace | null): string {
  if (place === null) return `/message/${guid}`;
  const query = new URLSearchParams({ folder: place.encodedPath, uid: String(place.uid) });
  return `/message/${guid}?${query.toString()}`;
}

/** The place a viewer's address names, or null when it names none (or a malformed one). */
export function placeOfSearch(search: URLSearchParams): MessagePlace | null {
  const uid = search.get('uid');
  const parsed = messagePlace.safeParse({
    encodedPath: search.get('folder'),
    uid: uid !== null && /^\d{1,10}$/.test(uid) ? Number(uid) : null,
  });
  return parsed.success ? parsed.data : null;
}
