/*
 * Shows the general settings as a form and stores them when Save is pressed. The form waits for
 * the settings snapshot, takes its starting values from it once, and from then on holds the user's
 * edits itself. Pressing Save reads those values, asks the host for the notification permission if
 * a notification setting needs it, and then sends either the whole form or, when permission is
 * refused, just the two notification settings switched off. A toast reports how it ended.
 */
import { Controller, useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormLabel from '@mui/material/FormLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { notificationsInitialize } from '../../../../protocol/features/notifications.js';
import { settingsSnapshot, type SettingsSnapshot } from '../../../../protocol/features/settings.js';
import { useHostLink, useSnapshot } from '../../../host/host-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { fieldWidth, FieldGrid, FormSelect, FormSwitch } from '../form-fields.js';
import { failureText, useSettingsApi } from '../settings-api.js';
import { TitledCard } from '../titled-card.js';
import {
  generalSettingsToSave,
  initialGeneralForm,
  monitorableAccounts,
  NOTIFICATION_ATTRIBUTES,
  startupChoices,
  UNDO_SEND_SECONDS,
  type GeneralFormFields,
} from './general-form.js';

/** The general tab, once the settings have arrived: its fields start from them. */
export function GeneralTab() {
  const settings = useSnapshot(settingsSnapshot);
  // The form may mount only with settings at hand, because its default values are taken at the
  // first render and would not catch up later.
  return settings === undefined ? null : <GeneralForm settings={settings} />;
}

function GeneralForm({ settings }: { readonly settings: SettingsSnapshot }) {
  const t = useTexts();
  const api = useSettingsApi();
  const link = useHostLink();
  const toasts = useToasts();
  // A later snapshot does not replace these defaults, so unsaved edits survive it. The account
  // choices below are computed anew at each render and do follow it.
  const { control, getValues, setValue } = useForm<GeneralFormFields>({
    defaultValues: initialGeneralForm(settings.generalSettings, settings.accounts),
  });
  // Only the two fixed entries come with a null label and get a translated text here. An account
  // keeps its address as label, so one with id "a2" is shown by its address but stored as "a2".
  const startup = startupChoices(settings.accounts).map((choice) => ({
    value: choice.value,
    label:
      choice.label ??
      (choice.value === 'no_action'
        ? t('item_startupaction_none')
        : t('item_startupaction_lastused')),
  }));
  // The address is both value and label here, unlike the start-up choice, which stores the id: the
  // form's starting value is matched against the accounts' addresses.
  const monitored = monitorableAccounts(settings.accounts).map((account) => ({
    value: account.email,
    label: account.email,
  }));
  // Needs an entry for each name in NOTIFICATION_ATTRIBUTES, as the chips below look their labels
  // up by name.
  const attributeLabel = { subject: t('subject'), from: t('lbl_from_address') } as const;
  const blocked = t('external_content_is_blocked');

  // Stores the form's current values. The permission check comes first, so that a notification
  // setting is not stored as on while the permission is refused. If the check itself fails,
  // control goes to the catch and nothing is stored.
  const save = async () => {
    const values = getValues();
    try {
      // A notification setting asked for needs the permission to show them: without
      // it both are switched off and stored, and nothing else is.
      if (
        values.currentNotificationEnabled === true ||
        values.permanentNotificationAccount !== null
      ) {
        const { permissionGranted } = await link.call(notificationsInitialize, {});
        if (!permissionGranted) {
          // The user's other edits stay in the form unsaved. As both notification fields are off
          // afterwards, pressing Save again skips the permission check and stores those edits.
          await api.saveGeneralSettings({
            currentNotificationEnabled: false,
            permanentNotificationAccount: null,
          });
          // The fields change only after the host has stored the two values; if that call fails,
          // the form still shows what the user chose.
          setValue('currentNotificationEnabled', false);
          setValue('permanentNotificationAccount', null);
          toasts.errorMessage(t('err_no_notification_perms'));
          // Ends here so that the full save and its success message do not follow the refusal.
          return;
        }
      }
      // Turns the form's values into the stored kind: an undo delay of "10" becomes the number 10,
      // and a switch that is still undefined is left out.
      await api.saveGeneralSettings(generalSettingsToSave(values));
      toasts.succesMessage(t('msg_saved_successfully'));
    } catch (error) {
      // Reached by a failed permission call as well as by a failed save. The form is not reset, so
      // the user can try again with the same edits.
      toasts.errorMessage(`${t('msg_saved_error')}: ${failureText(error)}`);
    }
  };

  // Submitting is suppressed because the browser would otherwise load the page anew, for example
  // on Enter in a field. Saving hangs on the button's click alone.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
      <TitledCard title={t('title_behavior_settings')}>
        <FieldGrid>
          <FormSwitch
            control={control}
            name="markAsReadOnOpen"
            label={t('lbl_auto_mark_as_read')}
            onText={t('msg_auto_mark_as_read_on')}
            offText={t('msg_auto_mark_as_read_off')}
          />
          <FormSwitch
            control={control}
            name="isExternalBlocked"
            label={blocked}
            onText={`${blocked} ${t('on').toUpperCase()}`}
            offText={`${blocked} ${t('off').toUpperCase()}`}
          />
          <FormSelect
            control={control}
            name="startupAction"
            label={t('lbl_startupaction')}
            options={startup}
          />
          <FormSelect
            control={control}
            name="undoSendSeconds"
            label={t('lbl_undo_send')}
            helperText={t('hlp_undo_send')}
            options={UNDO_SEND_SECONDS.map((seconds) => ({
              value: String(seconds),
              label:
                seconds === 0 ? t('off') : t('lbl_seconds_count').replace('{}', String(seconds)),
            }))}
          />
        </FieldGrid>
      </TitledCard>
      <TitledCard title={t('title_notification_settings')}>
        <FieldGrid>
          <FormSwitch
            control={control}
            name="currentNotificationEnabled"
            label={t('lbl_active_account_notification')}
            onText={t('msg_active_account_notification_on')}
            offText={t('msg_active_account_notification_off')}
          />
          <FormSelect
            control={control}
            name="permanentNotificationAccount"
            label={t('lbl_permanent_notification')}
            helperText={t('hlp_permanent_notification')}
            options={monitored}
            startAdornment={
              <IconButton
                size="small"
                edge="start"
                aria-label={t('tt_clear_choice')}
                onClick={() => setValue('permanentNotificationAccount', null)}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            }
          />
          <Controller
            control={control}
            name="notificationAttributes"
            render={({ field }) => (
              <Box
                role="group"
                aria-labelledby="notification-attributes"
                sx={{ width: fieldWidth }}
              >
                <FormLabel
                  id="notification-attributes"
                  component="div"
                  sx={{ fontSize: 12, mb: 1 }}
                >
                  {t('lbl_notification_attributes')}
                </FormLabel>
                <Stack direction="row" spacing={1}>
                  {NOTIFICATION_ATTRIBUTES.map((name) => {
                    // A click flips this one name and keeps the others as they are. The new value
                    // is filtered from the full list instead of appended to the old one, so its
                    // order stays fixed: with "from" chosen, clicking "subject" gives subject,
                    // from. Clicking "from" next leaves subject alone, and an empty choice is
                    // possible too.
                    const chosen = field.value.includes(name);
                    return (
                      <Chip
                        key={name}
                        label={attributeLabel[name]}
                        color={chosen ? 'primary' : 'default'}
                        variant={chosen ? 'filled' : 'outlined'}
                        aria-pressed={chosen}
                        role="button"
                        onClick={() =>
                          field.onChange(
                            NOTIFICATION_ATTRIBUTES.filter((n) =>
                              n === name ? !chosen : field.value.includes(n),
                            ),
                          )
                        }
                        sx={{ minHeight: 40 }}
                      />
                    );
                  })}
                </Stack>
              </Box>
            )}
          />
        </FieldGrid>
      </TitledCard>
      <Box sx={{ my: 2 }}>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
          {t('speichern')}
        </Button>
      </Box>
    </Box>
  );
}
