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
  readonly side: 'incoming' | 'outgoing';
  readonly control: Control<AccountFormFields>;
  readonly visible: AccountFieldVisibility;
  /** A password is saved for this side of the shown account (its text never reaches the page). */
  readonly passwordSaved: boolean;
  /** The user typed into the password field since the account was shown. */
  readonly passwordTyped: boolean;
  /** The field's rules: host names must be given. */
  readonly required: { readonly required: string };
}

/**
 * The card of the incoming (IMAP) or the outgoing (SMTP) server: the same
 * fields under that side's names, except that only the outgoing side can take
 * the incoming side's credentials, and then hides its own.
 */
export function ServerCard(props: Props) {
  const t = useTexts();
  const [obscured, setObscured] = useState(true);
  const { control, visible, side } = props;
  const outgoing = side === 'outgoing';
  const credentialsHidden = outgoing && !visible.outgoingCredentials;
  return (
    <TitledCard title={t(outgoing ? 'title_outgoing_server' : 'title_incoming_server')}>
      <FieldGrid>
        <FormText
          control={control}
          name={`${side}/serverConfig/hostname`}
          label={t('lbl_hostname')}
          rules={props.required}
        />
        <FormSelect
          control={control}
          name={`${side}/serverConfig/socketType`}
          label={t('lbl_connection_security')}
          options={socketTypes}
        />
        <FormText
          control={control}
          name={`${side}/serverConfig/port`}
          label={t('lbl_port')}
          numeric
        />
        {outgoing && (
          <FormSwitch
            control={control}
            name="outputAuthSameAsInput"
            label={t('lbl_incoming_equals_outgoing')}
            onText={t('same_authentication_as_incoming')}
            offText={t('ougoing_authentication_different_from_incoming')}
          />
        )}
        <FormText
          control={control}
          name={`${side}/authentication/userName`}
          label={t('lbl_login_name')}
          hidden={credentialsHidden}
        />
        <FormSelect
          control={control}
          name={`${side}/serverConfig/authentication`}
          label={t('lbl_authentication_type')}
          options={authentications}
          hidden={credentialsHidden}
        />
        <FormSwitch
          control={control}
          name={`${side}/savePassword`}
          label={t('lbl_save_password')}
          onText={t('save_password_locally_encrypted')}
          offText={t('ask_for_password')}
          hidden={!visible[`${side}SavePassword`]}
        />
        <FormPassword
          control={control}
          name={`${side}/authentication/password`}
          label={t('password')}
          hidden={!visible[`${side}Password`]}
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
