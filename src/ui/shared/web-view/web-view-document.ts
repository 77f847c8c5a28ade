/**
 * The document the web view shows: the message page with our own policy in
 * front of it. The frame is sandboxed without scripts, forms, popups and
 * top navigation; the Content-Security-Policy inside the document decides
 * what it may load.
 */

/** What the document may load besides its own inline styles. */
export interface DocumentPolicyOptions {
  /** Whether remote images, style images and fonts may load over http and https. */
  readonly blockExternal: boolean;
  /** Absolute URL prefixes of the host's own part URLs (inline cid: images), always allowed. */
  readonly localImageSources: readonly string[];
}

/**
 * The policy of the message document. Nothing is allowed by default: no
 * script, frame, object, form target, connection (pings, beacons), prefetch
 * or base URL. Images come from data: and the host's part URLs; with external
 * content allowed, images and fonts may also come over http and https. Style
 * sheets stay inline: an @import is never fetched.
 */
export function documentPolicy(options: DocumentPolicyOptions): string {
  const local = options.localImageSources.map(sourceExpression).filter((s) => s !== null);
  const remote = options.blockExternal ? [] : ['http:', 'https:'];
  return [
    "default-src 'none'",
    "script-src 'none'",
    "style-src 'unsafe-inline'",
    ['img-src', 'data:', ...local, ...remote].join(' '),
    ['font-src', ...(remote.length > 0 ? remote : ["'none'"])].join(' '),
    "media-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "worker-src 'none'",
    "connect-src 'none'",
    "manifest-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

// A source expression may not hold blanks, semicolons or commas; anything else is dropped.
function sourceExpression(url: string): string | null {
  return /^https?:\/\/[^\s;,']+$/.test(url) ? url : null;
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Our style: the page keeps its own colours; our frame sizes itself to the document. */
function baseStyle(dark: boolean): string {
  // Mail is written for a light page: in dark mode the frame shows it on white
  // instead of letting the browser invert its colours.
  const background = dark ? '#ffffff' : 'transparent';
  return [
    ':root{color-scheme:light only}',
    `html{background:${background};overflow-y:hidden}`,
    'body{overflow-wrap:anywhere}',
    // A plain-text message is one <pre>: its long lines wrap at the frame's width, as its
    // paragraphs would, instead of running off the right edge of a phone.
    'pre{white-space:pre-wrap}',
    'img{max-width:100%;height:auto}',
  ].join('');
}

const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * The srcdoc text: the page with a policy and a referrer policy as the very
 * first elements, so they hold before anything of the page is parsed. Placed
 * after the document type (which keeps the page's rendering mode), they open
 * the head; the page's own html and head tags then merge into it.
 */
export function webViewDocument(
  html: string,
  options: DocumentPolicyOptions,
  dark: boolean,
): string {
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(documentPolicy(options))}">`,
    '<meta name="referrer" content="no-referrer">',
    '<meta http-equiv="x-dns-prefetch-control" content="off">',
    `<style>${baseStyle(dark)}</style>`,
  ].join('');
  const doctype = DOCTYPE.exec(html);
  if (doctype === null) return `<!DOCTYPE html>${head}${html}`;
  return `${doctype[0]}${head}${html.slice(doctype[0].length)}`;
}

/** What a tap on a link does: open the URL in a new tab, hand it to the composer, or nothing. */
export type LinkAction =
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'mailto'; readonly url: string }
  | { readonly kind: 'ignore' };

/**
 * The action for a link's target, resolved against `base`. Only http and
 * https open; mailto belongs to the composer; anything else (javascript:,
 * data:, file:, cid:, about:) is ignored.
 */
export function linkAction(href: string | null, base: string): LinkAction {
  if (href === null || href.trim() === '') return { kind: 'ignore' };
  let url: URL;
  try {
    url = new URL(href.trim(), base);
  } catch {
    return { kind: 'ignore' };
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'open', url: url.href };
  if (url.protocol === 'mailto:') return { kind: 'mailto', url: url.href };
  return { kind: 'ignore' };
}

/** The zoom factors the zoom buttons step through, as a browser's zoom does. */
export const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;

/** The next zoom factor in `direction` from `current`; the same at either end. */
export function nextZoom(current: number, direction: 1 | -1): number {
  const index = ZOOM_STEPS.findIndex((step) => step >= current - 1e-9);
  const at = index < 0 ? ZOOM_STEPS.length - 1 : index;
  const exact = Math.abs((ZOOM_STEPS[at] ?? 1) - current) < 1e-9;
  const next = direction > 0 ? (exact ? at + 1 : at) : at - 1;
  return ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, next))] ?? current;
}
