/*
 * Lays out the settings screen as a sticky bar above the body of one chosen tab. A constant table
 * supplies the label, icon and body of each tab, and the index kept in state picks the entry. Both
 * the bar's shadow and the badge follow the connection snapshot, so they change without any action
 * on this page.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import KeyIcon from '@mui/icons-material/Key';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import SettingsIcon from '@mui/icons-material/Settings';
import { useTexts } from '../../shared/i18n/locale-context.js';
import type { TextKey } from '../../shared/i18n/texts.js';
import { AccountsTab } from './accounts/accounts-tab.js';
import { ExportImportTab } from './export-import/export-import-tab.js';
import { GeneralTab } from './general/general-tab.js';
import { NetworkBadge, useNetworkLost } from './network-badge.js';
import { PgpTab } from './pgp/pgp-tab.js';
import { useSettingsApi } from './settings-api.js';

/**
 * The order here is the tab order, and the position is the index used in state and in the element
 * ids. The label doubles as the React key, so it must differ between entries.
 */
const tabs: readonly {
  readonly label: TextKey;
  readonly icon: ReactElement;
  /**
   * A function, so that an element is made for the chosen tab alone. Switching unmounts the
   * previous body and drops its local state, such as key text pasted but not saved in the PGP tab.
   */
  readonly body: () => ReactNode;
}[] = [
  { label: 'mailaccounts', icon: <ManageAccountsIcon />, body: () => <AccountsTab /> },
  { label: 'title_general', icon: <SettingsIcon />, body: () => <GeneralTab /> },
  { label: 'exportimport', icon: <ImportExportIcon />, body: () => <ExportImportTab /> },
  { label: 'pgp_settings', icon: <KeyIcon />, body: () => <PgpTab /> },
];

/** The settings page: the title bar with the network badge, four tabs and the chosen tab's body. */
export function SettingsPage() {
  const t = useTexts();
  const navigate = useNavigate();
  // Needed for the badge's retry. A failed retry is swallowed there, so the badge simply stays
  // until the snapshot reports the network again.
  const api = useSettingsApi();
  const networkLost = useNetworkLost();
  const [selected, setSelected] = useState(0);
  // Opened from the main screen: go back to it; opened directly: replace this page.
  const back = () => {
    const state: unknown = window.history.state;
    // React Router numbers its history entries in idx, from 0 for the first. An idx of 2 means
    // there is an entry to go back to; 0, or a state without idx, takes the direct route to the
    // main screen. The null test is needed because typeof null is 'object' and the in operator
    // throws on null.
    const fromApp =
      typeof state === 'object' && state !== null && 'idx' in state && Number(state.idx) > 0;
    // Replacing takes the settings page out of the history, so the browser's back button does not
    // return to it from the main screen.
    void (fromApp ? navigate(-1) : navigate('/', { replace: true }));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar
        position="sticky"
        elevation={networkLost ? 4 : 1}
        sx={
          networkLost
            ? { boxShadow: (theme) => `0 2px 6px ${theme.palette.error.main}` }
            : undefined
        }
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('tt_back')} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {t('settings')}
          </Typography>
          <NetworkBadge onRetry={() => void api.enableNetIfConnected({}).catch(() => undefined)} />
        </Toolbar>
        <Tabs
          value={selected}
          onChange={(_event, value: number) => setSelected(value)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          textColor="inherit"
          indicatorColor="secondary"
        >
          {tabs.map((tab, index) => (
            <Tab
              key={tab.label}
              id={`settings-tab-${index}`}
              aria-controls={`settings-tabpanel-${index}`}
              icon={tab.icon}
              iconPosition="start"
              label={t(tab.label)}
              // MUI dims a tab that is not chosen to 60 %: too faint on the bar's colour.
              sx={{ minHeight: 48, opacity: 0.87 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box
        component="main"
        role="tabpanel"
        id={`settings-tabpanel-${selected}`}
        aria-labelledby={`settings-tab-${selected}`}
        sx={{
          flexGrow: 1,
          px: { xs: 2.5, sm: 3 },
          // Room to scroll the last buttons above a toast.
          pb: 10,
          width: '100%',
          maxWidth: 1200,
          mx: 'auto',
        }}
      >
        {tabs[selected]?.body()}
      </Box>
    </Box>
  );
}
