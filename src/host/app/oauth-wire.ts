import { OauthServices } from '../../core/accounts/oauth/oauth-services.js';
import type {
  OauthProviderName,
  OauthProvidersSettings,
} from '../../core/accounts/oauth/provider-settings.js';
import { ChangeNotifier } from '../../core/change-notifier.js';
import { OpenidOauthClient } from '../../platform/node/oauth/openid-oauth-client.js';
import { systemClock } from '../../platform/ports/clock.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { OauthServiceDirectory } from '../../platform/ports/oauth-service.js';
import { oauthCancelSignIn, oauthSignInSnapshot } from '../../protocol/features/oauth.js';
import type { Host } from '../server/create-host.js';
import { oauthProvidersSettings } from './oauth-provider-config.js';

/** The providers' services and what ends the wire's registrations. */
export interface OauthWire {
  readonly services: OauthServiceDirectory;
  readonly unregister: () => void;
}

/**
 * Makes the OAuth provider services of this host (signing in through the
 * host's loopback redirect) and serves the waiting sign-ins to the screens,
 * with their cancellation. `providers` defaults to this installation's
 * settings (the data directory's providers file and the environment).
 */
export function registerOauthWire(
  host: Host,
  options: {
    readonly logger: Logger;
    readonly providers?: OauthProvidersSettings;
    readonly providerForHost?: (hostName: string) => OauthProviderName | null;
  },
): OauthWire {
  const signIns = host.oauthSignIns;
  const services = new OauthServices({
    client: new OpenidOauthClient(signIns, options.logger),
    providers: options.providers ?? oauthProvidersSettings(host.dataDir),
    clock: systemClock,
    logger: options.logger,
    providerForHost: options.providerForHost,
  });
  const changes = new ChangeNotifier();
  const undo = [
    signIns.onChange(() => changes.notifyListeners()),
    host.registerSnapshot(oauthSignInSnapshot, changes, () => ({
      pending: signIns.pending.map(({ id, providerTitle, url }) => ({ id, providerTitle, url })),
    })),
    host.registerMethod(oauthCancelSignIn, ({ id }) => ({ cancelled: signIns.cancel(id) })),
  ];
  return {
    services,
    unregister: () => {
      for (const stop of undo.reverse()) stop();
      // The app is shutting down: a sign-in still waiting ends now, while the stores its
      // outcome is written to are still open.
      signIns.cancelAll();
    },
  };
}
