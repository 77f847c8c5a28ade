import { rootCertificates } from 'node:tls';
import type { ImapFlowOptions } from 'imapflow';
import type { MailAccount, OauthToken } from '../../ports/mail-account.js';
import { MailException, type MailClientOptions } from '../../ports/mail-client.js';

/** Renew an OAuth token that expires within this many seconds before connecting. */
const TOKEN_RENEWAL_MARGIN_S = 900;
const DEFAULT_IDLE_RENEWAL_MS = 300_000;

/** Rejects with `onTimeout()` when `promise` has not settled within `ms`. */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

function tokenExpiresSoon(token: OauthToken, now: number): boolean {
  const created = Date.parse(token.created);
  if (Number.isNaN(created)) return true;
  return created + token.expires_in * 1000 - now < TOKEN_RENEWAL_MARGIN_S * 1000;
}

/**
 * The login of the incoming server: user and password, or user and an OAuth
 * access token, renewed through `refresh` first when it expires within 900 s.
 * A renewed token replaces the one in the account record, on both sides.
 */
export async function imapCredentials(
  account: MailAccount,
  refresh: (expiring: OauthToken) => Promise<OauthToken | null>,
): Promise<NonNullable<ImapFlowOptions['auth']>> {
  const auth = account.incoming.authentication;
  const user = ('userName' in auth && auth.userName) || account.email;
  if (!('typeName' in auth) || auth.typeName !== 'oauth2') return { user, pass: auth.password };
  let token = auth.token;
  if (token === null) throw new MailException('No OAuth token', 'token');
  if (tokenExpiresSoon(token, Date.now())) {
    const renewed = await refresh(token);
    if (renewed === null) throw new MailException('Unable to refresh token', 'token');
    // The renewal hands back a still-valid token unchanged: re-dating it to now would make a
    // token that expires in a minute look good for another lifetime, and the next connection
    // would log in with an access token the server has stopped accepting.
    token = renewed;
    auth.token = token;
    // Sending logs in to SMTP with this account's outgoing token, the same one: a renewal that
    // left it behind would send with the access token it replaced.
    const outgoing = account.outgoing.authentication;
    if ('typeName' in outgoing && outgoing.typeName === 'oauth2') outgoing.token = token;
  }
  return { user, accessToken: token.access_token };
}

/** imapflow's options for the account's incoming server. Certificate verification is never turned off. */
export function imapFlowOptions(
  account: MailAccount,
  auth: NonNullable<ImapFlowOptions['auth']>,
  options: MailClientOptions & { readonly socketTimeoutMs?: number },
  timeoutMs: number,
): ImapFlowOptions {
  const server = account.incoming.serverConfig;
  const socketType = server.socketType ?? 'unknown';
  const idleRenewalMs = options.idleRenewalMs ?? DEFAULT_IDLE_RENEWAL_MS;
  return {
    host: server.hostname ?? '',
    port: server.port ?? (socketType === 'ssl' ? 993 : 143),
    secure: socketType === 'ssl',
    // "plain" is a deliberate choice of a cleartext server; "starttls" must upgrade; any other
    // kind upgrades when the server offers it.
    doSTARTTLS:
      socketType === 'starttls'
        ? true
        : socketType === 'plain' || socketType === 'plainNoStartTls'
          ? false
          : undefined,
    auth,
    // Node's `ca` replaces the built-in roots: keep them and add the private CA.
    tls: options.trustedCertificates?.length
      ? { ca: [...rootCertificates, ...options.trustedCertificates] }
      : undefined,
    logger: false,
    // Watching is started explicitly; an automatic IDLE would have to be broken before every command.
    disableAutoIdle: true,
    maxIdleTime: idleRenewalMs,
    // IDLE runs up to `idleRenewalMs` without a byte from us: the inactivity watchdog must outlast it.
    socketTimeout: options.socketTimeoutMs ?? Math.max(5 * 60_000, idleRenewalMs + 60_000),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
  };
}
