/*
 * Holds one react-hook-form for a mail account and runs the calls that load, discover, save,
 * delete and test it. Picking an account goes through `setFormByEmail`, which fills the form and
 * records the account in `current` and its stored-password flags in `saved`. Save, delete and test
 * begin with `fromForm`, which validates the fields and turns them into account values. `current`
 * then tells the save and test calls whose stored passwords stand in for blank fields, and it
 * enables the delete button. The watched `values` drive which fields show and whether the test
 * runs under the overlay.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import ContactMailIcon from '@mui/icons-material/ContactMail';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import SaveIcon from '@mui/icons-material/Save';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { emailSnapshot } from '../../../../protocol/features/mail-session.js';
import { settingsSnapshot } from '../../../../protocol/features/settings.js';
import { connectionSnapshot } from '../../../../protocol/features/shell.js';
import { useSnapshot } from '../../../host/host-context.js';
import { useDialogs } from '../../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useLoadingOverlay } from '../../../shared/shell/loading-overlay.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { confirmDelete } from '../confirm-delete.js';
import { FieldGrid, FormSelect, FormText } from '../form-fields.js';
import { failureText, useSettingsApi } from '../settings-api.js';
import { TitledCard } from '../titled-card.js';
import { useFilledText } from '../use-text.js';
import { validatedValues } from '../validated-values.js';
import {
  _formFromMailAccount,
  accountFieldVisibility,
  getMailAccountFromForm,
  initialAccountForm,
  setFormByClientConfig,
  type AccountFormFields,
} from './account-form.js';
import { connectionTestToast } from './connection-test-text.js';
import { ServerCard } from './server-cards.js';

/**
 * Shared by the initial state and `createNew`; the keys match the sides of the server cards, which
 * look up their flag with `saved[side]`.
 */
const noneSaved = { incoming: false, outgoing: false };

/**
 * The accounts tab: pick a registered account or start a new one, fill in
 * its servers (or let discovery fill them from the address), test, save and
 * delete.
 */
