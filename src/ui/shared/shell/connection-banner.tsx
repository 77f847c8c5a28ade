import Alert from '@mui/material/Alert';
import Slide from '@mui/material/Slide';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useState } from 'react';
import { useLinkStatus } from '../../host/host-context.js';

/**
 * A banner at the top while the link to the host is down. The wire module
 * reconnects by itself (also across a host restart); this only shows the state.
 */
export function ConnectionBanner() {
  const status = useLinkStatus();
  // Only a link that was open can be lost; the first connect shows no banner.
  const [wasOpen, setWasOpen] = useState(false);
  if (status === 'open' && !wasOpen) setWasOpen(true);
  const lost = wasOpen && status !== 'open';
  return (
    <Slide direction="down" in={lost} mountOnEnter unmountOnExit>
      <Alert
        severity="warning"
        icon={<CloudOffIcon />}
        role="status"
        data-testid="connection-banner"
        sx={(theme) => ({
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          zIndex: theme.zIndex.snackbar + 1,
          borderRadius: 0,
        })}
      >
        Connection to Quorvel lost. Reconnecting…
      </Alert>
    </Slide>
  );
}
