import { useState } from 'react';
import type { Control } from 'react-hook-form';
import {
  AUTHENTICATION_CHOICES,
  SOCKET_TYPE_CHOICES,
} from '../../../../protocol/features/settings-accounts.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { FieldGrid, FormPassword, FormSelect, FormSwitch, FormText } from '../form-fields.js';
import { TitledCard } from '../titled-card.js';
import type { AccountFieldVisibility, AccountFormFields } from './account-form.js';

// The choices are shown by their names, as the mail library spells them.
const socketTypes = SOCKET_TYPE_CHOICES.map((value) => ({ value, label: value }));
const authentications = AUTHENTICATION_CHOICES.map((value) => ({ value, label: value }));

interface Props {
  readonly control: Control<AccountFormFields>;
  readonly visible: AccountFieldVisibility;
  /** A password is saved for this side of the shown account (its text never reaches the page). */
  readonly passwordSaved: boolean;
  /** The user typed into the password field since the account was shown. */
  readonly passwordTyped: boolean;
  /** The field's rules: host names must be given. */
  readonly required: { readonly required: string };
}

/** The card of the incoming (IMAP) server. */
export function IncomingServerCard(props: Props) {
  const t = useTexts();
  const [obscured, setObscured] = useState(true);
  const { control, visible } = props;
  return (
    <TitledCard title={t('title_incoming_server')}>
      <FieldGrid>
        <FormText
          control={control}
          name="incoming/serverConfig/hostname"
          label={t('lbl_hostname')}
          rules={props.required}
        />
        <FormSelect
          control={control}
          name="incoming/serverConfig/socketType"
          label={t('lbl_connection_security')}
          options={socketTypes}
        />
        <FormText
          control={control}
          name="incoming/serverConfig/port"
          label={t('lbl_port')}
          numeric
        />
        <FormText
          control={control}
          name="incoming/authentication/userName"
          label={t('lbl_login_name')}
        />
        <FormSelect
          control={control}
          name="incoming/serverConfig/authentication"
          label={t('lbl_authentication_type')}
          options={authentications}
        />
        <FormSwitch
          control={control}
          name="incoming/savePassword"
          label={t('lbl_save_password')}
          onText={t('save_password_locally_encrypted')}
          offText={t('ask_for_password')}
          hidden={!visible.incomingSavePassword}
        />
        <FormPassword
          control={control}
          name="incoming/authentication/password"
          label={t('password')}
          hidden={!visible.incomingPassword}
          obscured={obscured}
          onToggle={() => setObscured(!obscured)}
          showLabel={t('tt_show_password')}
          hideLabel={t('tt_hide_password')}
          helperText={
            props.passwordSaved && !props.passwordTyped ? t('hlp_password_saved') : undefined
          }
        />
      </FieldGrid>
    </TitledCard>
  );
}

/** The card of the outgoing (SMTP) server. */
export function OutgoingServerCard(props: Props) {
  const t = useTexts();
  const [obscured, setObscured] = useState(true);
  const { control, visible } = props;
  return (
    <TitledCard title={t('title_outgoing_server')}>
      <FieldGrid>
        <FormText
          control={control}
          name="outgoing/serverConfig/hostname"
          label={t('lbl_hostname')}
          rules={props.required}
        />
        <FormSelect
          control={control}
          name="outgoing/serverConfig/socketType"
          label={t('lbl_connection_security')}
          options={socketTypes}
        />
        <FormText
          control={control}
          name="outgoing/serverConfig/port"
          label={t('lbl_port')}
          numeric
        />
        <FormSwitch
          control={control}
          name="outputAuthSameAsInput"
          label={t('lbl_incoming_equals_outgoing')}
          onText={t('same_authentication_as_incoming')}
          offText={t('ougoing_authentication_different_from_incoming')}
        />
        <FormText
          control={control}
          name="outgoing/authentication/userName"
          label={t('lbl_login_name')}
          hidden={!visible.outgoingCredentials}
        />
        <FormSelect
          control={control}
          name="outgoing/serverConfig/authentication"
          label={t('lbl_authentication_type')}
          options={authentications}
          hidden={!visible.outgoingCredentials}
        />
        <FormSwitch
          control={control}
          name="outgoing/savePassword"
          label={t('lbl_save_password')}
          onText={t('save_password_locally_encrypted')}
          offText={t('ask_for_password')}
          hidden={!visible.outgoingSavePassword}
        />
        <FormPassword
          control={control}
          name="outgoing/authentication/password"
          label={t('password')}
          hidden={!visible.outgoingPassword}
          obscured={obscured}
          onToggle={() => setObscured(!obscured)}
          showLabel={t('tt_show_password')}
          hideLabel={t('tt_hide_password')}
          helperText={
            props.passwordSaved && !props.passwordTyped ? t('hlp_password_saved') : undefined
          }
        />
      </FieldGrid>
    </TitledCard>
  );
}
