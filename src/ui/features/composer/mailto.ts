/**
 * The composer's route for a mailto: link (RFC 6068): a new message to the
 * link's addresses, with its subject when it names one. Other header fields
 * of the link (cc, body, ...) are not taken over.
 */
export function mailtoRoute(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'mailto:') return null;
  const params = new URLSearchParams({ type: 'empty' });
  const to = decodeURIComponent(url.pathname);
  if (to !== '') params.set('to', to);
  const subject = url.searchParams.get('subject');
  if (subject !== null) params.set('subject', subject);
  return `/compose?${params.toString()}`;
}
