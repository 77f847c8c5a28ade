import type { HtmlAttribute, HtmlElement, HtmlParser } from '../../platform/ports/html-parser.js';
import { DOCTYPE, emailPage, forwardQuote, outgoingPage, replyQuote } from './email-page.js';
import {
  isEventHandlerAttribute,
  isLinkAnimation,
  isScriptUrlAttribute,
  REMOVED_ELEMENTS,
} from './executable-content.js';
import { elementsBelow, findBody } from './html-tree.js';

/** Inline style properties that survive, by exact name: longhands such as margin-left do not. */
export const ALLOWED_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'font-size',
  'font-family',
  'margin',
  'padding',
  'border',
  'text-align',
]);

// Elements whose subtree may parse differently once serialised: foreign content
// (SVG, MathML) changes namespace and turns raw text into markup and back, the
// content of noscript and template is read per context, select and form
// content is reshaped by the parser, and raw text and escapable raw text
// elements end at the first closing tag in their text. A body without any of
// them serialises to text that parses into the same tree.
const REPARSE_SENSITIVE: ReadonlySet<string> = new Set([
  'noscript',
  'template',
  'select',
  'form',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
  'iframe',
  'math',
  'svg',
]);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** Whether `element` may come back as another tree when its serialisation is parsed again. */
function mayChangeOnReparse(element: HtmlElement): boolean {
  return element.namespaceURI !== HTML_NAMESPACE || REPARSE_SENSITIVE.has(element.tagName);
}

// The cleaned body is checked in the context it is shown in: after the page's
// document type, inside an open body.
const REPARSE_PREFIX = `${DOCTYPE}<html><head></head><body>`;

// Serialising a tree and parsing the text again does not always give the same
// tree (elements change namespace, raw text turns into markup), so a clean
// tree may serialise to text that parses into something unclean. Each round
// parses the output again and cleans it; an output whose parse needs no
// cleaning is what the web view will build too. Real mail settles at once;
// hostile nesting within a round or two.
const MAX_REPARSE_ROUNDS = 4;

/**
 * Makes received HTML safe and tidy for the message web view, and builds the
 * quotes and the page of outgoing messages. Removes scripts, frames, plug-ins
 * and head directives, event handler attributes and script URLs, and filters
 * inline styles to a short list of properties. References to remote resources
 * (img src, srcset, background, style sheets in the body) stay: the web view
 * decides whether they load. Stateless; every method is a pure function of its
 * arguments.
 */
export class HtmlEmailTransformer {
  constructor(private readonly parser: HtmlParser) {}

  /** The cleaned body of `html` in the page template; the empty text for a frameset document. */
  sanitizeHtml(html: string): string {
    const body = this._cleanBody(html);
    return body === null ? '' : emailPage(body);
  }

  /**
   * The cleaned body of `html` as a reply quote (or a forward quote when
   * `isForward`) under the plain-text `header` (lines separated by CR LF); the
   * empty text for a frameset document.
   */
  transformHtml(html: string, header: string, isForward: boolean): string {
    const body = this._cleanBody(html);
    if (body === null) return '';
    return isForward
      ? this._wrapAsForwardQuote(body, header)
      : this._wrapAsReplyQuote(body, header);
  }

  /** The page of an outgoing message: the written text `newHtml`, then the quote `quotedHtml`. */
  static combineHtmlEmail(newHtml: string, quotedHtml: string): string {
    return outgoingPage(newHtml, quotedHtml);
  }

  /**
   * Removes, below `body`, the elements of {@link REMOVED_ELEMENTS} with their
   * descendants and SVG animations of link targets, and from every other
   * element its event handler attributes and script URLs. Answers how many
   * nodes and attributes it removed.
   */
  _removeDangerousNodes(body: HtmlElement): number {
    return this._removeDangerousElements(elementsBelow(body));
  }

  private _removeDangerousElements(elements: readonly HtmlElement[]): number {
    let removed = 0;
    for (const element of elements) {
      if (REMOVED_ELEMENTS.has(element.tagName) || isLinkAnimation(element)) {
        this.parser.detach(element);
        removed++;
        continue;
      }
      removed += removeAttributes(
        element,
        (attribute) => isEventHandlerAttribute(attribute) || isScriptUrlAttribute(attribute),
      );
    }
    return removed;
  }

