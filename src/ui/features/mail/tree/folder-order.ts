import type { MailboxJson, MailboxTreeJson } from '../../../../protocol/features/mail-session.js';

/** A folder's role, or null for a folder without one. */
export type MailboxRole = NonNullable<MailboxJson['role']>;

/** Sort rank of each role: role folders come first, in this order. */
export const ROLE_RANK: Readonly<Record<MailboxRole, number>> = {
  inbox: 1,
  sent: 2,
  drafts: 3,
  junk: 4,
  trash: 5,
  archive: 6,
};

/**
 * The folder's role as the tree uses it: the session's role (the first
 * special-use flag), with a folder named "inbox" in any case counting as the
 * inbox although the server did not flag it.
 */
export function roleOf(mailbox: MailboxJson): MailboxRole | null {
  return mailbox.role ?? (mailbox.isInbox ? 'inbox' : null);
}

/** Whether the server reports children (the LIST attribute \HasChildren). */
export function reportsChildren(mailbox: MailboxJson): boolean {
  return mailbox.flags.some((flag) => flag.toLowerCase() === '\\haschildren');
}

/** Orders decoded paths by UTF-16 code unit, so "Zeta" sorts before "alpha". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of sibling nodes: the same folder (equal encoded paths) is equal,
 * a node without a folder first, role folders by role rank before folders
 * without a role, which go by decoded path.
 */
export function compareNodes(a: MailboxTreeJson, b: MailboxTreeJson): number {
  const ma = a.mailbox;
  const mb = b.mailbox;
  if (ma === null || mb === null) return ma === mb ? 0 : ma === null ? -1 : 1;
  if (ma.encodedPath === mb.encodedPath) return 0;
  const ra = roleOf(ma);
  const rb = roleOf(mb);
  if (ra === null && rb === null) return compareText(ma.path, mb.path);
  if (ra === null) return 1;
  if (rb === null) return -1;
  return ROLE_RANK[ra] - ROLE_RANK[rb];
}

/** A shown child node: one that carries a folder. */
export type FolderNode = MailboxTreeJson & { readonly mailbox: MailboxJson };

/** The children a node shows, in display order; nodes without a folder are left out with their sub-trees. */
export function visibleChildren(node: MailboxTreeJson): FolderNode[] {
  return node.children
    .filter((child): child is FolderNode => child.mailbox !== null)
    .sort(compareNodes);
}

/** One entry of a folder's menu: the event it raises, or a divider. */
export type FolderMenuEntry =
  | { readonly kind: 'divider' }
  | {
      readonly kind: 'item';
      readonly action: 'new_mailbox' | 'rename_mailbox' | 'empty_mailbox' | 'delete_mailbox';
      readonly disabled: boolean;
    };

/**
 * The folder menu's entries. Role folders can only get sub-folders and be
 * emptied; a folder that has children cannot be deleted (DELETE of a parent
 * would leave its children behind as \Noselect nodes on many servers).
 */
export function folderMenuEntries(mailbox: MailboxJson): FolderMenuEntry[] {
  const plain = roleOf(mailbox) === null;
  const entries: FolderMenuEntry[] = [
    { kind: 'item', action: 'new_mailbox', disabled: false },
    { kind: 'divider' },
  ];
  if (plain)
    entries.push({ kind: 'item', action: 'rename_mailbox', disabled: false }, { kind: 'divider' });
  entries.push({ kind: 'item', action: 'empty_mailbox', disabled: false });
  if (plain)
    entries.push(
      { kind: 'divider' },
      { kind: 'item', action: 'delete_mailbox', disabled: reportsChildren(mailbox) },
    );
  return entries;
}

/** The image asset of a row's role icon; archive shares the plain folder's pictures. */
export function roleIconAsset(role: MailboxRole | null, isContainer: boolean): string {
  switch (role) {
    case 'inbox':
      return 'inbox_mail';
    case 'trash':
      return 'trash_mail';
    case 'sent':
      return 'sent_mail';
    case 'junk':
      return 'junk_mail';
    case 'drafts':
      return 'drafts_mail';
    default:
      return isContainer ? 'mail_folder' : 'mailbox';
  }
}
