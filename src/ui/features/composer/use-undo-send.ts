import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useHostLink } from '../../host/host-context.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { useToasts } from '../../shared/toasts/toasts-context.js';
import { outboxApi, outboxComposerPath } from '../mail/outbox/outbox-api.js';

/**
 * The Undo of a send. Taken back in time, the message is held in the outbox:
 * the composer it was sent from still holds it (and its next Send replaces
 * it); when the user has left that composer, the message opens in a new one.
 * Too late, the user is told it went out.
 */
export function useUndoSend(): (outboxId: string) => void {
  const link = useHostLink();
  const api = useMemo(() => outboxApi(link), [link]);
  const toasts = useToasts();
  const t = useTexts();
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (outboxId) =>
    void api.undo(outboxId).then(
      (undone) => {
        if (!undone) toasts.errorMessage(t('err_undo_too_late'));
        else if (!mounted.current) void navigate(outboxComposerPath(outboxId));
      },
      (error: unknown) =>
        toasts.errorMessage(error instanceof Error ? error.message : String(error)),
    );
}
