import type { Authentication } from '../../../platform/ports/mail-account.js';

/** The authentication kinds the account form offers, in its order. */
export const SUPPORTED_AUTHENTICATIONS = [
  'plain',
  'passwordEncrypted',
  'oauth2',
  'none',
  'unknown',
] as const satisfies readonly Authentication[];

/** One of the kinds the account form offers. */
export type SupportedAuthenticationKind = (typeof SUPPORTED_AUTHENTICATIONS)[number];

/** The mail library's authentication kinds as the account form offers them. */
export const SupportedAuthentication = {
  /** The kind itself when the form offers it; any other kind (NTLM, GSSAPI, ...) is "unknown". */
  mapSupported(authentication: Authentication): SupportedAuthenticationKind {
    return (SUPPORTED_AUTHENTICATIONS as readonly Authentication[]).includes(authentication)
      ? (authentication as SupportedAuthenticationKind)
      : 'unknown';
  },
};
