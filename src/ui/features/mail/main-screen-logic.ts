/** Width from which the account tree stands beside the list instead of in a drawer. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

/**
 * The help page's address: the German contents for the German app, the table
 * of contents for every other language, always over HTTPS on the help site.
 * `helpSite` is a host name (with an optional port); anything else falls back
 * to `fallbackSite`, so a bad setting cannot turn Help into a script URL.
 */
export function helpAddress(helpSite: string, locale: string, fallbackSite: string): string {
  const path = locale === 'de' ? 'quorvel/de/inhalt/index.html' : 'quorvel/toc/index.html';
  const site = /^[a-z0-9.-]+(:\d{1,5})?$/i.test(helpSite) ? helpSite : fallbackSite;
  return new URL(path, `https://${site}/`).href;
}

/**
 * The registry's order after moving `moved` directly before `target`, as
 * the registry does it: unchanged when either is missing or both are the same.
 */
export function orderAfterMove(
  order: readonly string[],
  moved: string,
  target: string,
): readonly string[] {
  if (moved === target || !order.includes(moved) || !order.includes(target)) return order;
  return order.flatMap((email) =>
    email === moved ? [] : email === target ? [moved, email] : [email],
  );
}

/**
 * The `moveAccount` call that shifts `email` one place up or down with the
 * keyboard, as (account to move, account it goes before), or null at either end.
 * Down moves the next account before this one, since a move always places
 * an account before another.
 */
export function keyboardMove(
  order: readonly string[],
  email: string,
  direction: 'up' | 'down',
): { readonly email: string; readonly targetEmail: string } | null {
  const index = order.indexOf(email);
  if (index < 0) return null;
  if (direction === 'up') {
    const previous = order[index - 1];
    return previous === undefined ? null : { email, targetEmail: previous };
  }
  const next = order[index + 1];
  return next === undefined ? null : { email: next, targetEmail: email };
}
