import { useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Portal from '@mui/material/Portal';
import Typography from '@mui/material/Typography';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import type { EmailSnapshot, MailboxJson } from '../../../protocol/features/mail-session.js';
import { useLocale, useTexts } from '../../shared/i18n/locale-context.js';
import { AccountBlock } from './account-block.js';
import type { MailApi } from './mail-api.js';
import { OutboxRow } from './outbox/outbox-row.js';
import { helpAddress, keyboardMove, orderAfterMove } from './main-screen-logic.js';
import { TreeView, type MailboxAction } from './tree/tree-view.js';
import { useTreeProvider } from './tree/tree-provider.js';
import { useAccountDrag, type AccountDrag } from './use-account-drag.js';

/** Width of the account tree column. */
const ACCOUNT_TREE_WIDTH = 300;

/** What the account tree is given. */
export interface AccountTreeProps {
  /** The registry's addresses in its order. */
  readonly accounts: readonly string[];
  readonly session: EmailSnapshot | undefined;
  readonly netAvailable: boolean;
  readonly api: MailApi;
  readonly helpSite: string;
  readonly fallbackHelpSite: string;
  readonly onMailboxEvent: (mailbox: MailboxJson | null, action: MailboxAction) => void;
  /** After a folder or another account was chosen (the drawer closes then). */
  readonly onChosen?: () => void;
}

/** The copy of a lifted block that follows the pointer: a mail icon and the address on a bordered box. */
function LiftedCopy({ drag }: { readonly drag: AccountDrag }) {
  return (
    <Portal>
      <Paper
        variant="outlined"
        data-testid="lifted-account"
        sx={(theme) => ({
          position: 'fixed',
          top: drag.clientY - drag.grabOffset,
          left: drag.left,
          width: drag.width,
          zIndex: theme.zIndex.modal + 1,
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1,
          borderColor: 'primary.main',
          boxShadow: theme.shadows[6],
        })}
      >
        <MailOutlinedIcon color="primary" />
        <Typography sx={{ overflowWrap: 'anywhere' }}>{drag.email}</Typography>
      </Paper>
    </Portal>
  );
}

/**
 * `mailAccountTree`: the heading, one block per account in the registry's
 * order (the active account's with its folder tree), then Settings and Help.
 * While the network is down the blocks take no touches. A block is moved by
 * long-press drag and drop, or with Alt+Up and Alt+Down on its header.
 */
export function AccountTree({
  accounts,
  session,
  netAvailable,
  api,
  helpSite,
  fallbackHelpSite,
  onMailboxEvent,
  onChosen,
}: AccountTreeProps) {
  const t = useTexts();
  const locale = useLocale();
  const navigate = useNavigate();
  const provider = useTreeProvider();
  const hintId = useId();
  // The order just dropped or moved by keys, shown until every move sent has
  // been answered: the host sends the registry's new order before its answer,
  // so from then on `accounts` holds it. Dropping it at the first new order
  // would show a stale one while later moves are still on their way.
  const [pending, setPending] = useState<readonly string[] | null>(null);
  const movesInFlight = useRef(0);
  const order = pending ?? accounts;

  // The header moved with the keyboard keeps the focus: the block's element
  // moves in the page, which can drop the focus from it.
  const column = useRef<HTMLElement>(null);
  const refocus = useRef<string | null>(null);
  useEffect(() => {
    const email = refocus.current;
    if (email === null) return;
    refocus.current = null;
    const header = [
      ...(column.current?.querySelectorAll<HTMLElement>('[data-account]') ?? []),
    ].find((element) => element.dataset.account === email);
    if (header !== undefined && document.activeElement !== header) header.focus();
  }, [order]);

  const move = (email: string, targetEmail: string) => {
    const next = orderAfterMove(order, email, targetEmail);
    if (next === order) return;
    setPending(next);
    movesInFlight.current++;
    void api
      .moveAccount(email, targetEmail)
      .catch(() => undefined)
      .finally(() => {
        if (--movesInFlight.current === 0) setPending(null);
      });
  };
  const { drag, register, handlers } = useAccountDrag(move);

  const selectFolder = (mailbox: MailboxJson) => {
    void api.listMailboxMessages(mailbox.encodedPath).catch(() => undefined);
    onChosen?.();
  };

  return (
    <Box
      component="nav"
      ref={column}
      aria-label={t('mailaccounts')}
      sx={{
        width: ACCOUNT_TREE_WIDTH,
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        px: 1.5,
        py: 2,
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="h6" component="h2" sx={{ px: 1 }}>
        {t('mailaccounts')}
      </Typography>
      <span id={hintId} hidden>
        {t('hlp_reorder_accounts')}
      </span>
      <Box component="ul" inert={!netAvailable} sx={{ m: 0, p: 0 }}>
        {order.map((email) => {
          const active = email === session?.email;
          return (
            <AccountBlock
              key={email}
              email={email}
              active={active}
              rootExpanded={provider.isRootExpanded}
              onTap={() => {
                if (active) provider.toggleExpanded(null);
                else {
                  void api.initMailAccount(email).catch(() => undefined);
                  onChosen?.();
                }
              }}
              onCreateMailbox={() => onMailboxEvent(null, 'new_mailbox')}
              onKeyboardMove={(direction) => {
                const step = keyboardMove(order, email, direction);
                if (step === null) return;
                refocus.current = email;
                move(step.email, step.targetEmail);
              }}
              reorderHintId={hintId}
              folders={
                email === session?.treeAccountEmail ? (
                  <Box sx={{ pl: 1, pt: 0.5 }}>
                    <TreeView
                      tree={session?.mailboxTree}
                      onSelect={selectFolder}
                      onMailboxEvent={onMailboxEvent}
                    />
                  </Box>
                ) : null
              }
              lifted={drag?.email === email}
              dropTarget={drag !== null && drag.overEmail === email}
              blockRef={(element) => register(email, element)}
              dragHandlers={handlers(email)}
            />
          );
        })}
      </Box>
      {/* Outside the list, which is inert offline: the outbox matters most then. */}
      <OutboxRow />
      {drag !== null && <LiftedCopy drag={drag} />}
      <Button
        startIcon={<SettingsIcon sx={{ fontSize: 24 }} />}
        onClick={() => void navigate('/settings')}
        sx={{ mt: 2, justifyContent: 'flex-start', width: '100%', textTransform: 'none' }}
      >
        {t('settings')}
      </Button>
      <Divider sx={{ my: 1 }} />
      <Button
        startIcon={<HelpOutlinedIcon sx={{ fontSize: 24 }} />}
        href={helpAddress(helpSite, locale, fallbackHelpSite)}
        target="_blank"
        rel="noopener noreferrer"
        sx={{ justifyContent: 'flex-start', width: '100%', textTransform: 'none' }}
      >
        {t('help')}
      </Button>
    </Box>
  );
}
