import type { MailboxJson } from '../../../../protocol/features/mail-session.js';

/**
 * Whether a folder holds the account's drafts: special-use \Drafts, else one
 * named "Drafts" in any letter case (where the host stores them without one).
 */
export function isDraftsFolder(mailbox: MailboxJson | null): boolean {
  if (mailbox === null) return false;
  return mailbox.role === 'drafts' || mailbox.name.toLowerCase() === 'drafts';
}

/** The composer's route that opens the list's message `guid` as a draft. */
export function draftComposerPath(guid: number): string {
  return `/compose?type=empty&draft=${guid}`;
}
