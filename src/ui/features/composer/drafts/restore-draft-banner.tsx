import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTexts } from '../../../shared/i18n/locale-context.js';

interface Props {
  /** What the kept draft is, in words. */
  readonly text: string;
  readonly onRestore: () => void;
  readonly onDiscard: () => void;
}

/**
 * The offer of a kept draft above a new composer. It does not block the
 * screen: whoever starts writing a new message instead keeps the draft for
 * the next composer.
 */
export function RestoreDraftBanner({ text, onRestore, onDiscard }: Props) {
  const t = useTexts();
  return (
    <Alert
      severity="info"
      role="status"
      aria-labelledby="restore-draft-title"
      // The message fills the banner, so its buttons end at the banner's right edge and
      // not at the end of the text's longest line.
      sx={{ mx: 1, mt: 1, '& .MuiAlert-message': { flex: 1, minWidth: 0 } }}
      data-testid="restore-draft"
    >
      <AlertTitle id="restore-draft-title">{t('title_restore_draft')}</AlertTitle>
      {text}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button size="small" color="inherit" onClick={onDiscard}>
          {t('lbl_discard')}
        </Button>
        <Button size="small" variant="contained" onClick={onRestore}>
          {t('lbl_restore')}
        </Button>
      </Box>
    </Alert>
  );
}
