import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppHost, type AppHost } from '../src/host/app/app-host.js';
import { silentLogger, type Logger } from '../src/platform/ports/logger.js';
import type { MailUser } from '../test/support/mail-servers/index.js';
import { configureDemoAccount } from './configure-demo-account.js';
import { planDemoMailbox, type DemoMailbox } from './demo-mailbox.js';
import { DEMO_ACCOUNT, LOCAL_PEOPLE, ZOE } from './demo-people.js';
import { generateDemoKeys } from './demo-pgp.js';
import { startDemoServers, type DemoServers } from './demo-servers.js';
import { seedDemoMailbox } from './seed-demo-mailbox.js';
import { Teardown } from './teardown.js';

/** How to start the demo. */
export interface DemoOptions {
  /** The built UI (dist/ui); without it the host's pages answer 503. */
  readonly uiDir?: string;
  /** The host's port; 0 (the default) takes a free one, leaving the app's usual port to the user's own app. */
  readonly port?: number;
  readonly logger?: Logger;
  /** The newest demo message's time (now by default). */
  readonly now?: Date;
}

/** A running demo: servers, seeded mailbox, configured app. */
export interface RunningDemo {
  readonly host: AppHost;
  readonly servers: DemoServers;
  /** The throw-away data directory the host runs on. */
  readonly dataDir: string;
  readonly mailbox: DemoMailbox;
  /** The demo account's login on the demo's Dovecot. */
  readonly login: MailUser;
  /** The configured account's id (hash). */
  readonly accountId: string;
  /** Stops the host and the servers and deletes the data directory; resolves to any failures. */
  stop(): Promise<string[]>;
}

/**
 * Starts the whole demo: a private Dovecot and SMTP server with a mailbox for the demo account
 * and its colleagues, the seeded demo mailbox, and the app's host on a fresh temp data
 * directory (never the user's own) with the account and its keys configured and the account
 * opened. Whatever was started is stopped again when a later step fails.
 */
export async function startDemo(options: DemoOptions = {}): Promise<RunningDemo> {
  const teardown = new Teardown();
  try {
    const users = LOCAL_PEOPLE.map((p) => ({
      user: p.address,
      password: randomBytes(9).toString('base64url'),
    }));
    const login = users[0];
    if (login === undefined) throw new Error('the demo has no account');
    const [servers, keys] = await Promise.all([
      startDemoServers(users),
      generateDemoKeys(DEMO_ACCOUNT, ZOE),
    ]);
    teardown.add('Dovecot', () => servers.dovecot.stop());
    teardown.add('SMTP server', () => servers.smtp.stop());

    const mailbox = planDemoMailbox({ now: options.now });
    await seedDemoMailbox(servers.dovecot, login, mailbox, keys);

    const dataDir = await mkdtemp(join(tmpdir(), 'quorvel-demo-'));
    teardown.add('data directory', () => rm(dataDir, { recursive: true, force: true }));
    const host = await createAppHost({
      dataDir,
      port: options.port ?? 0,
      uiDir: options.uiDir,
      logger: options.logger ?? silentLogger,
      // The secure store's key stays in the temp dir: nothing of the demo reaches the keychain.
      keychain: null,
      app: { trustedCertificates: [servers.dovecot.ca] },
    });
    teardown.add('host', () => host.close());

    const accountId = await configureDemoAccount(host.app, {
      person: DEMO_ACCOUNT,
      login,
      dovecot: servers.dovecot,
      smtp: servers.smtp,
      keys,
    });
    await host.app.settings.openAccountOnInit(accountId);
    return { host, servers, dataDir, mailbox, login, accountId, stop: () => teardown.run() };
  } catch (error) {
    await teardown.run();
    throw error;
  }
}
