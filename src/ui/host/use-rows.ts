import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ListSnapshotWithHead, RowOf, RowsEntry } from '../../protocol/contract.js';
import { useHostLink } from './host-context.js';
import { RowCache, type RowCacheOptions } from './row-cache.js';

/** A large list's rows as a screen draws them. */
export interface Rows<L extends RowsEntry> {
  readonly count: number;
  /** The row at an index, or undefined while it has not arrived. */
  row(index: number): RowOf<L> | undefined;
  /** Asks for the rows the screen lays out, from `start` to `end` (exclusive). */
  ensure(start: number, end: number): void;
}

/**
 * The rows of a declared list whose count and version come from its owner's
 * snapshot, with the first rows when the snapshot carries them; the
 * component redraws when requested rows arrive. The browser
 * holds only the pages asked for, within the cache's bound.
 */
export function useRows<L extends RowsEntry>(
  entry: L,
  list: ListSnapshotWithHead<RowOf<L>> | undefined,
  options?: RowCacheOptions,
): Rows<L> {
  const link = useHostLink();
  // One cache per list for the component's life; its options are read once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cache = useMemo(() => new RowCache(link, entry, options), [link, entry]);
  cache.setList(list ?? { count: 0, version: -1 });
  const subscribe = useCallback((onChange: () => void) => cache.changes.on(onChange), [cache]);
  const stamp = useSyncExternalStore(subscribe, () => cache.stamp);
  return useMemo(
    () => ({
      count: cache.count,
      row: (index: number) => cache.row(index),
      ensure: (start: number, end: number) => cache.ensure(start, end),
    }),
    // A new object when rows arrived or the list changed, so memoised rows redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cache, stamp, list?.count, list?.version],
  );
}
