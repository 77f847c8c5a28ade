/*
 * Pins both halves of the paste decision with small samples: which plain text counts as Markdown,
 * and which HTML counts as a formatted document. The plain-text samples come in two tables, one
 * expecting true and one expecting false.
 */
import { describe, expect, it } from 'vitest';
import { isFormattedHtml, looksLikeMarkdown } from './markdown-detect.js';

describe('looksLikeMarkdown', () => {
  it.each([
    ['a heading', '## Agenda\nFirst the budget.'],
    ['a bullet list', 'Bring:\n- the slides\n- the budget'],
    ['a task list', '* [ ] book the room\n* [x] send the invite'],
    ['a numbered list', '1. Open the app\n2. Tap Send'],
    ['strong text', 'This is **important** for Monday.'],
    ['inline code', 'Run `npm start` first.'],
    ['struck text', 'The meeting is ~~Tuesday~~ Wednesday.'],
    ['a link with its address', 'See [the notes](https://example.org/notes).'],
    ['a fenced code block', 'Like this:\n```\nconst a = 1;\n```\n'],
    ['a table', '| Name | Room |\n| --- | --- |\n| Anna | 4 |'],
  ])('reads %s as Markdown', (_name, text) => {
    expect(looksLikeMarkdown(text)).toBe(true);
  });

  // Near misses of the patterns: "#teamwork" has no space after the hash, the dash and "2026."
  // lines have no second list line below them, and "**only" never closes.
  it.each([
    ['a letter', 'Hi Bob,\n\nsee you at 10 tomorrow.\n\nAnna'],
    ['arithmetic with stars', 'The price is 5 * 3 = 15 euros, or 2*7 with the discount.'],
    ['one dash line', '- sent from my phone'],
    ['a year starting a line', '2026. A good year for the team.'],
    ['a hash tag', '#teamwork is what counts'],
    ['a lone fence', '``` is how code starts'],
    ['a link without its address', 'Press [Send] when ready.'],
    ['an unclosed marker', 'Use **only one side'],
  ])('keeps %s as plain text', (_name, text) => {
    expect(looksLikeMarkdown(text)).toBe(false);
  });
});

describe('isFormattedHtml', () => {
  // A div or span does not count as formatting: the mail passes through its b tag alone, and the
  // editor's copy has nothing else.
  it.each([
    ['a web page', '<h1>News</h1><p>Text</p>', true],
    ['a mail', '<div>Hello <b>Bob</b></div>', true],
    ['a code editor', '<div style="color:#d4d4d4"><div><span>## Agenda</span></div></div>', false],
  ])('tells %s', (_name, html, formatted) => {
    expect(isFormattedHtml(html)).toBe(formatted);
  });
});
