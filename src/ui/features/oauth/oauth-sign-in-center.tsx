import { useEffect, useMemo, useRef, useState } from 'react';
import { oauthSignInSnapshot } from '../../../protocol/features/oauth.js';
import { useHostLink, useSnapshot } from '../../host/host-context.js';
import { oauthApi } from './oauth-api.js';
import { OauthSignInDialog } from './oauth-sign-in-dialog.js';
import { browserTabHost, openSignInTab, type SignInTab } from './sign-in-tab.js';

/**
 * The host's waiting OAuth sign-ins in this page: the first one is shown as
 * a dialog whose button opens the provider's page in a new tab; cancelling,
 * or closing that tab, cancels the sign-in at the host. When the sign-in
 * ends (in this tab or another) the dialog goes. Mounted once for the app.
 */
export function OauthSignInCenter() {
  const link = useHostLink();
  const api = useMemo(() => oauthApi(link), [link]);
  const snapshot = useSnapshot(oauthSignInSnapshot);
  const current = snapshot?.pending[0] ?? null;
  const tab = useRef<SignInTab | null>(null);
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  const currentId = current?.id ?? null;

  // A sign-in that ended (signed in, cancelled, timed out) takes its tab's watch along.
  useEffect(() => {
    if (openedFor !== null && openedFor !== currentId) {
      tab.current?.close();
      tab.current = null;
    }
  }, [currentId, openedFor]);
  useEffect(() => () => tab.current?.close(), []);

  if (current === null) return null;
  const cancel = () => {
    tab.current?.close();
    tab.current = null;
    void api.cancel(current.id).catch(() => undefined);
  };
  const open = () => {
    tab.current?.close();
    tab.current = openSignInTab(current.url, browserTabHost, () => {
      tab.current = null;
      void api.cancel(current.id).catch(() => undefined);
    });
    if (tab.current !== null) setOpenedFor(current.id);
  };
  return (
    <OauthSignInDialog
      key={current.id}
      providerTitle={current.providerTitle}
      opened={openedFor === current.id}
      onOpen={open}
      onCancel={cancel}
    />
  );
}
