import { ChangeNotifier } from '../../core/change-notifier.js';
import type { EmailProvider } from '../../core/mail/email-provider.js';
import { MailProcessingState } from '../../core/mail/mail-processing-state.js';
import {
  closeCurrentMailAccount,
  emailSnapshot,
  initMailAccount,
  messagesList,
} from '../../protocol/features/mail-session.js';
import type { Host } from '../server/create-host.js';
import { emailProviderRows, emailProviderSnapshot, messageListCount } from './mail-session-view.js';

/** How long the start of a listing from no rows waits for its rows before it is announced. */
export const LISTING_QUIET_MS = 50;

/**
 * Registers the methods that act on the mail session. They take the session
 * through `session()`, which creates it on first use.
 */
export function registerEmailMethods(host: Host, session: () => EmailProvider): () => void {
  const unregister = [
    host.registerMethod(initMailAccount, async ({ email }) => {
      // Failures end in the session's state (shown by the message list), not here.
      await session().initMailAccount(email);
      return null;
    }),
    host.registerMethod(closeCurrentMailAccount, async () => {
      await session().closeCurrentMailAccount(true);
      return null;
    }),
  ];
  return () => {
    for (const undo of unregister) undo();
  };
}

/**
 * Registers the session's snapshot and its message rows, once the session
 * exists. The snapshot is written again when the network state changes too:
 * pausing and resuming disconnect and connect without the session announcing.
 */
export function registerEmailView(
  host: Host,
  session: EmailProvider,
  connection: ChangeNotifier,
): () => void {
  const view = new ChangeNotifier();
  // A listing that starts from no rows (a folder tapped) is announced once it has its
  // rows, or after LISTING_QUIET_MS: the page then draws the new folder's rows in one
  // go instead of first drawing the spinner, a redraw of the whole screen that held up
  // the rows arriving meanwhile. A slow listing still shows the spinner, a moment later.
  let held: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    if (held !== null) clearTimeout(held);
    held = null;
    view.notifyListeners();
  };
  const announce = () => {
    const startsFromNoRows =
      session.mailProcessingState === MailProcessingState.busy && messageListCount(session) === 0;
    if (!startsFromNoRows) return release();
    held ??= setTimeout(release, LISTING_QUIET_MS);
  };
  let announcedVersion: number | null = null;
  const unregister = [
    session.addListener(announce),
    connection.addListener(announce),
    host.registerSnapshot(emailSnapshot, view, () => {
      // The first snapshot of a new list version carries its first rows: a screen
      // showing the list from the top (a folder just tapped) draws them at once
      // instead of asking for them a round trip later. Later snapshots of the same
      // version (a selection, the connection) leave them out.
      const version = session.messagesVersion;
      const withHead = version !== announcedVersion;
      announcedVersion = version;
      return emailProviderSnapshot(session, withHead);
    }),
    host.registerRows(messagesList, emailProviderRows(session)),
  ];
  // Screens already connected learn of the new snapshot at once.
  announce();
  return () => {
    if (held !== null) clearTimeout(held);
    for (const undo of unregister) undo();
  };
}
