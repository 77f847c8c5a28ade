import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lighten, useTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { messagesList, MessageRow } from '../../../../protocol/features/mail-session.js';
import type { Rows } from '../../../host/use-rows.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { TextMetrics } from '../../../shared/utils/text-metrics.js';
import { shouldFetch, type RowRange } from './fetch-policy.js';
import { ListHeader } from './list-header.js';
import { LoadingDotsStyles } from './loading-dots.js';
import { WIDE_FROM, columnWidths, overscanRows, rowHeight, tableWidth } from './list-layout.js';
import { MessageRowView, type RowTexts, type TableGeometry } from './message-row.js';
import { rowShade, type RowShade } from './message-row-view.js';
import type { ListCursor } from './use-list-keyboard.js';

export interface MessageTableProps {
  readonly rows: Rows<typeof messagesList>;
  readonly selected: readonly number[];
  readonly isSent: boolean;
  /** The theme's body text size times the table font scale. */
  readonly fontSize: number;
  /** While false (offline) the table ignores taps. */
  readonly enabled: boolean;
  /** The scrolling element, so the list can keep its offset across a delete or move. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onToggle: (index: number, selected: boolean) => void;
  readonly onRange: (index: number) => void;
  readonly onDeselectAll: () => void;
  readonly onOpen: (index: number, row: MessageRow) => void;
  /** The folder each row lies in, where rows come from several (a search of every folder). */
  readonly folderOf?: (index: number) => string | null;
  /** The row the keyboard is on. */
  readonly cursor?: ListCursor | null;
  readonly onRowFocus?: (index: number) => void;
  /**
   * The size the table had last (of an earlier table in the same place): a
   * new table lays its rows out at it in its first drawing, instead of at
   * none and then again once measured.
   */
  readonly lastSize?: TableSize | null;
  /** The table's size, whenever it changes. */
  readonly onSize?: (size: TableSize) => void;
}

/** The scrolling element's sizes: its visible width and its outer box. */
export interface TableSize {
  readonly clientWidth: number;
  readonly width: number;
  readonly height: number;
}

