/*
 * Runs the OAuth branch of connecting against a local port that refuses connections, so no mail
 * server is needed. Each test builds an account whose token has a chosen number of seconds left,
 * calls connect, and looks at the error, the renewal calls and the token left in the account. The
 * error kind tells how far the attempt got: "token" means it ended before a socket was opened,
 * "connection" means it had credentials and tried the port.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { MailException } from '../../ports/mail-client.js';
import type { MailAccount, OauthToken } from '../../ports/mail-account.js';
import { ImapMailLibrary } from './imap-mail-library.js';

/** A port nobody listens on: connecting there fails at once. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read before close, because a
  // closed server has no address any more.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 1;
}

function oauthAccount(port: number, token: OauthToken): MailAccount {
  const block = { serverCapabilities: [], pathSeparator: '/' };
  return {
    name: 'x',
    userName: 'x',
    email: 'x@quorvel.test',
    incoming: {
      ...block,
      serverConfig: {
        type: 'imap',
        hostname: '127.0.0.1',
        port,
        socketType: 'plain',
        authentication: 'oauth2',
        usernameType: 'emailAddress',
      },
      authentication: { typeName: 'oauth2', userName: 'x@quorvel.test', token },
    },
    outgoing: {
      ...block,
      serverConfig: { type: 'smtp', usernameType: 'emailAddress' },
      authentication: { password: '' },
    },
    outgoingClientDomain: 'quorvel.test',
    aliases: [],
    supportsPlusAliases: false,
    attributes: {},
  };
}

/**
 * The token is back-dated rather than given a short lifetime: with 899 seconds left it was created
 * 2701 seconds ago, and 3600 - 2701 leaves 899.
 */
const token = (secondsLeft: number): OauthToken => ({
  access_token: 'old',
  expires_in: 3600,
  refresh_token: 'r',
  scope: 'imap',
  token_type: 'Bearer',
  created: new Date(Date.now() - (3600 - secondsLeft) * 1000).toISOString(),
  provider: null,
});

describe('OAuth token renewal before connecting', () => {
  // The two rows lie on either side of the 900 second renewal margin: 899 is inside it and renews,
  // 1800 is outside and logs in with the old token.
  it.each([
    { left: 899, renewed: true },
    { left: 1800, renewed: false },
  ])('with $left s left the callback is called: $renewed', async ({ left, renewed }) => {
    const port = await closedPort();
    const calls: OauthToken[] = [];
    const client = new ImapMailLibrary().createClient(oauthAccount(port, token(left)), {
      onOauthRefresh: (_client, expiring) => {
        calls.push(expiring);
        return Promise.resolve({ ...expiring, access_token: 'new' });
      },
    });
    // The rejection is turned into a value, so the assertions below can look at the error and at
    // the account afterwards.
    const error = await client.connect(5).catch((e: unknown) => e);
    // Renewed or not, the closed port ends the attempt as a connection failure.
    expect(error).toMatchObject({ kind: 'connection' });
    expect(calls.length).toBe(renewed ? 1 : 0);
    // Renewal writes the new token into the account object itself, so the change shows here
    // although the connection failed.
    const auth = client.account.incoming.authentication;
    expect('token' in auth && auth.token?.access_token).toBe(renewed ? 'new' : 'old');
  });

  it('fails with "Unable to refresh token" when the callback has no token', async () => {
    // Ten seconds left forces a renewal, and its null answer ends connect before the port matters.
    const client = new ImapMailLibrary().createClient(oauthAccount(await closedPort(), token(10)), {
      onOauthRefresh: () => Promise.resolve(null),
    });
    const error = await client.connect(5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    expect(error).toMatchObject({ message: 'Unable to refresh token', kind: 'token' });
  });
});
