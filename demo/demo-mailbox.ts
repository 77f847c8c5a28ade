import { DEMO_ACCOUNT, type Person } from './demo-people.js';
import { Planner, type DemoMessage } from './demo-planner.js';
import { planOtherFolders } from './folder-messages.js';
import { planInbox } from './inbox-messages.js';
import { SeededRandom } from './seeded-random.js';

/** A folder of the demo mailbox; "/" separates levels, as on the kit's Dovecot. */
export interface DemoFolder {
  readonly path: string;
  /** Set for the folders the server creates with a special-use flag (RFC 6154). */
  readonly specialUse?: string;
}

/** What the demo seeds. */
export interface DemoMailbox {
  readonly account: Person;
  /** Every folder, parents before their children. */
  readonly folders: readonly DemoFolder[];
  /** Every message, each folder's oldest first (the order they are appended in). */
  readonly messages: readonly DemoMessage[];
}

/** Inputs of the plan: the same seed and day give the same mailbox. */
export interface DemoMailboxOptions {
  readonly seed?: number;
  /** The newest message's time; earlier ones spread over the months before it. */
  readonly now?: Date;
}

/** The demo's folders: the server's special-use ones, nested ones and non-ASCII ones. */
export const DEMO_FOLDERS: readonly DemoFolder[] = [
  { path: 'INBOX' },
  { path: 'Sent', specialUse: '\\Sent' },
  { path: 'Drafts', specialUse: '\\Drafts' },
  { path: 'Junk', specialUse: '\\Junk' },
  { path: 'Trash', specialUse: '\\Trash' },
  { path: 'Archive', specialUse: '\\Archive' },
  { path: 'Lists' },
  { path: 'Lists/Week' },
  { path: 'Lists/Releases' },
  { path: 'Reisen' },
  { path: 'Reisen/Zürich' },
  { path: '日本' },
];

/**
 * Plans the demo mailbox: a few hundred messages over the special-use folders, nested lists
 * folders and non-ASCII folders, with newsletters, attachments, a thread, an encrypted message
 * and the usual flags. Deterministic for a given seed and `now`.
 */
export function planDemoMailbox(options: DemoMailboxOptions = {}): DemoMailbox {
  const plan = new Planner(
    new SeededRandom(options.seed ?? 20_260_301),
    (options.now ?? new Date()).getTime(),
  );
  planInbox(plan);
  planOtherFolders(plan);
  const order = new Map(DEMO_FOLDERS.map((f, i) => [f.path, i]));
  const messages = [...plan.messages].sort(
    (a, b) =>
      (order.get(a.folder) ?? 0) - (order.get(b.folder) ?? 0) ||
      a.date.getTime() - b.date.getTime(),
  );
  return { account: DEMO_ACCOUNT, folders: DEMO_FOLDERS, messages };
}
