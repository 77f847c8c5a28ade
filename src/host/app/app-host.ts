import { createHost, type Host, type HostOptions } from '../server/create-host.js';
import { AppState, type AppStateOptions } from './app-state.js';

/** A running host with the app's state objects wired into it. */
export interface AppHost extends Host {
  readonly app: AppState;
}

/** What `createAppHost` takes: the host's options and the state objects' own. */
export interface AppHostOptions extends HostOptions {
  readonly app?: Omit<AppStateOptions, 'logger'>;
}

/**
 * Starts the host and builds the app's state objects on it. Closing the
 * result shuts the state objects down first (mail connections, the OpenPGP
 * worker), then the host with its stores.
 */
export async function createAppHost(options: AppHostOptions): Promise<AppHost> {
  const host = await createHost(options);
  let app: AppState;
  try {
    app = new AppState(host, { ...options.app, logger: options.logger });
  } catch (error) {
    await host.close();
    throw error;
  }
  return {
    ...host,
    app,
    async close() {
      await app.close();
      await host.close();
    },
  };
}
