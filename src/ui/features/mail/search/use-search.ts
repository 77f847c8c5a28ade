import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { searchSnapshot, type SearchSnapshot } from '../../../../protocol/features/mail-search.js';
import { useHostLink, useSnapshot } from '../../../host/host-context.js';
import { searchApi, type SearchApi, type SearchQuery } from './search-api.js';
import { queryOf } from './search-query.js';

/** How long typing may pause before the search starts: a query per word, not per letter. */
const TYPING_PAUSE_MS = 300;

/** The search field's state and what the list shows while it holds a query. */
export interface SearchState {
  /** The field's text as typed. */
  readonly text: string;
  readonly allFolders: boolean;
  readonly inBody: boolean;
  /** The field holds a query: the list shows the hits in place of the folder. */
  readonly active: boolean;
  /** The host's search, once it answered. */
  readonly snapshot: SearchSnapshot | undefined;
  readonly api: SearchApi;
  readonly setText: (text: string) => void;
  readonly setAllFolders: (value: boolean) => void;
  readonly setInBody: (value: boolean) => void;
  /** Starts the search at once (Enter), without waiting for the typing pause. */
  readonly submit: () => void;
  /** Empties the field: the list shows the folder again, where it was. */
  readonly clear: () => void;
}

/**
 * The search of the message list: the field's text and switches, sent to the
 * host after a pause in typing (or at once on Enter or a switch), and
 * cleared when the field is emptied. `resetKey` names the folder the list
 * shows: another folder or account ends the search, as the host does too.
 */
export function useSearch(resetKey: string): SearchState {
  const link = useHostLink();
  const api = useMemo(() => searchApi(link), [link]);
  const snapshot = useSnapshot(searchSnapshot);
  // A screen drawn again (back from the viewer) shows the search the host still holds.
  const held = snapshot?.query ?? null;
  const [text, setTextState] = useState(held?.text ?? '');
  const [allFolders, setAllFoldersState] = useState(held?.allFolders ?? false);
  const [inBody, setInBodyState] = useState(held?.inBody ?? false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The last query sent, so an unchanged one is not sent again. */
  const sent = useRef<string | null>(held === null ? null : JSON.stringify(held));

  const send = useCallback(
    (query: SearchQuery | null) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      const key = query === null ? null : JSON.stringify(query);
      if (key === sent.current) return;
      sent.current = key;
      // A refused call leaves the host's search as it was; the snapshot shows that.
      void (query === null ? api.clear() : api.start(query)).catch(() => undefined);
    },
    [api],
  );
  const later = useCallback(
    (query: SearchQuery | null) => {
      if (timer.current !== null) clearTimeout(timer.current);
      if (query === null) return send(null);
      timer.current = setTimeout(() => send(query), TYPING_PAUSE_MS);
    },
    [send],
  );
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Another folder or account: the field empties (the host has ended the search already).
  const shownFor = useRef(resetKey);
  useEffect(() => {
    if (shownFor.current === resetKey) return;
    shownFor.current = resetKey;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    sent.current = null;
    setTextState('');
  }, [resetKey]);

  const setText = useCallback(
    (value: string) => {
      setTextState(value);
      later(queryOf(value, allFolders, inBody));
    },
    [later, allFolders, inBody],
  );
  const setAllFolders = useCallback(
    (value: boolean) => {
      setAllFoldersState(value);
      send(queryOf(text, value, inBody));
    },
    [send, text, inBody],
  );
  const setInBody = useCallback(
    (value: boolean) => {
      setInBodyState(value);
      send(queryOf(text, allFolders, value));
    },
    [send, text, allFolders],
  );
  const submit = useCallback(
    () => send(queryOf(text, allFolders, inBody)),
    [send, text, allFolders, inBody],
  );
  const clear = useCallback(() => {
    setTextState('');
    send(null);
  }, [send]);

  return {
    text,
    allFolders,
    inBody,
    active: queryOf(text, allFolders, inBody) !== null,
    snapshot,
    api,
    setText,
    setAllFolders,
    setInBody,
    submit,
    clear,
  };
}
