import { defaultTreeAdapter, parse, serialize, type DefaultTreeAdapterMap } from 'parse5';
import type { HtmlParser } from '../ports/html-parser.js';

// The mail web view runs without scripts; the parser must build the same tree
// it will, or noscript content would be raw text here and markup there.
const OPTIONS = { scriptingEnabled: false } as const;

/**
 * The HTML parser on parse5 with its default tree adapter, whose node objects
 * are the port's node types as they stand. Nodes handed back in are parse5's
 * own, so the casts below only undo the widening to the port's types.
 */
export const parse5HtmlParser: HtmlParser = {
  parse: (html) => parse(html, OPTIONS),
  serializeInner: (node) => serialize(node as DefaultTreeAdapterMap['parentNode'], OPTIONS),
  detach: (node) => defaultTreeAdapter.detachNode(node as DefaultTreeAdapterMap['childNode']),
};
