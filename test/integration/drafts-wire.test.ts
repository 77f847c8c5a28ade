/*
 * Sends a running host requests that it has to turn down and checks the kind of error that comes
 * back through the connection. One inbox message serves both as bait for the folder request and as
 * proof that nothing was removed. All refusals are checked before the closing assertions, which
 * show that the same composer is still served and the mail is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { openComposer } from '../../src/protocol/features/composer.js';
import {
  discardDraft,
  openFolderDraft,
  pendingDrafts,
  restoreDraft,
  saveLocalDraft,
} from '../../src/protocol/features/drafts.js';
import { openPlainAccount } from './host-account-screen.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { useTempDir } from '../support/temp-dir.js';
import type { WireScreen } from '../support/wire-screen.js';
import { eventually } from './mail-test-accounts.js';

// What a page may ask of the drafts, and what it is refused, over the host's
// real wire: a refusal is a typed error, and the host and the mail stay as
// they were.

describe('the drafts on the wire', () => {
  const temp = useTempDir('quorvel-drafts-wire-');
  let dovecot: DovecotServer;
  let host: AppHost;
  let screen: WireScreen;

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    const user = dovecot.users[0]!;
    const client = await connectImap(dovecot, user.user);
    await client.append(
      'INBOX',
      [
        'From: bob@quorvel.test',
        `To: ${user.user}`,
        'Subject: Kept in the inbox',
        '',
        'Hi',
        '',
      ].join('\r\n'),
    );
    await client.logout();
    host = await createAppHost({ dataDir: temp(), port: 0, jobs: false, keychain: null });
    screen = await openPlainAccount(host, user, {
      hostname: dovecot.host,
      imapPort: dovecot.imapPort,
    });
    // The test reads the first message's guid straight from the host's list, so the list has to be
    // filled before it starts.
    await eventually(() => host.app.emailProvider.messages.length === 1, 10_000, 'the inbox');
  });
  afterAll(async () => {
    screen?.connection.stop();
    await host?.close();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
  });

  // A well-formed draft, so that the save is refused for its composer and not for its content.
  const content = {
    from: 'alice@quorvel.test',
    to: [],
    cc: [],
    bcc: [],
    subject: 'Refused',
    html: '<p>x</p>',
    text: 'x',
  };

  it('refuses what no page can rightly ask, and goes on serving', async () => {
    const composerId = (await screen.connection.call(openComposer, { type: 'empty', guid: null }))
      .composerId;
    const inboxGuid = host.app.emailProvider.messages[0]!.guid!;
    // call is used detached from its connection below, so it is bound to keep its this.
    const call = screen.connection.call.bind(screen.connection);
    // Each row holds a label for the failure report, a call that is already under way when the
    // array is built, and the part of the error that must match. The path-like id is matched by
    // name alone, as it must fail the check of the parameters before any draft is looked for.
    const refusals: [string, Promise<unknown>, object][] = [
      [
        'a save for a composer that is not open',
        call(saveLocalDraft, { composerId: 'C'.repeat(24), draftId: null, content }),
        { name: 'MessageException', message: 'The composer is closed' },
      ],
      [
        'a restore of a draft that does not exist',
        call(restoreDraft, { composerId, draftId: 'D'.repeat(24) }),
        { name: 'MessageException', message: 'The draft is gone' },
      ],
      [
        'a draft id that names a path',
        call(discardDraft, { draftId: '../../../../etc/passwd' }),
        { name: 'InvalidParamsError' },
      ],
      [
        // Sending such a "draft" would delete the inbox's message.
        'an inbox message opened as a draft',
        call(openFolderDraft, { composerId, guid: inboxGuid }),
        { name: 'MessageException', message: 'The message is not in the drafts folder' },
      ],
    ];
    for (const [what, refused, error] of refusals)
      await expect(refused, what).rejects.toMatchObject(error);

    // An empty list shows two things: the host still answers for this composer, and the refused
    // save left no draft behind.
    await expect(call(pendingDrafts, { composerId })).resolves.toEqual([]);
    expect(host.app.emailProvider.messages.map((m) => m.envelope?.subject)).toEqual([
      'Kept in the inbox',
    ]);
  });
});
