import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useTexts } from '../../shared/i18n/locale-context.js';
import type { AccountDragHandlers } from './use-account-drag.js';

/** Gap above a block, and above the block another account is dragged over. */
const BLOCK_GAP = 10;
const DROP_GAP = 50;

/** The header of an account block: the address with a mail icon, or the active account's controls. */
interface HeaderProps {
  readonly email: string;
  /** The active account: its header toggles the folder tree and has the account menu. */
  readonly active: boolean;
  readonly rootExpanded: boolean;
  /** Tapping the header: toggles the tree (active) or opens the account. */
  readonly onTap: () => void;
  readonly onCreateMailbox: () => void;
  /** Alt+Up and Alt+Down on the header move the account. */
  readonly onKeyboardMove: (direction: 'up' | 'down') => void;
  readonly reorderHintId: string;
}

function AccountHeader({
  email,
  active,
  rootExpanded,
  onTap,
  onCreateMailbox,
  onKeyboardMove,
  reorderHintId,
}: HeaderProps) {
  const t = useTexts();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
      <ButtonBase
        onClick={onTap}
        onKeyDown={(event) => {
          if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
          event.preventDefault();
          onKeyboardMove(event.key === 'ArrowUp' ? 'up' : 'down');
        }}
        aria-expanded={active ? rootExpanded : undefined}
        aria-describedby={reorderHintId}
        data-account={email}
        sx={{
          flexGrow: 1,
          minWidth: 0,
          minHeight: 44,
          justifyContent: 'flex-start',
          gap: 1,
          px: 1,
          borderRadius: 1,
          textAlign: 'left',
          // ButtonBase draws no focus of its own: the keyboard's focus shows as a ring.
          '&.Mui-focusVisible': {
            outline: '2px solid',
            outlineColor: 'primary.main',
            outlineOffset: -2,
          },
        }}
      >
        {active ? (
          rootExpanded ? (
            <ExpandLessIcon />
          ) : (
            <ExpandMoreIcon />
          )
        ) : (
          <MailOutlinedIcon color="action" />
        )}
        <Typography
          variant="body1"
          sx={{ fontWeight: active ? 600 : 400, overflowWrap: 'anywhere', minWidth: 0 }}
        >
          {email}
        </Typography>
      </ButtonBase>
      {active && (
        <>
          <IconButton
            aria-label={t('tt_account_menu')}
            aria-haspopup="menu"
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu
            anchorEl={anchor}
            open={anchor !== null}
            onClose={() => setAnchor(null)}
            slotProps={{ paper: { sx: { borderRadius: '10px' } } }}
          >
            <MenuItem
              onClick={() => {
                setAnchor(null);
                onCreateMailbox();
              }}
            >
              {t('title_new_mailbox')}
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}

/** What an account block is given. */
export interface AccountBlockProps extends HeaderProps {
  /** The folder tree shown below the header (for the account whose folders the session holds). */
  readonly folders: ReactNode;
  /** This block is lifted: its place shows a greyed copy of its header only. */
  readonly lifted: boolean;
  /** Another account is dragged over this block: it opens a gap above itself. */
  readonly dropTarget: boolean;
  readonly blockRef: (element: HTMLElement | null) => void;
  readonly dragHandlers: AccountDragHandlers;
}

/** One account of the tree: its header, its folders when open, a divider. */
export function AccountBlock({
  folders,
  lifted,
  dropTarget,
  blockRef,
  dragHandlers,
  ...header
}: AccountBlockProps) {
  return (
    <Box
      component="li"
      ref={blockRef}
      data-testid="account-block"
      {...dragHandlers}
      sx={{
        listStyle: 'none',
        pt: `${dropTarget ? DROP_GAP : BLOCK_GAP}px`,
        transition: 'padding-top 120ms ease',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        opacity: lifted ? 0.38 : 1,
      }}
    >
      <AccountHeader {...header} />
      {!lifted && folders}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
