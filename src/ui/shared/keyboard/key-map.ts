import type { TextKey } from '../i18n/texts.js';

/** What a shortcut does; each screen that takes shortcuts handles the ones it has. */
export type ShortcutAction =
  | 'next'
  | 'previous'
  | 'open'
  | 'back'
  | 'reply'
  | 'replyAll'
  | 'forward'
  | 'compose'
  | 'delete'
  | 'markRead'
  | 'markUnread'
  | 'select'
  | 'search'
  | 'help';

/**
 * One key of a shortcut: `key` as `KeyboardEvent.key` names it. A letter
 * matches whatever its case and names whether Shift is held; a symbol (`?`,
 * `#`) is typed with or without Shift depending on the layout, so Shift is
 * not looked at.
 */
export interface ShortcutKey {
  readonly key: string;
  readonly shift?: boolean;
}

/**
 * Where a key may fire. Arrows and Enter move and act inside controls (a
 * slider, a button, the folder tree): they are shortcuts only while the focus
 * is on the message list or nowhere in particular.
 */
export type ShortcutReach = 'list' | 'page';

export interface Shortcut {
  readonly action: ShortcutAction;
  readonly keys: readonly ShortcutKey[];
  /** What the shortcuts dialog says it does. */
  readonly label: TextKey;
  readonly reach: ShortcutReach;
}

/** Every shortcut of the app, in the order the shortcuts dialog lists them. */
export const SHORTCUTS: readonly Shortcut[] = [
  { action: 'next', keys: [{ key: 'ArrowDown' }, { key: 'j' }], label: 'kbd_next', reach: 'list' },
  {
    action: 'previous',
    keys: [{ key: 'ArrowUp' }, { key: 'k' }],
    label: 'kbd_previous',
    reach: 'list',
  },
  { action: 'open', keys: [{ key: 'Enter' }], label: 'kbd_open', reach: 'list' },
  { action: 'back', keys: [{ key: 'Escape' }], label: 'kbd_back', reach: 'page' },
  { action: 'reply', keys: [{ key: 'r' }], label: 'tt_reply_to', reach: 'page' },
  { action: 'replyAll', keys: [{ key: 'a' }], label: 'tt_reply_all', reach: 'page' },
  { action: 'forward', keys: [{ key: 'f' }], label: 'tt_forward', reach: 'page' },
  { action: 'compose', keys: [{ key: 'c' }], label: 'tt_new_email', reach: 'page' },
  {
    action: 'delete',
    keys: [{ key: 'Delete' }, { key: '#' }],
    label: 'tt_delete_emails',
    reach: 'page',
  },
  { action: 'markRead', keys: [{ key: 'i', shift: true }], label: 'tt_mark_read', reach: 'page' },
  {
    action: 'markUnread',
    keys: [{ key: 'u', shift: true }],
    label: 'tt_mark_unread',
    reach: 'page',
  },
  { action: 'select', keys: [{ key: 'x' }], label: 'tt_select_email', reach: 'page' },
  { action: 'search', keys: [{ key: '/' }], label: 'kbd_focus_search', reach: 'page' },
  { action: 'help', keys: [{ key: '?' }], label: 'kbd_show_shortcuts', reach: 'page' },
];

/** The parts of a key event that choose a shortcut. */
export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

function matches(press: KeyPress, key: ShortcutKey): boolean {
  const letter = /^[a-z]$/i.test(key.key);
  if (!letter) return press.key === key.key;
  return press.key.toLowerCase() === key.key && press.shiftKey === (key.shift ?? false);
}

/**
 * The shortcut a key press stands for among `shortcuts`, or null. A press
 * with Ctrl, Meta or Alt is the browser's or the system's (Ctrl+R reloads,
 * AltGr types a symbol), never ours.
 */
export function shortcutFor(
  press: KeyPress,
  shortcuts: readonly Shortcut[] = SHORTCUTS,
): Shortcut | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  return shortcuts.find((s) => s.keys.some((k) => matches(press, k))) ?? null;
}

/** The part of an element that tells where the focus is. */
export interface FocusTarget {
  readonly isContentEditable?: boolean;
  closest(selector: string): unknown;
}

/** Elements that take typed text: a key pressed there is text, never a shortcut. */
const TYPING = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/**
 * Elements whose own keys rule while they hold the focus: text fields and
 * the editor, dialogs, menus and drawers (every MUI modal), and the widgets
 * that move with the arrows.
 */
const OWN_KEYS = [
  TYPING,
  '[role="textbox"]',
  '[role="combobox"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[role="menu"]',
  '[role="listbox"]',
  '.MuiModal-root',
].join(', ');

/** Widgets that use the arrows and Enter themselves (besides those above). */
const ARROW_KEYS = '[role="slider"], [role="tree"], [role="tablist"], button, a[href]';

/**
 * Whether a shortcut of `reach` may fire with the focus on `target` (null:
 * the page itself). Typing into a field, the composer's editor or a dialog
 * never fires one; arrows and Enter fire only on the message list or the
 * page, so that they keep working in the controls that use them.
 */
export function shortcutAllowed(target: FocusTarget | null, reach: ShortcutReach): boolean {
  if (target === null) return true;
  if (target.isContentEditable === true || target.closest(OWN_KEYS) !== null) return false;
  if (reach === 'page') return true;
  if (target.closest('[role="grid"]') !== null) return true;
  return target.closest(ARROW_KEYS) === null;
}
