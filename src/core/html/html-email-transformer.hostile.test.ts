/*
 * Runs a table of hostile HTML through the cleaner twice over: one test proves that the detector
 * finds something executable in each input, the next that it finds nothing in any output. The
 * outputs cover the sanitised page, both kinds of quote and a composed page holding the reply. The
 * remaining tests pin what survives around a removal, very deep nesting, the limit on reparse
 * rounds and the number of parses. The last two wrap the real parser to change or count its parse
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { realHtmlParser } from '../../../test/support/html-parser.js';
import { executableContent } from '../../../test/support/html-safety.js';
import type { HtmlParser } from '../../platform/ports/html-parser.js';
import { HtmlEmailTransformer } from './html-email-transformer.js';
import { findBody } from './html-tree.js';

const transformer = new HtmlEmailTransformer(realHtmlParser);
const HEADER = 'From: a@mail.example\r\nSubject: s';

/** The body as a plain parse and serialisation leaves it, parsed again: what mutations expose. */
function roundTripped(html: string): string {
  const body = findBody(realHtmlParser.parse(html));
  // The explicit body tag matters: without it a leading style element would be parsed into the
  // head, a different context from the one it was serialised from. Only the inner HTML is carried
  // over, so attributes of the body element itself are not part of this text.
  return `<body>${body ? realHtmlParser.serializeInner(body) : ''}`;
}

/**
 * Each row is a label for the test title and the input HTML. A row may be harmless on its first
 * parse as long as its round trip exposes something, which is how the namespace switches and
 * breakouts work.
 */
