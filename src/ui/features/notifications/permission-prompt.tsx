import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Stack from '@mui/material/Stack';
import { useTexts } from '../../shared/i18n/locale-context.js';

interface Props {
  /** The user pressed Allow: the browser's own question follows on this gesture. */
  readonly onAllow: () => void;
  /** Not now, or the dialog dismissed. */
  readonly onDecline: () => void;
}

/**
 * The app's question before the browser's: browsers ask for the permission
 * to notify only on a user's gesture, so the user presses Allow here first.
 */
export function PermissionPrompt({ onAllow, onDecline }: Props) {
  const t = useTexts();
  return (
    <Dialog
      open
      onClose={onDecline}
      aria-labelledby="notification-permission-title"
      aria-describedby="notification-permission-text"
      slotProps={{ paper: { sx: { maxWidth: 420 } } }}
    >
      <DialogTitle id="notification-permission-title">
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <NotificationsActiveOutlined color="primary" aria-hidden />
          <span>{t('title_allow_notifications')}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="notification-permission-text">
          {t('msg_allow_notifications')}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onDecline} sx={{ minHeight: 44 }}>
          {t('lbl_not_now')}
        </Button>
        <Button variant="contained" onClick={onAllow} sx={{ minHeight: 44 }}>
          {t('lbl_allow_notifications')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
