/**
 * Hosts known to count the opening of a message: analytics and ad networks
 * and the open-tracking domains of mailing services. A host matches itself
 * and every name below it (pixel.example.com matches example.com). Kept as
 * data: a name added here is all it takes.
 */
export const TRACKING_HOSTS: readonly string[] = [
  'google-analytics.com',
  'doubleclick.net',
  'googleadservices.com',
  'facebook.net',
  'bat.bing.com',
  'list-manage.com',
  'mandrillapp.com',
  'sendgrid.net',
  'sendgrid.com',
  'mailgun.org',
  'mailgun.net',
  'sparkpostmail.com',
  'mktoresp.com',
  'mktdns.com',
  'hubspot.com',
  'hubspotemail.net',
  'hs-analytics.net',
  'exacttarget.com',
  'exct.net',
  'pardot.com',
  'klaviyo.com',
  'klclick.com',
  'customeriomail.com',
  'convertkit-mail.com',
  'mailjet.com',
  'sendinblue.com',
  'brevo.com',
  'constantcontact.com',
  'rs6.net',
  'createsend.com',
  'cmail19.com',
  'cmail20.com',
  'awstrack.me',
  'intercom-mail.com',
  'mixpanel.com',
  'pixel.wp.com',
  'mailtrack.io',
  'yesware.com',
  'bananatag.com',
  'streak.com',
  'getnotify.com',
  'returnpath.net',
  'litmus.com',
  'emltrk.com',
  'omtrdc.net',
  'demdex.net',
  'adnxs.com',
  'criteo.com',
];

/** The tracking host a URL's host is, or lies below; null for any other or no URL. */
export function trackingHostOf(
  url: string,
  hosts: readonly string[] = TRACKING_HOSTS,
): string | null {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return null;
  }
  return hosts.find((known) => host === known || host.endsWith(`.${known}`)) ?? null;
}

/** The known tracking hosts among `urls`, each once, in the order they first appear. */
export function knownTrackers(urls: readonly string[]): string[] {
  const found: string[] = [];
  for (const url of urls) {
    const host = trackingHostOf(url);
    if (host !== null && !found.includes(host)) found.push(host);
  }
  return found;
}
