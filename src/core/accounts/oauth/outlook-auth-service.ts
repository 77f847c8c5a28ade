import type { OauthToken } from '../../../platform/ports/mail-account.js';
import { errorText, ProviderAuthService } from './provider-auth-service.js';

/**
 * Microsoft's sign-in (asking which account to use): a refused refresh
 * yields no token; a failed sign-in is logged and passed on unchanged.
 */
export class OutlookAuthService extends ProviderAuthService {
  readonly provider = 'outlook';

  protected refreshFailed(_error: unknown): OauthToken | null {
    return null;
  }

  protected signInFailed(error: unknown): OauthToken | null {
    this.deps.logger.debug(`Auth error: ${errorText(error)}`);
    this.deps.logger.debug(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    throw error;
  }
}
