import type { OauthToken } from '../../../platform/ports/mail-account.js';
import { errorText, ProviderAuthService } from './provider-auth-service.js';

/** Google's sign-in: a refused refresh or a failed sign-in yields no token. */
export class GoogleAuthService extends ProviderAuthService {
  readonly provider = 'google';

  protected refreshFailed(_error: unknown): OauthToken | null {
    return null;
  }

  protected signInFailed(error: unknown): OauthToken | null {
    this.deps.logger.debug(`Google Login fehlgeschlagen: ${errorText(error)}`);
    return null;
  }
}
