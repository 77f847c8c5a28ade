/*
 * Forwards toasts from the host link to the toast context while mounted; any kind other than
 * 'error' shows as a success.
 */
import { useEffect } from 'react';
import { useHostLink } from '../../host/host-context.js';
import { useToasts } from './toasts-context.js';

/** Shows the toasts the host's core raises. */
export function HostToasts() {
  const link = useHostLink();
  const toasts = useToasts();
  // What `onToast` returns becomes the effect's cleanup.
  useEffect(
    () =>
      link.onToast(({ kind, text }) =>
        kind === 'error' ? toasts.errorMessage(text) : toasts.succesMessage(text),
      ),
    [link, toasts],
  );
  return null;
}
