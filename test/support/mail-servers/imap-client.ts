import { ImapFlow, type ImapFlowOptions } from 'imapflow';
import type { MailUser, ReachableServer } from './dovecot.js';

/** How a helper client reaches the server. */
export interface ImapClientOptions {
  /** 'plain' (the default when the server has no IMAPS port) or 'implicit' (the default otherwise). */
  tls?: 'plain' | 'implicit';
}

/**
 * ImapFlow options for `user` (default the first user) on `server`, trusting the test CA.
 * With the plain port imapflow still upgrades via STARTTLS when the server offers it.
 */
export function imapOptions(
  server: ReachableServer,
  user: MailUser | string = server.users[0]?.user ?? '',
  options: ImapClientOptions = {},
): ImapFlowOptions {
  const account = typeof user === 'string' ? server.users.find((u) => u.user === user) : user;
  if (!account)
    throw new Error(`no such test user: ${typeof user === 'string' ? user : user.user}`);
  const implicit =
    (options.tls ?? (server.imapsPort === null ? 'plain' : 'implicit')) === 'implicit';
  if (implicit && server.imapsPort === null) throw new Error('this server has no IMAPS port');
  return {
    host: server.host,
    port: implicit ? (server.imapsPort as number) : server.imapPort,
    secure: implicit,
    tls: { ca: server.ca },
    auth: { user: account.user, pass: account.password },
    logger: false,
  };
}

/** A connected, logged-in ImapFlow for `user`; the caller logs out. */
export async function connectImap(
  server: ReachableServer,
  user?: MailUser | string,
  options?: ImapClientOptions,
): Promise<ImapFlow> {
  const client = new ImapFlow(imapOptions(server, user, options));
  // Without a listener a dropped connection would be an unhandled 'error' event.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}
