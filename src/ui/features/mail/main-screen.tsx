import { useNavigate } from 'react-router-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import { useSnapshot } from '../../host/host-context.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { ImportFileButton } from '../sharing/import-file-button.js';
import { settingsSnapshot } from '../../../protocol/features/settings.js';

/** The home screen: the title bar and, once settings are loaded, the body. */
export function MainScreen() {
  const t = useTexts();
  const navigate = useNavigate();
  // Loaded unless the host has said the stored configuration is still loading.
  const loaded = useSnapshot(settingsSnapshot)?.isSettingsLoaded !== false;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
            {t('quorvel')}
          </Typography>
          <ImportFileButton />
          <Tooltip title={t('tt_settings')}>
            <IconButton
              color="inherit"
              aria-label={t('tt_settings')}
              onClick={() => void navigate('/settings')}
            >
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="main-body"
        sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {!loaded && <CircularProgress aria-label="Loading" />}
      </Box>
    </Box>
  );
}