export function AccountsTab() {
  const t = useTexts();
  const text = useFilledText();
  const api = useSettingsApi();
  const toasts = useToasts();
  const dialogs = useDialogs();
  const overlay = useLoadingOverlay();
  // Undefined until the settings snapshot arrives, which the opening effect tells apart from an
  // empty list.
  const accounts = useSnapshot(settingsSnapshot)?.accounts;
  // A connection state that is not yet known counts as available, so the test button is disabled
  // only on an explicit false.
  const netAvailable = useSnapshot(connectionSnapshot)?.netAvailable !== false;
  const session = useSnapshot(emailSnapshot);
  const form = useForm<AccountFormFields>({ defaultValues: initialAccountForm });
  const { control } = form;
  // The registered account the form shows (`currentMailAccount`); none for a new one.
  const [current, setCurrent] = useState<string | null>(null);
  // Tells per side whether the shown account has a stored password, since the password fields
  // themselves are blank after loading.
  const [saved, setSaved] = useState(noneSaved);
  const values = useWatch({ control }) as AccountFormFields;
  // The initial values lie underneath, so a field the watch does not deliver yet still has a value
  // for the visibility rules.
  const visible = accountFieldVisibility({ ...initialAccountForm, ...values });
  const required = { required: t('err_field_notbe_empty') };

  // Loads a registered account into the form. The selection is read before the request, so that a
  // failure can put it back.
  const setFormByEmail = async (email: string | null) => {
    if (email === null) return;
    const previous = form.getValues('existingMailAccounts');
    try {
      const account = await api.loadAccountForm({ email });
      // With no record for the address, `current` becomes null: delete is disabled and a later
      // save names no account to take passwords from. The fields stay as they are.
      if (account === null) {
        setCurrent(null);
        return;
      }
      // A reset, unlike single `setValue` calls, makes the loaded account the form's new baseline
      // and clears old errors, so it does not count as an edit by the user.
      form.reset({
        ...form.getValues(),
        ..._formFromMailAccount(account),
        existingMailAccounts: email,
      });
      // Set after the load has succeeded, so a failed load cannot pair the old fields with another
      // account's stored passwords.
      setCurrent(email);
      setSaved({ incoming: account.hasIncomingPassword, outgoing: account.hasOutgoingPassword });
    } catch {
      // A cancelled password prompt or a failed sign-in leaves the form as it was.
      form.setValue('existingMailAccounts', previous);
    }
  };

  // After the first frame, the form shows the account open in the mail session
  // (its state arrives once the session exists), unless the user began typing.
  const opened = useRef(false);
  // Has no dependency list, so it runs after each render until both snapshots are there; the ref
  // then stops it.
  useEffect(() => {
    if (opened.current || accounts === undefined || session === undefined) return;
    // Set before the address is looked at, so a session without a registered account also uses up
    // the one attempt, and a later session change does not replace what the form shows.
    opened.current = true;
    const email = session.email;
    if (email === null || !accounts.some((account) => account.email === email)) return;
    setTimeout(() => {
      if (form.formState.isDirty) return;
      form.setValue('existingMailAccounts', email);
      void setFormByEmail(email);
    });
  });

  /** The form's account values, or null when a field fails its check. */
  const fromForm = async () => {
    // This `values` is the validated set and hides the watched one outside. On null, save and
    // delete raise an error text of their own, while the connection test just ends.
    const values = await validatedValues(form);
    return values === null ? null : getMailAccountFromForm(values);
  };

  // Fills the servers from the address. Only the e-mail field is checked first, because the host
  // names that a full check demands are what discovery is meant to supply.
  const discover = async () => {
    if (!(await form.trigger('email'))) return;
    const config = await api
      .discoverSettings({ email: form.getValues('email') ?? '' })
      .catch(() => null);
    // A failed request was turned into null above, so it gives the same message as a search
    // without a result.
    if (config === null) return toasts.errorMessage(t('err_cant_find_config'));
    const fields = setFormByClientConfig(config);
    // Fields are set one by one so that those not in the result keep their values. A side without
    // a server is overwritten too: its host name becomes empty, its security 'unknown' and its
    // port '0'.
    for (const [name, value] of Object.entries(fields))
      form.setValue(name as keyof AccountFormFields, value as never);
    // Fields marked by a failed save are checked again, so their errors go.
    const marked = (Object.keys(fields) as (keyof AccountFormFields)[]).filter(
      (name) => form.getFieldState(name).invalid,
    );
    if (marked.length > 0) void form.trigger(marked);
  };

  // The reset also empties the account selection, and `current` and `saved` must be cleared with
  // it, or the new account would still be tied to the old one's passwords. Deleting ends here as
  // well.
  const createNew = () => {
    form.reset(initialAccountForm);
    setCurrent(null);
    setSaved(noneSaved);
  };

  const save = async () => {
    try {
      const account = await fromForm();
      // Thrown inside the try, so an invalid form and a refused save end in the same toast, each
      // with its own reason.
      if (account === null) throw new Error(t('err_unable_create_account'));
      // `current` is the account that was loaded, whatever the e-mail field says now; it is null
      // for a new account.
      await api.saveAccount({ values: account, keepSavedPasswordsOf: current });
      toasts.succesMessage(t('msg_saved_successfully'));
    } catch (error) {
      toasts.errorMessage(text('err_failed_to_save', failureText(error)));
    }
  };

  // The form is validated before the question, so the user is not asked to confirm something that
  // cannot go ahead.
  const remove = async () => {
    try {
      const account = await fromForm();
      if (account === null) throw new Error(t('err_no_valid_account'));
      if (!(await confirmDelete(dialogs, t))) return;
      await api.deleteAccount({ email: account.email });
      // Runs after the delete has succeeded; when it fails or is cancelled, the form keeps its
      // contents.
      createNew();
      toasts.succesMessage(t('msg_deleted_successfully'));
    } catch (error) {
      toasts.errorMessage(text('err_delete_error', failureText(error)));
    }
  };

  const test = async () => {
    // A side that asks for its password is asked in a dialog, and an OAuth
    // side may sign in through one: the overlay would cover it, so the test
    // then runs without it.
    const asks =
      (visible.incomingSavePassword && !values['incoming/savePassword']) ||
      (visible.outgoingSavePassword && !values['outgoing/savePassword']) ||
      values['incoming/serverConfig/authentication'] === 'oauth2' ||
      values['outgoing/serverConfig/authentication'] === 'oauth2';
    // `asks` is worked out once, before anything is awaited, so showing and hiding stay paired
    // even if a field changes meanwhile. For example, a 'plain' incoming side with saving switched
    // off makes it true, and the overlay is left out.
    if (!asks) overlay.show();
    try {
      const account = await fromForm();
      // The failing fields carry their own marks, so no toast is added; the finally block still
      // takes the overlay away.
      if (account === null) return;
      const result = await api.testConnection({ values: account, keepSavedPasswordsOf: current });
      // A side that could not log in arrives here as a normal result with its reason; the catch is
      // for a call that failed as a whole.
      const toast = connectionTestToast(result, text);
      if (toast.ok) toasts.succesMessage(toast.message);
      else toasts.errorMessage(toast.message);
    } catch (error) {
      toasts.errorMessage(`${t('msg_connection_failed')}: ${failureText(error)}`);
    } finally {
      if (!asks) overlay.hide();
    }
  };

  const accountOptions = (accounts ?? []).map((account) => ({
    value: account.email,
    label: account.email,
  }));
  // Undefined (untouched) and empty text both count as not typed. Loading an account empties its
  // passwords, so the hint about a stored password shows until the user types.
  const typed = (name: keyof AccountFormFields) =>
    ((values[name] as string | undefined) ?? '') !== '';

  // Native submit and browser validation are both switched off, so pressing Enter does not reload
  // the page and the checks come from the field rules.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '20px', alignItems: 'center', mt: 3 }}>
        <FormSelect
          control={control}
          name="existingMailAccounts"
          label={t('lbl_select_account')}
          options={accountOptions}
          onChange={(email) => void setFormByEmail(email)}
        />
        <Button variant="outlined" startIcon={<ContactMailIcon />} onClick={createNew}>
          {t('lbl_create_account')}
        </Button>
      </Box>
      <TitledCard title={t('title_general')}>
        <FieldGrid>
          <FormText
            control={control}
            name="email"
            label={t('email')}
            type="email"
            autoComplete="email"
            rules={{ validate: (value) => (value ? true : t('err_field_notbe_empty')) }}
            hideErrorText
            endAdornment={
              <Tooltip title={t('tt_search_settings')}>
                <IconButton
                  aria-label={t('tt_search_settings')}
                  edge="end"
                  onClick={() => void discover()}
                >
                  <TravelExploreIcon />
                </IconButton>
              </Tooltip>
            }
          />
          <FormText control={control} name="name" label={t('lbl_display_name')} />
        </FieldGrid>
      </TitledCard>
      {(['incoming', 'outgoing'] as const).map((side) => (
        <ServerCard
          key={side}
          side={side}
          control={control}
          visible={visible}
          required={required}
          passwordSaved={saved[side]}
          passwordTyped={typed(`${side}/authentication/password`)}
        />
      ))}
      <TitledCard title={t('title_network_options')}>
        <FieldGrid>
          <FormText control={control} name="timeout" label={t('lbl_timeout')} numeric />
        </FieldGrid>
      </TitledCard>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5, my: 2 }}>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
          {t('speichern')}
        </Button>
        <Button
          variant="outlined"
          color="error"
          startIcon={<DeleteForeverIcon />}
          disabled={current === null}
          onClick={() => void remove()}
        >
          {t('txt_delete')}
        </Button>
        <Button
          variant="outlined"
          color="secondary"
          startIcon={<NetworkCheckIcon />}
          disabled={!netAvailable}
          onClick={() => void test()}
        >
          {t('test_connection')}
        </Button>
      </Stack>
    </Box>
  );
}
