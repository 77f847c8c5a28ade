/**
 * Whether pasted plain text is Markdown, to be read as formatting, or prose
 * that must stay as typed. Only syntax that ordinary text rarely has counts:
 * a heading, a fenced code block, a table, two or more list lines in a row,
 * or an inline marker with both halves (strong, code, strike-through, a link
 * with its address). A single "-" line, a lone "*" or "2026. A year" do not.
 */
export function looksLikeMarkdown(text: string): boolean {
  return (
    BLOCK.some((pattern) => pattern.test(text)) || INLINE.some((pattern) => pattern.test(text))
  );
}

const BLOCK: readonly RegExp[] = [
  // "# Title" .. "###### Title"
  /^#{1,6}[ \t]+\S/m,
  // a fenced code block: an opening fence with a closing one later
  /^(```|~~~)[^\n]*\n[\s\S]*?^\1[ \t]*$/m,
  // a table: a row of cells over a separator row
  /^\|?[^\n|]*\|[^\n]*\n\|?[ \t]*:?-{3,}:?[ \t]*(\|[ \t]*:?-{3,}:?[ \t]*)*\|?[ \t]*$/m,
  // two bullet lines in a row ("- a", "* b", "+ c", task items included)
  /^[ \t]*[-*+][ \t]+\S[^\n]*\n[ \t]*[-*+][ \t]+\S/m,
  // two numbered lines in a row
  /^[ \t]*\d{1,9}[.)][ \t]+\S[^\n]*\n[ \t]*\d{1,9}[.)][ \t]+\S/m,
];

const INLINE: readonly RegExp[] = [
  // **strong** or __strong__, not spanning lines
  /(\*\*|__)(?=\S)[^\n]*?\S\1/,
  // `code`
  /`[^`\n]+`/,
  // ~~struck~~
  /~~(?=\S)[^\n]*?\S~~/,
  // [text](address)
  /\[[^\]\n]+\]\((?:https?:\/\/|mailto:)[^)\s]+\)/,
];

/**
 * Whether the HTML a paste brings is a formatted document (a web page, a
 * mail, a word processor) rather than a code editor's coloured copy of its
 * plain text: the first pastes better as HTML, the second by its text.
 */
export function isFormattedHtml(html: string): boolean {
  return /<(h[1-6]|p|ul|ol|li|table|blockquote|pre|strong|em|b|i|u|a|img)[\s>/]/i.test(html);
}
