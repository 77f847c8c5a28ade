import { parse } from 'parse5';
import type { HtmlChildNode, HtmlParentNode } from '../../src/platform/ports/html-parser.js';

const ACTIVE_ELEMENTS = new Set(['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link']);

function isScriptUrl(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- what a URL parser strips before the scheme
  const url = value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  return /^(javascript|vbscript):/i.test(url);
}

/**
 * Parses `html` as browsers show it, with scripting disabled (the web view)
 * and enabled (other mail clients, where noscript content is raw text), and
 * lists what could run or steer the page in its body (the head is the page
 * template's own): script, frame, plug-in and head-directive elements
 * in any namespace (template content included), on* attributes and attributes
 * holding a script URL. An empty list means the page is inert.
 */
export function executableContent(html: string): string[] {
  const found: string[] = [];
  const visit = (parent: HtmlParentNode, inBody: boolean) => {
    const children: readonly HtmlChildNode[] =
      'tagName' in parent && parent.content ? parent.content.childNodes : parent.childNodes;
    for (const node of children) {
      if (!('tagName' in node)) continue;
      const below = inBody || node.tagName === 'body';
      if (below && node.tagName !== 'body') {
        if (ACTIVE_ELEMENTS.has(node.tagName)) found.push(`<${node.tagName}>`);
        for (const { name, value } of node.attrs) {
          if (/^on/i.test(name)) found.push(`${name} on <${node.tagName}>`);
          if (isScriptUrl(value)) found.push(`script URL in ${name} of <${node.tagName}>`);
        }
      }
      visit(node, below);
    }
  };
  for (const scriptingEnabled of [false, true]) visit(parse(html, { scriptingEnabled }), false);
  return found;
}
