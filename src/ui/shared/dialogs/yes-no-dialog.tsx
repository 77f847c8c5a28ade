import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { YesNoDialogRequest } from '../../../protocol/dialogs.js';

/**
 * A confirmation with two buttons and an optional checkbox row: the first,
 * labelled `strNo`, answers `firstValue`; the second, `strYes`, `secondValue`.
 */
export type YesNoOptions = Readonly<Omit<YesNoDialogRequest, 'kind'>>;

/** With a checkbox row every button answers with this map. */
export interface YesNoWithCheckbox {
  readonly button: unknown;
  readonly checkbox: boolean;
}

interface Props {
  readonly options: YesNoOptions;
  /** The pressed button's answer, or undefined when dismissed. */
  readonly onClose: (result: unknown) => void;
}

/** The modal confirmation; shown while mounted. */
export function YesNoDialog({ options, onClose }: Props) {
  const [checked, setChecked] = useState(false);
  const hasCheckbox = options.checkboxTitle !== undefined;
  const answer = (value: unknown) =>
    onClose(
      hasCheckbox ? ({ button: value, checkbox: checked } satisfies YesNoWithCheckbox) : value,
    );
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="yes-no-title">
      <DialogTitle id="yes-no-title">{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.content}</DialogContentText>
        {hasCheckbox && (
          <FormControlLabel
            control={
              <Checkbox checked={checked} onChange={(event) => setChecked(event.target.checked)} />
            }
            label={options.checkboxTitle}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(options.firstValue)}>{options.strNo}</Button>
        <Button onClick={() => answer(options.secondValue)}>{options.strYes}</Button>
      </DialogActions>
    </Dialog>
  );
}
