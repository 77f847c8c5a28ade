import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DriveFolderUploadIcon from '@mui/icons-material/DriveFolderUpload';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useDarkMode } from '../../../shared/utils/dark-mode.js';
import type { TextKey } from '../../../shared/i18n/texts.js';
import { FONT_SCALE_MAX, FONT_SCALE_MIN } from './list-layout.js';

/** What the list's toolbar shows and does. */
export interface ListToolbarProps {
  readonly title: string;
  readonly fontScale: number;
  /** While the slider moves: the table redraws at the new scale. */
  readonly onFontScaleChange: (scale: number) => void;
  /** When the slider is let go: the scale is stored. */
  readonly onFontScaleCommit: (scale: number) => void;
  /** The session has a mail client: a new message can be written. */
  readonly canCompose: boolean;
  /** At least one row is selected. */
  readonly hasSelection: boolean;
  /** While false the action buttons ignore taps. */
  readonly netAvailable: boolean;
  readonly onNewEmail: () => void;
  readonly onMove: () => void;
  readonly onMarkRead: () => void;
  readonly onMarkUnread: () => void;
  readonly onDelete: () => void;
  /** The search field, between the title and the actions. */
  readonly search?: ReactNode;
}

interface ActionProps {
  readonly tooltip: TextKey;
  readonly enabled: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

function Action({ tooltip, enabled, onClick, children }: ActionProps) {
  const t = useTexts();
  return (
    <Tooltip title={t(tooltip)}>
      {/* A disabled button gets no pointer events: the span keeps its tooltip. */}
      <span>
        <IconButton aria-label={t(tooltip)} disabled={!enabled} onClick={onClick} size="medium">
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The bar above the table: the font-size menu, the account and folder, the
 * search field, and the actions on the selected messages.
 */
export function ListToolbar(props: ListToolbarProps) {
  const t = useTexts();
  const dark = useDarkMode();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const selected = props.hasSelection && props.netAvailable;
  return (
    <Box
      component="nav"
      data-testid="list-toolbar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 40,
        px: 0.5,
        gap: 0.5,
        bgcolor: 'transparent',
        // A phone's search field covers the bar while it is open.
        position: 'relative',
      }}
    >
      <IconButton
        aria-label={t('tt_font_size')}
        aria-haspopup="dialog"
        aria-expanded={menuAnchor !== null}
        onClick={(event) => setMenuAnchor(menuAnchor === null ? event.currentTarget : null)}
      >
        <FormatSizeIcon />
      </IconButton>
      {/* A popover, not a menu: it holds a slider, and a menu may hold only its items. */}
      <Popover
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        // Below its button, which stays in sight; the slider's value label may rise
        // above the paper's edge instead of being cut off by it.
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': t('tt_font_size'),
            sx: { overflow: 'visible' },
          },
        }}
      >
        {/* A third of the screen, but wide enough to drag on a phone. */}
        <Box sx={{ width: 'max(33vw, 240px)', px: 3, py: 1 }}>
          <Slider
            aria-label={t('tt_font_size')}
            min={FONT_SCALE_MIN}
            max={FONT_SCALE_MAX}
            step={0.1}
            value={props.fontScale}
            valueLabelDisplay="auto"
            onChange={(_event, value) => props.onFontScaleChange(value)}
            onChangeCommitted={(_event, value) => {
              props.onFontScaleCommit(value);
              setMenuAnchor(null);
            }}
          />
        </Box>
      </Popover>
      <Typography
        component="h2"
        variant="subtitle1"
        noWrap
        title={props.title}
        data-testid="list-title"
        // A phone leaves the title a few letters beside the actions: cut at its end, the
        // folder's name never showed. There it is cut at its start instead (the title laid
        // out right to left, the text itself left to right), so the folder stays in sight.
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 500,
          direction: { xs: 'rtl', sm: 'ltr' },
          textAlign: 'left',
        }}
      >
        <bdi dir="ltr">{props.title}</bdi>
      </Typography>
      {props.search}
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <Action
          tooltip="tt_new_email"
          enabled={props.canCompose && props.netAvailable}
          onClick={props.onNewEmail}
        >
          {/* An image asset, drawn white in dark mode like the folder icons. */}
          <Box
            component="img"
            src="/assets/mail_new.svg"
            alt=""
            sx={{
              width: 24,
              height: 24,
              filter: dark ? 'brightness(0) invert(1)' : 'none',
              opacity: props.canCompose && props.netAvailable ? 1 : 0.38,
            }}
          />
        </Action>
        <Action tooltip="tt_move_to" enabled={selected} onClick={props.onMove}>
          <DriveFolderUploadIcon />
        </Action>
        <Action tooltip="tt_mark_read" enabled={selected} onClick={props.onMarkRead}>
          <MarkEmailReadIcon />
        </Action>
        <Action tooltip="tt_mark_unread" enabled={selected} onClick={props.onMarkUnread}>
          <MarkEmailUnreadIcon />
        </Action>
        <Action tooltip="tt_delete_emails" enabled={selected} onClick={props.onDelete}>
          <DeleteOutlinedIcon />
        </Action>
      </Box>
    </Box>
  );
}
