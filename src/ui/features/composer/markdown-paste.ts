import { Extension, type Editor, type JSONContent } from '@tiptap/react';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { isFormattedHtml, looksLikeMarkdown } from './markdown-detect.js';

/**
 * Inserts pasted plain text at the cursor: Markdown as the formatting it
 * stands for (through the editor's Markdown extension, so only what the
 * editor's schema holds arrives), any other text as it is. Inside a code
 * block text is always kept as it is.
 */
export function insertPastedText(editor: Editor, text: string): void {
  const parsed = markdownContent(editor, text);
  if (parsed !== null) editor.chain().focus().insertContent(parsed).run();
  else editor.chain().focus().insertContent({ type: 'text', text }).run();
}

/** The nodes `text` stands for when it is Markdown and the cursor is not in code; else null. */
function markdownContent(editor: Editor, text: string): JSONContent[] | null {
  if (editor.markdown === undefined || editor.isActive('codeBlock') || !looksLikeMarkdown(text))
    return null;
  const nodes = editor.markdown.parse(text).content ?? [];
  const only = nodes.length === 1 ? nodes[0] : undefined;
  // A single paragraph joins the one the cursor is in instead of splitting it.
  const content = only?.type === 'paragraph' ? (only.content ?? []) : nodes;
  return content.length === 0 ? null : content;
}

/**
 * Pasting Markdown into the editor gives formatted content. A paste that
 * brings a formatted HTML document is left to the editor's HTML paste, and
 * plain text that is not Markdown to its plain paste.
 */
export const MarkdownPaste = Extension.create({
  name: 'markdownPaste',
  addProseMirrorPlugins() {
    const { editor } = this;
    return [
      new Plugin({
        key: new PluginKey('markdownPaste'),
        props: {
          handlePaste: (_view, event) => {
            const data = event.clipboardData;
            const text = data?.getData('text/plain') ?? '';
            if (text === '' || isFormattedHtml(data?.getData('text/html') ?? '')) return false;
            const content = markdownContent(editor, text);
            if (content === null) return false;
            editor.chain().focus().insertContent(content).run();
            return true;
          },
        },
      }),
    ];
  },
});
