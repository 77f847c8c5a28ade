/*
 * Each test gives one account a data directory holding its registered job, saved password and
 * mark, then runs the command in a child process and checks what that leaves behind: exit code,
 * mark, recorded notifications and task log. The test process and the child share nothing but that
 * directory and the mail server, so state has to be written before a run and read after it. The
 * mark is a timestamp in milliseconds that separates announced mail from new mail. The last suites
 * add a running host and a foreground session that work on the same directory.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUND_JOB } from '../../src/core/settings/background-job.js';
import { createHost } from '../../src/host/server/create-host.js';
import { SqliteJobScheduler } from '../../src/platform/node/job-scheduler.js';
import {
  preferencesFileIn,
  SqlitePreferencesStoreFactory,
} from '../../src/platform/node/preferences-store.js';
import { SqliteSecureStoreFactory } from '../../src/platform/node/secure-store.js';
import { TASK_LOG_FILE_NAME } from '../../src/platform/node/task-log-file.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../../src/platform/ports/secure-store.js';
import {
  deliverMessage,
  startDovecot,
  type DovecotServer,
  type MailUser,
} from '../support/mail-servers/index.js';
import { freePorts } from '../support/mail-servers/free-ports.js';
import { SessionRig } from './mail-session-harness.js';
import { eventually, testMailAccount } from './mail-test-accounts.js';

// `quorvel check` as the scheduler starts it, a process of its own, against a
// real Dovecot; its notifications go to a stand-in notify-send on PATH that
// records the arguments of every call.

const LAUNCHER = fileURLToPath(new URL('../../bin/quorvel.js', import.meta.url));
/**
 * Used both as the From header of delivered mail and as the expected sender line, so the quoted
 * name has to reach the notification unchanged.
 */
const MIRA = '"Mira" <mira@quorvel.test>';
const MINUTE = 60_000;

let dovecot: DovecotServer;
let bin: string;
/**
 * Counts up across the whole file, so mailboxes on the shared server get distinct names (check1,
 * check2 and so on). The current value also goes into Message-IDs.
 */
let users = 0;

beforeAll(async () => {
  dovecot = await startDovecot({ tls: 'none' });
  bin = mkdtempSync(join(tmpdir(), 'quorvel-notify-bin-'));
  // Each call: its arguments separated by \x1e, the call ended by \x1d.
  writeFileSync(
    join(bin, 'notify-send'),
    '#!/bin/sh\nfor a in "$@"; do printf \'%s\\036\' "$a"; done >> "$NOTIFY_LOG"\nprintf \'\\035\' >> "$NOTIFY_LOG"\n',
  );
  // A newly written file has no execute bit, and without it the lookup on PATH would not run this
  // script.
  chmodSync(join(bin, 'notify-send'), 0o755);
});

// Both values are still unset if the server failed to start, hence the guards: cleanup must not
// hide the first error.
afterAll(async () => {
  await dovecot?.stop();
  if (bin) rmSync(bin, { recursive: true, force: true });
});

/** One notify-send call: the options before "--", then title and body. */
interface Shown {
  readonly options: string[];
  readonly title: string;
  readonly body: string;
}

/**
 * Every field is optional; `CheckedAccount.create` fills in what a test leaves out.
 */
interface CheckedAccountOptions {
  readonly attributes?: string[];
  /** The saved incoming password; the user's own by default. */
  readonly password?: string;
  /**
   * Replaces the account written into the job, for instance one with a port that does not answer.
   */
  readonly account?: MailAccount;
  /**
   * An existing mailbox to use instead of adding a new one to the server.
   */
  readonly user?: MailUser;
  /** The account's identifier, the mark's key; made up by default. */
  readonly hash?: string;
  readonly dataDir?: string;
}

/** A data directory with the monitored account's job and saved password, as the app leaves it. */
class CheckedAccount {
  readonly user: MailUser;
  readonly hash: string;
  readonly notifyLog: string;
  /**
   * Stays open for the life of the object, so `close` has to release it before the directory is
   * deleted.
   */
  private readonly preferences: SqlitePreferencesStoreFactory;

  /**
   * Private because a usable account also needs its job and password stored, which is
   * asynchronous; `create` does both.
   */
  private constructor(
    readonly dataDir: string,
    user: MailUser,
    hash: string,
  ) {
    this.user = user;
    this.hash = hash;
    this.notifyLog = join(dataDir, 'notify.log');
    this.preferences = new SqlitePreferencesStoreFactory(preferencesFileIn(dataDir));
  }

