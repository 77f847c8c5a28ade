/*
 * Draws the folder tree as nested lists, one recursive node per folder, each with a row and, while
 * expanded, its children. Which children appear and in what order comes from `visibleChildren`;
 * whether they are shown comes from the shared provider, which the rows' arrows toggle. One
 * `TreeContext` object is passed down unchanged, so every row sees the same open folder, unread
 * count and callbacks. Nothing here holds state of its own.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import type { MailboxJson, MailboxTreeJson } from '../../../../protocol/features/mail-session.js';
import { translate } from '../../../shared/i18n/texts.js';
import { useLocale } from '../../../shared/i18n/locale-context.js';
import { FolderMenu, MENU_BUTTON_SIZE, type MailboxAction } from './folder-menu.js';
import { roleOf, visibleChildren } from './folder-order.js';
import { RoleIcon } from './role-icon.js';
import type { TreeProvider } from './tree-expansion.js';

/** Width of the expand arrow, and so the indent of a leaf row's icon. */
const ARROW_SIZE = 22;
/**
 * Used both between siblings and above a nested list, so rows keep the same distance across
 * levels.
 */
const ROW_GAP = '5px';
const CHILD_INDENT = '14px';
const ICON_GAP = '8px';
/** A row's buttons show the keyboard's focus: ButtonBase draws none of its own. */
const FOCUS_RING = {
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
} as const;

/** What every node of one tree shares: the actions, the expansion and the session's state. */
export interface TreeContext {
  /**
   * Changed in place by a toggle, and the nodes read it while drawing without subscribing. Whoever
   * draws the tree has to redraw it when the provider announces a change.
   */
  readonly provider: TreeProvider;
  readonly onSelect: (mailbox: MailboxJson) => void;
  /** Without it no folder menus are shown. */
  readonly onMailboxEvent?: (mailbox: MailboxJson, action: MailboxAction) => void;
  /** The folder open in the session, or null. */
  readonly openMailbox: MailboxJson | null;
  /** Unseen messages of the inbox; the inbox leaf row shows them above 0. */
  readonly unreadMessages: number | null;
}

