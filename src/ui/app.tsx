import { lazy, Suspense, useEffect, useMemo } from 'react';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router-dom';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { HostDialogs } from './shared/dialogs/host-dialogs.js';
import { DialogsProvider } from './shared/dialogs/dialogs-context.js';
import { chooseLocale } from '../catalogue/index.js';
import { LocaleProvider } from './shared/i18n/locale-context.js';
import { muiLocalization } from './shared/i18n/mui-locale.js';
import { QuorvelApp } from './features/mail/main-screen.js';
import { AppTheme } from './shared/theme/app-theme.js';
import { HostToasts } from './shared/toasts/host-toasts.js';
import { ToastsProvider } from './shared/toasts/toasts-context.js';
import { useDarkMode } from './shared/utils/dark-mode.js';
import { FileDropTarget } from './features/sharing/file-drop-target.js';
import { NotificationsCenter } from './features/notifications/notifications-center.js';
import { OauthSignInCenter } from './features/oauth/oauth-sign-in-center.js';
import { ConnectionBanner } from './shared/shell/connection-banner.js';
import { localeSnapshot } from '../protocol/features/shell.js';
import { HostLinkProvider, useHostLink, useSnapshot } from './host/host-context.js';
import type { HostLink } from './host/host-link.js';
import { HostNavigation } from './shared/shell/host-navigation.js';
import { LoadingOverlayProvider } from './shared/shell/loading-overlay.js';

// The screens past the first are loaded when first opened, so the first screen
// fetches only its own code; once it is drawn they are fetched in the
// background, so they open also while the host is out of reach.
const loadSettingsPage = () => import('./features/settings/settings-page.js');
const SettingsPage = lazy(async () => ({ default: (await loadSettingsPage()).SettingsPage }));
const EmailEditorRoute = lazy(async () => ({
  default: (await import('./features/composer/email-editor.js')).EmailEditorRoute,
}));
// The viewer too: the first tap on a row would otherwise wait for its code.
const loadViewer = () => import('./features/viewer/mime-email-viewer.js');
const MimeEmailViewer = lazy(async () => ({ default: (await loadViewer()).MimeEmailViewer }));

/**
 * The locale the host chose (it knows the one saved at the last start) when it
 * sends one, else the same choice made from the browser's languages.
 */
function useAppLocale(): string {
  return useSnapshot(localeSnapshot) ?? chooseLocale(null, navigator.languages);
}

function Shell() {
  const link = useHostLink();
  const locale = useAppLocale();
  const dark = useDarkMode();
  const theme = useMemo(
    () => createTheme(dark ? AppTheme.dark : AppTheme.light, muiLocalization(locale)),
    [dark, locale],
  );
  // From the first drawn frame on, the host may show dialogs and toasts here.
  useEffect(() => link.drawn(), [link]);
  useEffect(() => void loadSettingsPage(), []);
  useEffect(() => void loadViewer(), []);
  useEffect(() => {
    document.documentElement.lang = locale.replace('_', '-');
  }, [locale]);

  return (
    <LocaleProvider value={locale}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <ToastsProvider>
          <DialogsProvider>
            <LoadingOverlayProvider>
              <ConnectionBanner />
              <BrowserRouter>
                <Suspense fallback={null}>
                  <Routes>
                    <Route path="/" element={<QuorvelApp />} />
                    <Route path="/settings" element={<SettingsPage />} />
                    <Route path="/message/:guid" element={<MimeEmailViewer />} />
                    <Route path="/compose" element={<EmailEditorRoute />} />
                    <Route path="*" element={<Navigate to="/" replace />} />
                  </Routes>
                </Suspense>
                <HostNavigation />
              </BrowserRouter>
              <HostDialogs />
              <HostToasts />
              <FileDropTarget />
              <NotificationsCenter />
              <OauthSignInCenter />
            </LoadingOverlayProvider>
          </DialogsProvider>
        </ToastsProvider>
      </ThemeProvider>
    </LocaleProvider>
  );
}

/** The app: its shared services around the two routes, driven by `link`. */
export function App({ link }: { readonly link: HostLink }) {
  return (
    <HostLinkProvider value={link}>
      <Shell />
    </HostLinkProvider>
  );
}
