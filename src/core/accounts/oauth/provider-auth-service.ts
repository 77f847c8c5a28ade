import { translate } from '../../../catalogue/index.js';
import type { Clock } from '../../../platform/ports/clock.js';
import type { Logger } from '../../../platform/ports/logger.js';
import type { OauthToken } from '../../../platform/ports/mail-account.js';
import type {
  OauthClient,
  OauthClientRequest,
  OauthTokenAnswer,
} from '../../../platform/ports/oauth-client.js';
import type { OauthService } from '../../../platform/ports/oauth-service.js';
import { MessageException } from '../../errors.js';
import { NavService } from '../../nav-service.js';
import { isTokenValid } from '../oauth-token.js';
import {
  PROVIDER_TITLES,
  type OauthProviderName,
  type OauthProviderSettings,
} from './provider-settings.js';
import { tokenFromAnswer } from './token-conversion.js';

/** What a provider service works with. */
export interface ProviderServiceDeps {
  readonly client: OauthClient;
  readonly settings: OauthProviderSettings;
  readonly clock: Clock;
  readonly logger: Logger;
}

/**
 * The sign-in and refresh shared by the three providers: a token that has not
 * expired comes back unchanged without any request, an expired one with a
 * refresh token is refreshed, anything else signs in. Each provider decides
 * what its failures become.
 */
export abstract class ProviderAuthService implements OauthService {
  abstract readonly provider: OauthProviderName;

  constructor(protected readonly deps: ProviderServiceDeps) {}

  async getOauthToken(token: OauthToken | null): Promise<OauthToken | null> {
    if (token !== null && token.refresh_token !== '') {
      if (isTokenValid(token, this.deps.clock.now())) return token;
      return this.refresh(this.request(), token.refresh_token);
    }
    return this.signIn(this.request());
  }

  /** Spends the refresh token; the provider's failure handling decides a refused one. */
  private async refresh(
    request: OauthClientRequest,
    refreshToken: string,
  ): Promise<OauthToken | null> {
    try {
      const answer = await this.deps.client.tokenRequest({ ...request, refreshToken });
      return this.convert(answer, refreshToken);
    } catch (error) {
      return this.refreshFailed(error);
    }
  }

  /** The interactive sign-in; the provider's failure handling decides a failed one. */
  private async signIn(request: OauthClientRequest): Promise<OauthToken | null> {
    try {
      const answer = await this.deps.client.authorizeAndExchangeCode({
        ...request,
        prompt: this.deps.settings.prompt,
      });
      return this.convert(answer);
    } catch (error) {
      return this.signInFailed(error);
    }
  }

  protected abstract refreshFailed(error: unknown): OauthToken | null;
  protected abstract signInFailed(error: unknown): OauthToken | null;

  /**
   * What both requests carry. Without the app's client identifier no request
   * can succeed: the user is told so instead of being shown a provider's
   * error page.
   */
  private request(): OauthClientRequest {
    const { clientId, endpoints, scopes } = this.deps.settings;
    const providerTitle = PROVIDER_TITLES[this.provider];
    if (clientId === null || clientId === '') {
      const locale = NavService.navKey.currentContext?.locale ?? 'en';
      throw new MessageException(
        translate(locale, 'err_oauth_not_configured', { args: [providerTitle] }),
      );
    }
    return { providerTitle, clientId, endpoints, scopes };
  }

  private convert(answer: OauthTokenAnswer, previousRefreshToken?: string): OauthToken {
    return tokenFromAnswer(answer, {
      provider: this.provider,
      scopes: this.deps.settings.scopes,
      now: this.deps.clock.now(),
      previousRefreshToken,
    });
  }
}

/** The text of a failure as the user reads it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
