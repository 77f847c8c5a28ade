import type { CSSProperties } from 'react';

/**
 * The marks of the table's rows. A scrolling list mounts many rows per
 * frame, so the marks are plain SVG (Material icon paths) rather than icon
 * components with styles of their own.
 */

/** The tints of the forwarded and answered marks. */
export const FORWARDED_TINT = 'rgba(229, 57, 53, 0.75)';
export const ANSWERED_TINT = 'rgba(30, 136, 229, 0.8)';

const PATHS = {
  unchecked:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  checked:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  attachment:
    'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6z',
  forwarded: 'M12 8V4l8 8-8 8v-4H4V8z',
  answered: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11',
  key: 'M21 10h-8.35C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H13l2 2 2-2 2 2 4-4.04zM7 15c-1.65 0-3-1.35-3-3s1.35-3 3-3 3 1.35 3 3-1.35 3-3 3',
} as const;

interface GlyphProps {
  readonly path: keyof typeof PATHS;
  readonly size: number;
  readonly color?: string;
  /** A bolder outline, for the marks drawn bold. */
  readonly bold?: boolean;
  readonly title?: string;
  readonly style?: CSSProperties;
}

/** One mark: the path at `size` units, in `color` (the text's by default). */
export function Glyph({ path, size, color = 'currentColor', bold, title, style }: GlyphProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      stroke={bold ? color : undefined}
      strokeWidth={bold ? 1 : undefined}
      aria-hidden={title === undefined ? true : undefined}
      role={title === undefined ? undefined : 'img'}
      aria-label={title}
      focusable="false"
      style={{ flexShrink: 0, ...style }}
    >
      {title !== undefined && <title>{title}</title>}
      <path d={PATHS[path]} />
    </svg>
  );
}

/** The round selection mark, 20 units: checked (in `checkedColor`) when the row is selected. */
export function SelectionMark({
  selected,
  checkedColor,
}: {
  readonly selected: boolean;
  readonly checkedColor: string;
}) {
  return selected ? (
    <Glyph path="checked" size={20} color={checkedColor} />
  ) : (
    <Glyph path="unchecked" size={20} style={{ opacity: 0.6 }} />
  );
}

/** The paperclip, 18 units and bold, or the same space empty. */
export function AttachmentMark({ shown }: { readonly shown: boolean }) {
  return shown ? (
    <Glyph path="attachment" size={18} bold />
  ) : (
    <span style={{ width: 18, flexShrink: 0 }} />
  );
}

/** One 18 × 9 slot of the stacked marks; empty when the mark is missing. */
function HalfMark(props: {
  readonly shown: boolean;
  readonly title?: string;
  readonly kind: 'forwarded' | 'answered';
}) {
  return (
    <span
      title={props.shown ? props.title : undefined}
      data-mark={props.shown ? props.kind : undefined}
      style={{
        width: 18,
        height: 9,
        display: 'flex',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {props.shown && (
        <Glyph
          path={props.kind}
          size={11}
          color={props.kind === 'forwarded' ? FORWARDED_TINT : ANSWERED_TINT}
          style={{ marginTop: -1 }}
        />
      )}
    </span>
  );
}

/** The forwarded mark above the answered mark, each 18 × 9, empty where missing. */
export function StackedMarks(props: {
  readonly forwarded: boolean;
  readonly answered: boolean;
  readonly forwardedTitle?: string;
  readonly answeredTitle?: string;
}) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', width: 18, flexShrink: 0 }}>
      <HalfMark kind="forwarded" shown={props.forwarded} title={props.forwardedTitle} />
      <HalfMark kind="answered" shown={props.answered} title={props.answeredTitle} />
    </span>
  );
}

/** The bold key mark of an encrypted message, 18 units, or the same space empty. */
export function EncryptionMark({
  shown,
  title,
}: {
  readonly shown: boolean;
  readonly title?: string;
}) {
  return shown ? <Glyph path="key" size={18} bold title={title} /> : <span style={{ width: 18 }} />;
}
