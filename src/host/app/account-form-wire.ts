/*
 * Connects the account form's protocol methods to the account registry, the connection test,
 * server discovery and the network switch. Loading turns a registered model into form data that
 * carries flags in place of passwords. Saving and testing go the other way through one shared
 * function, which puts saved passwords back into fields left empty, so a test runs with the same
 * credentials a save would store. The methods that work on accounts run inside asUserText;
 * discovery and the network switch do not.
 */
import type { MailAccountController } from '../../core/accounts/mail-account-controller.js';
import { MailAccountModel } from '../../core/accounts/mail-account-model.js';
import { MessageException } from '../../core/errors.js';
import type { ConnectionProvider } from '../../core/mail/connection-provider.js';
import { SupportedAuthentication } from '../../core/mail/content/supported-authentication.js';
import { testAccountConnection } from '../../core/settings/account-connection-test.js';
import { uiText } from '../../core/ui-text.js';
import type { MailLibrary } from '../../platform/ports/mail-client.js';
import type {
  ClientConfig,
  DiscoveredServer,
  MailAutodiscovery,
} from '../../platform/ports/mail-autodiscovery.js';
import type { OutgoingServerCheck } from '../../platform/ports/outgoing-server-check.js';
import {
  deleteAccount,
  discoverSettings,
  enableNetIfConnected,
  loadAccountForm,
  saveAccount,
  testConnection,
  type AccountFormData,
  type AccountSettingsValues,
  type ClientConfigData,
} from '../../protocol/features/settings-accounts.js';
import type { Host } from '../server/create-host.js';
import { asUserText } from './user-text.js';

/** What the account form's methods reach besides the registry. */
export interface AccountFormWireServices {
  /**
   * Finds, adds and deletes the models, and supplies the services a model built from form values
   * needs.
   */
  readonly registry: MailAccountController;
  readonly mailLibrary: MailLibrary;
  readonly outgoingCheck: OutgoingServerCheck;
  readonly discovery: MailAutodiscovery;
  readonly connection: ConnectionProvider;
}

/** The form's view of a registered account: no password, only whether one is there. */
export function accountFormDataOf(model: MailAccountModel): AccountFormData {
  // Unset host and user names become empty texts and an unset port becomes null. The two flags at
  // the end are derived by comparing the stored passwords with the empty text.
  return {
    email: model.email,
    name: model.name,
    timeout: model.timeout,
    incoming: {
      hostname: model.incomingHostname ?? '',
      port: model.incomingPort ?? null,
      socketType: model.incomingSocketType,
      authentication: SupportedAuthentication.mapSupported(model.incomingAuthentication),
      userName: model.incomingUserName ?? '',
    },
    outgoing: {
      hostname: model.outgoingHostname ?? '',
      port: model.outgoingPort ?? null,
      socketType: model.outgoingSocketType,
      authentication: SupportedAuthentication.mapSupported(model.outgoingAuthentication),
      userName: model.outgoingUserName ?? '',
    },
    outgoingAuthEqualIncoming: model.outgoingAuthEqualIncoming,
    incomingAskForPassword: model.incomingAskForPassword,
    outgoingAskForPassword: model.outgoingAskForPassword,
    hasIncomingPassword: model.incomingPassword !== '',
    hasOutgoingPassword: model.outgoingPassword !== '',
  };
}

/**
 * The model the form's values describe. Empty password fields of a side that
 * saves its password stand for the password saved with `keepSavedPasswordsOf`
 * (the account the form was filled from), since the form never receives it.
 */
