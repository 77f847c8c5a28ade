import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { MessageRow } from '../../../../protocol/features/mail-session.js';
import type { ColumnWidths } from './list-layout.js';
import { LoadingDots } from './loading-dots.js';
import { isPlaceholder, recipientsText, statusMarks } from './message-row-view.js';
import { AttachmentMark, EncryptionMark, SelectionMark, StackedMarks } from './status-marks.js';
import { TapGesture } from './tap-gesture.js';

/** The sizes every row of the table shares. */
export interface TableGeometry {
  readonly widths: ColumnWidths;
  readonly fontSize: number;
  /** One line of text. */
  readonly lineHeight: number;
  readonly rowHeight: number;
  readonly wide: boolean;
  /** The visible width of the table, where a loading row centres its dots. */
  readonly viewportWidth: number;
}

/** The texts a row needs, looked up once for all rows. */
export interface RowTexts {
  readonly noSubject: string;
  readonly forwarded: string;
  readonly answered: string;
  readonly encrypted: string;
  readonly loading: string;
  readonly select: string;
}

export interface MessageRowProps {
  readonly index: number;
  readonly row: MessageRow | undefined;
  readonly selected: boolean;
  /** The row's folder, shown under its subject; null where every row is of one folder. */
  readonly folder?: string | null;
  /** The keyboard is on this row: it is outlined. */
  readonly cursor: boolean;
  readonly top: number;
  readonly background: string;
  /** The colour of a selected row's mark. */
  readonly checkedColor: string;
  readonly geometry: TableGeometry;
  /** In a folder with the sent role the recipients take the sender's column. */
  readonly isSent: boolean;
  readonly texts: RowTexts;
  /** While false (offline) taps are ignored. */
  readonly enabled: boolean;
  readonly onToggle: (index: number, selected: boolean) => void;
  readonly onRange: (index: number) => void;
  readonly onOpen: (index: number, row: MessageRow) => void;
}