  /** A fresh mailbox and data directory; `dataDir` reuses one (the foreground's). */
  static async create(options: CheckedAccountOptions = {}): Promise<CheckedAccount> {
    const user = options.user ?? (await dovecot.addUser(`check${++users}@quorvel.test`));
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-check-'));
    const checked = new CheckedAccount(dataDir, user, options.hash ?? `hash-${user.user}`);
    await checked.register(options.attributes ?? ['subject', 'from'], options.account);
    // Opened for this one write and closed before `create` returns, so the test process no longer
    // holds the store when the child starts.
    const secure = new SqliteSecureStoreFactory({ dataDir, logger: silentLogger });
    await secure
      .open(ACCOUNT_SECRETS_SETTINGS)
      .write(`pw_incoming_${user.user}`, options.password ?? user.password);
    await secure.close();
    return checked;
  }

  /** Registers the job as the app does: the account JSON without passwords. */
  async register(attributes: string[], account = testMailAccount(dovecot, this.user, '')) {
    // May run again for the same account: the spread job constants keep the job's name, while
    // `inputData` carries the new attributes. The scheduler is closed each time because the check
    // reads the job from another process.
    const scheduler = new SqliteJobScheduler(this.dataDir);
    await scheduler.registerPeriodicTask({
      ...BACKGROUND_JOB,
      requiresNetwork: true,
      inputData: {
        mailAccount: JSON.stringify(account),
        accountHash: this.hash,
        title: 'New email message',
        notificationAttributes: attributes,
      },
    });
    scheduler.close();
  }

  /**
   * The key ends in the account hash, so whoever uses the same data directory and hash sees the
   * same mark.
   */
  mark(): Promise<number | null> {
    return this.preferences.open().getInt(`recent_${this.hash}`);
  }

  setMark(value: number): Promise<void> {
    return this.preferences.open().setInt(`recent_${this.hash}`, value);
  }

  /** Delivers a message as mail from outside; `date` null leaves the Date header out. */
  deliver(subject: string, date: Date | null): Promise<void> {
    // The first empty string ends the headers. `toUTCString` writes whole seconds, so a date that
    // is later compared with the mark must have no milliseconds.
    const lines = [
      `From: ${MIRA}`,
      `To: ${this.user.user}`,
      `Subject: ${subject}`,
      ...(date === null ? [] : [`Date: ${date.toUTCString()}`]),
      `Message-ID: <${subject.replace(/\W/g, '')}.${users}@quorvel.test>`,
      '',
      'Hello.',
      '',
    ];
    return deliverMessage(dovecot, lines.join('\r\n'), { to: [this.user.user] });
  }

