/*
 * Draws the header row of the message table from the geometry it is handed, so the column widths,
 * row height and font size are all decided by the caller. The status cell holds a button made of
 * the same kinds of marks that describe a message, with tooltips explaining them, and pressing it
 * calls back to clear the selection. The text columns follow, two of them swapping their captions
 * in a sent folder, and the encryption column comes last. No state is kept here.
 */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import type { TableGeometry } from './message-row.js';
import {
  ANSWERED_TINT,
  AttachmentMark,
  EncryptionMark,
  FORWARDED_TINT,
  Glyph,
  SelectionMark,
  StackedMarks,
} from './status-marks.js';

export interface ListHeaderProps {
  readonly geometry: TableGeometry;
  /**
   * Swaps the captions of the correspondent and other-party columns; their widths stay as the
   * geometry gives them.
   */
  readonly isSent: boolean;
  /**
   * When false, the status button is disabled; the captions look the same.
   */
  readonly enabled: boolean;
  /** A tap on the status header: deselect every row. */
  readonly onDeselectAll: () => void;
}

/**
 * A column of width 0 keeps its cell, so the row has the same number of column headers, but loses
 * its text and padding: 5px on each side would otherwise still take up 10px.
 */
function Label({ width, text }: { readonly width: number; readonly text: string }) {
  return (
    <Box
      role="columnheader"
      sx={{
        width,
        flexShrink: 0,
        px: width === 0 ? 0 : '5px',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        alignSelf: 'center',
      }}
    >
      {width === 0 ? null : text}
    </Box>
  );
}

/** The legend of the stacked marks: each text followed by its mark. */
function MarksLegend() {
  // The four children fill the two grid columns in order, so each text has to stay directly before
  // its glyph. The second column is 18px wide to match the glyph size.
  const t = useTexts();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'auto 18px', gap: 0.5, alignItems: 'center' }}>
      <span>{t('forwarded')}</span>
      <Glyph path="forwarded" size={18} color={FORWARDED_TINT} />
      <span>{t('replied')}</span>
      <Glyph path="answered" size={18} color={ANSWERED_TINT} />
    </Box>
  );
}

/**
 * The header row, pinned at the top while the rows scroll. Only its status
 * cell reacts to taps; the table is never re-sorted.
 */
export function ListHeader({ geometry: g, isSent, enabled, onDeselectAll }: ListHeaderProps) {
  const t = useTexts();
  const theme = useTheme();
  // In a sent folder the correspondent column reads "recipients" and the other-party column
  // "from"; in other folders it is the reverse.
  const correspondent = isSent ? t('recipients') : t('from');
  const otherParty = isSent ? t('from') : t('recipients');
  // `max-content` lets the row grow to the full width of its cells, so the background also covers
  // columns reached by scrolling sideways, while `minWidth` fills a wider table. The button's
  // `all: 'unset'` removes the browser's focus ring too, which is why an outline is set again for
  // keyboard focus. Each tooltip wraps a span because MUI needs a child element that it can attach
  // a ref and listeners to.
  return (
    <Box
      role="row"
      aria-rowindex={1}
      data-testid="list-header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        display: 'flex',
        width: 'max-content',
        minWidth: '100%',
        height: g.rowHeight,
        py: '5px',
        fontSize: g.fontSize,
        lineHeight: `${g.lineHeight}px`,
        fontWeight: 400,
        // An opaque highlight: the rows scroll beneath the pinned header.
        bgcolor: theme.palette.mode === 'dark' ? '#2b3535' : '#dce8e7',
        borderBottom: `1px solid ${theme.palette.mode === 'dark' ? theme.palette.grey[500] : theme.palette.grey[800]}`,
      }}
    >
      <Box
        role="columnheader"
        sx={{
          width: g.widths.status,
          flexShrink: 0,
          pl: '5px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          component="button"
          type="button"
          aria-label={t('tt_deselect_all')}
          disabled={!enabled}
          onClick={onDeselectAll}
          sx={{
            all: 'unset',
            display: 'flex',
            alignItems: 'center',
            alignSelf: 'stretch',
            cursor: 'pointer',
            '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
          }}
        >
          <Tooltip title={t('tt_deselect_all')}>
            <span style={{ display: 'flex' }}>
              <SelectionMark selected={false} checkedColor={theme.palette.primary.main} />
            </span>
          </Tooltip>
          <AttachmentMark shown />
          <Tooltip title={<MarksLegend />}>
            <span style={{ display: 'flex' }}>
              <StackedMarks forwarded answered />
            </span>
          </Tooltip>
        </Box>
      </Box>
      <Label width={g.widths.subject} text={t('subject')} />
      <Label width={g.widths.correspondent} text={correspondent} />
      <Label width={g.widths.date} text={t('date')} />
      <Label width={g.widths.otherParty} text={otherParty} />
      <Box
        role="columnheader"
        sx={{ width: g.widths.encryption, flexShrink: 0, alignSelf: 'center' }}
      >
        <Tooltip title={t('tt_is_encrypted')}>
          <span style={{ display: 'flex' }}>
            <EncryptionMark shown title={t('tt_is_encrypted')} />
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
