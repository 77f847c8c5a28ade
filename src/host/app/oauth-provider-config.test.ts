/*
 * Checks how built-in defaults, a providers file and environment variables combine into the OAuth
 * settings, and which files are refused. Cases write any file into a fresh temporary directory and
 * pass their own environment object, so the machine's variables cannot alter a result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PROVIDER_SETTINGS } from '../../core/accounts/oauth/provider-settings.js';
import {
  OAUTH_PROVIDERS_FILE,
  OauthProvidersFileError,
  oauthProvidersSettings,
} from './oauth-provider-config.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its directories, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(file?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-oauth-config-'));
  dirs.push(dir);
  // Without `file` the directory stays empty, which the reader treats as no overrides.
  if (file !== undefined) writeFileSync(join(dir, OAUTH_PROVIDERS_FILE), file);
  return dir;
}

describe("this installation's OAuth provider settings", () => {
  it('are the published endpoints without any client identifier when nothing is configured', () => {
    expect(oauthProvidersSettings(dataDir(), {})).toEqual(DEFAULT_PROVIDER_SETTINGS);
  });

  it('take client identifiers from the environment over the file, and addresses from the file', () => {
    const file = JSON.stringify({
      google: { clientId: 'from-file', tokenEndpoint: 'https://idp.example/token' },
      yahoo: { clientId: 'yahoo-from-file', discoveryDocument: null },
    });
    const settings = oauthProvidersSettings(dataDir(file), {
      QUORVEL_GOOGLE_CLIENT_ID: 'from-env',
      QUORVEL_MICROSOFT_CLIENT_ID: 'ms-from-env',
    });
    expect(settings.google.clientId).toBe('from-env');
    // Endpoints merge one by one: only the token address changes.
    expect(settings.google.endpoints).toEqual({
      ...DEFAULT_PROVIDER_SETTINGS.google.endpoints,
      tokenEndpoint: 'https://idp.example/token',
    });
    expect(settings.outlook.clientId).toBe('ms-from-env');
    // An explicit null replaces the default discovery document; only an absent key keeps it.
    expect(settings.yahoo).toMatchObject({
      clientId: 'yahoo-from-file',
      endpoints: { discoveryDocument: null },
    });
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown provider', '{"aol": {}}'],
    ['an unknown setting', '{"google": {"secret": "x"}}'],
    ['an address that is not http(s)', '{"google": {"tokenEndpoint": "file:///etc/passwd"}}'],
  ])('refuse a file with %s', (_case, text) => {
    // The first text fails in `JSON.parse`, the others in schema validation; both throw this
    // class.
    expect(() => oauthProvidersSettings(dataDir(text), {})).toThrow(OauthProvidersFileError);
  });
});
