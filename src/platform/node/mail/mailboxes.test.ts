/*
 * Checks how LIST answers become folders and how those folders are arranged into a tree. The
 * helper makes an answer from a path and optional flags, mailboxFromList converts it, and
 * buildMailboxTree takes the converted folders, so no server is needed.
 */
import type { ListResponse } from 'imapflow';
import { describe, expect, it } from 'vitest';
import { buildMailboxTree, mailboxFromList } from './mailboxes.js';

function listed(path: string, flags: string[] = [], pathAsListed = path): ListResponse {
  const parts = path.split('/');
  return {
    path,
    pathAsListed,
    name: parts[parts.length - 1]!,
    delimiter: '/',
    parent: parts.slice(0, -1),
    parentPath: parts.slice(0, -1).join('/'),
    flags: new Set(flags),
    listed: true,
    subscribed: true,
  };
}

describe('folders from LIST', () => {
  // In the Papierkorb row, \HasNoChildren maps to no role and is passed over, then \Trash wins
  // because it precedes \Junk. Inboxes shows that the whole path must match, not a prefix.
  it.each([
    ['INBOX', [], null, true],
    ['inbox', [], null, true],
    ['Posteingang', ['\\Inbox'], 'inbox', true],
    ['Papierkorb', ['\\HasNoChildren', '\\Trash', '\\Junk'], 'trash', false],
    ['Inboxes', [], null, false],
  ])('%s with %j has role %s and isInbox %s', (path, flags, role, isInbox) => {
    expect(mailboxFromList(listed(path, flags))).toMatchObject({ role, isInbox });
  });

  it('keeps the encoded name as listed and the decoded name for display', () => {
    expect(mailboxFromList(listed('Projekte/Entwürfe', [], 'Projekte/Entw&APw-rfe'))).toMatchObject(
      {
        encodedPath: 'Projekte/Entw&APw-rfe',
        encodedName: 'Entw&APw-rfe',
        name: 'Entwürfe',
      },
    );
  });

  it('builds the tree by path, keeping unlisted parents, with the asked roles first', () => {
    const mailboxes = ['INBOX', 'Work/2026/Q1', 'Work', 'Trash'].map((p) =>
      mailboxFromList(listed(p, p === 'Trash' ? ['\\Trash'] : [])),
    );
    const tree = buildMailboxTree(mailboxes, ['trash']);
    expect(tree.children.map((n) => n.mailbox?.path)).toEqual(['Trash', 'INBOX', 'Work']);
    // Work/2026/Q1 comes before Work and creates both parent nodes. Work's own entry later fills
    // its node, while 2026 keeps a null mailbox.
    const year = tree.children[2]!.children[0]!;
    expect(year.mailbox).toBeNull();
    expect(year.children.map((n) => n.mailbox?.path)).toEqual(['Work/2026/Q1']);
  });
});
