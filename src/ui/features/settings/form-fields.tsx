import type { ReactNode } from 'react';
import {
  Controller,
  type Control,
  type FieldValues,
  type Path,
  type RegisterOptions,
} from 'react-hook-form';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { digitsOnly } from './accounts/account-form.js';

/** The width of every settings field: two side by side above 600 px, one below. */
export const fieldWidth = { xs: '100%', sm: 'calc(50% - 10px)' } as const;

/** Lays fields out in rows that wrap, 20 px apart both ways. */
export function FieldGrid({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '20px', alignItems: 'flex-start' }}>
      {children}
    </Box>
  );
}

interface FieldProps<T extends FieldValues> {
  readonly control: Control<T>;
  readonly name: Path<T>;
  readonly label: string;
  readonly rules?: RegisterOptions<T, Path<T>>;
  /** Hidden fields keep their place in the form and their value. */
  readonly hidden?: boolean;
}

/** A text field of a form; `numeric` takes digits only, at most 12, with a numeric keyboard. */
export function FormText<T extends FieldValues>(
  props: FieldProps<T> & {
    readonly numeric?: boolean;
    /** The field is drawn as erroneous, but its error text is not shown. */
    readonly hideErrorText?: boolean;
    readonly endAdornment?: ReactNode;
    readonly helperText?: string;
    readonly type?: string;
    readonly autoComplete?: string;
    readonly fullWidth?: boolean;
    readonly disabled?: boolean;
  },
) {
  if (props.hidden) return null;
  return (
    <Controller
      control={props.control}
      name={props.name}
      rules={props.rules}
      render={({ field, fieldState }) => (
        <TextField
          name={field.name}
          inputRef={field.ref}
          value={field.value ?? ''}
          onBlur={field.onBlur}
          onChange={(event) =>
            field.onChange(props.numeric ? digitsOnly(event.target.value) : event.target.value)
          }
          label={props.label}
          type={props.type}
          disabled={props.disabled}
          error={fieldState.error !== undefined}
          helperText={
            fieldState.error !== undefined && !props.hideErrorText
              ? fieldState.error.message
              : props.helperText
          }
          autoComplete={props.autoComplete ?? 'off'}
          sx={{ width: props.fullWidth ? '100%' : fieldWidth }}
          slotProps={{
            htmlInput: props.numeric
              ? { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 12 }
              : { spellCheck: false },
            input: props.endAdornment
              ? {
                  endAdornment: (
                    <InputAdornment position="end">{props.endAdornment}</InputAdornment>
                  ),
                }
              : undefined,
          }}
        />
      )}
    />
  );
}

/** A password field with an eye button that shows or hides its text. */
export function FormPassword<T extends FieldValues>(
  props: FieldProps<T> & {
    readonly obscured: boolean;
    readonly onToggle: () => void;
    readonly showLabel: string;
    readonly hideLabel: string;
    readonly helperText?: string;
    readonly fullWidth?: boolean;
    readonly disabled?: boolean;
  },
) {
  return (
    <FormText
      {...props}
      type={props.obscured ? 'password' : 'text'}
      autoComplete="new-password"
      endAdornment={
        <IconButton
          aria-label={props.obscured ? props.showLabel : props.hideLabel}
          onClick={props.onToggle}
          disabled={props.disabled}
          edge="end"
        >
          {props.obscured ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      }
    />
  );
}

/** A choice of one of `options`, shown by their labels. */
export function FormSelect<T extends FieldValues>(
  props: FieldProps<T> & {
    readonly options: readonly { readonly value: string; readonly label: string }[];
    /** Shown in front of the field, e.g. a button that clears it. */
    readonly startAdornment?: ReactNode;
    readonly helperText?: string;
    readonly fullWidth?: boolean;
    /** Runs after the field took the chosen value. */
    readonly onChange?: (value: string) => void;
  },
) {
  if (props.hidden) return null;
  return (
    <Controller
      control={props.control}
      name={props.name}
      rules={props.rules}
      render={({ field }) => (
        <TextField
          select
          name={field.name}
          inputRef={field.ref}
          value={field.value ?? ''}
          onChange={(event) => {
            field.onChange(event.target.value);
            props.onChange?.(event.target.value);
          }}
          onBlur={field.onBlur}
          label={props.label}
          helperText={props.helperText}
          sx={{ width: props.fullWidth ? '100%' : fieldWidth }}
          slotProps={{
            input: props.startAdornment
              ? {
                  startAdornment: (
                    <InputAdornment position="start">{props.startAdornment}</InputAdornment>
                  ),
                }
              : undefined,
          }}
        >
          {props.options.map((option) => (
            <MenuItem key={option.value} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
      )}
    />
  );
}

/**
 * A switch under a label, drawn at 70 % of its size with a text beside it
 * that says what the current position means.
 */
export function FormSwitch<T extends FieldValues>(
  props: FieldProps<T> & {
    readonly onText: string;
    readonly offText: string;
  },
) {
  if (props.hidden) return null;
  return (
    <Controller
      control={props.control}
      name={props.name}
      render={({ field }) => {
        const on = field.value === true;
        return (
          <Box sx={{ width: fieldWidth, display: 'flex', flexDirection: 'column' }}>
            <FormLabel component="div" sx={{ fontSize: 12 }}>
              {props.label}
            </FormLabel>
            <FormControlLabel
              sx={{ ml: 0, minHeight: 44 }}
              control={
                <Switch
                  name={field.name}
                  checked={on}
                  onChange={(event) => field.onChange(event.target.checked)}
                  slotProps={{ input: { 'aria-label': props.label } }}
                  sx={{ transform: 'scale(0.7)', transformOrigin: 'left center', mr: -1.5 }}
                />
              }
              label={on ? props.onText : props.offText}
            />
          </Box>
        );
      }}
    />
  );
}
