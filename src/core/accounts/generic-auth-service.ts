import type { OauthToken } from '../../platform/ports/mail-account.js';
import type { OauthService, OauthServiceDirectory } from '../../platform/ports/oauth-service.js';

/** The service for hosts no OAuth provider serves: it never yields a token. */
export class GenericAuthService implements OauthService {
  getOauthToken(_token: OauthToken | null): Promise<OauthToken | null> {
    return Promise.resolve(null);
  }
}

/** A directory that knows no provider: every host gets {@link GenericAuthService}. */
export const genericOauthServices: OauthServiceDirectory = {
  getByDomain: () => new GenericAuthService(),
};
