/*
 * Draws the outbox entries it is given and turns button taps into host calls or a change of route.
 * It keeps no copy of the entries: `OutboxRow` reads them from the host's snapshot and passes them
 * in, so the result of a resend or delete shows here through new entries, not through the call's
 * answer. `entryActions` decides the buttons from an entry's state, `stateTextKey` gives the words
 * for it, and `outboxApi` makes the calls.
 */
import { useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import type { OutboxEntryJson } from '../../../../protocol/features/outbox.js';
import { useHostLink } from '../../../host/host-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { entryActions, stateTextKey } from './outbox-entry.js';
import { outboxApi, outboxComposerPath } from './outbox-api.js';

interface Props {
  readonly open: boolean;
  /**
   * Drawn in the order given. Nothing here sorts them, so oldest first has to come from the
   * caller.
   */
  readonly entries: readonly OutboxEntryJson[];
  /**
   * Called by the OK button, by the dialog's own dismissal, and before the composer is opened.
   */
  readonly onClose: () => void;
}

/**
 * The messages of the outbox, oldest first: each with where it
 * stands (the server's words when it refused it) and what can be done with
 * it now: opened in the composer, sent again, deleted.
 */
export function OutboxDialog({ open, entries, onClose }: Props) {
  const t = useTexts();
  const link = useHostLink();
  const api = useMemo(() => outboxApi(link), [link]);
  const toasts = useToasts();
  const navigate = useNavigate();
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  // Takes a call that is already under way. Success stays silent, and a rejection becomes an error
  // toast; without the catch it would end as an unhandled rejection. `String(error)` covers a
  // rejected value that is not an `Error`.
  const run = (action: Promise<unknown>) =>
    void action.catch((error: unknown) =>
      toasts.errorMessage(error instanceof Error ? error.message : String(error)),
    );

  // The empty text can appear while the dialog is open: `OutboxRow` stays mounted as long as its
  // dialog is open, so when the last entry goes the user sees that the outbox is empty instead of
  // the dialog vanishing.
  return (
    <Dialog open={open} onClose={onClose} fullScreen={phone} fullWidth maxWidth="sm">
      <DialogTitle>{t('lbl_outbox')}</DialogTitle>
      <DialogContent dividers>
        {entries.length === 0 ? (
          <Typography>{t('lbl_outbox_empty')}</Typography>
        ) : (
          <List disablePadding aria-label={t('lbl_outbox')}>
            {entries.map((entry) => {
              // Worked out again on each render, so the buttons follow the state: a `queued` entry
              // offers open and delete, and once it is `submitting` it offers none of the three.
              const actions = entryActions(entry.state);
              // A subject of nothing but spaces counts as missing. The error line is left out for
              // a `held` entry even when `lastError` is set.
              return (
                <ListItem key={entry.id} divider disableGutters sx={{ display: 'block', py: 1.5 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {entry.subject.trim() === '' ? t('txt_no_subject') : entry.subject}
                  </Typography>
                  <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                    {entry.recipients.join(', ')}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" component="p">
                    {entry.accountEmail}
                  </Typography>
                  <Typography
                    variant="body2"
                    color={
                      entry.state === 'failed' || entry.state === 'unknown'
                        ? 'error'
                        : 'text.secondary'
                    }
                  >
                    {t(stateTextKey(entry.state))}
                  </Typography>
                  {entry.lastError !== null && entry.state !== 'held' && (
                    <Typography variant="caption" component="p" sx={{ overflowWrap: 'anywhere' }}>
                      {entry.lastError}
                    </Typography>
                  )}
                  <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
                    {actions.open && (
                      <Button
                        size="small"
                        variant="outlined"
                        onClick={() => {
                          // The open flag lives in `OutboxRow`, so navigating does not reset it by
                          // itself while that row stays mounted.
                          onClose();
                          // No host call is made here: the id only travels in the route, as
                          // `/compose?outbox=7` for the id `7`.
                          void navigate(outboxComposerPath(entry.id));
                        }}
                      >
                        {t('lbl_outbox_open')}
                      </Button>
                    )}
                    {actions.resend && (
                      <Button
                        size="small"
                        variant="outlined"
                        onClick={() => run(api.resend(entry.id))}
                      >
                        {t('lbl_outbox_resend')}
                      </Button>
                    )}
                    {actions.remove && (
                      <Button size="small" color="error" onClick={() => run(api.remove(entry.id))}>
                        {t('txt_delete')}
                      </Button>
                    )}
                  </Stack>
                </ListItem>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}
