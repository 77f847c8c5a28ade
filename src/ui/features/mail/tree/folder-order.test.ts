/*
 * Checks the rules behind the folder tree without drawing anything: sibling order, menu entries,
 * icon choice and expansion state. The order and menu cases build their folders with the small
 * helpers below, so each case spells out just the fields it depends on. The expansion case runs
 * one provider through a sequence of calls, where each expectation relies on the steps before it.
 */
import { describe, expect, it } from 'vitest';
import type { MailboxJson, MailboxTreeJson } from '../../../../protocol/features/mail-session.js';
import { folderMenuEntries, roleIconAsset, visibleChildren } from './folder-order.js';
import { TreeProvider } from './tree-expansion.js';

/**
 * Builds a folder from its path; the name is the last segment, so "hidden/child" is named "child".
 * `extra` is spread last and overrides any default. Nothing is derived between fields: giving role
 * "inbox" does not set `isInbox`, nor the other way round.
 */
function folder(path: string, extra: Partial<MailboxJson> = {}): MailboxJson {
  const name = path.split('/').at(-1) ?? path;
  return {
    encodedPath: path,
    encodedName: name,
    path,
    name,
    pathSeparator: '/',
    flags: [],
    role: null,
    isInbox: false,
    isNotSelectable: false,
    ...extra,
  };
}

const node = (mailbox: MailboxJson | null, children: MailboxTreeJson[] = []): MailboxTreeJson => ({
  mailbox,
  children,
});

/**
 * Reads the paths through `visibleChildren`, so filtering and sorting are tested together.
 */
const names = (tree: MailboxTreeJson) => visibleChildren(tree).map((c) => c.mailbox.path);

describe('sibling order', () => {
  it('puts role folders first by rank, whatever their names, then the rest by character code', () => {
    const root = node(null, [
      node(folder('alpha')),
      node(folder('Zeta')),
      node(folder('Archiv', { role: 'archive' })),
      node(folder('Papierkorb', { role: 'trash' })),
      node(folder('Spam', { role: 'junk' })),
      node(folder('Entwürfe', { role: 'drafts' })),
      node(folder('Gesendet', { role: 'sent' })),
      node(folder('INBOX', { role: 'inbox', isInbox: true })),
      node(folder('Ärger')),
      node(folder('Beta')),
    ]);
    // The six role folders follow their ranks 1 to 6. The rest compare by code unit: B is 66, Z is
    // 90, a is 97 and Ä is 196, so "Ärger" ends up last, not next to "alpha".
    expect(names(root)).toEqual([
      'INBOX',
      'Gesendet',
      'Entwürfe',
      'Spam',
      'Papierkorb',
      'Archiv',
      'Beta',
      'Zeta',
      'alpha',
      'Ärger',
    ]);
  });

  it('counts a folder named inbox in any case as the inbox and leaves out nodes without a folder', () => {
    // "inBox" has no role, just `isInbox`, and still gets rank 1, ahead of "Sent" with rank 2. The
    // node without a folder takes "hidden/child" out with it.
    const root = node(null, [
      node(folder('Sent', { role: 'sent' })),
      node(null, [node(folder('hidden/child'))]),
      node(folder('inBox', { isInbox: true })),
      node(folder('Archive')),
    ]);
    expect(names(root)).toEqual(['inBox', 'Sent', 'Archive']);
  });
});

describe('folder menu', () => {
  // Flattens the entries to strings, so one comparison covers order, dividers and the disabled
  // state.
  const actions = (mailbox: MailboxJson) =>
    folderMenuEntries(mailbox).map((e) =>
      e.kind === 'divider' ? '---' : `${e.action}${e.disabled ? ' (disabled)' : ''}`,
    );

  it.each([
    ['a role folder', folder('Trash', { role: 'trash' }), ['new_mailbox', '---', 'empty_mailbox']],
    [
      'a plain folder',
      folder('Lists', { flags: ['\\HasNoChildren'] }),
      ['new_mailbox', '---', 'rename_mailbox', '---', 'empty_mailbox', '---', 'delete_mailbox'],
    ],
    [
      'a plain folder with children',
      folder('Lists', { flags: ['\\HasChildren'] }),
      [
        'new_mailbox',
        '---',
        'rename_mailbox',
        '---',
        'empty_mailbox',
        '---',
        'delete_mailbox (disabled)',
      ],
    ],
  ])('of %s', (_, mailbox, expected) => {
    expect(actions(mailbox)).toEqual(expected);
  });
});

describe('role icons', () => {
  // Archive is tried both ways because it has no picture of its own: like a null role, it changes
  // with the container flag.
  it.each([
    ['inbox', false, 'inbox_mail'],
    ['sent', true, 'sent_mail'],
    ['archive', true, 'mail_folder'],
    ['archive', false, 'mailbox'],
    [null, true, 'mail_folder'],
    [null, false, 'mailbox'],
  ] as const)('%s (container %s) draws %s', (role, container, asset) => {
    expect(roleIconAsset(role, container)).toBe(asset);
  });
});

describe('TreeProvider', () => {
  it('starts with the root expanded, toggles paths and resets to the root alone', () => {
    const provider = new TreeProvider();
    let changes = 0;
    provider.subscribe(() => changes++);
    expect(provider.isRootExpanded).toBe(true);
    provider.toggleExpanded('Lists');
    provider.toggleExpanded(null);
    // Collapsing the root removes null alone; "Lists" stays expanded although its row is now
    // hidden.
    expect(provider.expandedPaths).toEqual(['Lists']);
    expect(provider.isRootExpanded).toBe(false);
    provider.toggleExpanded('Lists');
    provider.toggleExpanded('Lists/Week');
    provider.reset();
    expect(provider.expandedPaths).toEqual([null]);
    // Four toggles and the first reset make five. The second reset finds the root alone already
    // there and announces nothing, so the count stays.
    expect(changes).toBe(5);
    provider.reset();
    expect(changes).toBe(5);
  });
});
