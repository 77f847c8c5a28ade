import type { OauthToken } from '../../../platform/ports/mail-account.js';
import { errorText, ProviderAuthService } from './provider-auth-service.js';

/** Yahoo's sign-in: a refused refresh and a failed sign-in both fail with their reason. */
export class YahooAuthService extends ProviderAuthService {
  readonly provider = 'yahoo';

  protected refreshFailed(error: unknown): OauthToken | null {
    throw new Error(`Yahoo Refresh fehlgeschlagen: ${errorText(error)}`);
  }

  protected signInFailed(error: unknown): OauthToken | null {
    throw new Error(`Yahoo Login fehlgeschlagen: ${errorText(error)}`);
  }
}
