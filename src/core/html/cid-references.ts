/**
 * cid: references (RFC 2392) in the places of a page that load a resource by
 * URL: single-URL attributes, srcset candidate lists and CSS url() values.
 * Each function gets the replacement for one reference and keeps the text
 * around it as written.
 */

/** The URL that stands for a cid: reference, or null to leave the reference as it is. */
export type CidReplacement = (reference: string) => string | null;

const CID = /^cid:/i;

/** Whether `url` is a cid: reference (case-insensitive scheme, surrounding blanks allowed). */
export function isCidReference(url: string): boolean {
  return CID.test(url.trim());
}

/** A Content-ID header value without its blanks and angle brackets. */
export function bareContentId(id: string): string {
  return id.trim().replace(/^<|>$/g, '');
}

/** The Content-ID a cid: URL names: its percent-escapes decoded, angle brackets off. */
export function contentIdOf(reference: string): string {
  let id = reference.trim().slice(4);
  try {
    id = decodeURIComponent(id);
  } catch {
    // A malformed escape stays as written.
  }
  return bareContentId(id);
}

// HTML's ASCII whitespace, as the srcset parser skips it.
const SPACE = /[\t\n\f\r ]/;

/**
 * A srcset value with its cid: candidates replaced. Splits the list the way
 * the HTML parsing rules for srcset do: a URL runs to the next blank and
 * loses trailing commas; its descriptors run to the next comma outside
 * parentheses. A value with nothing to replace comes back unchanged.
 */
export function replaceSrcsetReferences(srcset: string, replace: CidReplacement): string {
  if (!/cid:/i.test(srcset)) return srcset;
  const candidates: string[] = [];
  let changed = false;
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && (SPACE.test(srcset[at]!) || srcset[at] === ',')) at++;
    if (at >= srcset.length) break;
    let end = at;
    while (end < srcset.length && !SPACE.test(srcset[end]!)) end++;
    let url = srcset.slice(at, end);
    let descriptors = '';
    at = end;
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      let depth = 0;
      let stop = at;
      for (; stop < srcset.length; stop++) {
        const char = srcset[stop];
        if (char === '(') depth++;
        else if (char === ')') depth = Math.max(0, depth - 1);
        else if (char === ',' && depth === 0) break;
      }
      descriptors = srcset.slice(at, stop).trim();
      at = stop + 1;
    }
    const replaced = isCidReference(url) ? replace(url) : null;
    if (replaced !== null) changed = true;
    candidates.push(descriptors === '' ? (replaced ?? url) : `${replaced ?? url} ${descriptors}`);
  }
  return changed ? candidates.join(', ') : srcset;
}

// url( cid:... ) unquoted, or url( "cid:..." ) / url( 'cid:...' ).
const CSS_URL = /(url\(\s*)(?:(["'])(cid:[^"'\n]*)\2|(cid:[^"'()\s]*))(\s*\))/gi;
// The quoted URLs of image-set(), which need no url() around them.
const IMAGE_SET = /((?:-webkit-)?image-set\()([^()]*(?:\([^()]*\)[^()]*)*)\)/gi;
const QUOTED_CID = /(["'])(cid:[^"'\n]*)\1/gi;

/**
 * CSS text (a style element's or a style attribute's) with its cid: URLs
 * replaced: those in url() and the quoted ones in image-set(). Escaped
 * spellings (u\72l) are left alone: they name no part this way, and what they
 * name is not loaded from the message.
 */
export function replaceCssReferences(css: string, replace: CidReplacement): string {
  if (!/cid:/i.test(css)) return css;
  const quoted = (text: string) =>
    text.replace(QUOTED_CID, (whole, quote: string, url: string) => {
      const replaced = replace(url);
      return replaced === null ? whole : `${quote}${replaced}${quote}`;
    });
  return css
    .replace(
      CSS_URL,
      (
        whole,
        open: string,
        quote: string | undefined,
        quotedUrl: string | undefined,
        bare: string | undefined,
        close: string,
      ) => {
        const replaced = replace(quotedUrl ?? bare ?? '');
        if (replaced === null) return whole;
        return quote === undefined
          ? `${open}${replaced}${close}`
          : `${open}${quote}${replaced}${quote}${close}`;
      },
    )
    .replace(IMAGE_SET, (_whole, open: string, inner: string) => `${open}${quoted(inner)})`);
}
