/*
 * Renders one attachment as a chip with two ways to act on it: the name button reports "open"
 * straight away, while the menu button opens a menu whose three items report "open", "save" or
 * "share". The chip fetches and saves nothing itself; each choice goes to the parent through one
 * callback. Its only state is the element the menu hangs from, which also says whether the menu is
 * open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AppsIcon from '@mui/icons-material/Apps';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import AudioFileIcon from '@mui/icons-material/AudioFile';
import DescriptionIcon from '@mui/icons-material/Description';
import EmailIcon from '@mui/icons-material/Email';
import ImageIcon from '@mui/icons-material/Image';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { AttachmentJson } from '../../../protocol/features/viewer.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { attachmentKind, type AttachmentKind } from './attachment-kind.js';

/** What a chip's actions do with its attachment. */
export type AttachmentAction = 'open' | 'save' | 'share';

/**
 * Typed as a full Record, so a kind added to AttachmentKind without an icon here fails to compile.
 */
const ICONS: Record<AttachmentKind, typeof ImageIcon> = {
  image: ImageIcon,
  pdf: PictureAsPdfIcon,
  application: AppsIcon,
  audio: AudioFileIcon,
  message: EmailIcon,
  text: DescriptionIcon,
  other: AttachFileIcon,
};

interface Props {
  readonly attachment: AttachmentJson;
  /**
   * Called without waiting for a result: progress and errors of the action are the parent's to
   * show.
   */
  readonly onAction: (action: AttachmentAction) => void;
}

/**
 * One attachment: the picture of its type and its name (a tap opens it),
 * and a menu button with open, save and share.
 */
export function AttachmentChip({ attachment, onAction }: Props) {
  const t = useTexts();
  // Null means the menu is closed; otherwise it holds the button the menu is placed against, so no
  // separate open flag can get out of step with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const Icon = ICONS[attachmentKind(attachment.mediaType)];
  // Only a null or undefined name gets the replacement text; an empty string would be shown as it
  // is.
  const name = attachment.fileName ?? t('file_unnamed');
  // Closes the menu before handing the action on, so it does not stay open over whatever the
  // parent shows next.
  const choose = (action: AttachmentAction) => {
    setAnchor(null);
    onAction(action);
  };
  return (
    <Box
      data-testid="attachment-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        border: 1,
        borderColor: 'divider',
        borderRadius: 4,
        pl: 1.5,
      }}
    >
      <ButtonBase
        onClick={() => onAction('open')}
        sx={{
          gap: 1,
          minHeight: 40,
          minWidth: 0,
          borderRadius: 2,
          justifyContent: 'flex-start',
          // Room between the name and the ring below.
          pr: 0.5,
          // ButtonBase draws no focus of its own: the keyboard's focus shows as a ring.
          '&.Mui-focusVisible': {
            outline: '2px solid',
            outlineColor: 'primary.main',
            outlineOffset: -2,
          },
        }}
      >
        <Icon sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography variant="body2" noWrap>
          {name}
        </Typography>
      </ButtonBase>
      <Tooltip title={t('tt_open_menu')}>
        <IconButton
          aria-label={t('tt_open_menu')}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('open')} sx={{ fontWeight: 'bold' }}>
          {t('open_with')}
        </MenuItem>
        <MenuItem onClick={() => choose('save')}>{t('save_as')}</MenuItem>
        <MenuItem onClick={() => choose('share')}>{t('share')}</MenuItem>
      </Menu>
    </Box>
  );
}
