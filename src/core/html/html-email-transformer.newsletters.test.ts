/*
 * Runs whole newsletter fixtures through sanitizeHtml and compares an inventory of the body before
 * and after. Images, links, backgrounds and body style sheets must come through unchanged, while
 * inline styles may keep only listed properties. One fixture is then checked for what has to
 * disappear.
 */
import { describe, expect, it } from 'vitest';
import { newsletterFixtures } from '../../../test/support/html-fixtures.js';
import { realHtmlParser } from '../../../test/support/html-parser.js';
import { executableContent } from '../../../test/support/html-safety.js';
import { ALLOWED_STYLE_PROPERTIES, HtmlEmailTransformer } from './html-email-transformer.js';
import { elementsBelow, findBody } from './html-tree.js';

const NEWSLETTERS = newsletterFixtures();
const transformer = new HtmlEmailTransformer(realHtmlParser);

/** Below the body: the values of one attribute in order, and the text of the style elements. */
function inventory(html: string) {
  // A frameset document has no body and would fail here, so the fixtures must be ordinary
  // documents.
  const body = findBody(realHtmlParser.parse(html))!;
  const elements = elementsBelow(body);
  const values = (name: string) =>
    elements.flatMap((element) =>
      element.attrs.filter((attribute) => attribute.name === name).map(({ value }) => value),
    );
  return {
    src: values('src'),
    srcset: values('srcset'),
    href: values('href'),
    background: values('background'),
    style: values('style'),
    styleSheets: elements
      .filter((element) => element.tagName === 'style')
      .map((element) => realHtmlParser.serializeInner(element)),
  };
}

describe('HtmlEmailTransformer on newsletters', () => {
  it('has newsletters to read', () => {
    // With an empty list, it.each would register no tests and the suite would pass without reading
    // a newsletter.
    expect(NEWSLETTERS.length).toBeGreaterThanOrEqual(3);
  });

  it.each(NEWSLETTERS)('$file keeps its images, links and body style sheets', ({ html }) => {
    const page = transformer.sanitizeHtml(html);
    const before = inventory(html);
    const after = inventory(page);
    // Equality covers order and duplicates, so a lost, repeated or moved image fails as well as a
    // rewritten address.
    expect(after.src).toEqual(before.src);
    expect(after.srcset).toEqual(before.srcset);
    expect(after.href).toEqual(before.href);
    expect(after.background).toEqual(before.background);
    expect(after.styleSheets).toEqual(before.styleSheets);
    // Two empty inventories would also be equal; this makes sure the newsletter has enough images
    // to compare.
    expect(before.src.length + before.background.length).toBeGreaterThan(10);
    expect(executableContent(page)).toEqual([]);
    for (const style of after.style) {
      // Cleaned styles end in a semicolon, so splitting leaves an empty last piece, which the
      // filter drops.
      for (const declaration of style.split(';').filter(Boolean)) {
        expect(ALLOWED_STYLE_PROPERTIES).toContain(declaration.split(':')[0]);
      }
    }
  });

  it('drops what the head held, and the inline declarations outside the list', () => {
    const travel = NEWSLETTERS.find(({ file }) => file === 'newsletter-travel.html')!;
    const page = transformer.sanitizeHtml(travel.html);
    expect(page).not.toContain('<base');
    expect(page).not.toContain('.ExternalClass');
    expect(page).not.toContain('background-image');
    // Only the ends of a value are trimmed, so the spaces after the commas in the font list stay.
    expect(page).toContain(
      '<td style="padding:24px;font-family:Verdana, Geneva, sans-serif;color:#ffffff;">',
    );
  });
});
