/**
 * Cleaning received mail HTML for the message view: `sanitizeHtml` on
 * realistic newsletters (30-70 KB of tables, inline styles, style blocks and
 * tracking pixels) against the sanitize-html package configured to do the
 * same work (every tag but the removed ones, no event handlers, no script
 * URLs, inline styles filtered to the same properties), and against parse5
 * parsing and serialising alone, the floor of any cleaner on it.
 */
import sanitize from 'sanitize-html';
import {
  ALLOWED_STYLE_PROPERTIES,
  HtmlEmailTransformer,
} from '../../src/core/html/html-email-transformer.js';
import { REMOVED_ELEMENTS } from '../../src/core/html/executable-content.js';
import { findBody } from '../../src/core/html/html-tree.js';
import { parse5HtmlParser } from '../../src/platform/node/html-parser.js';
import { newsletterFixtures } from '../../test/support/html-fixtures.js';
import { round, versusRawAlternated, type BenchFigures } from '../bench-kit.js';

export const name = 'html-sanitize';

const ANY_VALUE = [/.*/];

const SANITIZE_HTML_OPTIONS: sanitize.IOptions = {
  allowedTags: false,
  allowedAttributes: false,
  allowVulnerableTags: true,
  // Removes the element with its content, like detaching it from the tree.
  exclusiveFilter: (frame) => REMOVED_ELEMENTS.has(frame.tag),
  transformTags: {
    '*': (tagName, attribs) => ({
      tagName,
      attribs: Object.fromEntries(
        Object.entries(attribs).filter(([attribute]) => !attribute.toLowerCase().startsWith('on')),
      ),
    }),
  },
  allowedSchemes: ['http', 'https', 'ftp', 'mailto', 'tel', 'data', 'cid'],
  allowedSchemesAppliedToAttributes: [
    'href',
    'src',
    'cite',
    'action',
    'formaction',
    'background',
    'poster',
  ],
  allowedStyles: {
    '*': Object.fromEntries([...ALLOWED_STYLE_PROPERTIES].map((property) => [property, ANY_VALUE])),
  },
};

async function measure(
  corpus: readonly string[],
  ours: (html: string) => string,
  raw: (html: string) => string,
): Promise<BenchFigures> {
  const figures = await versusRawAlternated(
    (i) => ours(corpus[i % corpus.length]!),
    (i) => raw(corpus[i % corpus.length]!),
    { warmup: 3, runs: 25, callsPerSample: 4 * corpus.length },
  );
  const meanKb = corpus.reduce((sum, html) => sum + html.length, 0) / corpus.length / 1024;
  return {
    ...figures,
    kbPerCall: round(meanKb, 1),
    oursMBps: round((Number(figures['oursOpsPerSec']) * meanKb) / 1024),
  };
}

/** A document's body as parse5 writes it back: the two cleaners' outputs compare in this form. */
function normalised(html: string): string {
  const body = findBody(parse5HtmlParser.parse(html));
  const text = body ? parse5HtmlParser.serializeInner(body) : '';
  // Declarations compare without the spacing and the last semicolon, which either may drop;
  // comments (sanitize-html drops them, inert either way) and outer white space are left out.
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim()
    .replace(/style="([^"]*)"/g, (_, style: string) => {
      const declarations = style
        .split(';')
        .map((declaration) => declaration.trim().replace(/\s*:\s*/, ':'))
        .filter((declaration) => declaration !== '');
      return `style="${declarations.join(';')}"`;
    });
}

/**
 * Whether both cleaners left the same document: equal once parsed and
 * written back the same way, which irons out quoting and entity spelling.
 */
function sameOutput(ours: string, raw: string): string {
  const [a, b] = [normalised(ours), normalised(raw)];
  if (a === b) return 'yes';
  let at = 0;
  while (at < a.length && a[at] === b[at]) at++;
  return `no, from ${at}: ${JSON.stringify(a.slice(at, at + 40))} vs ${JSON.stringify(b.slice(at, at + 40))}`;
}

export async function run(): Promise<Record<string, BenchFigures>> {
  const transformer = new HtmlEmailTransformer(parse5HtmlParser);
  const sanitizeHtml = (html: string) => transformer.sanitizeHtml(html);
  const sanitizeHtmlPackage = (html: string) => sanitize(html, SANITIZE_HTML_OPTIONS);
  const parse5Only = (html: string) => {
    const body = findBody(parse5HtmlParser.parse(html));
    return body ? parse5HtmlParser.serializeInner(body) : '';
  };
  const fixtures = newsletterFixtures();
  const corpus = fixtures.map(({ html }) => html);
  const cases: Record<string, BenchFigures> = {};
  for (const { file, html } of fixtures) {
    cases[`${file} vs sanitize-html`] = {
      ...(await measure([html], sanitizeHtml, sanitizeHtmlPackage)),
      sameOutput: sameOutput(sanitizeHtml(html), sanitizeHtmlPackage(html)),
    };
  }
  cases['corpus vs sanitize-html'] = await measure(corpus, sanitizeHtml, sanitizeHtmlPackage);
  cases['corpus vs parse5 parse+serialize'] = await measure(corpus, sanitizeHtml, parse5Only);
  return cases;
}
