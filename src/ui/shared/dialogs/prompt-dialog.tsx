import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';

interface Props {
  /** Names the title and the text for the dialog's accessible name and description. */
  readonly id: string;
  /** Drawn in the primary colour in front of the title; hidden from screen readers. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  /** Shown below the text, e.g. a progress line. */
  readonly children?: ReactNode;
  readonly maxWidth: number;
  /** The buttons go onto two rows where one is too narrow for them. */
  readonly wrapActions?: boolean;
  /** The quiet button; pressing Escape or beside the dialog does the same. */
  readonly dismissLabel: string;
  readonly onDismiss: () => void;
  /** The emphasised button, a click of the user's own (what a browser lets open a tab or ask a permission). */
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
}

/**
 * A dialog that asks the user one thing before the app goes on: an icon and
 * a title, a text, a quiet and an emphasised button 44 px high for a finger.
 */
export function PromptDialog(props: Props) {
  return (
    <Dialog
      open
      onClose={props.onDismiss}
      aria-labelledby={`${props.id}-title`}
      aria-describedby={`${props.id}-text`}
      slotProps={{ paper: { sx: { maxWidth: props.maxWidth } } }}
    >
      <DialogTitle id={`${props.id}-title`}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          {props.icon}
          <span>{props.title}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={`${props.id}-text`}>{props.text}</DialogContentText>
        {props.children}
      </DialogContent>
      <DialogActions
        sx={{ px: 3, pb: 2, ...(props.wrapActions ? { flexWrap: 'wrap', gap: 1 } : {}) }}
      >
        <Button onClick={props.onDismiss} sx={{ minHeight: 44 }}>
          {props.dismissLabel}
        </Button>
        <Button variant="contained" onClick={props.onConfirm} sx={{ minHeight: 44 }}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
