import CircularProgress from '@mui/material/CircularProgress';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { PromptDialog } from '../../shared/dialogs/prompt-dialog.js';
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
    <PromptDialog
      id="oauth-sign-in"
      icon={<LoginOutlined color="primary" aria-hidden />}
      title={translate(locale, 'title_oauth_sign_in', withProvider)}
      text={translate(locale, 'msg_oauth_sign_in', withProvider)}
      maxWidth={440}
      wrapActions
      dismissLabel={t('cancel')}
      onDismiss={onCancel}
      confirmLabel={t('lbl_oauth_open_page')}
      onConfirm={onOpen}
    >
      {opened && (
        <Stack direction="row" spacing={1.5} role="status" sx={{ alignItems: 'center', mt: 2 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography variant="body2">{t('msg_oauth_waiting')}</Typography>
        </Stack>
      )}
    </PromptDialog>
  );
}
