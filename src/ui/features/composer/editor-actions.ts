import type { Editor } from '@tiptap/react';
import { insertPastedText } from './markdown-paste.js';

/**
 * Selects the next occurrence of `query` after the selection (letter case
 * ignored), wrapping round to the start; false when the text has none.
 * Matches are looked for inside each text block, not across blocks.
 */
export function findNext(editor: Editor, query: string): boolean {
  const wanted = query.toLowerCase();
  if (wanted === '') return false;
  const found: { from: number; to: number }[] = [];
  editor.state.doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    const text = node.textBetween(0, node.content.size, '\n', '\ufffc').toLowerCase();
    for (let at = text.indexOf(wanted); at >= 0; at = text.indexOf(wanted, at + 1))
      found.push({ from: pos + 1 + at, to: pos + 1 + at + wanted.length });
    return false;
  });
  if (found.length === 0) return false;
  const after = editor.state.selection.to;
  const next = found.find((m) => m.from >= after) ?? found[0]!;
  editor.chain().focus().setTextSelection(next).scrollIntoView().run();
  return true;
}

/** Pastes the clipboard at the cursor: its HTML when it has some, else its plain text (Markdown read as formatting). */
export async function pasteFromClipboard(editor: Editor): Promise<void> {
  if ('read' in navigator.clipboard) {
    for (const item of await navigator.clipboard.read()) {
      if (item.types.includes('text/html')) {
        const html = await (await item.getType('text/html')).text();
        editor.chain().focus().insertContent(html).run();
        return;
      }
    }
  }
  const text = await navigator.clipboard.readText();
  if (text !== '') insertPastedText(editor, text);
}
