import { useNavigate } from 'react-router-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { useDarkMode } from '../../shared/utils/dark-mode.js';
import { ImportFileButton } from '../sharing/import-file-button.js';

/** What the title bar shows. */
export interface TitleBarProps {
  readonly netAvailable: boolean;
  readonly overlayMode: boolean;
  /** The narrow layout: a menu button opens the drawer, and the bar keeps a settings button. */
  readonly onOpenDrawer: (() => void) | null;
  /** A tap on the no-network marker: check the network again. */
  readonly onRetryNetwork: () => void;
}

/**
 * The main screen's title bar: the app's name, the no-network marker (a tap
 * checks the network again) and the overlay marker, its shadow in the error
 * colour while offline.
 */
export function TitleBar({
  netAvailable,
  overlayMode,
  onOpenDrawer,
  onRetryNetwork,
}: TitleBarProps) {
  const t = useTexts();
  const navigate = useNavigate();
  const dark = useDarkMode();
  return (
    <AppBar
      position="sticky"
      elevation={1}
      sx={(theme) =>
        netAvailable
          ? {}
          : {
              boxShadow: `0 2px 4px -1px ${theme.palette.error.main}, 0 1px 3px 0 ${theme.palette.error.main}`,
            }
      }
    >
      <Toolbar>
        {onOpenDrawer !== null && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t('tt_open_menu')}
            onClick={onOpenDrawer}
            sx={{ mr: 1 }}
          >
            <MenuIcon />
          </IconButton>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-start', flexGrow: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ flexShrink: 0 }}>
            {t('quorvel')}
          </Typography>
          {!netAvailable && (
            <ButtonBase
              onClick={onRetryNetwork}
              data-testid="no-network-marker"
              sx={{
                // 20 to the right of the title and 4 up; on a phone the text wraps.
                position: 'relative',
                top: -4,
                ml: '20px',
                flexShrink: 1,
                textAlign: 'left',
                gap: 0.5,
                px: 0.5,
                borderRadius: 1,
                minWidth: 0,
                color: 'inherit',
              }}
            >
              <Typography component="span" sx={{ fontSize: 14, lineHeight: 1.2 }}>
                {t('msg_no_network')}
              </Typography>
              <RefreshIcon sx={{ fontSize: 20 }} />
            </ButtonBase>
          )}
          {overlayMode && (
            <Box
              component="img"
              src="/assets/overlay.svg"
              alt={t('tt_overlay_mode')}
              data-testid="overlay-marker"
              sx={{
                width: 25,
                ml: 1,
                alignSelf: 'center',
                filter: dark ? 'brightness(0) invert(1)' : 'none',
              }}
            />
          )}
        </Box>
        <ImportFileButton />
        {onOpenDrawer !== null && (
          <Tooltip title={t('tt_settings')}>
            <IconButton
              color="inherit"
              aria-label={t('tt_settings')}
              onClick={() => void navigate('/settings')}
            >
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}
