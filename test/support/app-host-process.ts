import { createAppHost } from '../../src/host/app/app-host.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import { importAccounts } from './account-import.js';

// The app host in a process of its own, so that a test can kill it (SIGKILL)
// and start it again on the same data directory. Its settings come as JSON in
// QUORVEL_TEST_HOST; it prints "START <url>" once the account is open.

interface Settings {
  readonly dataDir: string;
  readonly uiDir: string;
  readonly ca: string;
  readonly account: MailAccount;
}

const settings = JSON.parse(process.env.QUORVEL_TEST_HOST ?? '') as Settings;
const host = await createAppHost({
  dataDir: settings.dataDir,
  port: 0,
  uiDir: settings.uiDir,
  jobs: false,
  keychain: null,
  app: { trustedCertificates: [settings.ca] },
});
// Merged again after a restart: the stored record stays as it is.
await importAccounts(host.app.settings, [settings.account]);
await host.app.emailProvider.initMailAccount(settings.account.email);
process.stdout.write(`START ${host.startUrl}\n`);
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
