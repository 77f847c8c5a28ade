import { z } from 'zod';
import { defineMethod, defineSnapshot, type FeatureTable } from '../contract.js';

/**
 * OAuth sign-in on the wire. While an account signs in, the host lists the
 * sign-in with its provider's page; a screen opens that page in a new tab
 * (only a click may open one) and tells the host when the user cancels or
 * closes it. The provider sends the browser back to the host itself.
 */

/** The path of the host's loopback redirect address. */
export const OAUTH_REDIRECT_PATH = '/oauth2/redirect';
/** The script with which the redirect's page closes its tab. */
export const OAUTH_CLOSE_SCRIPT_PATH = '/oauth2/close.js';

/** One sign-in waiting for the user. */
export const pendingSignIn = z.object({
  id: z.string().max(64),
  /** How the provider is named to the user ("Google"). */
  providerTitle: z.string().max(64),
  /** The provider's sign-in page (http or https only). */
  url: z
    .string()
    .max(8192)
    .refine((text) => /^https?:\/\//i.test(text)),
});
export type PendingSignInView = z.infer<typeof pendingSignIn>;

export const oauthSignInSnapshot = defineSnapshot({
  name: 'oauthSignIn',
  state: z.object({
    /** Oldest first; a screen shows the first. */
    pending: z.array(pendingSignIn).max(16),
  }),
});
export type OauthSignInSnapshot = z.infer<typeof oauthSignInSnapshot.state>;

/** The user cancelled the sign-in or closed its page; false when it had already ended. */
export const oauthCancelSignIn = defineMethod({
  name: 'oauth.cancelSignIn',
  params: z.object({ id: z.string().max(64) }),
  result: z.object({ cancelled: z.boolean() }),
});

export const oauthTable = {
  methods: { oauthCancelSignIn },
  snapshots: { oauthSignInSnapshot },
  lists: {},
} as const satisfies FeatureTable;
