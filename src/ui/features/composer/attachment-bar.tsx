/*
 * Shows the composer's attachments as a foldable row of chips. The list belongs to the owner:
 * deleting a chip only reports its id, and the chip goes when a new list without it comes in. The
 * one thing kept here is whether the row is open. Without attachments nothing is drawn.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CancelIcon from '@mui/icons-material/Cancel';
import AudioFileIcon from '@mui/icons-material/AudioFile';
import DescriptionIcon from '@mui/icons-material/Description';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { ComposerAttachment } from '../../../protocol/features/composer.js';
import { useLocale, useTexts } from '../../shared/i18n/locale-context.js';
import { plural } from '../../shared/i18n/texts.js';

/**
 * Looked up by an attachment's `icon` value with no fallback. Every value that field can take
 * needs an entry, since React throws when asked to render an undefined component.
 */
const ICONS = {
  pdf: PictureAsPdfIcon,
  image: ImageIcon,
  text: DescriptionIcon,
  audio: AudioFileIcon,
  attachment: InsertDriveFileIcon,
} as const;

interface Props {
  readonly attachments: readonly ComposerAttachment[];
  /**
   * Takes the attachment's id, not its name or position, so two files of the same name stay
   * distinct.
   */
  readonly onDelete: (id: string) => void;
}

/**
 * The attachment bar at the bottom of the composer: a header with the count
 * that folds the chips in and out (folded at first), one chip per entry with
 * its type icon, name and delete.
 */
export function AttachmentBar({ attachments, onDelete }: Props) {
  const t = useTexts();
  const locale = useLocale();
  // Outlives an empty list as long as the bar stays mounted: delete the last file from an open
  // bar, attach another, and the bar comes back open.
  const [expanded, setExpanded] = useState(false);
  // Must stay below the hooks. React needs the same hooks in the same order on each render, and
  // returning earlier would change their number once the first file is attached.
  if (attachments.length === 0) return null;
  return (
    // Clear of the floating send button at the right.
    <Box sx={{ borderTop: 1, borderColor: 'divider', pl: 1, pr: 10, pb: expanded ? 1 : 0 }}>
      <ButtonBase
        onClick={() => setExpanded(!expanded)}
        aria-expanded={expanded}
        aria-label={t(expanded ? 'tt_hide_attachments' : 'tt_show_attachments')}
        sx={{
          display: 'flex',
          gap: 1,
          py: 1,
          px: 0.5,
          minHeight: 44,
          borderRadius: 1,
          // ButtonBase draws no focus of its own: the keyboard's focus shows as a ring.
          '&.Mui-focusVisible': {
            outline: '2px solid',
            outlineColor: 'primary.main',
            outlineOffset: -2,
          },
        }}
      >
        {expanded ? <ExpandMoreIcon /> : <ExpandLessIcon />}
        <Typography sx={{ fontWeight: 'bold' }}>
          {plural(locale, 'attachments', attachments.length)}
        </Typography>
        <AttachFileIcon fontSize="small" />
      </ButtonBase>
      {expanded && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="attachment-chips">
          {attachments.map((attachment) => {
            // The capital letter matters: JSX reads a lower-case tag as an HTML element name, not
            // as a variable holding a component.
            const Icon = ICONS[attachment.icon];
            return (
              <Chip
                key={attachment.id}
                icon={<Icon sx={{ width: 20 }} />}
                label={attachment.name}
                onDelete={() => onDelete(attachment.id)}
                deleteIcon={
                  <CancelIcon aria-label={`${t('tt_delete_attachment')} ${attachment.name}`} />
                }
                sx={{ maxWidth: '100%' }}
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}
