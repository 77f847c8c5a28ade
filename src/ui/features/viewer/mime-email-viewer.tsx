/*
 * Ties a message's route to its page: it reads the guid and place from the address, opens the
 * message through the viewer's calls, and gives the result to the tool bar, header, body and
 * attachment bar. The message and its body live in useViewedMessage; the handlers here call the
 * host by the message's viewId and then update that state, navigate or show a toast. Keyboard
 * shortcuts run the same handlers as the tool bar. Until a message is there, the handlers for
 * seen, delete and attachments do nothing.
 */
import { useMemo, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AttachmentJson } from '../../../protocol/features/viewer.js';
import { emailSnapshot } from '../../../protocol/features/mail-session.js';
import { connectionSnapshot } from '../../../protocol/features/shell.js';
import { useHostLink, useSnapshot } from '../../host/host-context.js';
import { askToDelete } from '../mail/list/delete-confirmation.js';
import { useDialogs } from '../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { ShortcutsDialog } from '../../shared/keyboard/shortcuts-dialog.js';
import { useShortcuts } from '../../shared/keyboard/use-shortcuts.js';
import { useLoadingOverlay } from '../../shared/shell/loading-overlay.js';
import { useToasts } from '../../shared/toasts/toasts-context.js';
import { downloadBlob, openAttachment, shareAttachment } from './attachment-actions.js';
import { AttachmentBar } from './attachment-bar.js';
import type { AttachmentAction } from './attachment-chip.js';
import { savedFileName } from './attachment-kind.js';
import { MessageBody } from './message-body.js';
import { MessageHeaderCard } from './message-header-card.js';
import { useViewedMessage } from './use-viewed-message.js';
import { usePlacedViewerApi } from './use-placed-viewer-api.js';
import { fetchPart, partUrl, partUrlPrefix } from './viewer-api.js';
import { placeOfSearch } from './viewer-route.js';
import { ViewerToolBar } from './viewer-tool-bar.js';
import { mailtoRoute } from '../composer/mailto.js';

/**
 * Text keys of the words put before an error's own message, one for each attachment action.
 */
const ACTION_PREFIX = {
  open: 'err_open_attachment',
  save: 'err_save_attachment',
  share: 'err_share_attachment',
} as const;

/**
 * The composer's route for an answer or forward from this view. The view id
 * lets the host start the quote with external content allowed when the user
 * allowed it here; the host decides, the route only names the view.
 */
function composeRoute(type: string, guid: number | null, viewId: string | null): string {
  // A reply to guid -42 without a view gives "/compose?type=reply&guid=-42"; URLSearchParams does
  // the escaping.
  const params = new URLSearchParams({ type, guid: String(guid) });
  if (viewId !== null) params.set('view', viewId);
  return `/compose?${params.toString()}`;
}

function guidParam(text: string | undefined): number | null {
  // Up to 16 digits with an optional minus sign: "12abc", "1.5" and an empty string are refused
  // here, before Number could read them in its own way.
  if (text === undefined || !/^-?\d{1,16}$/.test(text)) return null;
  const guid = Number(text);
  // Sixteen digits can still exceed what a number holds exactly: 9007199254740993 would be rounded
  // to a neighbouring guid, so it gives null instead.
  return Number.isSafeInteger(guid) ? guid : null;
}

/**
 * The full page that shows one message, at "/message/:guid" (with the
 * message's folder and UID as "?folder=…&uid=…" where a list may not hold it
 * again, see `viewerPath`): the tool bar, the header card, the body in the
 * locked web view and the attachment bar.
 */
