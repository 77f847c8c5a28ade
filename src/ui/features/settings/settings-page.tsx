import { useNavigate } from 'react-router-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTexts } from '../../shared/i18n/locale-context.js';

/** The settings screen's frame; its tabs come with the settings screens. */
export function SettingsPage() {
  const t = useTexts();
  const navigate = useNavigate();
  // Opened from the main screen: go back to it; opened directly: replace this page.
  const back = () => {
    const state: unknown = window.history.state;
    const fromApp =
      typeof state === 'object' && state !== null && 'idx' in state && Number(state.idx) > 0;
    void (fromApp ? navigate(-1) : navigate('/', { replace: true }));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {t('settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flexGrow: 1 }} />
    </Box>
  );
}
