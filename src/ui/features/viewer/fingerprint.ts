/**
 * A fingerprint as people compare them: upper-case hexadecimal in groups of
 * four, as GnuPG prints it, so the one shown by the sender reads the same.
 */
export function fingerprintGroups(fingerprint: string): string {
  return (fingerprint.toUpperCase().match(/.{1,4}/g) ?? []).join(' ');
}
