import { useState } from 'react';
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import { outboxSnapshot } from '../../../../protocol/features/outbox.js';
import { useSnapshot } from '../../../host/host-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { OutboxDialog } from './outbox-dialog.js';

/**
 * The outbox below the accounts of the account tree: shown while messages
 * wait there, with their count; a tap lists them.
 */
export function OutboxRow() {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  const entries = useSnapshot(outboxSnapshot)?.entries ?? [];
  if (entries.length === 0 && !open) return null;
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={t('lbl_outbox_count').replace('{}', String(entries.length))}
        aria-haspopup="dialog"
        sx={{
          width: '100%',
          minHeight: 44,
          justifyContent: 'flex-start',
          gap: 1.5,
          mt: 1,
          px: 1,
          borderRadius: 1,
          // ButtonBase draws no focus of its own: the keyboard's focus shows as a ring.
          '&.Mui-focusVisible': {
            outline: '2px solid',
            outlineColor: 'primary.main',
            outlineOffset: -2,
          },
        }}
      >
        <Badge badgeContent={entries.length} color="primary" max={999}>
          <OutboxOutlinedIcon color="action" />
        </Badge>
        <Typography variant="body2" sx={{ ml: 1 }}>
          {t('lbl_outbox')}
        </Typography>
      </ButtonBase>
      <OutboxDialog open={open} entries={entries} onClose={() => setOpen(false)} />
    </>
  );
}