  /**
   * Filters every style attribute below `body` through
   * {@link _sanitizeInlineStyle}, removing those left empty. Style elements
   * stay as they are. Answers how many attributes it changed or removed.
   */
  _inlineOrRemoveStyles(body: HtmlElement): number {
    return this._inlineOrRemoveElementStyles(elementsBelow(body));
  }

  private _inlineOrRemoveElementStyles(elements: readonly HtmlElement[]): number {
    let changed = 0;
    for (const element of elements) {
      const index = element.attrs.findIndex(isStyleAttribute);
      const attribute = element.attrs[index];
      if (attribute === undefined) continue;
      const style = this._sanitizeInlineStyle(attribute.value);
      if (style === '') element.attrs.splice(index, 1);
      else if (style !== attribute.value) element.attrs[index] = { ...attribute, value: style };
      else continue;
      changed++;
    }
    return changed;
  }

  /**
   * Keeps the declarations of `style` whose property is allowed, written as
   * name:value; without spaces ("Color : red; position:absolute" gives
   * "color:red;"). A declaration with no colon or with more than one (a URL,
   * a quoted font name holding a colon) is dropped whole.
   */
  _sanitizeInlineStyle(style: string): string {
    // One pass over the text instead of splitting it twice: newsletters carry a style on most
    // elements, and this ran as long as parsing them. `colon` follows the declarations along,
    // so every colon is looked at once.
    let kept = '';
    let colon = style.indexOf(':');
    for (let start = 0; start <= style.length;) {
      let end = style.indexOf(';', start);
      if (end < 0) end = style.length;
      while (colon !== -1 && colon < start) colon = style.indexOf(':', colon + 1);
      if (colon !== -1 && colon < end) {
        const second = style.indexOf(':', colon + 1);
        if (second === -1 || second >= end) {
          const name = style.slice(start, colon).trim().toLowerCase();
          if (ALLOWED_STYLE_PROPERTIES.has(name))
            kept += `${name}:${style.slice(colon + 1, end).trim()};`;
        }
        colon = second;
      }
      start = end + 1;
    }
    return kept;
  }

  /** The reply quote around a cleaned body. */
  _wrapAsReplyQuote(body: string, header: string): string {
    return replyQuote(body, header);
  }

  /** The forward quote around a cleaned body. */
  _wrapAsForwardQuote(body: string, header: string): string {
    return forwardQuote(body, header);
  }

  /** The cleaned inner HTML of the body of `html`, trimmed; null when it has no body. */
  private _cleanBody(html: string): string | null {
    const body = findBody(this.parser.parse(html));
    if (body === null) return null;
    const elements = elementsBelow(body);
    const mayChange = elements.some(mayChangeOnReparse);
    this._cleanElements(elements);
    let cleaned = this.parser.serializeInner(body).trim();
    // A tree of plain HTML elements parses back into the same tree: one parse is enough.
    if (!mayChange) return cleaned;
    for (let round = 0; round < MAX_REPARSE_ROUNDS; round++) {
      const reparsed = findBody(this.parser.parse(REPARSE_PREFIX + cleaned));
      // A body that vanishes or keeps needing cleaning is hostile: show nothing of it.
      if (reparsed === null) return '';
      if (this._clean(reparsed) === 0) return cleaned;
      cleaned = this.parser.serializeInner(reparsed).trim();
    }
    return '';
  }

  private _clean(body: HtmlElement): number {
    return this._cleanElements(elementsBelow(body));
  }

  /**
   * Cleans the elements of one walk. A removed element's descendants are still
   * in the list; filtering their styles too is wasted but harmless work.
   */
  private _cleanElements(elements: readonly HtmlElement[]): number {
    return this._removeDangerousElements(elements) + this._inlineOrRemoveElementStyles(elements);
  }
}

function isStyleAttribute(attribute: HtmlAttribute): boolean {
  return attribute.name === 'style' && attribute.prefix === undefined;
}

function removeAttributes(element: HtmlElement, remove: (attribute: HtmlAttribute) => boolean) {
  const before = element.attrs.length;
  for (let i = element.attrs.length - 1; i >= 0; i--) {
    if (remove(element.attrs[i]!)) element.attrs.splice(i, 1);
  }
  return before - element.attrs.length;
}
