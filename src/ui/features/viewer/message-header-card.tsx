import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DrawIcon from '@mui/icons-material/Draw';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import GppBadIcon from '@mui/icons-material/GppBad';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import KeyOffIcon from '@mui/icons-material/KeyOff';
import LockIcon from '@mui/icons-material/Lock';
import type { ViewedMessage } from '../../../protocol/features/viewer.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import type { TextKey } from '../../shared/i18n/texts.js';
import { KeyOffer } from './key-offer.js';

interface Props {
  readonly message: ViewedMessage;
  /** Adds the key the sender offers (shown under the card while there is one). */
  readonly onAddOfferedKey: () => Promise<void>;
}

function Line({ label, text }: { readonly label: string; readonly text: string }) {
  return (
    <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        {label}:{' '}
      </Box>
      {text}
    </Typography>
  );
}

/**
 * The header card: From, To, Cc, Bcc, Reply to (only when it differs from
 * From) and Subject on the left; the date and the encryption and signature
 * marks on the right (a bad signature in the error colour, never with the
 * verified mark; a message of which only one part is signed, as a list that
 * adds a footer sends it, in the warning colour instead of the verified
 * mark, since the rest could say anything; a signature whose key is expired or
 * revoked, in the warning colour with its own mark: it matches what was
 * signed, so it is not bad, but the key no longer vouches for it). Its text
 * can be selected and copied. A key the sender offers follows below it.
 */
export function MessageHeaderCard({ message, onAddOfferedKey }: Props) {
  const t = useTexts();
  const lists: [TextKey, readonly string[]][] = [
    ['to', message.to],
    ['cc', message.cc],
    ['bcc', message.bcc],
    ['tt_reply_to', message.replyTo],
  ];
  const { marks } = message;
  const mark = (key: TextKey, testId: string, icon: React.ReactNode) => (
    <Tooltip title={t(key)}>
      <Box
        component="span"
        role="img"
        aria-label={t(key)}
        data-testid={testId}
        sx={{ display: 'inline-flex' }}
      >
        {icon}
      </Box>
    </Tooltip>
  );
  return (
    <>
      <Paper
        variant="outlined"
        data-testid="message-header"
        sx={{ m: 1, p: 1.5, display: 'flex', gap: 1.5, userSelect: 'text' }}
      >
        <Stack spacing={0.5} sx={{ flexGrow: 1, minWidth: 0 }}>
          <Line label={t('from')} text={message.from.join(', ')} />
          {lists.map(([key, list]) =>
            list.length > 0 ? <Line key={key} label={t(key)} text={list.join(', ')} /> : null,
          )}
          <Line label={t('subject')} text={message.subject ?? t('txt_no_subject')} />
        </Stack>
        <Stack spacing={0.625} sx={{ alignItems: 'flex-end', flexShrink: 0, maxWidth: '40%' }}>
          <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'right' }}>
            {message.displayDate}
          </Typography>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: 'text.primary' }}>
            {marks.encrypted &&
              mark('tt_is_encrypted', 'mark-encrypted', <LockIcon sx={{ fontSize: 24 }} />)}
            {marks.signedBy !== null &&
              mark('tt_is_signed', 'mark-signed', <DrawIcon sx={{ fontSize: 20 }} />)}
            {marks.signatureVerified &&
              mark(
                'tt_signed_verified',
                'mark-verified',
                <CheckCircleIcon color="success" sx={{ fontSize: 20 }} />,
              )}
            {marks.partVerified &&
              mark(
                'tt_signed_part_verified',
                'mark-part-verified',
                <GppMaybeIcon color="warning" sx={{ fontSize: 22 }} />,
              )}
            {marks.signerKeyState === 'expired' &&
              mark(
                'tt_signed_key_expired',
                'mark-key-expired',
                <EventBusyIcon color="warning" sx={{ fontSize: 22 }} />,
              )}
            {marks.signerKeyState === 'revoked' &&
              mark(
                'tt_signed_key_revoked',
                'mark-key-revoked',
                <KeyOffIcon color="warning" sx={{ fontSize: 22 }} />,
              )}
            {marks.signatureBad &&
              mark(
                'tt_signature_bad',
                'mark-bad-signature',
                <GppBadIcon color="error" sx={{ fontSize: 22 }} />,
              )}
          </Stack>
        </Stack>
      </Paper>
      {message.keyOffer !== null && <KeyOffer offer={message.keyOffer} onAdd={onAddOfferedKey} />}
    </>
  );
}
