import CircularProgress from '@mui/material/CircularProgress';
import SpeedDial from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import LockIcon from '@mui/icons-material/Lock';
import SendIcon from '@mui/icons-material/Send';
import { useTexts } from '../../shared/i18n/locale-context.js';

interface Props {
  readonly isSending: boolean;
  /** Whether the fan of the two ways to send is open. */
  readonly fanOpen: boolean;
  readonly onPress: () => void;
  readonly onCloseFan: () => void;
  readonly onSend: (encrypted: boolean) => void;
}

/**
 * The floating send button, a spinner while a send runs. When every address
 * has a public key it opens a fan of "Send encrypted" and "Send
 * unencrypted"; otherwise a press sends at once (the page decides).
 */
export function SendButton({ isSending, fanOpen, onPress, onCloseFan, onSend }: Props) {
  const t = useTexts();
  return (
    <SpeedDial
      ariaLabel={t('tt_send_emal')}
      open={fanOpen}
      onClose={(_event, reason) => {
        // The fan opens only by a press; hovering or focusing does not toggle it.
        if (reason !== 'mouseLeave' && reason !== 'blur') onCloseFan();
      }}
      icon={isSending ? <CircularProgress size={24} color="inherit" /> : <SendIcon />}
      FabProps={{
        onClick: () => {
          if (fanOpen) onCloseFan();
          else onPress();
        },
        title: t('tt_send_emal'),
      }}
      sx={{ position: 'fixed', right: 16, bottom: 16 }}
    >
      {[
        { key: 'send_encrypted', icon: <LockIcon />, encrypted: true },
        { key: 'send_unencrypted', icon: <SendIcon />, encrypted: false },
      ].map((action) => (
        <SpeedDialAction
          key={action.key}
          icon={action.icon}
          slotProps={{ tooltip: { title: t(action.key as 'send_encrypted'), open: true } }}
          onClick={() => {
            onCloseFan();
            onSend(action.encrypted);
          }}
        />
      ))}
    </SpeedDial>
  );
}
