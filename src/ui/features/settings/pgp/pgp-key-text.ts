import type { PgpKeySummary } from '../../../../protocol/features/settings-pgp.js';

/**
 * A key list entry's title: its first identity's name, e-mail and comment;
 * `noIdentity` for a key without one.
 */
export function pgpKeyTitle(key: PgpKeySummary, noIdentity: string): string {
  const identity = key.identities[0];
  if (identity === undefined) return noIdentity;
  return `${identity.name} ${identity.email} ( ${identity.comment})`;
}

/** A key list entry's subtitle: created, can sign, and can encrypt (public) or is protected (private). */
export function pgpKeySubtitle(key: PgpKeySummary, kind: 'public' | 'private'): string {
  const last =
    kind === 'public'
      ? ` encrypt: ${String(key.canEncrypt)}`
      : ` password: ${String(key.encrypted)}`;
  return `${key.creationTime} sign: ${String(key.canSign)}${last}`;
}
