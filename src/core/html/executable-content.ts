import type { HtmlAttribute, HtmlElement } from '../../platform/ports/html-parser.js';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Elements removed with their descendants: scripts, frames, plug-ins and head-only directives. */
export const REMOVED_ELEMENTS: ReadonlySet<string> = new Set([
  'script',
  'iframe',
  'object',
  'embed',
  'meta',
  'link',
  'base',
  'noscript',
]);

// Attributes a browser follows as a URL: navigation targets and resources.
// Foreign attributes come with the prefix apart (xlink:href on an SVG element
// has the name "href"); on an HTML element the name is the literal "xlink:href".
const URL_ATTRIBUTES: ReadonlySet<string> = new Set([
  'href',
  'xlink:href',
  'src',
  'action',
  'formaction',
  'background',
  'poster',
  'cite',
  'data',
  'longdesc',
  'lowsrc',
  'dynsrc',
]);

/**
 * An event handler: any attribute whose name, in lower case, starts with "on".
 * Only "O"/"o" and "N"/"n" lower-case to those letters, so the first two
 * characters are compared without lower-casing the name.
 */
export function isEventHandlerAttribute(attribute: HtmlAttribute): boolean {
  const name = attribute.name;
  return name.length >= 2 && (name.charCodeAt(0) | 32) === 111 && (name.charCodeAt(1) | 32) === 110;
}

/**
 * Whether a URL runs script when followed. Entities are already decoded by the
 * parser; the URL parser then strips leading C0 controls and spaces and drops
 * tabs and line breaks anywhere, so "\u0001 jav&#x09;ascript:" is still one.
 */
export function isScriptUrl(url: string): boolean {
  const normalised = url
    .replace(/[\t\n\r]/g, '')
    // eslint-disable-next-line no-control-regex -- the C0 range is the point
    .replace(/^[\u0000-\u0020]+/, '')
    .toLowerCase();
  return normalised.startsWith('javascript:') || normalised.startsWith('vbscript:');
}

/** A URL attribute (href, src, action, formaction, xlink:href, ...) holding a script URL. */
export function isScriptUrlAttribute(attribute: HtmlAttribute): boolean {
  const name = attribute.name;
  // The parser lower-cases HTML attribute names already; a foreign one may come in any case.
  const isUrl = URL_ATTRIBUTES.has(name) || URL_ATTRIBUTES.has(name.toLowerCase());
  return isUrl && isScriptUrl(attribute.value);
}

/**
 * An SVG animation that rewrites a link target (`<set attributeName="href"
 * to="javascript:...">`): the script URL sits in to/values, out of reach of
 * the URL attribute check, so the animation goes as a whole.
 */
export function isLinkAnimation(element: HtmlElement): boolean {
  if (element.namespaceURI !== SVG_NAMESPACE) return false;
  if (element.tagName !== 'set' && element.tagName !== 'animate') return false;
  const target = element.attrs.find(
    (attribute) => attribute.name.toLowerCase() === 'attributename',
  );
  const name = target?.value.trim().toLowerCase();
  return name === 'href' || name === 'xlink:href';
}
