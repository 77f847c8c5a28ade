import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { MailboxJson, MailboxTreeJson } from '../../../../protocol/features/mail-session.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { TreeView } from '../tree/tree-view.js';

export interface MoveDialogProps {
  readonly tree: MailboxTreeJson | null;
  /** A folder was tapped: move when the box is ticked, else copy. */
  readonly onChoose: (folder: MailboxJson, isMove: boolean) => void;
  readonly onCancel: () => void;
}

/**
 * "Copy/Move to:": the account's folder tree without folder menus, the
 * "Move instead of copy" box (unticked at first) and Cancel. Shown while
 * mounted.
 */
export function MoveDialog({ tree, onChoose, onCancel }: MoveDialogProps) {
  const t = useTexts();
  const [isMove, setIsMove] = useState(false);
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="move-dialog-title"
      // Half the screen on a wide one; on a phone half would leave no room for folder names.
      slotProps={{
        paper: {
          sx: { width: { xs: '90vw', sm: '50vw' }, maxWidth: 'none', maxHeight: '80vh', m: 1 },
        },
      }}
    >
      <DialogTitle id="move-dialog-title">{t('title_move_to')}</DialogTitle>
      <DialogContent dividers sx={{ p: 1 }}>
        <Box data-testid="move-dialog-tree">
          <TreeView tree={tree} onSelect={(folder) => onChoose(folder, isMove)} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 2, flexWrap: 'wrap' }}>
        <FormControlLabel
          control={
            <Checkbox
              name="isMove"
              checked={isMove}
              onChange={(event) => setIsMove(event.target.checked)}
            />
          }
          label={t('lbl_move_instead_copy')}
          slotProps={{
            typography: {
              sx: { fontWeight: 700, textDecoration: 'underline', color: 'primary.main' },
            },
          }}
        />
        <Button onClick={onCancel}>{t('cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}
