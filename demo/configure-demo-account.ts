import type { MailAccount } from '../src/platform/ports/mail-account.js';
import { ConfigCrypt } from '../src/core/settings/config-crypt.js';
import { buildExportFile, exportFileData, importFlags } from '../src/core/settings/config-file.js';
import type { AppState } from '../src/host/app/app-state.js';
import type {
  DovecotServer,
  MailUser,
  SmtpTestServer,
} from '../test/support/mail-servers/index.js';
import type { Person } from './demo-people.js';
import type { DemoKeys } from './demo-pgp.js';

/** Where the demo account's mail lives and who it is. */
export interface DemoAccountSetup {
  readonly person: Person;
  readonly login: MailUser;
  readonly dovecot: DovecotServer;
  readonly smtp: SmtpTestServer;
  readonly keys: DemoKeys;
}

/**
 * The account record as the app exports it: IMAP over implicit TLS (the host trusts the
 * server's private CA), SMTP plain, which the demo's server allows on loopback only.
 */
export function demoAccountRecord(setup: DemoAccountSetup): MailAccount {
  const { dovecot, smtp, login, person } = setup;
  if (dovecot.imapsPort === null) throw new Error('the demo expects an IMAPS port');
  const authentication = { typeName: 'plain', userName: login.user, password: login.password };
  return {
    name: person.name,
    userName: login.user,
    email: person.address,
    incoming: {
      serverConfig: {
        type: 'imap',
        hostname: dovecot.host,
        port: dovecot.imapsPort,
        socketType: 'ssl',
        authentication: 'plain',
        usernameType: 'emailAddress',
      },
      authentication,
      serverCapabilities: [],
      pathSeparator: '/',
    },
    outgoing: {
      serverConfig: {
        type: 'smtp',
        hostname: smtp.host,
        port: smtp.port,
        socketType:
          smtp.tls === 'implicit' ? 'ssl' : smtp.tls === 'starttls' ? 'starttls' : 'plain',
        authentication: 'plain',
        usernameType: 'emailAddress',
      },
      authentication,
      serverCapabilities: [],
      pathSeparator: '/',
    },
    outgoingClientDomain: 'quorvel.test',
    aliases: [],
    supportsPlusAliases: false,
    attributes: {},
  };
}

/**
 * Configures the demo account in a running app the way a user's import does, without the
 * dialog: the account goes in as a "QuorvelAccounts.json" export merged into the (empty)
 * configuration, with its password into the secure store; the account's private key and the
 * correspondent's public key go into the keyring through the app's own key import, which reads
 * them with the OpenPGP engine. Returns the account's id (its hash), by which the app opens it.
 */
export async function configureDemoAccount(
  app: AppState,
  setup: DemoAccountSetup,
): Promise<string> {
  await app.settings.initialization;
  const record = demoAccountRecord(setup);
  const file = exportFileData(
    await buildExportFile({ ACCOUNTS: { [record.email]: record } }, false, '', new ConfigCrypt()),
  );
  const merge = importFlags('optImportMerge');
  await app.settings.updateConfiguration(
    file.data,
    merge.overlayAccounts,
    merge.removeCurrent,
    merge.storeAccounts,
  );
  await app.pgpEmail.addPrivateKey(setup.keys.account.privateKey, '');
  await app.pgpEmail.addPublicKey(setup.keys.account.publicKey);
  await app.pgpEmail.addPublicKey(setup.keys.correspondent.publicKey);
  const model = await app.settings.mailAccountController.mailAccountModelByEmail(record.email);
  if (model?.id == null) throw new Error('the demo account was not configured');
  return model.id;
}
