/*
 * Lets the user choose accounts, keys and a password, has the export file made and hands it over
 * by saving or sharing. Both buttons go through `run`, which validates and builds the file with
 * `prepareExport`, passes it to the given delivery function and shows any failure as a toast. The
 * encryption checkbox governs the password: it enables the field, decides whether it must be
 * filled and whether its text is sent.
 */
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Stack from '@mui/material/Stack';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ShareIcon from '@mui/icons-material/Share';
import type { AccountSummary } from '../../../../protocol/features/settings.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { FormPassword } from '../form-fields.js';
import { failureText, useSettingsApi } from '../settings-api.js';
import { TitledCard } from '../titled-card.js';
import { validatedValues } from '../validated-values.js';
import { saveFile, shareableFile, type MadeFile } from './save-file.js';

/**
 * The form's own values; `prepareExport` turns them into the request, so a value held here may
 * still be left out of it.
 */
interface ExportFields {
  /**
   * Addresses in the order of the `accounts` prop, since each click rebuilds the list from it.
   * With a, b and c listed and c and a ticked, ticking b gives a, b, c.
   */
  exportAccounts: string[];
  cbIncludePgpKeys: boolean;
  cbExportEncrypted: boolean;
  /**
   * Undefined until the user types; the check and the request both treat that as empty text.
   */
  exportPassword: string | undefined;
}

/** The export card: which accounts, whether keys go along, and the file's password. */
export function ExportCard({
  accounts,
  hasKeys,
}: {
  readonly accounts: readonly AccountSummary[];
  /**
   * When false, the key checkbox is not rendered and keys are left out of the request.
   */
  readonly hasKeys: boolean;
}) {
  const t = useTexts();
  const api = useSettingsApi();
  const toasts = useToasts();
  const [obscured, setObscured] = useState(true);
  // The defaults are taken when the form is created, so the accounts passed at that moment start
  // out ticked.
  const form = useForm<ExportFields>({
    defaultValues: {
      exportAccounts: accounts.map((account) => account.email),
      cbIncludePgpKeys: true,
      cbExportEncrypted: true,
      exportPassword: undefined,
    },
  });
  const { control } = form;
  // Watched rather than read once, so the card renders again and the password field is enabled or
  // disabled at each change.
  const encrypt = useWatch({ control, name: 'cbExportEncrypted' });
  // Looks for the browser's file sharing check; without it the share button is not shown. Whether
  // a particular file can be shared is decided later, in `share`.
  const canShare = typeof navigator.canShare === 'function';

  /** The export file, or null when the form does not validate. */
  const prepareExport = async (): Promise<MadeFile | null> => {
    // A failed check leaves its message at the field, so null needs no toast and `run` simply
    // stops.
    const values = await validatedValues(form);
    if (values === null) return null;
    // Keys need `hasKeys` as well, because the checkbox value starts as true even when the
    // checkbox is not shown. The password is sent as empty text when encryption is off, although
    // the disabled field may still hold what was typed.
    return api.exportConfiguration({
      emails: values.exportAccounts,
      encrypt: values.cbExportEncrypted,
      includePgpKeys: hasKeys && values.cbIncludePgpKeys,
      password: values.cbExportEncrypted ? (values.exportPassword ?? '') : '',
    });
  };

  // Takes the delivery as a parameter, so saving and sharing have the same validation and error
  // handling. The delivery is awaited inside the try; without that, a rejected save or share would
  // escape the toast.
  const run = async (deliver: (file: MadeFile) => Promise<void> | void) => {
    try {
      const file = await prepareExport();
      if (file !== null) await deliver(file);
    } catch (error) {
      toasts.errorMessage(failureText(error));
    }
  };

  const share = async (file: MadeFile) => {
    const shared = shareableFile(file);
    // A file that cannot be shared is saved instead, so the button still delivers something.
    if (shared === null) return saveFile(file);
    // An inner try of its own, because `run` would report a closed share sheet as an error. Other
    // failures are thrown on and reach the toast there.
    try {
      await navigator.share({ files: [shared] });
    } catch (error) {
      // Closing the share sheet is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  };

  return (
    <TitledCard title={t('title_export')}>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Controller
          control={control}
          name="exportAccounts"
          rules={{
            // At least one account must be ticked; the message repeats the legend's text, which
            // already says what to do.
            validate: (value) => (value.length > 0 ? true : t('lbl_select_export_accounts')),
          }}
          render={({ field, fieldState }) => (
            <FormControl
              component="fieldset"
              error={fieldState.error !== undefined}
              variant="standard"
            >
              <FormLabel component="legend">{t('lbl_select_export_accounts')}</FormLabel>
              <FormGroup>
                {accounts.map((account) => (
                  <FormControlLabel
                    key={account.email}
                    label={account.email}
                    sx={{
                      minWidth: 0,
                      '& .MuiFormControlLabel-label': { overflowWrap: 'anywhere' },
                    }}
                    control={
                      <Checkbox
                        checked={field.value.includes(account.email)}
                        onChange={(event) =>
                          field.onChange(
                            accounts
                              .map((a) => a.email)
                              .filter((email) =>
                                email === account.email
                                  ? event.target.checked
                                  : field.value.includes(email),
                              ),
                          )
                        }
                      />
                    }
                  />
                ))}
              </FormGroup>
              {fieldState.error && <FormHelperText>{fieldState.error.message}</FormHelperText>}
            </FormControl>
          )}
        />
        <FormGroup sx={{ mt: 1 }}>
          {hasKeys && (
            <Controller
              control={control}
              name="cbIncludePgpKeys"
              render={({ field }) => (
                <FormControlLabel
                  label={t('include_pgp_keys')}
                  control={
                    <Checkbox
                      checked={field.value}
                      onChange={(e) => field.onChange(e.target.checked)}
                    />
                  }
                />
              )}
            />
          )}
          <Controller
            control={control}
            name="cbExportEncrypted"
            // Turning encryption off or on checks the password's need again.
            rules={{ deps: ['exportPassword'] }}
            render={({ field }) => (
              <FormControlLabel
                label={t('lbl_encrypt_export')}
                control={
                  <Checkbox
                    checked={field.value}
                    onChange={(e) => field.onChange(e.target.checked)}
                  />
                }
              />
            )}
          />
        </FormGroup>
        <Box sx={{ mt: 1.5 }}>
          <FormPassword
            control={control}
            name="exportPassword"
            label={t('password')}
            fullWidth
            disabled={!encrypt}
            rules={{
              // Reads the checkbox at the time of the check instead of a rendered value, so it
              // sees the latest choice. With encryption on, an untouched field fails; with it off,
              // the same field passes, and an earlier error goes once the dependent check runs.
              validate: (value) =>
                !form.getValues('cbExportEncrypted') || (value ?? '') !== ''
                  ? true
                  : t('err_field_notbe_empty'),
            }}
            obscured={obscured}
            onToggle={() => setObscured(!obscured)}
            showLabel={t('tt_show_password')}
            hideLabel={t('tt_hide_password')}
          />
        </Box>
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5, mt: 2 }}>
          <Button
            variant="contained"
            startIcon={<SaveAltIcon />}
            onClick={() => void run(saveFile)}
          >
            {t('save_as')}
          </Button>
          {canShare && (
            <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void run(share)}>
              {t('share')}
            </Button>
          )}
        </Stack>
      </Box>
    </TitledCard>
  );
}
