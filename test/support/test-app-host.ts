import { createAppHost, type AppHost, type AppHostOptions } from '../../src/host/app/app-host.js';
import { builtUiDir } from './ui-dir.js';

/**
 * The app host as the end-to-end tests run it: on a free port, serving the
 * built UI, without background jobs or the system keychain (the secrets stay
 * in the data directory), with the app's state options given.
 */
export function startTestAppHost(
  dataDir: string,
  app: AppHostOptions['app'] = {},
): Promise<AppHost> {
  return createAppHost({ dataDir, port: 0, uiDir: builtUiDir(), jobs: false, keychain: null, app });
}
