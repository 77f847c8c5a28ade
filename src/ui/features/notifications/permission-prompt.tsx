import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import { PromptDialog } from '../../shared/dialogs/prompt-dialog.js';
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
    <PromptDialog
      id="notification-permission"
      icon={<NotificationsActiveOutlined color="primary" aria-hidden />}
      title={t('title_allow_notifications')}
      text={t('msg_allow_notifications')}
      maxWidth={420}
      dismissLabel={t('lbl_not_now')}
      onDismiss={onDecline}
      confirmLabel={t('lbl_allow_notifications')}
      onConfirm={onAllow}
    />
  );
}
