import {
  connectImap,
  type DovecotServer,
  type MailUser,
} from '../test/support/mail-servers/index.js';
import { buildDemoMessage } from './build-demo-message.js';
import type { DemoMailbox } from './demo-mailbox.js';
import type { DemoKeys } from './demo-pgp.js';

/**
 * Creates the demo's folders in `user`'s mailbox on `server` and APPENDs every message with its
 * flags and its date as INTERNALDATE, each folder's oldest first so that UIDs rise with the
 * date as in a mailbox that grew over time. Folders are subscribed, as a client that made them
 * would leave them. The special-use folders exist already (the kit's server creates them).
 */
export async function seedDemoMailbox(
  server: DovecotServer,
  user: MailUser,
  mailbox: DemoMailbox,
  keys: DemoKeys,
): Promise<void> {
  const raws = await Promise.all(mailbox.messages.map((m) => buildDemoMessage(m, keys)));
  const client = await connectImap(server, user);
  try {
    const existing = new Set((await client.list()).map((entry) => entry.path));
    for (const folder of mailbox.folders) {
      if (existing.has(folder.path)) continue;
      await client.mailboxCreate(folder.path);
      await client.mailboxSubscribe(folder.path);
    }
    for (const [i, message] of mailbox.messages.entries()) {
      const raw = raws[i];
      if (raw === undefined) continue;
      const appended = await client.append(message.folder, raw, [...message.flags], message.date);
      if (!appended) throw new Error(`APPEND to ${message.folder} was refused`);
    }
  } finally {
    await client.logout();
  }
}
