import type { MailClient, SearchResult } from '../../platform/ports/mail-client.js';
import type { PagedSequence } from './paged-sequence.js';
import { UidSet } from './uid-set.js';

/** The UIDs of a search answer as a set: the compact set when the server sent one. */
export function uidSetOf(result: SearchResult): UidSet {
  return result.uidSet !== undefined ? UidSet.parse(result.uidSet) : UidSet.of(result.uids);
}

const loading = new WeakMap<PagedSequence, Promise<void>>();

/**
 * Completes a partial sequence with the whole folder's undeleted UIDs, as a
 * compact set (ESEARCH RETURN (ALL); a server without ESEARCH answers the
 * plain list). One search per sequence however many rows ask meanwhile;
 * a failed one may be tried again.
 */
export function completeSequence(client: MailClient, sequence: PagedSequence): Promise<void> {
  if (sequence.isComplete) return Promise.resolve();
  let pending = loading.get(sequence);
  if (pending === undefined) {
    pending = client
      .searchMessages({ kind: 'undeleted' }, { returnAll: true })
      .then((result) => sequence.completeWith(uidSetOf(result)))
      .finally(() => loading.delete(sequence));
    loading.set(sequence, pending);
  }
  return pending;
}
