/*
 * Runs the same three scenarios against three server setups, covering a push watcher and a polling
 * one. Each scenario gets its own user and session on a server shared by the whole variant,
 * delivers real messages over LMTP, then waits for their effects on the notifier, message list,
 * unread count and stored mark. Since delivery and watching are asynchronous, effects are awaited
 * with time limits, and a message meant to be noticed is sent only once the watcher reports that
 * it is polling.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  appendFixtures,
  connectImap,
  cyrusInstalled,
  deliverMessage,
  startCyrus,
  startDovecot,
  type ImapTestServer,
  type MailUser,
} from '../support/mail-servers/index.js';
import { SessionRig } from './mail-session-harness.js';
import { eventually } from './mail-test-accounts.js';

describe.each<{ label: string; start: () => Promise<ImapTestServer> }>([
  {
    label: 'IDLE on Dovecot',
    start: async () => ({ kind: 'dovecot', ...(await startDovecot({ idle: true })) }),
  },
  {
    label: 'NOOP polling on Dovecot',
    start: async () => ({ kind: 'dovecot', ...(await startDovecot({ idle: false })) }),
  },
  {
    label: 'IDLE on Cyrus',
    start: () => {
      // Throwing makes a missing Cyrus fail this variant's setup; the scenarios are not silently
      // skipped.
      if (!cyrusInstalled()) throw new Error('cyrus-imapd is not installed (.ci/run installs it)');
      return startCyrus();
    },
  },
])('new-mail watching through $label', ({ start }) => {
  let dovecot: ImapTestServer;
  // Never reset between tests: they share one server, so the growing number gives each a fresh
  // address and an inbox without another test's messages.
  let userCount = 0;
  const rigs: SessionRig[] = [];

  beforeAll(async () => {
    dovecot = await start();
  }, 60_000);
  afterEach(async () => {
    // splice(0) empties the list as it hands the rigs over, so a rig is closed once and not again
    // after the next test.
    await Promise.all(rigs.splice(0).map((r) => r.close()));
  });
  afterAll(async () => {
    await dovecot?.stop();
  });

  /** A message from the first user reaching `to` over LMTP, as new mail from outside arrives. */
  async function sendTestMail(to: string, subject: string, date = new Date()): Promise<void> {
    // The empty string ends the headers and the lines are joined with CRLF, as mail requires.
    // toUTCString drops milliseconds, so callers that compare times must pass whole seconds.
    const raw = [
      `From: "Sender Name" <${sender().user}>`,
      `To: ${to}`,
      `Subject: ${subject}`,
      `Date: ${date.toUTCString()}`,
      `Message-ID: <${Math.random().toString(36).slice(2)}@quorvel.test>`,
      '',
      `Body of ${subject}`,
      '',
    ].join('\r\n');
    await deliverMessage(dovecot, raw, { from: sender().user, to: [to] });
  }

  // Prepares a user, fills the inbox, then opens a session on it. `general` and `seed` are
  // functions because the settings and the seed mail need the address, which exists only after
  // addUser. The rig is registered before the account is initialised, so afterEach closes it even
  // if that step fails.
  async function openWatched(
    general: (user: MailUser) => Record<string, unknown>,
    seed: (user: MailUser) => Promise<unknown> = (user) => appendFixtures(dovecot, user),
  ): Promise<{ rig: SessionRig; user: MailUser }> {
    const user = await dovecot.addUser(`watch${++userCount}@quorvel.test`);
    // Cyrus makes a user's inbox at the first login; delivering before it would be refused.
    await (await connectImap(dovecot, user)).logout();
    // Seeding must finish before the session starts, so that these messages belong to the first
    // listing and do not arrive as new mail.
    await seed(user);
    // The polling period is shortened so the NOOP variant does not wait two minutes.
    const rig = new SessionRig(dovecot, { pollingPeriodMs: 300, general: general(user) });
    rigs.push(rig);
    await rig.session.initMailAccount(rig.addAccount(user).email);
    return { rig, user };
  }

  // A function, since `dovecot` is assigned only in beforeAll and reading it while the suite is
  // being declared would fail.
  const sender = (): MailUser => dovecot.users[0]!;

  it('notifies with the payload, adds the row, raises the badge and moves the background mark forward', async () => {
    // A Date header carries whole seconds, so a time ending in .987 s is cut to .000. Without this
    // the exact comparisons with the mark would fail.
    const seconds = (ms: number): Date => new Date(Math.floor(ms / 1000) * 1000);
    const listed = [seconds(Date.now() - 7_200_000), seconds(Date.now() - 3_600_000)];
    const { rig, user } = await openWatched(
      (u) => ({ currentNotificationEnabled: true, permanentNotificationAccount: u.user }),
      async (u) => {
        for (const [i, date] of listed.entries()) await sendTestMail(u.user, `Listed ${i}`, date);
      },
    );
    const { session, notifier } = rig;
    const key = `recent_id-${user.user}`;
    expect(session.messages).toHaveLength(2);
    // After the first page the stored mark is the newest listed message's time.
    await eventually(
      () => session.backgroundNotificationInfo?.newestKnownTimestamp === listed[1]!.getTime(),
      5_000,
      'first mark',
    );
    expect(await rig.preferences.open().getInt(key)).toBe(listed[1]!.getTime());
    await eventually(() => session.pollingClient?.isPolling === true, 10_000, 'watcher');

    // The later check is relative to this count, so it does not depend on how the seeded messages
    // are flagged.
    const unread = session.unreadMessages ?? 0;
    // One minute ago is later than the newest listed message, an hour old, so the mark has to
    // move, and it is not in the future, so it can be taken as written.
    const sentAt = seconds(Date.now() - 60_000);
    // Selected before delivery: the row at index 0 has to be at index 1 once the new one is
    // inserted above it.
    session.selectEmail(0);
    await sendTestMail(user.user, 'Fresh news', sentAt);
    await eventually(
      () =>
        notifier.shown.length === 1 &&
        session.messages.some((m) => m.envelope?.subject === 'Fresh news'),
      15_000,
      'notification and row',
    );

    const { message, payload } = notifier.shown[0]!;
    const parsed = JSON.parse(payload) as Record<string, unknown>;
    // Checks the order of the keys too, which the toEqual below ignores.
    expect(Object.keys(parsed)).toEqual(['uid', 'accountHash', 'mailbox', 'uidValidity', 'guid']);
    const inbox = session.pollingClient!.selectedMailbox!;
    expect(parsed).toEqual({
      uid: message.uid,
      accountHash: `id-${user.user}`,
      mailbox: 'INBOX',
      uidValidity: inbox.uidValidity,
      guid: session.getGuid(message.uid!, session.pollingClient),
    });
    const row = session.messages.find((m) => m.uid === message.uid)!;
    expect(row.guid).toBe(parsed['guid']);
    expect(session.unreadMessages).toBe(unread + 1);
    // The new row went in above the selected one: the selection follows the row.
    expect(session.messages.indexOf(row)).toBe(0);
    expect([session.isEmailSelected(0), session.isEmailSelected(1)]).toEqual([false, true]);
    await eventually(
      () => session.backgroundNotificationInfo?.newestKnownTimestamp === sentAt.getTime(),
      5_000,
      'mark',
    );
    expect(await rig.preferences.open().getInt(key)).toBe(sentAt.getTime());

    // Dated 24 hours before the previous message: it is still announced, because it has just
    // arrived, but the mark must not move back.
    await sendTestMail(user.user, 'Old news', new Date(sentAt.getTime() - 86_400_000));
    await eventually(() => notifier.shown.length === 2, 15_000, 'second notification');
    expect(await rig.preferences.open().getInt(key)).toBe(sentAt.getTime());

    // A Date header in the future moves the mark no further than the notification's time:
    // taken as written it would silence every later message until that date.
    await sendTestMail(user.user, 'From the future', seconds(Date.now() + 86_400_000));
    await eventually(() => notifier.shown.length === 3, 15_000, 'third notification');
    await eventually(
      () => (session.backgroundNotificationInfo?.newestKnownTimestamp ?? 0) > sentAt.getTime(),
      5_000,
      'mark after the future-dated message',
    );
    // Infinity stands in for a missing mark, so that the upper bound below fails instead of
    // passing by accident.
    const mark = (await rig.preferences.open().getInt(key)) ?? Infinity;
    expect(mark).toBeGreaterThan(sentAt.getTime());
    expect(mark).toBeLessThanOrEqual(Date.now());
  });

  it('starts no watcher for an unmonitored account with notifications off, but one after a resume', async () => {
    const { rig, user } = await openWatched(() => ({}));
    const { session, notifier, connection } = rig;
    expect(session.backgroundNotificationInfo).toBeNull();
    expect(session.pollingClient).toBeNull();
    await sendTestMail(user.user, 'Unwatched');
    // Absence cannot be awaited, so this waits 700 ms, more than two polling periods of 300 ms, in
    // which a polling watcher would have noticed the message.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(notifier.shown).toHaveLength(0);

    rig.lifecycle.emit('paused');
    // Resuming waits until the pause has taken effect, so the two events are not handled as one.
    await eventually(() => !connection.netAvailable, 5_000, 'paused');
    rig.lifecycle.emit('resumed');
    await eventually(
      () => session.pollingClient?.isPolling === true,
      10_000,
      'watcher after resume',
    );
    await sendTestMail(user.user, 'Watched now');
    // Exactly one: 'Unwatched', delivered before the watcher existed, is not announced afterwards.
    await eventually(() => notifier.shown.length === 1, 15_000, 'notification');
    expect(notifier.shown[0]!.message.envelope?.subject).toBe('Watched now');
    // No background account is configured, so no mark is stored even though a notification was
    // shown.
    expect((await rig.preferences.open().getKeys()).size).toBe(0);
  });

  it('notifies but leaves the list alone while another folder is shown', async () => {
    const { rig, user } = await openWatched(() => ({ currentNotificationEnabled: true }));
    const { session, notifier } = rig;
    // Trash is empty for this fresh user, so a row appearing in the list could only be the inbox
    // message put there wrongly.
    await session.listMailboxMessages(
      session.mailClient!.mailboxes.find((m) => m.path === 'Trash')!,
    );
    await eventually(() => session.pollingClient?.isPolling === true, 10_000, 'watcher');
    const unread = session.unreadMessages ?? 0;
    await sendTestMail(user.user, 'Elsewhere');
    await eventually(() => notifier.shown.length === 1, 15_000, 'notification');
    // Leaves time after the notification for a late row to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(session.messages).toHaveLength(0);
    // The unread count follows the inbox even while Trash is on screen.
    expect(session.unreadMessages).toBe(unread + 1);
  });
});
