/**
 * The message list's geometry, derived from the screen width, the theme's
 * text size and the font scale: every column width is fixed or follows from
 * the one measured date text, so no cell is measured on its own.
 */

/** Widths at or below this are the narrow (phone) layout. */
export const WIDE_FROM = 600;
export const FONT_SCALE_MIN = 1.0;
export const FONT_SCALE_MAX = 2.5;
export const STATUS_WIDTH = 61;
export const CORRESPONDENT_WIDTH = 220;
export const OTHER_PARTY_WIDTH = 250;
export const ENCRYPTION_WIDTH = 18;
/** Leading plus trailing padding of the padded columns. */
export const CELL_PADDING = 10;
/** How far beyond the visible part rows are laid out (and so asked for). */
export const LOOK_AHEAD = 250;
/** The narrowest subject column, for screens too small for the fixed columns. */
const MIN_SUBJECT_WIDTH = 40;

/** A stored font scale as the list uses it: within 1.0 to 2.5, 1.0 when unusable. */
export function clampFontScale(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return FONT_SCALE_MIN;
  return Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, value));
}

/** Whether the screen is wide enough for the sender column and one-line rows. */
export function isWideWidth(viewportWidth: number): boolean {
  return viewportWidth > WIDE_FROM;
}

/** The six columns' outer widths (padding included), left to right. */
export interface ColumnWidths {
  readonly status: number;
  readonly subject: number;
  readonly correspondent: number;
  readonly date: number;
  readonly otherParty: number;
  readonly encryption: number;
}

/**
 * Column widths for a viewport: status, subject, correspondent and date fill
 * the visible width exactly; the other party and the encryption mark lie to
 * the right of it and come into view by scrolling sideways. When narrow the
 * correspondent column has no width (the subject cell shows the sender).
 */
export function columnWidths(
  viewportWidth: number,
  dateColumnWidth: number,
  wide: boolean,
): ColumnWidths {
  const fixed = wide ? CORRESPONDENT_WIDTH + CELL_PADDING : 0;
  const date = dateColumnWidth + CELL_PADDING;
  const subjectText = viewportWidth - STATUS_WIDTH - fixed - date - CELL_PADDING;
  return {
    status: STATUS_WIDTH,
    subject: Math.max(MIN_SUBJECT_WIDTH, subjectText) + CELL_PADDING,
    correspondent: fixed,
    date,
    otherParty: OTHER_PARTY_WIDTH + CELL_PADDING,
    encryption: ENCRYPTION_WIDTH,
  };
}

/** The sum of the column widths: the table's full width. */
export function tableWidth(widths: ColumnWidths): number {
  return (
    widths.status +
    widths.subject +
    widths.correspondent +
    widths.date +
    widths.otherParty +
    widths.encryption
  );
}

/** A row's height: one line of text when wide, two when narrow, and 10 of spacing. */
export function rowHeight(lineHeight: number, wide: boolean): number {
  return (wide ? lineHeight : 2 * lineHeight) + 10;
}

/** How many rows beyond the visible ones to lay out, so the look-ahead distance is covered. */
export function overscanRows(height: number): number {
  return Math.max(1, Math.ceil(LOOK_AHEAD / height));
}
