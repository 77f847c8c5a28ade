import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import useMediaQuery from '@mui/material/useMediaQuery';
import { mainScreenSnapshot } from '../../../protocol/features/mail-folders.js';
import { emailSnapshot } from '../../../protocol/features/mail-session.js';
import { settingsSnapshot } from '../../../protocol/features/settings.js';
import { connectionSnapshot } from '../../../protocol/features/shell.js';
import { useHostLink, useSnapshot } from '../../host/host-context.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import type { MainScreenState } from '../../shared/shell/host-navigation.js';
import { AccountTree } from './account-tree.js';
import { InfiniteTable } from './list/infinite-table.js';
import { mailApi } from './mail-api.js';
import { WIDE_LAYOUT_MIN_WIDTH } from './main-screen-logic.js';
import { NoAccountView } from './no-account-view.js';
import { TitleBar } from './title-bar.js';
import { TreeProviderScope } from './tree/tree-provider.js';
import { useMailboxEvents } from './use-mailbox-events.js';

/** The help site while the host has not said which (or serves no app state). */
const FALLBACK_HELP_SITE = 'help.quorvel.org';

/** Where a tab remembers the navigation whose account it has opened. */
const OPENED_START_KEY = 'quorvel.openedStartAccount';

/**
 * Opens the account a notification asked for (`startAccountHash` in the
 * page's navigation state) once, after the screen has been drawn; a new main
 * screen for another notification carries a new state and opens again. The
 * tab remembers the navigation it has opened (the history entry keeps its
 * key across a reload), so reloading the page does not open the account again
 * over one chosen since.
 */
function useStartAccount(open: (accountHash: string) => Promise<unknown>): void {
  const location = useLocation();
  const state = location.state as MainScreenState | null;
  const startAccountHash = state?.startAccountHash;
  useEffect(() => {
    if (startAccountHash === undefined) return;
    if (sessionStorage.getItem(OPENED_START_KEY) === location.key) return;
    sessionStorage.setItem(OPENED_START_KEY, location.key);
    // A host without the app's state objects answers an unknown method: nothing to open.
    void open(startAccountHash).catch(() => undefined);
  }, [startAccountHash, location.key, open]);
}

function MainScreenBody() {
  const t = useTexts();
  const link = useHostLink();
  const api = useMemo(() => mailApi(link), [link]);
  const settings = useSnapshot(settingsSnapshot);
  const session = useSnapshot(emailSnapshot);
  const netAvailable = useSnapshot(connectionSnapshot)?.netAvailable ?? true;
  const helpSite = useSnapshot(mainScreenSnapshot)?.helpSite ?? FALLBACK_HELP_SITE;
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const handleMailboxEvent = useMailboxEvents(api, {
    openMailbox: session?.selectedMailbox ?? null,
  });
  useStartAccount(api.openAccountOnInit);

  // Loaded unless the host has said the stored configuration is still loading.
  const loaded = settings?.isSettingsLoaded !== false;
  const accounts = useMemo(() => settings?.accounts.map((a) => a.email) ?? [], [settings]);

  const tree = (onChosen?: () => void) => (
    <AccountTree
      accounts={accounts}
      session={session}
      netAvailable={netAvailable}
      api={api}
      helpSite={helpSite}
      fallbackHelpSite={FALLBACK_HELP_SITE}
      onMailboxEvent={(mailbox, action) => void handleMailboxEvent(mailbox, action)}
      onChosen={onChosen}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar
        netAvailable={netAvailable}
        overlayMode={settings?.isOverlayMode ?? false}
        onOpenDrawer={wide ? null : () => setDrawerOpen(true)}
        onRetryNetwork={() => void api.enableNetIfConnected().catch(() => undefined)}
      />
      {!wide && (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          // A modal drawer is a dialog to a screen reader: it is named after the tree it holds.
          slotProps={{ paper: { 'aria-label': t('mailaccounts') } }}
        >
          {loaded && tree(() => setDrawerOpen(false))}
        </Drawer>
      )}
      <Box
        component="main"
        data-testid="main-body"
        sx={{ flexGrow: 1, minHeight: 0, display: 'flex' }}
      >
        {!loaded ? (
          <Box
            sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-label={t('lbl_loading')} />
          </Box>
        ) : (
          <>
            {wide && (
              <Box sx={{ borderRight: 1, borderColor: 'divider', display: 'flex' }}>{tree()}</Box>
            )}
            {accounts.length === 0 ? <NoAccountView /> : <InfiniteTable />}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The main screen `QuorvelApp` (route "/"): the title bar, the account tree
 * beside the message list from 900 pixels of width and in a drawer below,
 * the no-account view, and the folder dialogs. Every tree on the screen, the
 * copy/move dialog's too, shares one expansion state.
 */
export function QuorvelApp() {
  return (
    <TreeProviderScope>
      <MainScreenBody />
    </TreeProviderScope>
  );
}
