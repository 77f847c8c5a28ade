/*
 * Draws one icon button that hands its press to the parent and shows progress from the parent's
 * flag, keeping no state of its own.
 */
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useTexts } from '../../../shared/i18n/locale-context.js';

interface Props {
  /**
   * While true the button is disabled too, so a second press cannot start another save. The span
   * around it gives the tooltip an element that still gets pointer events then.
   */
  readonly saving: boolean;
  readonly onSave: () => void;
}

/** The top bar's Save draft button; a spinner while the save runs. */
export function SaveDraftButton({ saving, onSave }: Props) {
  const t = useTexts();
  return (
    <Tooltip title={t('lbl_save_draft')}>
      <span>
        <IconButton
          color="inherit"
          aria-label={t('lbl_save_draft')}
          disabled={saving}
          onClick={onSave}
        >
          {saving ? <CircularProgress size={24} color="inherit" /> : <SaveOutlinedIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
