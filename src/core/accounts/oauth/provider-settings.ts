import type { OauthEndpoints } from '../../../platform/ports/oauth-client.js';

/** The three providers with a sign-in, by the name written into their tokens. */
export type OauthProviderName = 'google' | 'outlook' | 'yahoo';

/**
 * One provider's settings. The client identifier is the one registered for
 * the app with the provider; it is configured per installation, and null
 * while none is. No redirect address is set here: for every provider it is
 * the host's own loopback address (RFC 8252 section 7.3). A custom URL scheme
 * has no app to reach in a desktop browser, and a callback page on a web
 * site would hand the code to a third party; providers accept a loopback
 * redirect on any port for clients registered as desktop (public) clients.
 */
export interface OauthProviderSettings {
  readonly clientId: string | null;
  readonly endpoints: OauthEndpoints;
  readonly scopes: readonly string[];
  readonly prompt: readonly string[];
}

export type OauthProvidersSettings = { readonly [P in OauthProviderName]: OauthProviderSettings };

/** How the providers are named to the user. */
export const PROVIDER_TITLES: { readonly [P in OauthProviderName]: string } = {
  google: 'Google',
  outlook: 'Microsoft',
  yahoo: 'Yahoo',
};

/**
 * The providers' published endpoints and scopes. No client identifier is
 * built in: each installation registers its own and configures it.
 */
export const DEFAULT_PROVIDER_SETTINGS: OauthProvidersSettings = {
  google: {
    clientId: null,
    endpoints: {
      authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenEndpoint: 'https://oauth2.googleapis.com/token',
      discoveryDocument: 'https://accounts.google.com/.well-known/openid-configuration',
      issuer: null,
    },
    scopes: ['https://mail.google.com/', 'email', 'profile'],
    prompt: [],
  },
  outlook: {
    clientId: null,
    endpoints: {
      authorizationEndpoint: 'https://login.microsoftonline.com/consumers/oauth2/v2.0/authorize',
      tokenEndpoint: 'https://login.microsoftonline.com/consumers/oauth2/v2.0/token',
      discoveryDocument: null,
      // The consumers tenant's issuer: ID tokens name it, not the login host.
      issuer: 'https://login.microsoftonline.com/9188040d-6c67-4c5b-b112-36a304b66dad/v2.0',
    },
    scopes: [
      'openid',
      'offline_access',
      'https://outlook.office.com/IMAP.AccessAsUser.All',
      'https://outlook.office.com/SMTP.Send',
    ],
    prompt: ['select_account'],
  },
  yahoo: {
    clientId: null,
    endpoints: {
      authorizationEndpoint: 'https://api.login.yahoo.com/oauth2/request_auth',
      tokenEndpoint: 'https://api.login.yahoo.com/oauth2/get_token',
      discoveryDocument: 'https://api.login.yahoo.com/.well-known/openid-configuration',
      issuer: null,
    },
    scopes: ['openid', 'email'],
    prompt: [],
  },
};
