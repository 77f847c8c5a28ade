import type { MailAccountModel } from '../accounts/mail-account-model.js';
import type { MailLibrary } from '../../platform/ports/mail-client.js';
import type { OutgoingServerCheck } from '../../platform/ports/outgoing-server-check.js';

/** How one side of the connection test ended: logged in, or the failure's description. */
export type SideOutcome = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** Both sides of a connection test. */
export interface ConnectionTestOutcome {
  readonly incoming: SideOutcome;
  readonly outgoing: SideOutcome;
}

/** What the test speaks to the servers with. */
export interface ConnectionTestPorts {
  readonly mailLibrary: MailLibrary;
  readonly outgoingCheck: OutgoingServerCheck;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function side(run: () => Promise<void>): Promise<SideOutcome> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
}

/**
 * Tries an account as the settings form holds it: logs in to the incoming
 * server (IMAP, then logs out) and to the outgoing server (SMTP, without
 * sending), both within the account's timeout, and reports each side on its
 * own, so a wrong SMTP password shows even when IMAP accepts the account.
 * Passwords of ask-for-password sides are asked for first, once for both
 * (`mailAccountWithSecrets`); cancelling that rejects with its
 * `MessageException` and nothing is tried.
 */
export async function testAccountConnection(
  model: MailAccountModel,
  ports: ConnectionTestPorts,
): Promise<ConnectionTestOutcome> {
  const account = await model.mailAccountWithSecrets();
  const timeout = model.timeout;
  const oauth = account.incoming.serverConfig.authentication === 'oauth2';
  const [incoming, outgoing] = await Promise.all([
    side(async () => {
      const client = ports.mailLibrary.createClient(
        account,
        oauth ? { onOauthRefresh: (c, token) => model.refreshOauthToken(c, token) } : {},
      );
      try {
        await client.connect(timeout);
      } finally {
        await client.disconnect();
      }
    }),
    side(() => ports.outgoingCheck.checkLogin(account, timeout)),
  ]);
  return { incoming, outgoing };
}
