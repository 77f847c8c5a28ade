/**
 * The HTML5 parser's document tree, as far as the mail HTML cleaner reads it.
 * The shapes follow the parser's own node objects (an adapter hands them out
 * unchanged), so they stay plain data: no methods, no copies.
 */

/** One attribute; a foreign attribute such as xlink:href keeps its prefix apart from its name. */
export interface HtmlAttribute {
  readonly name: string;
  readonly value: string;
  readonly prefix?: string;
  readonly namespace?: string;
}

/** An element. Tag names are lower case (camel case for some SVG names, as in foreignObject). */
export interface HtmlElement {
  readonly nodeName: string;
  readonly tagName: string;
  /** The element's namespace URI: HTML, SVG or MathML for parsed documents. */
  readonly namespaceURI: string;
  /** The attributes in source order; the cleaner removes entries in place. */
  readonly attrs: HtmlAttribute[];
  readonly parentNode: HtmlParentNode | null;
  readonly childNodes: readonly HtmlChildNode[];
  /** A template element's content: its children live here, not in `childNodes`. */
  readonly content?: HtmlDocumentFragment;
}

/** A run of text, entities already decoded. */
export interface HtmlTextNode {
  readonly nodeName: '#text';
  readonly value: string;
  readonly parentNode: HtmlParentNode | null;
}

/** A comment. */
export interface HtmlCommentNode {
  readonly nodeName: '#comment';
  readonly data: string;
  readonly parentNode: HtmlParentNode | null;
}

/** The document type declaration. */
export interface HtmlDocumentType {
  readonly nodeName: '#documentType';
  readonly parentNode: HtmlParentNode | null;
}

/** The root of a parsed document. */
export interface HtmlDocument {
  readonly nodeName: '#document';
  readonly childNodes: readonly HtmlChildNode[];
}

/** A template's content. */
export interface HtmlDocumentFragment {
  readonly nodeName: '#document-fragment';
  readonly childNodes: readonly HtmlChildNode[];
}

export type HtmlParentNode = HtmlDocument | HtmlDocumentFragment | HtmlElement;
export type HtmlChildNode = HtmlElement | HtmlTextNode | HtmlCommentNode | HtmlDocumentType;

/** An HTML5-conforming parser and serialiser. */
export interface HtmlParser {
  /**
   * Parses `html` as a whole document, repairing whatever it gets, the way a
   * browser with scripting disabled does (the content of noscript is markup).
   * A document always has an html element; it has a body unless it is a
   * frameset document.
   */
  parse(html: string): HtmlDocument;
  /** The HTML serialisation of the children of `node` (its inner HTML). */
  serializeInner(node: HtmlParentNode): string;
  /** Takes `node`, with its descendants, out of its parent; nothing when it has none. */
  detach(node: HtmlChildNode): void;
}
