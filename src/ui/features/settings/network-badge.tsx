import Button from '@mui/material/Button';
import RefreshIcon from '@mui/icons-material/Refresh';
import { connectionSnapshot } from '../../../protocol/features/shell.js';
import { useSnapshot } from '../../host/host-context.js';
import { useTexts } from '../../shared/i18n/locale-context.js';

/**
 * The title bar's "No network connection!" badge: shown while the network is
 * away; a tap checks it again and, when it is up, enables the mail session.
 */
export function NetworkBadge({ onRetry }: { readonly onRetry: () => void }) {
  const t = useTexts();
  const netAvailable = useSnapshot(connectionSnapshot)?.netAvailable !== false;
  if (netAvailable) return null;
  return (
    <Button
      color="inherit"
      size="small"
      endIcon={<RefreshIcon />}
      onClick={onRetry}
      sx={{ textTransform: 'none', whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      {t('msg_no_network')}
    </Button>
  );
}

/** Whether the network is away, for the title bar's error shadow. */
export function useNetworkLost(): boolean {
  return useSnapshot(connectionSnapshot)?.netAvailable === false;
}
