import type {
  HtmlChildNode,
  HtmlDocument,
  HtmlElement,
  HtmlParentNode,
} from '../../platform/ports/html-parser.js';

/** Tells elements from text, comments, the document type and the document. */
export function isElement(node: HtmlChildNode | HtmlParentNode): node is HtmlElement {
  return 'tagName' in node;
}

function childElement(parent: HtmlParentNode, tagName: string): HtmlElement | null {
  for (const node of parent.childNodes) {
    if (isElement(node) && node.tagName === tagName) return node;
  }
  return null;
}

/** The body element of a parsed document, or null for a frameset document. */
export function findBody(document: HtmlDocument): HtmlElement | null {
  const html = childElement(document, 'html');
  return html && childElement(html, 'body');
}

function childrenOf(parent: HtmlParentNode): readonly HtmlChildNode[] {
  return isElement(parent) && parent.content ? parent.content.childNodes : parent.childNodes;
}

/**
 * Every element below `root` in document order, as a list taken before any
 * change. A template's content counts as its children: it is inert where it
 * stands, but it is serialised with the rest and goes out in replies. Walks
 * without recursion: hostile mail nests elements deeper than the call stack.
 */
export function elementsBelow(root: HtmlParentNode): HtmlElement[] {
  const found: HtmlElement[] = [];
  const pending: HtmlChildNode[] = [...childrenOf(root)].reverse();
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (!isElement(node)) continue;
    found.push(node);
    const children = childrenOf(node);
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!);
  }
  return found;
}
