/*
 * Starts a complete app host on a temporary data directory, signs alice in through a WireScreen,
 * and calls the folder methods as a client would. Results are read from two sides: the snapshots
 * the screen received and the folder list on Dovecot, fetched over a separate connection. The
 * cases share one host and one screen and depend on their order: INBOX must still be open for the
 * early ones, a later one switches to Kept, and the last adds bob's account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import {
  createMailbox,
  deleteMailbox,
  emptyMailbox,
  listMailboxMessages,
  mainScreenSnapshot,
  moveAccount,
  renameMailbox,
} from '../../src/protocol/features/mail-folders.js';
import { initMailAccount } from '../../src/protocol/features/mail-session.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import type { SettingsSnapshot } from '../../src/protocol/features/settings.js';
import { importAccounts } from '../support/account-import.js';
import { WireScreen } from '../support/wire-screen.js';

/**
 * Just the fields the last case reads from raw frames; state stays unknown because its shape
 * depends on which snapshot it carries.
 */
type WireMessage = { type: string; name?: string; state?: unknown };
import { ONLINE } from './mail-session-harness.js';
import { eventually, testMailAccount } from './mail-test-accounts.js';

// The main screen's folder methods on the wire, against Dovecot: what they
// refuse before a command reaches the server, and what the server refuses.

let dovecot: DovecotServer;
let host: AppHost;
let screen: WireScreen;
let dataDir: string;

// Kept and the single INBOX message are created before the host signs in, so its first folder
// listing already includes them. The account must be in the settings before initMailAccount can
// refer to it by email.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-folders-wire-'));
  dovecot = await startDovecot();
  const alice = dovecot.users[0]!;
  const client = await connectImap(dovecot, alice);
  await client.mailboxCreate('Kept');
  await client.append('INBOX', 'Subject: one\r\n\r\nHello\r\n');
  await client.logout();
  // Port 0 lets the system choose a free port, hence the connection through host.startUrl. The
  // fixed interface list keeps the result independent of the machine's own network.
  host = await createAppHost({
    dataDir,
    port: 0,
    jobs: false,
    keychain: null,
    app: {
      connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }),
      helpSite: 'docs.example.org',
    },
  });
  await importAccounts(host.app.settings, [testMailAccount(dovecot, alice)]);
  screen = await WireScreen.connect(host.startUrl);
  screen.connection.drawn();
  await eventually(() => NavService.navKey.currentContext !== null);
  await screen.connection.call(initMailAccount, { email: alice.user });
  await eventually(() => screen.email()?.mailProcessingState === 'done');
});

afterAll(async () => {
  screen?.connection.stop();
  await host?.close();
  await dovecot?.stop();
  // The navigation context is global to the process, so it is cleared here instead of leaking into
  // later code. The data directory goes last, once the host has closed.
  NavService.navKey.currentContext = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Asks Dovecot directly, since the host's own tree could hide a change; sorting makes two listings
 * comparable.
 */
const serverFolders = async () => {
  const client = await connectImap(dovecot, dovecot.users[0]);
  try {
    return (await client.list()).map((m) => m.path).sort();
  } finally {
    await client.logout();
  }
};

describe('folder methods', () => {
  it('send the help site the host was given', async () => {
    await expect
      .poll(() => screen.connection.snapshot(mainScreenSnapshot))
      .toEqual({ helpSite: 'docs.example.org' });
  });

  it('leave the open folder alone: no rename, emptying, deletion or sub-folder', async () => {
    const inbox = screen.email()?.selectedMailbox?.encodedPath ?? '';
    expect(inbox).toBe('INBOX');
    const before = await serverFolders();
    // These calls resolve without an error even though nothing is done, so the proof lies in the
    // server's state afterwards.
    await screen.connection.call(emptyMailbox, { encodedPath: inbox });
    await screen.connection.call(deleteMailbox, { encodedPath: inbox });
    await screen.connection.call(renameMailbox, { encodedPath: inbox, name: 'Elsewhere' });
    await screen.connection.call(createMailbox, { parentEncodedPath: inbox, name: 'Child' });
    expect(await serverFolders()).toEqual(before);
    const client = await connectImap(dovecot, dovecot.users[0]);
    try {
      // The folder list would look the same after an emptying; the message from setup still being
      // there rules that out.
      expect((await client.mailboxOpen('INBOX')).exists).toBe(1);
    } finally {
      await client.logout();
    }
  });

  // Sent unchecked, the second name would end the CREATE command at its line break and leave 'A1
  // DELETE Kept' to be read as another command. That is why Kept is looked for afterwards.
  it.each([
    ['a blank name', '   '],
    ['a line break', 'Evil\r\nA1 DELETE Kept'],
  ])('refuse %s before the server sees it', async (_, name) => {
    await expect(
      screen.connection.call(createMailbox, { parentEncodedPath: null, name }),
    ).rejects.toMatchObject({ name: 'InvalidParamsError' });
    expect(await serverFolders()).toContain('Kept');
  });

  it('answer a folder the account does not have with UnknownFolderError', async () => {
    await expect(
      screen.connection.call(listMailboxMessages, { encodedPath: 'Nowhere' }),
    ).rejects.toMatchObject({ name: 'UnknownFolderError' });
    await expect(
      screen.connection.call(deleteMailbox, { encodedPath: 'Nowhere' }),
    ).rejects.toMatchObject({ name: 'UnknownFolderError' });
  });

  it("answer the server's refusal with its text and keep the tree", async () => {
    // Serialized before the call, so later updates to the screen's state cannot change the value
    // compared against.
    const tree = JSON.stringify(screen.email()?.mailboxTree);
    // INBOX always exists, so the server must refuse this rename. The promise is kept and
    // inspected twice, which sends the command once.
    const refusal = screen.connection.call(renameMailbox, { encodedPath: 'Kept', name: 'INBOX' });
    await expect(refusal).rejects.toMatchObject({ name: 'MessageException' });
    await expect(refusal).rejects.toHaveProperty('message', expect.stringMatching(/\S/));
    expect(JSON.stringify(screen.email()?.mailboxTree)).toBe(tree);
    expect(await serverFolders()).toContain('Kept');
  });

  it('list another folder from its first page', async () => {
    await screen.connection.call(listMailboxMessages, { encodedPath: 'Kept' });
    await expect.poll(() => screen.email()?.selectedMailbox?.path).toBe('Kept');
    expect(screen.email()?.processingMessage).toBe('Mailbox Kept is empty');
  });

  it('answer after the snapshots they changed: a moved account is in its place once the call returns', async () => {
    const [alice, bob] = [dovecot.users[0]!, dovecot.users[1]!];
    await importAccounts(host.app.settings, [testMailAccount(dovecot, bob)]);
    await expect.poll(() => screen.emails()).toEqual([alice.user, bob.user]);
    // Marks where the frames of this call begin, so the earlier snapshots and responses are left
    // out of the search.
    const sentBefore = screen.received.length;
    await screen.connection.call(moveAccount, { email: bob.user, targetEmail: alice.user });
    const sent = screen.received.slice(sentBefore).map((text) => JSON.parse(text) as WireMessage);
    const answer = sent.findIndex((m) => m.type === 'response');
    const moved = sent.findIndex(
      (m) =>
        m.type === 'snapshot' && (m.state as SettingsSnapshot).accounts?.[0]?.email === bob.user,
    );
    // Needed beside the order check: a missing snapshot gives -1, which would also be less than
    // the answer's index.
    expect(moved).toBeGreaterThanOrEqual(0);
    expect(moved).toBeLessThan(answer);
  });
});
