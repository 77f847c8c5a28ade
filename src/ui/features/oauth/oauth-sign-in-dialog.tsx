import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useLocale, useTexts } from '../../shared/i18n/locale-context.js';
import { translate } from '../../shared/i18n/texts.js';

interface Props {
  /** The provider's name ("Google"). */
  readonly providerTitle: string;
  /** The sign-in page is open in another tab. */
  readonly opened: boolean;
  /** Opens the sign-in page (a click, so the browser lets it open a tab). */
  readonly onOpen: () => void;
  readonly onCancel: () => void;
}

/**
 * Asks the user to sign in at the provider: the page opens in a new tab on
 * a click, and the dialog waits until the sign-in ends there.
 */
export function OauthSignInDialog({ providerTitle, opened, onOpen, onCancel }: Props) {
  const t = useTexts();
  const locale = useLocale();
  const withProvider = { args: [providerTitle] };
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="oauth-sign-in-title"
      aria-describedby="oauth-sign-in-text"
      slotProps={{ paper: { sx: { maxWidth: 440 } } }}
    >
      <DialogTitle id="oauth-sign-in-title">
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <LoginOutlined color="primary" aria-hidden />
          <span>{translate(locale, 'title_oauth_sign_in', withProvider)}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="oauth-sign-in-text">
          {translate(locale, 'msg_oauth_sign_in', withProvider)}
        </DialogContentText>
        {opened && (
          <Stack direction="row" spacing={1.5} role="status" sx={{ alignItems: 'center', mt: 2 }}>
            <CircularProgress size={20} aria-hidden />
            <Typography variant="body2">{t('msg_oauth_waiting')}</Typography>
          </Stack>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={onOpen} sx={{ minHeight: 44 }}>
          {t('lbl_oauth_open_page')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
