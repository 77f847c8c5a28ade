import { oauthCancelSignIn } from '../../../protocol/features/oauth.js';
import type { HostLink } from '../../host/host-link.js';

/** The sign-in calls of a page to the host. */
export function oauthApi(link: Pick<HostLink, 'call'>) {
  return {
    /** The user cancelled the sign-in or closed its page. */
    cancel: (id: string) => link.call(oauthCancelSignIn, { id }),
  };
}

export type OauthApi = ReturnType<typeof oauthApi>;
