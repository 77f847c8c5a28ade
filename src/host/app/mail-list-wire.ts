import { MessageException } from '../../core/errors.js';
import type { EmailProvider } from '../../core/mail/email-provider.js';
import type { Mailbox } from '../../platform/ports/mail-client.js';
import {
  copyMessages,
  deleteMessages,
  loadRowsThrough,
  moveMessages,
  selectEmail,
  selectEmailRange,
  setMessagesSeen,
  unselectEmail,
} from '../../protocol/features/mail-list.js';
import type { Host } from '../server/create-host.js';

/** A copy or move named a folder the open account does not have (any more). */
export class UnknownFolderError extends Error {
  override readonly name = 'UnknownFolderError';
}

/** The open account's folder with this encoded path; folders are the same when these are equal. */
function folderByPath(session: EmailProvider, encodedPath: string): Mailbox {
  const folder = session.mailClient?.mailboxes.find((m) => m.encodedPath === encodedPath);
  if (folder === undefined) throw new UnknownFolderError(`No folder ${encodedPath}`);
  return folder;
}

/** The session's operations answer an error text or none; the text reaches the screen as is. */
function raiseText(text: string | null): null {
  if (text !== null) throw new MessageException(text);
  return null;
}

/**
 * Pages the loaded rows on until they reach row `index`. A list flung far
 * ahead shows rows the session has not loaded in order (see `getMessage`);
 * the selection and the operations act on the loaded rows, so selecting such
 * a row first loads the pages before it. Stops when another folder is listed.
 */
async function loadThrough(session: EmailProvider, index: number): Promise<void> {
  const sequence = session.pagedSequence;
  while (
    session.messages.length <= index &&
    session.pagedSequence === sequence &&
    sequence?.hasNext === true
  ) {
    await session.getNextPage();
  }
}

/**
 * Registers the message list's methods: the selection and the operations on
 * the selected rows. The session comes through `session()`, which creates it
 * on first use.
 */
export function registerMailListWire(host: Host, session: () => EmailProvider): () => void {
  const unregister = [
    host.registerMethod(selectEmail, async ({ index }) => {
      const provider = session();
      await loadThrough(provider, index);
      provider.selectEmail(index);
      return null;
    }),
    host.registerMethod(unselectEmail, ({ index }) => {
      session().unselectEmail(index);
      return null;
    }),
    host.registerMethod(selectEmailRange, async ({ index }) => {
      const provider = session();
      await loadThrough(provider, index);
      provider.selectEmailRange(index);
      return null;
    }),
    host.registerMethod(loadRowsThrough, async ({ index }) => {
      await loadThrough(session(), index);
      return null;
    }),
    host.registerMethod(setMessagesSeen, ({ seen }) => session().setMessagesSeen(seen)),
    host.registerMethod(deleteMessages, async ({ deletePermanent }) =>
      raiseText(await session().deleteMessages(deletePermanent)),
    ),
    host.registerMethod(copyMessages, async ({ encodedPath }) => {
      const provider = session();
      return raiseText(await provider.copyMessages(folderByPath(provider, encodedPath)));
    }),
    host.registerMethod(moveMessages, async ({ encodedPath }) => {
      const provider = session();
      return raiseText(await provider.moveMessages(folderByPath(provider, encodedPath)));
    }),
  ];
  return () => {
    for (const undo of unregister) undo();
  };
}