/** One node of the folder tree with its sub-tree: level 0 is the root, which draws no row. */
export function MailboxNode({
  element,
  level,
  tree,
}: {
  readonly element: MailboxTreeJson;
  /**
   * Depth, used for spacing: 0 drops the indent and the top margin. Whether a row is drawn depends
   * on `element.mailbox`, not on this.
   */
  readonly level: number;
  readonly tree: TreeContext;
}) {
  // Its length also decides whether the row gets an arrow, so a folder whose child nodes all lack
  // a folder is drawn as a leaf.
  const childNodes = visibleChildren(element);
  // Null for the root, matching the null the provider starts with; that is why the top-level
  // folders show at first.
  const path = element.mailbox?.path ?? null;
  // A collapsed sub-tree is not drawn at all, but the provider keeps the paths inside it.
  // Collapsing "Lists" while "Lists/Week" is expanded and opening it again shows "Lists/Week"
  // still expanded.
  const expanded = tree.provider.isExpanded(path);
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      {element.mailbox !== null && (
        <FolderRow mailbox={element.mailbox} isContainer={childNodes.length > 0} tree={tree} />
      )}
      {expanded && childNodes.length > 0 && (
        <Box
          component="ul"
          sx={{
            m: 0,
            p: 0,
            pl: level === 0 ? 0 : CHILD_INDENT,
            mt: level === 0 ? 0 : ROW_GAP,
            display: 'flex',
            flexDirection: 'column',
            gap: ROW_GAP,
          }}
        >
          {childNodes.map((child) => (
            <MailboxNode
              key={child.mailbox.encodedPath}
              element={child}
              level={level + 1}
              tree={tree}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * A folder with shown children gets two buttons: arrow and icon toggle the expansion, the name
 * selects the folder. A leaf is a single button that selects, and it alone can carry the unread
 * badge.
 */
function FolderRow({
  mailbox,
  isContainer,
  tree,
}: {
  readonly mailbox: MailboxJson;
  /**
   * Taken from the children actually in the tree, not from the \HasChildren flag, which instead
   * disables the menu's delete entry. The two can differ.
   */
  readonly isContainer: boolean;
  readonly tree: TreeContext;
}) {
  const locale = useLocale();
  // Goes through `roleOf`, so an inbox the server did not flag still gets the inbox icon and the
  // unread badge.
  const role = roleOf(mailbox);
  const open = tree.openMailbox;
  // The tint compares decoded paths, while `isOpen` below compares encoded ones and drives
  // `aria-current` and the menu. The open folder's row has a blank of the button's width in place
  // of its menu, which keeps the row's layout the same.
  const isHighlighted = open !== null && open.path === mailbox.path;
  const isOpen = open !== null && open.encodedPath === mailbox.encodedPath;
  const expanded = tree.provider.isExpanded(mailbox.path);
  const select = () => tree.onSelect(mailbox);
  // Shared by both row layouts. A zero minimum width and breaking anywhere let a long name without
  // spaces wrap instead of pushing the badge or menu button out of the row.
  const name = (
    <Typography variant="body2" sx={{ flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
      {mailbox.name}
    </Typography>
  );
  // An unknown count is treated as 0 and shows no badge. Above 9999 the badge reads "9999+", while
  // its label still gets the exact number.
  const unread = tree.unreadMessages ?? 0;
  return (
    <Box
      data-folder={mailbox.path}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        minHeight: 40,
        borderRadius: 1,
        bgcolor: isHighlighted
          ? theme.palette.mode === 'dark'
            ? 'rgba(255, 255, 255, 0.12)'
            : 'rgba(0, 0, 0, 0.12)'
          : 'transparent',
      })}
    >
      {isContainer ? (
        <>
          <ButtonBase
            aria-label={translate(locale, expanded ? 'tt_collapse' : 'tt_expand', {
              namedArgs: { mailbox: mailbox.name },
            })}
            aria-expanded={expanded}
            onClick={() => tree.provider.toggleExpanded(mailbox.path)}
            sx={{ borderRadius: 1, minHeight: 40, flexShrink: 0, ...FOCUS_RING }}
          >
            {expanded ? (
              <ExpandLessIcon sx={{ fontSize: ARROW_SIZE }} />
            ) : (
              <ExpandMoreIcon sx={{ fontSize: ARROW_SIZE }} />
            )}
            <RoleIcon role={role} isContainer />
          </ButtonBase>
          <ButtonBase
            onClick={select}
            aria-current={isOpen ? 'true' : undefined}
            sx={{
              flexGrow: 1,
              minHeight: 40,
              justifyContent: 'flex-start',
              textAlign: 'left',
              pl: ICON_GAP,
              borderRadius: 1,
              ...FOCUS_RING,
            }}
          >
            {name}
          </ButtonBase>
        </>
      ) : (
        <ButtonBase
          onClick={select}
          aria-current={isOpen ? 'true' : undefined}
          sx={{
            flexGrow: 1,
            minHeight: 40,
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: ICON_GAP,
            pl: `${ARROW_SIZE}px`,
            borderRadius: 1,
            ...FOCUS_RING,
          }}
        >
          <RoleIcon role={role} isContainer={false} />
          {name}
          {role === 'inbox' && unread > 0 && (
            <Badge
              badgeContent={unread}
              color="primary"
              max={9999}
              aria-label={translate(locale, 'tt_unread_count', { args: [unread] })}
              sx={{ mr: 1.5, flexShrink: 0 }}
            >
              <MarkEmailUnreadIcon fontSize="small" />
            </Badge>
          )}
        </ButtonBase>
      )}
      {tree.onMailboxEvent === undefined ? null : isOpen ? (
        <Box sx={{ width: MENU_BUTTON_SIZE, flexShrink: 0 }} />
      ) : (
        <FolderMenu mailbox={mailbox} onMailboxEvent={tree.onMailboxEvent} />
      )}
    </Box>
  );
}
