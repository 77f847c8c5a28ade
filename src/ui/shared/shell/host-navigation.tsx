import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { useHostLink } from '../../host/host-context.js';

/** Where the main screen finds the account a notification asked it to open. */
export interface MainScreenState {
  readonly startAccountHash?: string;
}

/** Replaces the page stack with a new main screen when the host asks for it. */
export function HostNavigation() {
  const link = useHostLink();
  const navigate = useNavigate();
  useEffect(
    () =>
      link.onNavigate(({ startAccountHash }) => {
        const state: MainScreenState = { startAccountHash };
        void navigate('/', { replace: true, state });
      }),
    [link, navigate],
  );
  return null;
}
