import { randomBytes } from 'node:crypto';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import type { MailAccountController } from '../../src/core/accounts/mail-account-controller.js';
import type { DovecotServer } from './mail-servers/index.js';
import { accountRecord, oauthAccountRecord } from './settings-fakes.js';

/** A secret no other text contains by chance: finding it anywhere is a leak. */
export const canary = (kind: string): string => `canary-${kind}-${randomBytes(6).toString('hex')}`;

/** The canary secrets of one test file. */
export const canarySecrets = () => ({
  password: canary('password'),
  accessToken: canary('access'),
  refreshToken: canary('refresh'),
  passphrase: canary('passphrase'),
});
export type CanarySecrets = ReturnType<typeof canarySecrets>;

/**
 * Adds the canary accounts to the registry: "canary@quorvel.test" on the
 * test Dovecot with the canary password on both sides, and
 * "token@quorvel.test" signing in with the canary OAuth tokens.
 */
export async function addCanaryAccounts(
  registry: MailAccountController,
  dovecot: DovecotServer,
  secrets: CanarySecrets,
): Promise<void> {
  const record = accountRecord('canary@quorvel.test');
  for (const side of ['incoming', 'outgoing'] as const) {
    const block = record[side] as { serverConfig: object; authentication: object };
    block.serverConfig = {
      ...block.serverConfig,
      hostname: dovecot.host,
      port: dovecot.imapsPort!,
      socketType: 'ssl',
    };
    block.authentication = {
      typeName: 'plain',
      userName: 'canary@quorvel.test',
      password: secrets.password,
    };
  }
  await registry.addAccount(await MailAccountModel.fromJson(record, registry.modelServices));
  const oauth = oauthAccountRecord('token@quorvel.test');
  (oauth.incoming as { authentication: object }).authentication = {
    typeName: 'oauth2',
    userName: 'token@quorvel.test',
    token: {
      access_token: secrets.accessToken,
      expires_in: 3600,
      refresh_token: secrets.refreshToken,
      scope: 'mail',
      token_type: 'Bearer',
      created: new Date().toISOString(),
      provider: null,
    },
  };
  await registry.addAccount(await MailAccountModel.fromJson(oauth, registry.modelServices));
}
