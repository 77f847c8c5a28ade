import type { MailAddress } from '../../../platform/ports/mail-client.js';

/** Operations on lists of addresses. */
export const MailAdressListExt = {
  /**
   * One address per e-mail address (compared exactly, letter case matters), in
   * the order of first occurrence; an address that occurs more than once is
   * represented by its last occurrence, so a later personal name wins.
   */
  unique(addresses: readonly MailAddress[]): MailAddress[] {
    const byEmail = new Map<string, MailAddress>();
    // A Map keeps the position of a key's first insertion when its value is replaced.
    for (const address of addresses) byEmail.set(address.email, address);
    return [...byEmail.values()];
  },

  /** Whether every address of `other` occurs in `addresses` by e-mail address (names ignored). */
  containsAll(addresses: readonly MailAddress[], other: readonly MailAddress[]): boolean {
    const emails = new Set(addresses.map((a) => a.email));
    return other.every((a) => emails.has(a.email));
  },
};
