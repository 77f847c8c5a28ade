import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import {
  DEFAULT_PROVIDER_SETTINGS,
  type OauthProviderName,
  type OauthProviderSettings,
  type OauthProvidersSettings,
} from '../../core/accounts/oauth/provider-settings.js';

/** The file in the data directory that overrides the providers' settings. */
export const OAUTH_PROVIDERS_FILE = 'oauth-providers.json';

/** The environment variables that hold the app's client identifiers. */
export const CLIENT_ID_VARIABLES: { readonly [P in OauthProviderName]: string } = {
  google: 'QUORVEL_GOOGLE_CLIENT_ID',
  outlook: 'QUORVEL_MICROSOFT_CLIENT_ID',
  yahoo: 'QUORVEL_YAHOO_CLIENT_ID',
};

const address = z.url({ protocol: /^https?$/ });
const providerOverride = z
  .object({
    clientId: z.string().min(1),
    authorizationEndpoint: address,
    tokenEndpoint: address,
    discoveryDocument: address.nullable(),
    issuer: z.string().min(1).nullable(),
    scopes: z.array(z.string().min(1)).min(1),
  })
  .partial()
  .strict();
const overridesFile = z
  .object({ google: providerOverride, outlook: providerOverride, yahoo: providerOverride })
  .partial()
  .strict();
type ProviderOverride = z.infer<typeof providerOverride>;

/** A providers file that cannot be used; the host does not start with it. */
export class OauthProvidersFileError extends Error {
  override readonly name = 'OauthProvidersFileError';
}

function apply(
  base: OauthProviderSettings,
  over: ProviderOverride | undefined,
  clientId: string | undefined,
): OauthProviderSettings {
  const endpoints = base.endpoints;
  return {
    clientId: clientId || over?.clientId || base.clientId,
    endpoints: {
      authorizationEndpoint: over?.authorizationEndpoint ?? endpoints.authorizationEndpoint,
      tokenEndpoint: over?.tokenEndpoint ?? endpoints.tokenEndpoint,
      discoveryDocument:
        over?.discoveryDocument !== undefined
          ? over.discoveryDocument
          : endpoints.discoveryDocument,
      issuer: over?.issuer !== undefined ? over.issuer : endpoints.issuer,
    },
    scopes: over?.scopes ?? base.scopes,
    prompt: base.prompt,
  };
}

/**
 * The providers' settings of this installation: the published endpoints,
 * overridden by the data directory's providers file, with the client
 * identifiers from the environment (or the file). A provider without a
 * client identifier cannot sign in and says so.
 */
export function oauthProvidersSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): OauthProvidersSettings {
  let text: string | null;
  try {
    text = readFileSync(join(dataDir, OAUTH_PROVIDERS_FILE), 'utf8');
  } catch {
    text = null;
  }
  let overrides: z.infer<typeof overridesFile> = {};
  if (text !== null) {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new OauthProvidersFileError(`${OAUTH_PROVIDERS_FILE} is not JSON: ${String(error)}`);
    }
    const parsed = overridesFile.safeParse(json);
    if (!parsed.success)
      throw new OauthProvidersFileError(`${OAUTH_PROVIDERS_FILE}: ${parsed.error.message}`);
    overrides = parsed.data;
  }
  const settings = (name: OauthProviderName): OauthProviderSettings =>
    apply(DEFAULT_PROVIDER_SETTINGS[name], overrides[name], env[CLIENT_ID_VARIABLES[name]]);
  return { google: settings('google'), outlook: settings('outlook'), yahoo: settings('yahoo') };
}
