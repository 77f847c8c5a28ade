import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { _applyLink, _canPress } from './image-link.js';

/** The fixed hint of the address field. */
const IMAGE_URL_HINT = 'Please enter a valid image URL';

interface Props {
  readonly open: boolean;
  /** The trimmed link, or null when dismissed. */
  readonly onClose: (link: string | null) => void;
}

/**
 * `ImageLinkDialog`: asks for the web address of an image, which the
 * composer inserts by reference (images are never embedded files). The
 * button, and the keyboard's done action, work only for an image address.
 */
export function ImageLinkDialog({ open, onClose }: Props) {
  const t = useTexts();
  const [_link, setLink] = useState('');
  const apply = () => onClose(_applyLink(_link));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: { onExited: () => setLink('') },
        // No title names it: a screen reader says what the button that opened it says.
        paper: { 'aria-label': t('tt_insert_image') },
      }}
    >
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type="url"
          label={t('lbl_paste_link')}
          placeholder={IMAGE_URL_HINT}
          value={_link}
          onChange={(event) => setLink(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (_canPress(_link)) apply();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done', inputMode: 'url' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={!_canPress(_link)} onClick={apply}>
          {t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