export function MimeEmailViewer() {
  const t = useTexts();
  const link = useHostLink();
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const toasts = useToasts();
  const overlay = useLoadingOverlay();
  const guid = guidParam(useParams().guid);
  const [search] = useSearchParams();
  // Memoised so that the place is worked out again only when the query changes, not on each
  // render.
  const place = useMemo(() => placeOfSearch(search), [search]);
  // Only a definite false counts as offline; before the first snapshot the page is treated as
  // online.
  const offline = useSnapshot(connectionSnapshot)?.netAvailable === false;
  // The other way round from offline: without a snapshot the session counts as not connected.
  const connected = useSnapshot(emailSnapshot)?.isConnected === true;
  const api = usePlacedViewerApi(link, place, connected);
  const viewed = useViewedMessage(api, guid, connected);
  const { message } = viewed;

  const back = () => {
    // Opened from the list there is a page to go back to; opened directly, the main screen.
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    // React Router keeps its position in history.state.idx. At 0, or with no state, a step back
    // could leave the app, so the main screen replaces this entry instead.
    if (index > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  const onSeen = async (seen: boolean) => {
    if (message === null) return;
    // A failed call becomes null and leaves the seen mark as it was; on success the mark follows
    // the host's answer, not the requested value.
    const result = await api.setMessageSeen(message.viewId, seen).catch(() => null);
    if (result !== null) viewed.setSeen(result.seen);
  };

  const onDelete = async () => {
    if (message === null) return;
    const choice = await askToDelete(dialogs, t);
    // Null means the question was not confirmed, so nothing is deleted.
    if (choice === null) return;
    try {
      await api.deleteMessage(message.viewId, choice.deletePermanent);
      // Reached only once the deletion has succeeded; after an error the page stays open with a
      // toast.
      back();
    } catch (error) {
      toasts.errorMessage((error as Error).message);
    }
  };

  // The message's shortcuts, as on the list; they wait, as the tool bar does, for the message.
  const [helpOpen, setHelpOpen] = useState(false);
  const compose = (type: 'reply' | 'replyall' | 'forward') =>
    void navigate(composeRoute(type, guid, message?.viewId ?? null));
  // Wraps a shortcut so that its conditions are tested when the key is pressed: offline or without
  // a message, the key does nothing.
  const whenReady = (run: () => unknown) => () => {
    if (!offline && message !== null) void run();
  };
  // Back and help are left unwrapped, so they work while the message is loading or the connection
  // is down.
  useShortcuts({
    back,
    reply: whenReady(() => compose('reply')),
    replyAll: whenReady(() => compose('replyall')),
    forward: whenReady(() => compose('forward')),
    compose: whenReady(() => navigate('/compose?type=empty')),
    delete: whenReady(onDelete),
    markRead: whenReady(() => onSeen(true)),
    markUnread: whenReady(() => onSeen(false)),
    help: () => setHelpOpen(true),
  });

  const onAttachment = async (attachment: AttachmentJson, action: AttachmentAction) => {
    if (message === null) return;
    // Reduces the sender's name to its last path component: "C:\temp\plan.txt" becomes "plan.txt".
    const fileName = savedFileName(attachment.fileName, t('file_unnamed'));
    // Paired with the hide in the finally block, so the overlay goes away after a failure too.
    overlay.show();
    try {
      // All three actions need the content first, so a failed fetch is reported under the prefix
      // of the action chosen.
      const blob = await fetchPart(
        partUrl(message.viewId, attachment.fetchId),
        t('err_load_attachment'),
      );
      if (action === 'save') downloadBlob(blob, fileName);
      else if (action === 'share') await shareAttachment(blob, attachment.mediaType, fileName);
      else
        openAttachment(
          blob,
          attachment.mediaType,
          partUrl(message.viewId, attachment.fetchId),
          fileName,
        );
    } catch (error) {
      toasts.errorMessage(`${t(ACTION_PREFIX[action])}${(error as Error).message}`);
    } finally {
      overlay.hide();
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <ViewerToolBar
        title={message?.subject ?? ''}
        offline={offline}
        seen={message?.seen ?? null}
        onBack={back}
        onEnableNet={() => void api.enableNetIfConnected()}
        onSeen={(seen) => void onSeen(seen)}
        onDelete={() => void onDelete()}
        onCompose={compose}
      />
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0 }} data-testid="viewer">
        {viewed.notFound && (
          <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
            {t('missing_data')}
          </Typography>
        )}
        {message !== null && (
          <>
            <MessageHeaderCard message={message} onAddOfferedKey={viewed.addOfferedKey} />
            <MessageBody
              body={viewed.body}
              isExternalBlocked={viewed.isExternalBlocked}
              onExternalBlocked={(blocked) => {
                // The page changes at once and the host is told afterwards; if that call fails,
                // the error is dropped and the page keeps the user's choice.
                viewed.setExternalBlocked(blocked);
                void api.setExternalBlocked(message.viewId, blocked).catch(() => null);
              }}
              partsPrefix={partUrlPrefix(window.location.origin, message.viewId)}
              onMailto={(href) => {
                const route = mailtoRoute(href);
                // A link that yields no route is ignored.
                if (route !== null) void navigate(route);
              }}
            />
          </>
        )}
      </Box>
      {helpOpen && <ShortcutsDialog onClose={() => setHelpOpen(false)} />}
      {message !== null && message.hasAttachments && message.attachments.length > 0 && (
        <AttachmentBar
          attachments={message.attachments}
          onAction={(attachment, action) => void onAttachment(attachment, action)}
        />
      )}
    </Box>
  );
}
