import { useRef, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import CancelIcon from '@mui/icons-material/Cancel';
import DoneIcon from '@mui/icons-material/Done';
import { useTexts } from '../i18n/locale-context.js';
import type { TextKey } from '../i18n/texts.js';
import { PasswordField } from './password-field.js';
import {
  checkField,
  submitPasswordForm,
  type FieldErrors,
  type FieldValidator,
} from './password-form.js';
import type { ImportType, PasswordDialogRequest } from '../../../protocol/dialogs.js';

/** What the password dialog asks for; it also serves as the one-line text input dialog. */
export type PasswordOptions = Readonly<
  Omit<PasswordDialogRequest, 'kind' | 'hasIncomingValidator'>
> & {
  /** Replaces the incoming field's empty check; its text shows under the field. */
  readonly incomingValidator?: FieldValidator;
};

interface Props {
  readonly options: PasswordOptions;
  /** "incoming", "outgoing", "importType" for the fields shown, or undefined when cancelled. */
  readonly onClose: (result: Record<string, string> | undefined) => void;
}

const importChoices: readonly [ImportType, TextKey][] = [
  ['optImportMerge', 'merge_with_existing_accounts'],
  ['optImportOverwrite', 'overwrite_existing_accounts'],
  ['optImportOverlay', 'overlay_existing_accounts'],
];

/** The modal password form; shown while mounted. */
export function PasswordDialog({ options, onClose }: Props) {
  const t = useTexts();
  const [incoming, setIncoming] = useState('');
  const [outgoing, setOutgoing] = useState('');
  const [importType, setImportType] = useState<string>('optImportMerge');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // Re-validation of a field while it shows an error may be async (host-side
  // validator): only the answer to the latest change may set the error.
  const checks = useRef({ incoming: 0, outgoing: 0 });

  const change = (field: keyof FieldErrors, text: string) => {
    (field === 'incoming' ? setIncoming : setOutgoing)(text);
    if (errors[field] === undefined) return;
    const seq = ++checks.current[field];
    checkField(field, text, options.incomingValidator).then(
      (error) => {
        if (checks.current[field] === seq)
          setErrors((e) => ({ ...e, [field]: error ?? undefined }));
      },
      // A host validator fails only when the connection is gone, and then the
      // dialog closes anyway: the shown error stays until the next check.
      () => undefined,
    );
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    if (submitting) return;
    setSubmitting(true);
    try {
      // Rejects only when a host validator lost its connection; the dialog
      // then closes by itself, so nothing is shown here.
      const outcome = await submitPasswordForm(
        options,
        { incoming, outgoing, importType },
        options.incomingValidator,
      );
      if (outcome.ok) onClose(outcome.result);
      else {
        setErrors(outcome.errors);
        // The keyboard's "next" on the incoming field submits too: move on to
        // the first rejected field so the user can fix it right away.
        const first = outcome.errors.incoming ? 'incomingPassword' : 'outgoingPassword';
        const input = form.elements.namedItem(first);
        if (input instanceof HTMLInputElement) input.focus();
      }
    } catch {
      return;
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      maxWidth={false}
      aria-labelledby="password-dialog-title"
      slotProps={{ paper: { sx: { width: '90vw', maxWidth: 500, m: 0 } } }}
    >
      <form noValidate onSubmit={(event) => void submit(event)}>
        <DialogTitle id="password-dialog-title">{options.title}</DialogTitle>
        <DialogContent>
          <Stack spacing="15px" sx={{ pt: 1 }}>
            {options.askImportType && (
              <FormControl>
                <FormLabel id="import-type-label">{t('lbl_import_type')}</FormLabel>
                <RadioGroup
                  name="importType"
                  aria-labelledby="import-type-label"
                  value={importType}
                  onChange={(event) => setImportType(event.target.value)}
                >
                  {importChoices.map(([value, key]) => (
                    <FormControlLabel
                      key={value}
                      value={value}
                      control={<Radio />}
                      label={t(key)}
                    />
                  ))}
                </RadioGroup>
              </FormControl>
            )}
            {options.askIncoming && (
              <PasswordField
                name="incomingPassword"
                label={options.incomingTitle}
                value={incoming}
                onChange={(text) => change('incoming', text)}
                error={errors.incoming}
                initiallyObscured={options.incomingPassordObscured}
                autoFocus
                enterKeyHint={options.askOutgoing ? 'next' : 'done'}
              />
            )}
            {options.askOutgoing && (
              <PasswordField
                name="outgoingPassword"
                label="Outgoing Password"
                value={outgoing}
                onChange={(text) => change('outgoing', text)}
                error={errors.outgoing}
                initiallyObscured
                autoFocus={!options.askIncoming}
                enterKeyHint="done"
              />
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button color="error" startIcon={<CancelIcon />} onClick={() => onClose(undefined)}>
            {t('cancel')}
          </Button>
          <Button type="submit" color="primary" startIcon={<DoneIcon />} disabled={submitting}>
            {t('ok')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
