import type { SearchQuery } from './search-api.js';

/** The host refuses longer terms; the field cuts what is typed or pasted beyond this. */
export const MAX_SEARCH_TEXT = 500;

/** The query for the field's text, or null while it holds only spaces (no search). */
export function queryOf(text: string, allFolders: boolean, inBody: boolean): SearchQuery | null {
  const term = text.trim().slice(0, MAX_SEARCH_TEXT);
  return term === '' ? null : { text: term, allFolders, inBody };
}
