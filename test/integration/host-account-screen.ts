import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { NavService } from '../../src/core/nav-service.js';
import type { AppHost } from '../../src/host/app/app-host.js';
import { initMailAccount } from '../../src/protocol/features/mail-session.js';
import { accountRecord } from '../support/settings-fakes.js';
import { WireScreen } from '../support/wire-screen.js';
import { eventually } from './mail-test-accounts.js';

/** Where the account's servers listen, in plain text on the loopback. */
export interface PlainServers {
  readonly hostname: string;
  readonly imapPort: number;
  /** The SMTP port; without it the outgoing side keeps the record's own settings. */
  readonly smtpPort?: number;
}

/**
 * Adds `user`'s account to `host` with a password login on `servers`, connects
 * a drawn page and opens the account there. What the caller waits for next
 * (the list done, the account connected) is its own.
 */
export async function openPlainAccount(
  host: AppHost,
  user: { readonly user: string; readonly password: string },
  servers: PlainServers,
): Promise<WireScreen> {
  const record = accountRecord(user.user);
  const sides: [string, number][] = [['incoming', servers.imapPort]];
  if (servers.smtpPort !== undefined) sides.push(['outgoing', servers.smtpPort]);
  for (const [side, port] of sides) {
    const block = record[side] as { serverConfig: object; authentication: object };
    block.serverConfig = {
      ...block.serverConfig,
      hostname: servers.hostname,
      port,
      socketType: 'plain',
    };
    block.authentication = { typeName: 'plain', userName: user.user, password: user.password };
  }
  const registry = host.app.settings.mailAccountController;
  await registry.addAccount(await MailAccountModel.fromJson(record, registry.modelServices));
  const screen = await WireScreen.connect(host.startUrl);
  screen.connection.drawn();
  await eventually(() => NavService.navKey.currentContext !== null, 10_000, 'a drawn page');
  await screen.connection.call(initMailAccount, { email: user.user });
  return screen;
}
