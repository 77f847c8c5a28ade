/*
 * Builds a complete mail session for the session tests: the real providers, mail library,
 * preferences store and connectivity monitor against a real Dovecot, with recording fakes for
 * accounts, settings, notifications and app lifecycle. A test creates a `SessionRig`, registers
 * accounts, and then acts through its session and connection or through the fakes. The fakes keep
 * counts and lists of what the session asked of them, which the tests can read directly. Network
 * changes come from swapping the interface table that the monitor reads. `close` has to be called
 * at the end to release the session and its temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, type networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { MessageException } from '../../src/core/errors.js';
import { ConnectionProvider } from '../../src/core/mail/connection-provider.js';
import { EmailProvider } from '../../src/core/mail/email-provider.js';
import type {
  NewMailNotifier,
  SessionAccountModel,
  SessionAccountRegistry,
  SessionSettings,
} from '../../src/core/mail/mail-session-ports.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import {
  SqlitePreferencesStoreFactory,
  preferencesFileIn,
} from '../../src/platform/node/preferences-store.js';
import { systemClock } from '../../src/platform/ports/clock.js';
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/ports/app-lifecycle.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import type { MimeMessage } from '../../src/platform/ports/mail-client.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import type { MailUser, ReachableServer } from '../support/mail-servers/index.js';
import { testMailAccount } from './mail-test-accounts.js';

/**
 * An account of the registry for the session tests. `askForPassword` accounts
 * keep no password: they ask `prompt` and remember the answer until the
 * registry forgets typed-in passwords, as the real account model does.
 */
export class TestAccountModel implements SessionAccountModel {
  /**
   * Null means that nothing has been typed in yet or that the registry has forgotten it; the next
   * request for secrets then prompts again.
   */
  typedPassword: string | null = null;
  prompts = 0;
  constructor(
    readonly id: string,
    readonly mailAccount: MailAccount,
    private readonly ask: { askForPassword: boolean; prompt: () => string | null },
    readonly timeout = 10,
  ) {}

  get email(): string {
    return this.mailAccount.email;
  }

  /**
   * An account with a stored password is returned as it is. Otherwise the first call prompts and
   * later calls reuse the answer, so three calls in a row raise `prompts` by one.
   */
  mailAccountWithSecrets(): Promise<MailAccount> {
    if (!this.ask.askForPassword) return Promise.resolve(this.mailAccount);
    if (this.typedPassword === null) {
      // Counted before the answer is looked at, so a cancelled prompt counts too.
      this.prompts++;
      const answer = this.ask.prompt();
      // A cancel stores nothing, so the next call asks again.
      if (answer === null) return Promise.reject(new MessageException('Cancelled by user'));
      this.typedPassword = answer;
    }
    // The typed password goes into a copy. Written into `mailAccount` itself, it would outlive a
    // reset by the registry.
    const account = structuredClone(this.mailAccount);
    account.incoming.authentication = {
      typeName: 'plain',
      userName: account.email,
      password: this.typedPassword,
    };
    return Promise.resolve(account);
  }

  /**
   * Null is the answer for every account, as the test accounts have no token to renew.
   */
  refreshOauthToken(): Promise<null> {
    return Promise.resolve(null);
  }
}

export class TestRegistry implements SessionAccountRegistry {
  readonly models = new Map<string, TestAccountModel>();
  /**
   * Keeps the argument of each reset in call order, null included, so a test can see that a reset
   * was asked for even when it changed no account.
   */
  readonly resets: (string | null)[] = [];

  add(model: TestAccountModel): TestAccountModel {
    // Keyed by email, so adding a second model with the same address replaces the first.
    this.models.set(model.email, model);
    return model;
  }

  mailAccountModelByEmail(email: string): Promise<TestAccountModel | null> {
    return Promise.resolve(this.models.get(email) ?? null);
  }

  mailAccountModelById(accountHash: string): TestAccountModel | null {
    // The map is keyed by email, so a lookup by id has to walk through the models.
    return [...this.models.values()].find((m) => m.id === accountHash) ?? null;
  }

  resetTemporaryPassword(email: string | null): void {
    this.resets.push(email);
    // A null or unknown email clears nothing; only the call itself is recorded.
    const model = email === null ? undefined : this.models.get(email);
    if (model !== undefined) model.typedPassword = null;
  }
}

export class TestSettings implements SessionSettings {
  generalSettings: Record<string, unknown> = {};
  readonly knownAddresses = new Set<string>();
  readonly mailAccountController = new TestRegistry();
  saves = 0;
  saveGeneralPrefs(): Promise<void> {
    this.saves++;
    return Promise.resolve();
  }
}

/** Stands in for the phone's notification shade, which does not exist on a host. */
export class RecordingNotifier implements NewMailNotifier {
  readonly shown: { message: MimeMessage; payload: string }[] = [];
  queuedRuns = 0;
  showMessageNotification(message: MimeMessage, payload: string): Promise<void> {
    this.shown.push({ message, payload });
    return Promise.resolve();
  }
  runQueuedNotificationTask(): Promise<void> {
    this.queuedRuns++;
    return Promise.resolve();
  }
}

