import { useEffect, useRef, useState } from 'react';
import type { MessageRow } from '../../../../protocol/features/mail-session.js';
import { useShortcuts } from '../../../shared/keyboard/use-shortcuts.js';
import type { AnswerType, ListActions } from './use-list-actions.js';
import { isPlaceholder } from './message-row-view.js';

/**
 * The row the keyboard is on. `focus` counts the moves made by keys: each new
 * one asks the table to scroll the row into view and give it the focus, which
 * a row that took the focus from a click or a Tab does not need.
 */
export interface ListCursor {
  readonly index: number;
  readonly focus: number;
}

/** The cursor with the folder it was set in. */
interface PlacedCursor extends ListCursor {
  readonly folder: string | null;
}

/** What the keys do to the rows (the folder's, or a search's hits). */
export type KeyboardActions = Pick<
  ListActions,
  | 'toggle'
  | 'deselectAll'
  | 'open'
  | 'answer'
  | 'markSeen'
  | 'markRowSeen'
  | 'confirmDelete'
  | 'confirmDeleteRow'
>;

/** The tables that take the keys: each keeps its own cursor. */
export type KeyboardTable = 'folder' | 'search';

export interface ListKeyboardOptions {
  readonly table: KeyboardTable;
  /** The open folder (with its account), or the query: another one starts without a cursor. */
  readonly folder: string | null;
  /** While false (another table takes the keys) the rows' shortcuts are not this table's. */
  readonly takesKeys: boolean;
  readonly count: number;
  readonly row: (index: number) => MessageRow | undefined;
  readonly selected: readonly number[];
  /** While false (offline, no listing) the list's shortcuts do nothing. */
  readonly enabled: boolean;
  readonly canCompose: boolean;
  readonly actions: KeyboardActions;
  /** The screen's own shortcuts; left out, another table's hook has them. */
  readonly onCompose?: () => void;
  readonly onSearch?: () => void;
  readonly onHelp?: () => void;
}

/**
 * The cursor outlives the list's screen: back from the viewer or the composer
 * the keys go on from the row that was opened, and it has the focus again.
 * The folder's table and the search's hits each have theirs.
 */
const remembered = new Map<KeyboardTable, PlacedCursor>();

/** What the list's shortcuts need of the table. */
export interface ListKeyboard {
  readonly cursor: ListCursor | null;
  /** The row took the focus by other means (a click, Tab): the keys go on from there. */
  readonly onRowFocus: (index: number) => void;
}

/**
 * The message list's shortcuts: moving the cursor row, opening and answering
 * it, and the selection's operations; with nothing selected these act on the
 * cursor row alone.
 */
export function useListKeyboard(options: ListKeyboardOptions): ListKeyboard {
  // Coming back, the remembered row counts as one move: the table focuses it.
  const { count, actions, enabled, folder, table } = options;
  const [placed, setPlaced] = useState<PlacedCursor | null>(() => {
    const kept = remembered.get(table);
    return kept === undefined ? null : { ...kept, focus: 1 };
  });
  const cursor = placed?.folder === folder ? placed : null;
  const setCursor = (next: ListCursor) => {
    const now = { ...next, folder };
    remembered.set(table, now);
    setPlaced(now);
  };
  const moves = useRef(placed === null ? 0 : 1);
  // The list may have shrunk (a delete, another folder) since the cursor was set.
  const index = cursor === null || count === 0 ? null : Math.min(cursor.index, count - 1);

  const move = (step: 1 | -1) => {
    if (count === 0) return;
    const from = index ?? (step === 1 ? -1 : count);
    const to = Math.max(0, Math.min(count - 1, from + step));
    moves.current += 1;
    setCursor({ index: to, focus: moves.current });
  };
  /** The cursor row when it is loaded and the list takes actions. */
  const current = (): { index: number; row: MessageRow } | null => {
    if (!enabled || index === null) return null;
    const row = options.row(index);
    return row === undefined || isPlaceholder(row) ? null : { index, row };
  };

  // The host's operations act on its selection: one on the cursor row selects that row
  // for the while. Until the list shows it unselected again that row is not the user's
  // selection, so a key pressed meanwhile acts on the cursor row too; the operations run
  // one after the other, each after the one before it has ended.
  const borrowed = useRef(new Map<number, number>());
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const shownSelected = useRef(options.selected);
  useEffect(() => {
    shownSelected.current = options.selected;
    for (const [i, running] of borrowed.current)
      if (running === 0 && !options.selected.includes(i)) borrowed.current.delete(i);
  }, [options.selected]);
  const hasSelection = () => options.selected.some((i) => !borrowed.current.has(i));
  const inTurn = (operation: () => Promise<unknown>) => {
    queue.current = queue.current.then(operation).catch(() => undefined);
  };
  const onSelectionOrCursor = (
    selection: () => Promise<unknown>,
    one: (index: number) => Promise<unknown>,
  ) => {
    if (!enabled) return;
    if (hasSelection()) {
      inTurn(selection);
      return;
    }
    const at = index;
    if (at === null) return;
    borrowed.current.set(at, (borrowed.current.get(at) ?? 0) + 1);
    inTurn(() =>
      one(at).finally(() => {
        const running = (borrowed.current.get(at) ?? 1) - 1;
        if (running === 0 && !shownSelected.current.includes(at)) borrowed.current.delete(at);
        else borrowed.current.set(at, running);
      }),
    );
  };

  const rowKeys = {
    next: () => move(1),
    previous: () => move(-1),
    open: () => {
      const at = current();
      if (at !== null) actions.open(at.index, at.row);
    },
    back: () => {
      if (hasSelection()) actions.deselectAll();
    },
    reply: () => answer('reply'),
    replyAll: () => answer('replyall'),
    forward: () => answer('forward'),
    delete: () => onSelectionOrCursor(actions.confirmDelete, actions.confirmDeleteRow),
    markRead: () =>
      onSelectionOrCursor(
        () => Promise.resolve(actions.markSeen(true)),
        (at) => actions.markRowSeen(at, true),
      ),
    markUnread: () =>
      onSelectionOrCursor(
        () => Promise.resolve(actions.markSeen(false)),
        (at) => actions.markRowSeen(at, false),
      ),
    select: () => {
      if (enabled && index !== null) actions.toggle(index, !options.selected.includes(index));
    },
  };
  const { onCompose } = options;
  useShortcuts({
    // A hidden table's rows never take a key: the one shown has them.
    ...(options.takesKeys ? rowKeys : {}),
    ...(onCompose === undefined
      ? {}
      : {
          compose: () => {
            if (enabled && options.canCompose) onCompose();
          },
        }),
    search: options.onSearch,
    help: options.onHelp,
  });

  function answer(type: AnswerType) {
    const at = current();
    if (at !== null && options.canCompose) actions.answer(at.index, at.row, type);
  }

  return {
    cursor: index === null || cursor === null ? null : { index, focus: cursor.focus },
    onRowFocus: (focused) => {
      if (focused !== index) setCursor({ index: focused, focus: moves.current });
    },
  };
}
