import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTexts } from '../../../shared/i18n/locale-context.js';

/** What the user chose when leaving a composer with unsaved work; null: stay (cancel). */
export type LeaveChoice = 'save' | 'discard' | null;

interface Props {
  readonly open: boolean;
  readonly onChoice: (choice: LeaveChoice) => void;
}

/** The question on leaving a composer that holds unsaved work: save draft, discard, or cancel. */
export function LeaveDraftDialog({ open, onChoice }: Props) {
  const t = useTexts();
  return (
    <Dialog
      open={open}
      onClose={() => onChoice(null)}
      aria-labelledby="leave-draft-title"
      aria-describedby="leave-draft-text"
    >
      <DialogTitle id="leave-draft-title">{t('title_leave_draft')}</DialogTitle>
      <DialogContent>
        <DialogContentText id="leave-draft-text">{t('msg_leave_draft')}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onChoice(null)}>{t('cancel')}</Button>
        <Button color="error" onClick={() => onChoice('discard')}>
          {t('lbl_discard')}
        </Button>
        <Button variant="contained" onClick={() => onChoice('save')}>
          {t('lbl_save_draft')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