  /** Runs `quorvel check` for the job once; resolves with its exit code. */
  check(...extra: string[]): Promise<number> {
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        [
          LAUNCHER,
          'check',
          '--data-dir',
          this.dataDir,
          '--job',
          BACKGROUND_JOB.uniqueName,
          ...extra,
        ],
        {
          env: {
            ...process.env,
            PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
            NOTIFY_LOG: this.notifyLog,
          },
        },
        (error) => resolve(error ? Number(error.code ?? -1) : 0),
      );
    });
  }

  /**
   * Reads the log from its start, so the result covers all runs of this account so far, not just
   * the latest one.
   */
  shown(): Shown[] {
    let text: string;
    try {
      text = readFileSync(this.notifyLog, 'utf8');
    } catch {
      // notify-send never ran.
      return [];
    }
    // Each call ends with its separator, which leaves an empty last piece after the split; the
    // filter drops it.
    return text
      .split('\x1d')
      .filter((call) => call !== '')
      .map((call) => {
        // Each argument ends with its separator as well, so only the final piece is surplus. `--`,
        // `T` and an empty body split into `--`, `T`, '', ''; cutting the last one keeps the empty
        // body.
        const args = call.split('\x1e').slice(0, -1);
        const end = args.indexOf('--');
        return {
          options: args.slice(0, end),
          title: args[end + 1] ?? '',
          body: args[end + 2] ?? '',
        };
      });
  }

  /**
   * Throws if no task log exists, which fails a test that expects the run to have been logged.
   */
  log(): string {
    return readFileSync(join(this.dataDir, TASK_LOG_FILE_NAME), 'utf8');
  }

  close(): void {
    this.preferences.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Runs `body` with a fresh checked account, removed afterwards. */
async function withAccount(
  options: CheckedAccountOptions,
  body: (account: CheckedAccount) => Promise<void>,
): Promise<void> {
  // Stays outside the `try` because there is no account to close when creation fails.
  const account = await CheckedAccount.create(options);
  try {
    await body(account);
  } finally {
    account.close();
  }
}

describe('quorvel check', () => {
  it('only stores the time at its first run, logging the run', async () => {
    await withAccount({}, async (account) => {
      // Mail is already waiting, so the silence asserted below comes from the first run itself and
      // not from an empty mailbox.
      await account.deliver('Before any check', new Date(Date.now() - MINUTE));
      // Taken before the process starts; together with the clock read afterwards it encloses the
      // run, so the mark must be the time of the run and not the message's date.
      const before = Date.now();
      expect(await account.check()).toBe(0);
      const mark = await account.mark();
      expect(mark).toBeGreaterThanOrEqual(before);
      expect(mark).toBeLessThanOrEqual(Date.now());
      expect(account.shown()).toEqual([]);
      // Without the multiline flag the anchors span the whole file, so exactly one run may have
      // been logged, with no exception line between start and finish.
      expect(account.log()).toMatch(
        /^={51}\nTask started: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\nFinished background task\n$/,
      );
    });
  });

  it('raises one notification for three new messages with the chosen lines, and moves the mark', async () => {
    await withAccount({}, async (account) => {
      // Older than the three messages, which are dated five, four and three minutes ago, so all of
      // them count as new.
      const start = Date.now() - 10 * MINUTE;
      // Rounded down to the second, as 12:00:07.750 becomes 12:00:07.000, because the mark is
      // later compared for equality with a date that went through a header.
      const dates = [5, 4, 3].map(
        (ago) => new Date(Math.floor((Date.now() - ago * MINUTE) / 1000) * 1000),
      );
      // Delivered one after another, oldest first, so that the order of lines in the body is
      // predictable.
      for (const [i, date] of dates.entries()) await account.deliver(`News ${i + 1}`, date);
      const cases: [string[], string][] = [
        // The subject line comes first whatever the order of the setting.
        [['from', 'subject'], `News 1\n${MIRA}\nNews 2\n${MIRA}\nNews 3\n${MIRA}`],
        [['from'], `${MIRA}\n${MIRA}\n${MIRA}`],
        [[], ''],
      ];
      for (const [attributes, body] of cases) {
        await account.register(attributes);
        // Puts the mark back before the messages; otherwise the previous case would have left
        // nothing new to announce.
        await account.setMark(start);
        // The notification log keeps growing, so the calls of earlier cases are counted here and
        // cut off below.
        const calls = account.shown().length;
        expect(await account.check()).toBe(0);
        const shown = account.shown().slice(calls);
        expect(shown).toHaveLength(1);
        expect(shown[0]?.title).toBe('New email message');
        expect(shown[0]?.body).toBe(body);
        // The mark ends on the date of the newest message, not on the time of the run.
        expect(await account.mark()).toBe(dates[2]?.getTime());
      }
    });
  });

  it('counts neither a message dated before the mark on the same day nor one without a Date', async () => {
    await withAccount({ attributes: ['subject'] }, async (account) => {
      // The first message is dated one minute before this mark. The second has no date to compare
      // with it, although both arrive after the mark was set.
      const mark = Date.now() - 2 * MINUTE;
      await account.setMark(mark);
      await account.deliver('Earlier today', new Date(mark - MINUTE));
      await account.deliver('Undated', null);
      expect(await account.check()).toBe(0);
      expect(account.shown()).toEqual([]);
      // With nothing counted the mark keeps its exact value instead of moving to the time of the
      // run.
      expect(await account.mark()).toBe(mark);

      // About 90 seconds newer than the mark. The two earlier messages are still in the mailbox,
      // so a body of just `Dated` shows they stay uncounted.
      const dated = new Date(Math.floor((Date.now() - 30_000) / 1000) * 1000);
      await account.deliver('Dated', dated);
      expect(await account.check()).toBe(0);
      expect(account.shown().map((shown) => shown.body)).toEqual(['Dated']);
      expect(await account.mark()).toBe(dated.getTime());
    });
  });

  it('announces a future-dated message once without carrying the mark past the run', async () => {
    await withAccount({ attributes: ['subject'] }, async (account) => {
      await account.setMark(Date.now() - 10 * MINUTE);
      // Ten days ahead. Had the mark taken over this date, mail arriving within those days would
      // look old.
      await account.deliver('From the future', new Date(Date.now() + 10 * 24 * 60 * MINUTE));
      expect(await account.check()).toBe(0);
      const afterRun = Date.now();
      // A missing mark becomes Infinity, so the upper bound below fails instead of passing by
      // accident.
      const mark = (await account.mark()) ?? Infinity;
      expect(mark).toBeLessThanOrEqual(afterRun);
      expect(account.shown().map((shown) => shown.body)).toEqual(['From the future']);

      // The Date header has whole seconds: the next message is written a second past the mark.
      await eventually(() => Date.now() > mark + 1_500, 5_000, 'a second past the mark');
      await account.deliver('Arrived later', new Date());
      expect(await account.check()).toBe(0);
      // The list spans both runs, so the future-dated subject appearing once proves that the
      // second run did not repeat it.
      expect(account.shown().map((shown) => shown.body)).toEqual([
        'From the future',
        'Arrived later',
      ]);
    });
  });

  it('takes the failure path with a wrong password or an unreachable server and keeps the mark', async () => {
    // Nothing is meant to listen on this port, so the connection fails before any login.
    const [closedPort] = await freePorts(1);
    const unreachable = (user: MailUser): MailAccount => {
      const account = testMailAccount(dovecot, user, '');
      account.incoming.serverConfig.port = closedPort;
      return account;
    };
    // Created ahead because the unreachable account has to be built around a known user; the
    // wrong-password case lets `create` add its own.
    const user = await dovecot.addUser(`check${++users}@quorvel.test`);
    for (const options of [
      { password: 'not-the-password' },
      { account: unreachable(user), user },
    ]) {
      await withAccount(options, async (account) => {
        const mark = Date.now() - 10 * MINUTE;
        await account.setMark(mark);
        // Delivery goes straight to the working server, so mail is waiting in both cases and just
        // the check is unable to see it.
        await account.deliver('Unseen', new Date(Date.now() - MINUTE));
        expect(await account.check()).toBe(1);
        // Keeping the mark matters: moving it after a failed run would make the waiting message
        // look old to the next one.
        expect(await account.mark()).toBe(mark);
        expect(account.shown()).toEqual([]);
        expect(account.log()).toMatch(/\nException: .+\nFinished background task\n$/);
      });
    }
  });
});

describe('quorvel check --when-closed, as the system scheduler starts it', () => {
  it('leaves the check to a running host of the same data directory and does it once the host is gone', async () => {
    await withAccount({ attributes: ['subject'] }, async (account) => {
      const mark = Date.now() - 10 * MINUTE;
      await account.setMark(mark);
      await account.deliver('Waiting', new Date(Date.now() - MINUTE));
      // Port 0 takes any free port. `jobs: false` leaves the host's own jobs off, so the host
      // itself does not announce the message during the test.
      const host = await createHost({ dataDir: account.dataDir, port: 0, jobs: false });
      try {
        // Leaving the work to the host counts as success, so the exit code alone does not tell
        // whether a check ran; the assertions on notifications and mark do.
        expect(await account.check('--when-closed')).toBe(0);
      } finally {
        // Has to finish before the second run, which must find no host on the directory.
        await host.close();
      }
      expect(account.shown()).toEqual([]);
      expect(await account.mark()).toBe(mark);
      expect(await account.check('--when-closed')).toBe(0);
      expect(account.shown().map((shown) => shown.body)).toEqual(['Waiting']);
    });
  });
});

describe('the foreground watcher and the background check', () => {
  it('share the mark: what the foreground announced, the next check does not announce again', async () => {
    const rig = new SessionRig(dovecot, { general: { currentNotificationEnabled: true } });
    const user = await dovecot.addUser(`check${++users}@quorvel.test`);
    const model = rig.addAccount(user);
    rig.settings.generalSettings.permanentNotificationAccount = user.user;
    // Joins the session's data directory and uses its account id as the hash, so both sides read
    // and write one `recent_` entry.
    const account = await CheckedAccount.create({
      dataDir: rig.dataDir,
      user,
      hash: model.id,
      attributes: ['subject'],
    });
    try {
      await account.setMark(Date.now() - 10 * MINUTE);
      await rig.session.initMailAccount(user.user);
      // The message is sent once watching has begun, so it comes in as new mail during the
      // session.
      await eventually(() => rig.session.pollingClient?.isPolling === true, 10_000, 'watching');
      const date = new Date(Math.floor((Date.now() - 30_000) / 1000) * 1000);
      await account.deliver('Seen in front', date);
      await eventually(
        () => rig.notifier.shown.length === 1,
        10_000,
        'the foreground notification',
      );
      // Waited for separately from the notification, since seeing one does not prove that the
      // other has been updated yet.
      await eventually(
        () => rig.session.backgroundNotificationInfo?.newestKnownTimestamp === date.getTime(),
        10_000,
        'the foreground mark',
      );
      expect(await account.mark()).toBe(date.getTime());
      expect(await account.check()).toBe(0);
      expect(account.shown()).toEqual([]);
    } finally {
      // The session goes first because closing the account deletes the directory they share.
      await rig.close();
      account.close();
    }
  });
});
