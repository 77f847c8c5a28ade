import type { Clock } from '../../../platform/ports/clock.js';
import type { Logger } from '../../../platform/ports/logger.js';
import type { OauthClient } from '../../../platform/ports/oauth-client.js';
import type { OauthService, OauthServiceDirectory } from '../../../platform/ports/oauth-service.js';
import { GenericAuthService } from '../generic-auth-service.js';
import { GoogleAuthService } from './google-auth-service.js';
import { OutlookAuthService } from './outlook-auth-service.js';
import { providerForHost } from './provider-hosts.js';
import type { OauthProviderName, OauthProvidersSettings } from './provider-settings.js';
import { YahooAuthService } from './yahoo-auth-service.js';

/** What the provider services are made with. */
export interface OauthServicesDeps {
  readonly client: OauthClient;
  readonly providers: OauthProvidersSettings;
  readonly clock: Clock;
  readonly logger: Logger;
  /** Which provider serves an incoming host; the providers' own host names by default. */
  readonly providerForHost?: (hostName: string) => OauthProviderName | null;
}

/**
 * `OauthService.getByDomain`: the provider service for an incoming host name.
 * Google's service is made once and kept; Microsoft's, Yahoo's and the
 * generic one are made for each lookup.
 */
export class OauthServices implements OauthServiceDirectory {
  private _google: GoogleAuthService | null = null;

  constructor(private readonly deps: OauthServicesDeps) {}

  getByDomain(hostName: string): OauthService {
    const { client, providers, clock, logger } = this.deps;
    switch ((this.deps.providerForHost ?? providerForHost)(hostName)) {
      case 'google':
        this._google ??= new GoogleAuthService({
          client,
          settings: providers.google,
          clock,
          logger,
        });
        return this._google;
      case 'outlook':
        return new OutlookAuthService({ client, settings: providers.outlook, clock, logger });
      case 'yahoo':
        return new YahooAuthService({ client, settings: providers.yahoo, clock, logger });
      case null:
        return new GenericAuthService();
    }
  }
}
