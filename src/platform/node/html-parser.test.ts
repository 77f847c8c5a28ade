/*
 * Checks that the parser yields the tree and the markup its callers rely on, including the cases
 * where HTML parsing is surprising. Each case parses a short string, walks down to a node with the
 * helpers below, then looks at its links or serialises the body again. Nodes are compared by
 * identity where parent links matter.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlElement, HtmlParentNode } from '../ports/html-parser.js';
import { parse5HtmlParser as parser } from './html-parser.js';

/**
 * Looks at direct children only and throws when none matches, so a wrongly nested tree fails here
 * with the tag's name instead of later on undefined.
 */
function element(parent: HtmlParentNode, tagName: string): HtmlElement {
  const found = parent.childNodes.find(
    (node): node is HtmlElement => 'tagName' in node && node.tagName === tagName,
  );
  if (!found) throw new Error(`no <${tagName}>`);
  return found;
}

/**
 * The fragments have no html or body tags; the parser adds both, as the HTML standard requires.
 */
const bodyOf = (html: string) => element(element(parser.parse(html), 'html'), 'body');

describe('parse5HtmlParser', () => {
  it('parses noscript content as markup, as a browser without scripts does', () => {
    const noscript = element(bodyOf('<p>a</p><noscript><b>b</b></noscript>'), 'noscript');
    expect(element(noscript, 'b').parentNode).toBe(noscript);
  });

  it('keeps template children in the content and serialises them', () => {
    const body = bodyOf('<p>a</p><template><i>t</i></template>');
    const template = element(body, 'template');
    // A template's markup lives in a separate content fragment, so a walk over childNodes alone
    // would miss it.
    expect(template.childNodes).toEqual([]);
    expect(element(template.content!, 'i').parentNode).toBe(template.content);
    expect(parser.serializeInner(body)).toBe('<p>a</p><template><i>t</i></template>');
  });

  it('detaches a node with its descendants, and does nothing for a detached one', () => {
    const body = bodyOf('<p>a</p><div><b>b</b></div><p>c</p>');
    const div = element(body, 'div');
    parser.detach(div);
    // The second call meets a node whose parent is already null and must leave the rest of the
    // tree alone.
    parser.detach(div);
    expect(div.parentNode).toBeNull();
    expect(parser.serializeInner(body)).toBe('<p>a</p><p>c</p>');
  });

  it('reads foreign attributes with their prefix apart and keeps namespaces', () => {
    const svg = element(bodyOf('<svg><a xlink:href="#x"></a></svg>'), 'svg');
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(element(svg, 'a').attrs).toEqual([
      { name: 'href', prefix: 'xlink', namespace: 'http://www.w3.org/1999/xlink', value: '#x' },
    ]);
  });

  it('gives a frameset document no body', () => {
    // Here the frameset takes the place of the body, so code that looks for a body must cope with
    // finding none.
    const html = element(parser.parse('<frameset><frame src="a"></frameset>'), 'html');
    expect(html.childNodes.some((node) => 'tagName' in node && node.tagName === 'body')).toBe(
      false,
    );
  });
});
