/*
 * Shows a list of attachments in a bar that sticks to the bottom edge and folds open on a tap. The
 * fold state lives here, while an action chosen on a chip is passed to the caller together with
 * the attachment it belongs to. The bar itself fetches and opens nothing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { AttachmentJson } from '../../../protocol/features/viewer.js';
import { useLocale } from '../../shared/i18n/locale-context.js';
import { plural } from '../../shared/i18n/texts.js';
import { AttachmentChip, type AttachmentAction } from './attachment-chip.js';

interface Props {
  /**
   * An empty list still draws the handle with its count, so leaving the bar out is up to the
   * caller.
   */
  readonly attachments: readonly AttachmentJson[];
  /**
   * A chip reports just the action; the bar adds the attachment, so one handler serves the whole
   * list.
   */
  readonly onAction: (attachment: AttachmentJson, action: AttachmentAction) => void;
}

/**
 * The fold-out bar at the bottom: a handle with the attachment count, and,
 * when open, the attachments as wrapping chips. Closed at first.
 */
export function AttachmentBar({ attachments, onAction }: Props) {
  const locale = useLocale();
  const [open, setOpen] = useState(false);
  // Capitalised because JSX takes a lowercase tag for an HTML element.
  const Arrow = open ? KeyboardArrowUpIcon : KeyboardArrowDownIcon;
  // The chips stay mounted while folded, since Collapse hides its children rather than removing
  // them. Each chip's key joins fetchId and file name, with a missing name as empty text: an id of
  // 2 and the name a.pdf give 2:a.pdf.
  return (
    <Paper
      square
      elevation={3}
      data-testid="attachment-bar"
      sx={{ position: 'sticky', bottom: 0, zIndex: 1, pb: 'env(safe-area-inset-bottom)' }}
    >
      <ButtonBase
        onClick={() => setOpen((value) => !value)}
        aria-expanded={open}
        sx={{
          width: '100%',
          minHeight: 48,
          gap: 1,
          px: 2,
          justifyContent: 'center',
          // ButtonBase draws no focus of its own: the keyboard's focus shows as a ring.
          '&.Mui-focusVisible': {
            outline: '2px solid',
            outlineColor: 'primary.main',
            outlineOffset: -2,
          },
        }}
      >
        <Arrow />
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          {plural(locale, 'attachments', attachments.length)}
        </Typography>
        <AttachFileIcon fontSize="small" />
      </ButtonBase>
      <Collapse in={open}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: '10px',
            px: 1.5,
            pb: 1.5,
            maxHeight: '40dvh',
            overflowY: 'auto',
          }}
        >
          {attachments.map((attachment) => (
            <AttachmentChip
              key={`${attachment.fetchId}:${attachment.fileName ?? ''}`}
              attachment={attachment}
              onAction={(action) => onAction(attachment, action)}
            />
          ))}
        </Box>
      </Collapse>
    </Paper>
  );
}
