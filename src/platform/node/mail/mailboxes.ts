import type { ListResponse, MailboxObject } from 'imapflow';
import type {
  Mailbox,
  MailboxRole,
  MailboxTreeNode,
  SelectedMailbox,
} from '../../ports/mail-client.js';

// RFC 6154 special-use flags, plus the \Inbox flag some servers (and imapflow) add.
const ROLE_BY_FLAG: Readonly<Record<string, MailboxRole>> = {
  '\\inbox': 'inbox',
  '\\sent': 'sent',
  '\\drafts': 'drafts',
  '\\junk': 'junk',
  '\\trash': 'trash',
  '\\archive': 'archive',
};

/** A folder's role: the first special-use flag of its flag list. */
export function roleOfFlags(flags: Iterable<string>): MailboxRole | null {
  for (const flag of flags) {
    const role = ROLE_BY_FLAG[flag.toLowerCase()];
    if (role !== undefined) return role;
  }
  return null;
}

function lastComponent(path: string, separator: string): string {
  if (separator === '') return path;
  const index = path.lastIndexOf(separator);
  return index < 0 ? path : path.slice(index + separator.length);
}

/** Turns one LIST answer into the facade's folder. */
export function mailboxFromList(entry: ListResponse): Mailbox {
  const flags = [...entry.flags];
  const role = roleOfFlags(flags);
  const separator = entry.delimiter ?? '/';
  const encodedPath = entry.pathAsListed || entry.path;
  return {
    encodedPath,
    encodedName: lastComponent(encodedPath, separator),
    path: entry.path,
    name: entry.name,
    pathSeparator: separator,
    flags,
    role,
    isInbox: role === 'inbox' || entry.path.toLowerCase() === 'inbox',
    isNotSelectable: flags.some((f) => /^\\(noselect|nonexistent)$/i.test(f)),
  };
}

/** The selected folder: the listed folder with what SELECT reported. */
export function selectedMailbox(mailbox: Mailbox, opened: MailboxObject): SelectedMailbox {
  return {
    ...mailbox,
    uidValidity: Number(opened.uidValidity),
    uidNext: opened.uidNext,
    messagesExists: opened.exists,
  };
}

interface MutableNode {
  mailbox: Mailbox | null;
  children: MutableNode[];
  byName: Map<string, MutableNode>;
}

/**
 * Builds the folder tree from the folders' decoded paths and separators. A
 * folder whose parent was not listed hangs under a node without a mailbox, so
 * the hierarchy stays visible. Top-level folders of `firstRoles` come first, in
 * that order; the rest keep the server's order.
 */
export function buildMailboxTree(
  mailboxes: readonly Mailbox[],
  firstRoles: readonly MailboxRole[] = [],
): MailboxTreeNode {
  const root: MutableNode = { mailbox: null, children: [], byName: new Map() };
  for (const mailbox of mailboxes) {
    const components =
      mailbox.pathSeparator === '' ? [mailbox.path] : mailbox.path.split(mailbox.pathSeparator);
    let node = root;
    for (const component of components) {
      let child = node.byName.get(component);
      if (child === undefined) {
        child = { mailbox: null, children: [], byName: new Map() };
        node.byName.set(component, child);
        node.children.push(child);
      }
      node = child;
    }
    node.mailbox = mailbox;
  }
  const rank = (node: MutableNode): number => {
    const index = node.mailbox?.role ? firstRoles.indexOf(node.mailbox.role) : -1;
    return index < 0 ? firstRoles.length : index;
  };
  root.children = root.children
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
    .map((e) => e.c);
  const freeze = (node: MutableNode): MailboxTreeNode => ({
    mailbox: node.mailbox,
    children: node.children.map(freeze),
  });
  return freeze(root);
}
