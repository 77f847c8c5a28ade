import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import RefreshIcon from '@mui/icons-material/Refresh';
import ForwardIcon from '@mui/icons-material/Forward';
import ReplyIcon from '@mui/icons-material/Reply';
import ReplyAllIcon from '@mui/icons-material/ReplyAll';
import { useTexts } from '../../shared/i18n/locale-context.js';

interface Props {
  /** The decoded subject; empty when none. */
  readonly title: string;
  readonly offline: boolean;
  /** Whether the message has "\Seen"; null while the message is not known yet. */
  readonly seen: boolean | null;
  readonly onBack: () => void;
  readonly onEnableNet: () => void;
  readonly onSeen: (seen: boolean) => void;
  readonly onDelete: () => void;
  /** Opens the composer for an answer to or a forward of the message. */
  readonly onCompose: (type: 'reply' | 'replyall' | 'forward') => void;
}

// In the bar's order: forward first, then the two answers.
const COMPOSE_ACTIONS = [
  { type: 'forward', label: 'tt_forward', Icon: ForwardIcon },
  { type: 'reply', label: 'tt_reply_to', Icon: ReplyIcon },
  { type: 'replyall', label: 'tt_reply_all', Icon: ReplyAllIcon },
] as const;

/**
 * The viewer's title bar: back, the subject with the offline badge, then
 * forward, reply and reply all, a divider, mark read or unread and delete.
 * While offline the actions take no taps and the bar's shadow turns to the
 * error colour.
 */
export function ViewerToolBar(props: Props) {
  const t = useTexts();
  const { seen, offline } = props;
  const markKey = seen === true ? 'tt_mark_unread' : 'tt_mark_read';
  return (
    <AppBar
      position="sticky"
      elevation={offline ? 0 : 1}
      sx={(theme) => ({
        boxShadow: offline ? `0 2px 6px ${theme.palette.error.main}` : undefined,
      })}
    >
      <Toolbar sx={{ gap: 0.5 }}>
        <Tooltip title={t('tt_back')}>
          <IconButton edge="start" color="inherit" aria-label={t('tt_back')} onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ flexGrow: 1, minWidth: 0, position: 'relative', py: 1 }}>
          <Typography variant="h6" component="h1" noWrap data-testid="viewer-title">
            {props.title}
          </Typography>
          {offline && (
            <Chip
              size="small"
              color="error"
              icon={<RefreshIcon />}
              // On a phone the title has little room: the badge shows its icon, and says it.
              label={
                <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
                  {t('msg_no_network')}
                </Box>
              }
              aria-label={t('msg_no_network')}
              onClick={props.onEnableNet}
              data-testid="offline-badge"
              sx={{
                position: 'absolute',
                top: -2,
                right: 0,
                maxWidth: '100%',
                '& .MuiChip-label': { px: { xs: 0.25, sm: 1 } },
              }}
            />
          )}
        </Box>
        {COMPOSE_ACTIONS.map(({ type, label, Icon }) => (
          <Tooltip key={type} title={t(label)}>
            <span>
              <IconButton
                color="inherit"
                aria-label={t(label)}
                disabled={offline || seen === null}
                onClick={() => props.onCompose(type)}
              >
                <Icon />
              </IconButton>
            </span>
          </Tooltip>
        ))}
        <Divider
          orientation="vertical"
          flexItem
          variant="middle"
          sx={{ borderColor: 'inherit', opacity: 0.4, mx: 0.5 }}
        />
        {seen !== null && (
          <Tooltip title={t(markKey)}>
            <span>
              <IconButton
                color="inherit"
                aria-label={t(markKey)}
                disabled={offline}
                onClick={() => props.onSeen(!seen)}
              >
                {seen ? <MarkEmailUnreadIcon /> : <MarkEmailReadIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Tooltip title={t('tt_delete_emails')}>
          <span>
            <IconButton
              edge="end"
              color="inherit"
              aria-label={t('tt_delete_emails')}
              disabled={offline || seen === null}
              onClick={props.onDelete}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