/** A cell's text, or the failure's text when building it fails (a malformed row). */
function cellText(build: () => string): string {
  try {
    return build();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

function clamp(lines: number): CSSProperties {
  return {
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    wordBreak: 'break-word',
  };
}

// Rows are mounted and unmounted all the time while the list scrolls: plain
// elements with inline styles cost far less per row than styled components.
const cellBase: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  minWidth: 0,
  overflow: 'hidden',
};

function Cell(props: {
  readonly width: number;
  readonly padded?: boolean;
  readonly title?: string;
  readonly children?: ReactNode;
  readonly column: number;
  /** The cell that opens the message: it takes the focus, and Enter opens. */
  readonly onOpen?: () => void;
}) {
  const { onOpen } = props;
  return (
    <div
      role="gridcell"
      aria-colindex={props.column + 1}
      title={props.title}
      tabIndex={onOpen ? 0 : undefined}
      data-open={onOpen ? '' : undefined}
      onKeyDown={
        onOpen &&
        ((event) => {
          if (event.key !== 'Enter') return;
          // Opened here: the list's Enter shortcut leaves it alone.
          event.preventDefault();
          onOpen();
        })
      }
      style={{ ...cellBase, width: props.width, padding: props.padded === false ? 0 : '0 5px' }}
    >
      {props.children}
    </div>
  );
}

/** One message row of the table: its six cells, or the loading dots while it is fetched. */
export const MessageRowView = memo(function MessageRowView(props: MessageRowProps) {
  const { index, row, geometry: g, texts } = props;
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });
  // Made at the first tap; its callbacks read the latest props when they fire.
  const gesture = useRef<TapGesture | null>(null);
  const tap = () => {
    // Offline taps are ignored as they land, not when the double-tap wait ends.
    if (!props.enabled) return;
    gesture.current ??= new TapGesture(
      () => {
        const p = handlers.current;
        if (p.enabled) p.onToggle(p.index, !p.selected);
      },
      () => {
        const p = handlers.current;
        if (p.enabled) p.onRange(p.index);
      },
    );
    gesture.current.tap();
  };
  useEffect(() => () => gesture.current?.cancel(), []);

  const base: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    height: g.rowHeight,
    transform: `translateY(${props.top}px)`,
    background: props.background,
    display: 'flex',
    fontSize: g.fontSize,
    lineHeight: `${g.lineHeight}px`,
  };

  if (row === undefined || isPlaceholder(row)) {
    return (
      <div
        role="row"
        aria-rowindex={index + 2}
        data-row={index}
        data-loading
        style={{ ...base, width: '100%' }}
      >
        <div
          role="gridcell"
          style={{
            position: 'sticky',
            left: 0,
            width: g.viewportWidth,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LoadingDots label={texts.loading} />
        </div>
      </div>
    );
  }

  const marks = statusMarks(row);
  const subject = cellText(() => row.envelope?.subject ?? '');
  const from = cellText(() => row.emailFrom);
  const recipients = cellText(() => recipientsText(row));
  const open = () => {
    if (props.enabled) props.onOpen(index, row);
  };
  const senderCell = (
    <Cell
      column={2}
      width={g.widths.correspondent}
      padded={g.wide}
      title={g.wide ? from : undefined}
    >
      {g.wide && <span style={ellipsis}>{from}</span>}
    </Cell>
  );
  const recipientsCell = (column: number, width: number) =>
    // Narrow, the correspondent column has no width: no text, no padding.
    column === 2 && !g.wide ? (
      <Cell column={column} width={0} padded={false} />
    ) : (
      <Cell column={column} width={width} title={recipients}>
        <span style={clamp(g.wide ? 2 : 4)}>{recipients}</span>
      </Cell>
    );

  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      aria-selected={props.selected}
      data-row={index}
      data-uid={row.uid ?? undefined}
      data-cursor={props.cursor ? '' : undefined}
      style={{
        ...base,
        fontWeight: marks.unseen ? 700 : 400,
        // Inside the row: the scrolling table would clip an outline drawn around it.
        outline: props.cursor ? `2px solid ${props.checkedColor}` : undefined,
        outlineOffset: -2,
      }}
    >
      <div
        role="gridcell"
        aria-colindex={1}
        style={{
          width: g.widths.status,
          flexShrink: 0,
          paddingLeft: 5,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <span
          role="checkbox"
          aria-checked={props.selected}
          aria-label={texts.select}
          tabIndex={0}
          onClick={tap}
          onKeyDown={(event) => {
            if (event.key === ' ' || event.key === 'Enter') {
              event.preventDefault();
              if (props.enabled) props.onToggle(index, !props.selected);
            }
          }}
          style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', width: '100%' }}
        >
          <SelectionMark selected={props.selected} checkedColor={props.checkedColor} />
          <AttachmentMark shown={marks.attachment} />
          <StackedMarks
            forwarded={marks.forwarded}
            answered={marks.answered}
            forwardedTitle={texts.forwarded}
            answeredTitle={texts.answered}
          />
        </span>
      </div>
      {/* A tap anywhere on these cells opens; the subject's cell takes the focus (a row
          may hold only cells, so this wrapper has no role of its own). */}
      <div role="none" onClick={open} style={{ display: 'flex', cursor: 'pointer', minWidth: 0 }}>
        <Cell column={1} width={g.widths.subject} title={subject} onOpen={open}>
          <span style={ellipsis}>{subject === '' ? texts.noSubject : subject}</span>
          {props.folder != null && (
            <span
              data-hit-folder
              style={{ ...ellipsis, fontSize: '0.85em', fontWeight: 400, opacity: 0.75 }}
            >
              {props.folder}
            </span>
          )}
          {!g.wide && (
            <span style={{ ...ellipsis, fontStyle: 'italic', fontWeight: 400 }}>{from}</span>
          )}
        </Cell>
        {props.isSent ? recipientsCell(2, g.widths.correspondent) : senderCell}
        <Cell column={3} width={g.widths.date} title={row.displayDate}>
          <span style={ellipsis}>{row.displayDate}</span>
        </Cell>
        {props.isSent ? (
          <Cell column={4} width={g.widths.otherParty} title={from}>
            <span style={ellipsis}>{from}</span>
          </Cell>
        ) : (
          recipientsCell(4, g.widths.otherParty)
        )}
        <Cell column={5} width={g.widths.encryption} padded={false}>
          <EncryptionMark shown={marks.encrypted} title={texts.encrypted} />
        </Cell>
      </div>
    </div>
  );
});
