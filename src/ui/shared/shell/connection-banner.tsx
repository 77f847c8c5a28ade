import Alert from '@mui/material/Alert';
import Collapse from '@mui/material/Collapse';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useState } from 'react';
import { useLinkStatus } from '../../host/host-context.js';
import { useTexts } from '../i18n/locale-context.js';

/**
 * A banner above the page while the link to the host is down. The wire module
 * reconnects by itself (also across a host restart); this only shows the state.
 * It sits in the page's flow and pushes the screen down: laid over the top it
 * would cover the title bar and its buttons, which still work offline.
 */
export function ConnectionBanner() {
  const t = useTexts();
  const status = useLinkStatus();
  // Only a link that was open can be lost; the first connect shows no banner.
  const [wasOpen, setWasOpen] = useState(false);
  if (status === 'open' && !wasOpen) setWasOpen(true);
  const lost = wasOpen && status !== 'open';
  return (
    <Collapse in={lost} mountOnEnter unmountOnExit>
      <Alert
        severity="warning"
        icon={<CloudOffIcon />}
        role="status"
        data-testid="connection-banner"
        sx={{ borderRadius: 0 }}
      >
        {t('msg_host_connection_lost')}
      </Alert>
    </Collapse>
  );
}