async function modelFromForm(
  registry: MailAccountController,
  values: AccountSettingsValues,
  keepSavedPasswordsOf: string | null,
): Promise<MailAccountModel> {
  // A copy, because passwords are written into it below and the caller's values should stay as
  // they came.
  const filled = { ...values };
  const saved =
    keepSavedPasswordsOf === null
      ? null
      : await registry.mailAccountModelByEmail(keepSavedPasswordsOf);
  // Without an account to fill from, or when its address is not registered, the values go on
  // unchanged, empty passwords included.
  if (saved !== null) {
    // A typed password wins over the saved one. With asking switched on, an empty field stays
    // empty, so the saved password does not slip back into an account that should ask for it.
    if (filled.incomingPassword === '' && !filled.incomingAskForPassword)
      filled.incomingPassword = saved.incomingPassword;
    // Has to follow the incoming step, since it copies that result: with an empty incoming field
    // and "a" saved, both sides end up with "a". A separate outgoing password in the values is
    // overwritten here.
    if (filled.outgoingAuthEqualIncoming) {
      if (!filled.outgoingAskForPassword) filled.outgoingPassword = filled.incomingPassword;
    } else if (filled.outgoingPassword === '' && !filled.outgoingAskForPassword) {
      filled.outgoingPassword = saved.outgoingPassword;
    }
  }
  return MailAccountModel.fromSettings(filled, registry.modelServices);
}

/**
 * Takes the first server of the wanted type, so the order of the list is the order of preference:
 * of two IMAP entries the second is dropped. Null tells the form that there is no server of that
 * type.
 */
function preferred(
  servers: readonly DiscoveredServer[],
  type: DiscoveredServer['type'],
): ClientConfigData['incoming'] {
  const server = servers.find((candidate) => candidate.type === type);
  if (server === undefined) return null;
  return {
    hostname: server.hostname,
    port: server.port,
    socketType: server.socketType,
    authentication: SupportedAuthentication.mapSupported(server.authentication),
  };
}

/** A discovery's answer as the form takes it: the preferred IMAP and SMTP servers. */
export function clientConfigData(config: ClientConfig): ClientConfigData {
  // The two sides are looked up separately, so one can be null while the other is filled.
  return {
    displayName: config.displayName,
    incoming: preferred(config.incoming, 'imap'),
    outgoing: preferred(config.outgoing, 'smtp'),
  };
}

/** Registers the account form's methods; returns the unregister function. */
export function registerAccountFormWire(host: Host, services: AccountFormWireServices): () => void {
  const { registry } = services;
  // Collects the undo function that each registration returns, for use by the function returned at
  // the end.
  const unregister = [
    host.registerMethod(loadAccountForm, ({ email }) =>
      asUserText(async () => {
        const model = await registry.mailAccountModelByEmail(email);
        // An unknown address is an ordinary answer here, unlike in deletion, which reports it as
        // an error.
        if (model === null) return null;
        // Asks for the passwords of an ask-for-password account, renews an OAuth token.
        await model.mailAccountWithSecrets();
        // Read after the secrets step has finished; if that step fails, no form data is returned.
        return accountFormDataOf(model);
      }),
    ),
    host.registerMethod(saveAccount, ({ values, keepSavedPasswordsOf }) =>
      asUserText(async () => {
        // The model is complete before the registry is asked to add it, so a failure while
        // building it adds nothing.
        await registry.addAccount(await modelFromForm(registry, values, keepSavedPasswordsOf));
        return null;
      }),
    ),
    host.registerMethod(deleteAccount, ({ email }) =>
      asUserText(async () => {
        const model = await registry.mailAccountModelByEmail(email);
        // Thrown inside asUserText, with its text taken from the catalogue in the current screen's
        // language.
        if (model === null) throw new MessageException(uiText('err_no_valid_account'));
        await registry.deleteMailAccountModel(model);
        return null;
      }),
    ),
    host.registerMethod(testConnection, ({ values, keepSavedPasswordsOf }) =>
      asUserText(async () =>
        testAccountConnection(await modelFromForm(registry, values, keepSavedPasswordsOf), {
          mailLibrary: services.mailLibrary,
          outgoingCheck: services.outgoingCheck,
        }),
      ),
    ),
    host.registerMethod(discoverSettings, async ({ email }) => {
      // Discovery needs just the address, so it works before an account is registered. A null
      // result is passed on as null.
      const config = await services.discovery.discover(email);
      return config === null ? null : clientConfigData(config);
    }),
    host.registerMethod(enableNetIfConnected, async () => {
      await services.connection.enableNetIfConnected();
      return null;
    }),
  ];
  return () => {
    // Takes back the registrations in the order they were made.
    for (const undo of unregister) undo();
  };
}