/** The visible width of the scrolling element, followed as it resizes. */
function useViewportWidth(
  ref: RefObject<HTMLDivElement | null>,
  initial: number,
  onSize: ((size: TableSize) => void) | undefined,
): number {
  const [width, setWidth] = useState(initial);
  const report = useRef(onSize);
  useEffect(() => {
    report.current = onSize;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      setWidth(element.clientWidth);
      report.current?.({
        clientWidth: element.clientWidth,
        width: element.offsetWidth,
        height: element.offsetHeight,
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The table's sizes: measured once per font size, the rest derived from the width. */
function useGeometry(fontSize: number, viewportWidth: number): TableGeometry {
  const wide = useMediaQuery(`(min-width:${WIDE_FROM + 1}px)`, { noSsr: true });
  const measured = useMemo(() => {
    const style = { fontSize, fontWeight: 700 } as const;
    return {
      dateWidth: Math.ceil(TextMetrics.getTextWidth(style)),
      lineHeight: Math.ceil(TextMetrics.getTextSize('WWWWW', style).height),
    };
  }, [fontSize]);
  return useMemo(
    () => ({
      widths: columnWidths(viewportWidth, measured.dateWidth, wide),
      fontSize,
      lineHeight: measured.lineHeight,
      rowHeight: rowHeight(measured.lineHeight, wide),
      wide,
      viewportWidth,
    }),
    [viewportWidth, measured, wide, fontSize],
  );
}

/**
 * The messages of the open folder as a six-column table under a pinned
 * header. Only the rows in view and a look-ahead of 250 units each way are
 * built, and only those are asked of the host, which pages its session as
 * they come into view.
 */
export function MessageTable(props: MessageTableProps) {
  const { rows, scrollRef } = props;
  const t = useTexts();
  const theme = useTheme();
  const lastSize = props.lastSize ?? null;
  const viewportWidth = useViewportWidth(scrollRef, lastSize?.clientWidth ?? 0, props.onSize);
  const geometry = useGeometry(props.fontSize, viewportWidth);
  const width = tableWidth(geometry.widths);
  // A hit of a search over every folder names its folder under the subject, a line of
  // 0.85 em: its row grows by that line, or the line ran into the next row.
  const withFolder = props.folderOf !== undefined;
  const rowGeometry = useMemo(
    () =>
      withFolder
        ? { ...geometry, rowHeight: geometry.rowHeight + Math.ceil(0.85 * geometry.lineHeight) }
        : geometry,
    [geometry, withFolder],
  );

  const virtualizer = useVirtualizer({
    count: rows.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowGeometry.rowHeight,
    overscan: overscanRows(rowGeometry.rowHeight),
    // The rows start below the pinned header.
    scrollMargin: geometry.rowHeight,
    initialRect: lastSize === null ? undefined : { width: lastSize.width, height: lastSize.height },
  });
  useEffect(() => virtualizer.measure(), [virtualizer, rowGeometry.rowHeight]);

  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = (items[items.length - 1]?.index ?? -1) + 1;
  const asked = useRef<RowRange | null>(null);
  const scrolling = virtualizer.isScrolling;
  useEffect(() => {
    const range = { start: first, end: last };
    if (!shouldFetch(asked.current, range, scrolling)) return;
    asked.current = range;
    rows.ensure(first, last);
  }, [first, last, scrolling, rows]);

  // A move by key scrolls its row into view; the row gets the focus once it is drawn.
  const cursorIndex = props.cursor?.index ?? null;
  const cursorMove = props.cursor?.focus ?? 0;
  const focusWanted = useRef<number | null>(null);
  useEffect(() => {
    if (cursorIndex === null || cursorMove === 0) return;
    focusWanted.current = cursorIndex;
    virtualizer.scrollToIndex(cursorIndex, { align: 'auto' });
  }, [virtualizer, cursorIndex, cursorMove]);
  useEffect(() => {
    if (focusWanted.current === null) return;
    const target = scrollRef.current?.querySelector<HTMLElement>(
      `[data-row="${focusWanted.current}"] [data-open]`,
    );
    if (!target) return;
    focusWanted.current = null;
    target.focus({ preventScroll: true });
  });

  const shades = useMemo<Record<RowShade, string>>(() => {
    const dark = theme.palette.mode === 'dark';
    const background = theme.palette.background.default;
    return {
      plain: background,
      striped: dark ? lighten(background, 0.2) : theme.palette.grey[200],
      deleted: dark ? red[900] : red[300],
    };
  }, [theme]);
  const texts = useMemo<RowTexts>(
    () => ({
      noSubject: t('hint_no_subject'),
      forwarded: t('tt_is_forwarded'),
      answered: t('tt_is_answered'),
      encrypted: t('tt_is_encrypted'),
      loading: t('lbl_loading'),
      select: t('tt_select_email'),
    }),
    [t],
  );
  const selected = useMemo(() => new Set(props.selected), [props.selected]);

  return (
    <Box
      ref={scrollRef}
      role="grid"
      aria-label={t('lbl_messages')}
      aria-rowcount={rows.count + 1}
      aria-disabled={!props.enabled}
      data-scrolling={scrolling ? '' : undefined}
      data-testid="message-table"
      onFocus={(event) => {
        const row = (event.target as Element).closest<HTMLElement>('[data-row]');
        const index = Number(row?.dataset.row);
        if (row !== null && Number.isInteger(index)) props.onRowFocus?.(index);
      }}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', contain: 'strict' }}
    >
      <LoadingDotsStyles />
      <ListHeader
        geometry={geometry}
        isSent={props.isSent}
        enabled={props.enabled}
        onDeselectAll={props.onDeselectAll}
      />
      <div
        role="rowgroup"
        style={{ position: 'relative', width, height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => {
          const row = rows.row(item.index);
          return (
            <MessageRowView
              key={item.key}
              index={item.index}
              row={row}
              selected={selected.has(item.index)}
              folder={props.folderOf?.(item.index) ?? null}
              cursor={item.index === cursorIndex}
              top={item.start - geometry.rowHeight}
              background={shades[rowShade(row, item.index)]}
              checkedColor={theme.palette.primary.main}
              geometry={rowGeometry}
              isSent={props.isSent}
              texts={texts}
              enabled={props.enabled}
              onToggle={props.onToggle}
              onRange={props.onRange}
              onOpen={props.onOpen}
            />
          );
        })}
      </div>
    </Box>
  );
}
