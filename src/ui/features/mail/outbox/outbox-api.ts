import {
  deleteOutboxEntry,
  openOutboxEntry,
  resendOutboxEntry,
  undoSend,
} from '../../../../protocol/features/outbox.js';
import type { HostLink } from '../../../host/host-link.js';

/** The outbox's calls to the host; a message is named by its outbox id. */
export function outboxApi(link: Pick<HostLink, 'call'>) {
  return {
    /** True when the message was taken back in time; false once it has gone out. */
    undo: (id: string) => link.call(undoSend, { id }),
    resend: (id: string) => link.call(resendOutboxEntry, { id }),
    remove: (id: string) => link.call(deleteOutboxEntry, { id }),
    /** Opens the message in a new composer; rejects with the host's text when it is being sent. */
    open: (id: string) => link.call(openOutboxEntry, { id }),
  };
}

/** The outbox's calls, as `outboxApi` makes them. */
export type OutboxApi = ReturnType<typeof outboxApi>;

/** The composer's route that opens an outbox message. */
export function outboxComposerPath(id: string): string {
  return `/compose?outbox=${encodeURIComponent(id)}`;
}