const HOSTILE: [string, string][] = [
  ['event handler in mixed case', '<img src="x" OnErRoR="alert(1)">'],
  ['event handler after slashes', '<img/src="x"/onerror=alert(1)>'],
  ['event handler on svg', '<svg onload="alert(1)"><circle r="1" onclick="alert(2)"/></svg>'],
  ['event handler on a toggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
  ['script in svg', '<svg><script>alert(1)</script><SCRIPT href="data:,alert(2)"/></svg>'],
  ['script in mathml', '<math><mi>x</mi><script>alert(1)</script></math>'],
  [
    'script in svg foreignObject',
    '<svg><foreignObject><script>alert(1)</script></foreignObject></svg>',
  ],
  ['javascript href', '<a href="javascript:alert(1)">x</a>'],
  ['javascript href in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
  ['javascript href with entities', '<a href="&#106;avascript&colon;alert(1)">x</a>'],
  [
    'javascript href split by tab and newline',
    '<a href="jav&#x09;ascr&NewLine;ipt:alert(1)">x</a>',
  ],
  [
    'javascript href behind controls and spaces',
    '<a href=" &#x01;&#x0C; javascript:alert(1)">x</a>',
  ],
  ['vbscript href', '<a href="vbscript:msgbox(1)">x</a>'],
  [
    'javascript form targets',
    '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">b</button><input type="image" src="javascript:alert(3)" formaction="javascript:alert(4)"></form>',
  ],
  [
    'javascript image and area',
    '<img src="javascript:alert(1)"><map><area href="javascript:alert(2)"></map>',
  ],
  [
    'javascript xlink:href in svg',
    '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  ],
  ['javascript href in svg', '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>'],
  ['javascript href in mathml', '<math href="javascript:alert(1)"><mi>x</mi></math>'],
  ['xlink:href on an html element', '<a xlink:href="javascript:alert(1)">x</a>'],
  [
    'svg set rewriting a link',
    '<svg><a><set attributeName="href" to="javascript:alert(1)"/><text>x</text></a></svg>',
  ],
  [
    'svg animate rewriting a link',
    '<svg><a><animate attributeName="xlink:href" values="javascript:alert(1)"/><text>x</text></a></svg>',
  ],
  [
    'frames and plug-ins with script',
    '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe><object data="javascript:alert(2)"></object><embed src="javascript:alert(3)">',
  ],
  ['svg style holding markup', '<svg><style><img src="x" onerror="alert(1)"></style></svg>'],
  ['svg style closed early by p', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  [
    'mglyph style namespace switch',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  ],
  [
    'nested forms mglyph namespace switch',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  ],
  [
    'noscript attribute breakout',
    '<p>x</p><noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  ],
  [
    'noscript style breakout',
    '<p>x</p><noscript><style></noscript><img src=x onerror=alert(1)></style></noscript>',
  ],
  [
    'template script',
    '<p>x</p><template><script>alert(1)</script><img src="x" onerror="alert(2)"></template>',
  ],
  [
    'nested template link',
    '<p>x</p><template><template><a href="javascript:alert(1)">x</a></template></template>',
  ],
  ['template in svg', '<svg><template><script>alert(1)</script></template></svg>'],
  ['comment closed by --!>', '<!-- a --!><img src=x onerror=alert(1)>-->'],
  [
    'event handler in the body start tag',
    '<body onload="alert(1)"><div onmouseover="alert(2)">x</div></body>',
  ],
];

describe('HtmlEmailTransformer on hostile HTML', () => {
  it.each(HOSTILE)('%s is hostile before cleaning', (_case, html) => {
    // Both readings are pooled, so finding something in either one is enough for the row to count
    // as hostile.
    const found = [...executableContent(html), ...executableContent(roundTripped(html))];
    // Guards the next test: a row the detector cannot see would pass there without proving
    // anything.
    expect(found).not.toEqual([]);
  });

  it.each(HOSTILE)('%s leaves nothing executable after cleaning', (_case, html) => {
    const page = transformer.sanitizeHtml(html);
    expect(executableContent(page)).toEqual([]);
    // Each call starts from the raw input again, so the quotes are checked on their own cleaning
    // and not on the page's.
    const reply = transformer.transformHtml(html, HEADER, false);
    const forward = transformer.transformHtml(html, HEADER, true);
    expect(executableContent(reply)).toEqual([]);
    expect(executableContent(forward)).toEqual([]);
    // The reply goes in as already cleaned text, so this checks that placing it in the outgoing
    // page brings nothing executable back.
    expect(executableContent(HtmlEmailTransformer.combineHtmlEmail('<p>new</p>', reply))).toEqual(
      [],
    );
  });

  it('keeps the content around what it removes', () => {
    // A forward quote has four lines: the wrapper, the header block, the body block and the
    // closing tag. Index 2 is the body block, provided the header is a single line; a header with
    // CR LF in it would shift the index.
    const body = (html: string) => transformer.transformHtml(html, '', true).split('\n')[2];
    expect(body('<a href="JaVaScRiPt:alert(1)" title="t">x</a>')).toContain('<a title="t">x</a>');
    expect(
      body(
        '<form action="javascript:x" method="post"><button formaction="javascript:y">b</button></form>',
      ),
    ).toContain('<form method="post"><button>b</button></form>');
    // Takes two cleanings. The first parse moves mglyph out of the table as an HTML element, so
    // the img is mere text inside style. Serialised, mglyph stands directly in mtext and the next
    // parse puts it and style in the MathML namespace, where the img becomes a real element and
    // breaks out to mtext. That round removes its onerror, and the third parse needs no cleaning.
    expect(body('<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>')).toContain(
      '<math><mtext><mglyph><style></style></mglyph><img src="x"><table></table></mtext></math>',
    );
  });

  it('cleans elements nested deeper than the call stack reaches', () => {
    // elementsBelow keeps its own stack in an array, so 50,000 levels cannot overflow the call
    // stack. The handler sits on the innermost element, so a walk that stopped early would leave
    // it in place.
    const page = transformer.sanitizeHtml(`${'<div>'.repeat(50_000)}<b onclick="x()">deep</b>`);
    expect(page).toContain('<b>deep</b>');
    expect(page).not.toContain('onclick');
  });

  it('shows an empty body when the output never stops needing cleaning', () => {
    // A parser that finds a fresh event handler in every text it parses: no round can settle.
    const restless: HtmlParser = {
      ...realHtmlParser,
      // The appended element lands in the reparsed body each time, so every round removes one
      // onclick and never reaches the count of 0 that accepts the output. After four rounds the
      // cleaner gives up.
      parse: (html) => realHtmlParser.parse(`${html}<b onclick="x()">b</b>`),
    };
    // Foreign content is what gets a body parsed again.
    const page = new HtmlEmailTransformer(restless).sanitizeHtml('<p>hello</p><svg></svg>');
    expect(page).toContain('<body>\n\n</body>');
    // The harmless paragraph goes too: a body that does not settle is dropped whole, not shown in
    // part.
    expect(page).not.toContain('hello');
  });

  // The last column is the expected number of parses: one for the input, plus one check of the
  // output if the body held a sensitive element. That is decided before anything is removed, so
  // the noscript row still gives 2 although its noscript is gone from the output.
  it.each([
    ['plain HTML', '<table><tr><td style="color:red">a</td></tr></table><p>b</p>', 1],
    ['foreign content', '<p>a</p><svg><desc>b</desc></svg>', 2],
    ['a template', '<p>a</p><template><p>b</p></template>', 2],
    ['a select', '<select><option>a</option></select>', 2],
    ['noscript', '<p>a</p><noscript><p>b</p></noscript>', 2],
  ])(
    'parses a body of %s %i time(s): again only where a re-parse may change it',
    (_, html, parses) => {
      let count = 0;
      const counting: HtmlParser = {
        ...realHtmlParser,
        parse: (text) => {
          count++;
          return realHtmlParser.parse(text);
        },
      };
      new HtmlEmailTransformer(counting).sanitizeHtml(html);
      // Two means that the first check round found nothing to clean; each round that did find
      // something would add another parse.
      expect(count).toBe(parses);
    },
  );
});
