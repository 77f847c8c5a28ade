/*
 * Draws a centred message with a single router link to `/settings`. It takes no props and decides
 * nothing itself: the main screen draws it in the message list's place when its list of accounts
 * is empty.
 */
import { Link as RouterLink } from 'react-router-dom';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import { useTexts } from '../../shared/i18n/locale-context.js';

/** What the main screen shows while no account is configured: the way to the settings. */
export function NoAccountView() {
  const t = useTexts();
  // The main screen's body is a flex row, so `flexGrow` gives this box the width the account tree
  // leaves.
  return (
    <Box
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '20px',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="p">
        {t('no_email_accounts_configured')}
      </Typography>
      <Link
        component={RouterLink}
        to="/settings"
        underline="hover"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          gap: 0.5,
        }}
      >
        {t('go_to_settings')}
        <SettingsIcon fontSize="small" />
        {t('and_add_or_import_accounts')}
      </Link>
    </Box>
  );
}
