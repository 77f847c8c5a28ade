/*
 * Shows a key offered with a message and runs the one action on it. A press of the button calls
 * the parent's onAdd, and the outcome appears as a toast: a success text, or the message of the
 * error it rejected with. While the call runs the button is disabled, so a second press cannot
 * start the same work twice.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import KeyIcon from '@mui/icons-material/Key';
import type { ViewedMessage } from '../../../protocol/features/viewer.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { useToasts } from '../../shared/toasts/toasts-context.js';
import { fingerprintGroups } from './fingerprint.js';

interface Props {
  /**
   * The parent renders this only while there is an offer, so null is ruled out in the type.
   */
  readonly offer: NonNullable<ViewedMessage['keyOffer']>;
  /** Adds the key; rejects with the host's error. */
  readonly onAdd: () => Promise<void>;
}

/**
 * The key the sender offers in the message's Autocrypt header: for which
 * address, its fingerprint to compare, and the one button that adds it.
 * Nothing is added without that tap.
 */
export function KeyOffer({ offer, onAdd }: Props) {
  const t = useTexts();
  const toasts = useToasts();
  const [busy, setBusy] = useState(false);
  // Handles its own rejection, which is why the click handler can drop the promise with void.
  const add = async () => {
    setBusy(true);
    try {
      await onAdd();
      toasts.succesMessage(t('msg_offered_key_added'));
    } catch (error) {
      // Assumes an Error was thrown; its message is shown as it stands, without a prefix.
      toasts.errorMessage((error as Error).message);
    } finally {
      // Runs after success and failure alike, so the button can be pressed again after an error.
      setBusy(false);
    }
  };
  return (
    <Alert
      severity="info"
      icon={<KeyIcon />}
      data-testid="key-offer"
      sx={{ mx: 1, mb: 1, '& .MuiAlert-message': { minWidth: 0, flexGrow: 1 } }}
    >
      <AlertTitle>{t('title_key_offered')}</AlertTitle>
      <Box sx={{ overflowWrap: 'anywhere' }}>{offer.address}</Box>
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        {t('lbl_fingerprint')}:{' '}
      </Box>
      <Box
        component="span"
        data-testid="key-offer-fingerprint"
        sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}
      >
        {fingerprintGroups(offer.fingerprint)}
      </Box>
      <Box sx={{ mt: 1 }}>
        <Button
          variant="outlined"
          color="inherit"
          size="small"
          disabled={busy}
          onClick={() => void add()}
        >
          {t('lbl_add_offered_key')}
        </Button>
      </Box>
    </Alert>
  );
}
