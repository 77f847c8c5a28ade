/*
 * Draws the three-dots button of one folder and the menu it opens. What the menu offers, in which
 * order and what is greyed out, is decided by `folderMenuEntries` from the folder's role and
 * flags; the component translates those entries and hands a pick, together with the folder, to the
 * caller's callback. It carries out no action itself, and its one piece of state is the element
 * the menu hangs on.
 */
import { useState } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { MailboxJson } from '../../../../protocol/features/mail-session.js';
import { translate } from '../../../shared/i18n/texts.js';
import { useLocale } from '../../../shared/i18n/locale-context.js';
import { folderMenuEntries, type FolderMenuEntry } from './folder-order.js';

/** The menu button's side: a finger's width, as the rows are tall. */
export const MENU_BUTTON_SIZE = 40;

/** The event names the folder menu raises. */
export type MailboxAction = Extract<FolderMenuEntry, { kind: 'item' }>['action'];

/**
 * Text key for each action. The lookup below indexes it by `entry.action`, so an action added to
 * `FolderMenuEntry` needs a key here too, or the types no longer match.
 */
const ENTRY_TEXT = {
  new_mailbox: 'title_new_submailbox',
  rename_mailbox: 'title_rename_mailbox',
  empty_mailbox: 'title_empty_mailbox',
  delete_mailbox: 'title_delete_mailbox',
} as const;

/** The three-dots menu of one folder; picking an entry raises its event. */
export function FolderMenu({
  mailbox,
  onMailboxEvent,
}: {
  readonly mailbox: MailboxJson;
  readonly onMailboxEvent: (mailbox: MailboxJson, action: MailboxAction) => void;
}) {
  const locale = useLocale();
  // Doubles as the open flag: null means closed, otherwise it holds the button that was pressed,
  // which the menu is placed against.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label={translate(locale, 'tt_folder_menu', { namedArgs: { mailbox: mailbox.name } })}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(anchor === null ? event.currentTarget : null)}
        sx={{ flexShrink: 0, width: MENU_BUTTON_SIZE, height: MENU_BUTTON_SIZE }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{
          paper: { sx: { borderRadius: '10px', bgcolor: 'background.default' } },
        }}
      >
        {folderMenuEntries(mailbox).map((entry, index) =>
          entry.kind === 'divider' ? (
            <Divider key={`divider-${index}`} />
          ) : (
            <MenuItem
              key={entry.action}
              disabled={entry.disabled}
              onClick={() => {
                // Closing comes before the event, so the menu goes away even if the callback
                // throws.
                close();
                onMailboxEvent(mailbox, entry.action);
              }}
              sx={{ whiteSpace: 'normal', maxWidth: 250 + 32 }}
            >
              {translate(locale, ENTRY_TEXT[entry.action])}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}
