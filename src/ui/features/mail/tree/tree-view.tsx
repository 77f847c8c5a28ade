import { useLayoutEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import { useSnapshot } from '../../../host/host-context.js';
import {
  emailSnapshot,
  type MailboxJson,
  type MailboxTreeJson,
} from '../../../../protocol/features/mail-session.js';
import type { MailboxAction } from './folder-menu.js';
import { MailboxNode, type TreeContext } from './mailbox-node.js';
import { useTreeProvider } from './tree-provider.js';

export type { MailboxAction } from './folder-menu.js';

/** What a tree view is given. */
export interface TreeViewProps {
  /** The folder tree to show; nothing is shown without one. */
  readonly tree: MailboxTreeJson | null | undefined;
  /** Called with the folder that was tapped. */
  readonly onSelect: (mailbox: MailboxJson) => void;
  /** The folder menus' action; without it the rows have no menus. */
  readonly onMailboxEvent?: (mailbox: MailboxJson, action: MailboxAction) => void;
}

/**
 * The folder tree of the open account. A new tree (another folder list)
 * starts over: its view collapses every folder and expands the root, in every
 * tree of the screen, since the expansion state is shared. The open folder
 * and the inbox's unread count come from the session.
 */
export function TreeView({ tree, onSelect, onMailboxEvent }: TreeViewProps) {
  const provider = useTreeProvider();
  const session = useSnapshot(emailSnapshot);
  // Snapshots are parsed anew on every push: the folder list's content, not
  // the object, tells whether the tree is a new one.
  const identity = useMemo(() => (tree == null ? null : JSON.stringify(tree)), [tree]);
  // Before the first paint, so no frame shows the previous tree's expansion.
  useLayoutEffect(() => {
    if (identity !== null) provider.reset();
  }, [identity, provider]);
  if (tree == null) return null;
  const context: TreeContext = {
    provider,
    onSelect,
    onMailboxEvent,
    openMailbox: session?.selectedMailbox ?? null,
    unreadMessages: session?.unreadMessages ?? null,
  };
  return (
    <Box component="ul" sx={{ m: 0, p: 0 }} role="presentation">
      <MailboxNode element={tree} level={0} tree={context} />
    </Box>
  );
}