/** What the host's UI bridge would emit: page visibility and the last client leaving. */
export class TestLifecycle implements AppLifecycle {
  lifecycleState: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    // The returned function removes the listener; calling it twice does no harm.
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    // The state is set before the listeners run, so one that reads `lifecycleState` instead of its
    // argument sees the new value.
    this.lifecycleState = state;
    for (const listener of this.listeners) listener(state);
  }
}

export type InterfaceTable = ReturnType<typeof networkInterfaces>;
/**
 * The loopback entry is marked internal, so `eth0` is the only interface here that leads off the
 * host.
 */
export const ONLINE: InterfaceTable = {
  lo: [
    {
      address: '127.0.0.1',
      netmask: '255.0.0.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:00',
      internal: true,
      cidr: '127.0.0.1/8',
    },
  ],
  eth0: [
    {
      address: '10.0.0.2',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: '10.0.0.2/24',
    },
  ],
};
/**
 * Keeps the same loopback entry and swaps `eth0` for `bnep0`, so the two tables differ only in the
 * outside interface.
 */
export const BLUETOOTH_ONLY: InterfaceTable = {
  lo: ONLINE['lo'],
  bnep0: [
    {
      address: '10.1.0.2',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:02',
      internal: false,
      cidr: '10.1.0.2/24',
    },
  ],
};

/** A session wired as the host wires it, on real Dovecot, with the fakes above for what has no server. */
export class SessionRig {
  readonly settings = new TestSettings();
  readonly notifier = new RecordingNotifier();
  readonly lifecycle = new TestLifecycle();
  interfaces: InterfaceTable = ONLINE;
  readonly connectivity = new HostConnectivityMonitor({
    // Reads the field on each call, so a table assigned later is picked up without building a new
    // monitor.
    readInterfaces: () => this.interfaces,
    pollMs: 60_000,
  });
  /**
   * Every rig gets a directory of its own, so preferences never carry over from one to another.
   * Fields are set up from top to bottom, and `preferences` below needs this path.
   */
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quorvel-session-'));
  readonly preferences = new SqlitePreferencesStoreFactory(preferencesFileIn(this.dataDir));
  readonly session: EmailProvider;
  readonly connection: ConnectionProvider;

  constructor(
    readonly dovecot: ReachableServer,
    options: {
      pollingPeriodMs?: number;
      general?: Record<string, unknown>;
      reconnectDelayMs?: number;
      socketTimeoutMs?: number;
      commandTimeoutMs?: number;
    } = {},
  ) {
    // A shallow copy, so settings added or replaced during a test do not reach the object the
    // caller passed in.
    this.settings.generalSettings = { ...options.general };
    // The certificate authority of the test server is passed in as trusted. The polling period
    // falls back to 300 ms to keep waits for new mail short, while the timeouts are handed on as
    // undefined when not given.
    const library = new ImapMailLibrary({
      trustedCertificates: [dovecot.ca],
      pollingPeriodMs: options.pollingPeriodMs ?? 300,
      socketTimeoutMs: options.socketTimeoutMs,
      commandTimeoutMs: options.commandTimeoutMs,
    });
    this.session = new EmailProvider({
      mailLibrary: library,
      settings: () => this.settings,
      // The session and the connection need each other, and `this.connection` is not yet assigned
      // here. Passing a function puts off the read until the first use, so nothing may call it
      // before the constructor is done.
      connection: () => this.connection,
      notifier: () => this.notifier,
      preferences: this.preferences,
      clock: systemClock,
      logger: silentLogger,
      reconnectDelayMs: options.reconnectDelayMs,
    });
    this.connection = new ConnectionProvider({
      connectivity: this.connectivity,
      lifecycle: this.lifecycle,
      emailProvider: () => this.session,
      notifier: () => this.notifier,
      logger: silentLogger,
    });
  }

  /** Registers a test user's account under a made-up id. */
  addAccount(
    user: MailUser,
    options: { askForPassword?: boolean; prompt?: () => string | null; password?: string } = {},
  ): TestAccountModel {
    // A `password` option replaces the real one in the account, which allows a stored password
    // that the server refuses. The default prompt still answers with the user's real password.
    const account = testMailAccount(this.dovecot, user, options.password ?? user.password);
    return this.settings.mailAccountController.add(
      new TestAccountModel(`id-${user.user}`, account, {
        askForPassword: options.askForPassword ?? false,
        prompt: options.prompt ?? (() => user.password),
      }),
    );
  }

  /** Switches the host's network to `table` and lets the monitor see it. */
  setInterfaces(table: InterfaceTable): void {
    this.interfaces = table;
    // The monitor's own interval is 60 seconds, so without this call a test would wait up to a
    // minute for the change.
    this.connectivity.poll();
  }

  /**
   * The connection goes first, so it no longer reacts to events while the account is being closed.
   * The preferences store is closed before its directory is deleted, because the database file
   * lies inside it.
   */
  async close(): Promise<void> {
    this.connection.dispose();
    await this.session.closeCurrentMailAccount();
    this.preferences.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
