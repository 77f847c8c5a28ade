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

/**
 * Every element below `root` in document order, as a list taken before any
 * change. A template's content counts as its children: it is inert where it
 * stands, but it is serialised with the rest and goes out in replies.
 */
export function elementsBelow(root: HtmlParentNode): HtmlElement[] {
  const found: HtmlElement[] = [];
  const visit = (parent: HtmlParentNode) => {
    const children =
      isElement(parent) && parent.content ? parent.content.childNodes : parent.childNodes;
    for (const child of children) {
      if (!isElement(child)) continue;
      found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}
