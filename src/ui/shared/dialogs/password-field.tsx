/*
 * Renders a controlled Material UI text field: the text belongs to the parent, while whether it is
 * masked is the field's own state. Typing leaves through `onChange` as a plain string and shows
 * only once the parent passes it back as `value`. The eye button flips the mask and leaves the
 * text alone.
 */
import { useState, type ChangeEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useTexts } from '../i18n/locale-context.js';

interface Props {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Undefined means no error. The field compares with undefined, so an empty string would still
   * mark it as wrong, with no text to explain why.
   */
  readonly error: string | undefined;
  /**
   * Read only at mount, as the starting state: changing it later neither masks nor reveals the
   * text.
   */
  readonly initiallyObscured: boolean;
  readonly autoFocus?: boolean;
  /** The label of the keyboard's action key: "next" when another field follows. */
  readonly enterKeyHint: 'next' | 'done';
}

/** A one-line secret field with an eye button that shows or hides its text. */
export function PasswordField(props: Props) {
  const t = useTexts();
  const [obscured, setObscured] = useState(props.initiallyObscured);
  return (
    <TextField
      name={props.name}
      label={props.label}
      value={props.value}
      onChange={(event: ChangeEvent<HTMLInputElement>) => props.onChange(event.target.value)}
      type={obscured ? 'password' : 'text'}
      autoFocus={props.autoFocus}
      error={props.error !== undefined}
      helperText={props.error}
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: { enterKeyHint: props.enterKeyHint, spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={t(obscured ? 'tt_show_password' : 'tt_hide_password')}
                onClick={() => setObscured(!obscured)}
                edge="end"
              >
                {obscured ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
