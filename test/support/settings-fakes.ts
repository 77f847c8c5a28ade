/*
 * Keeps in memory, or answers from a script, what the settings code asks of its surroundings:
 * secrets, preferences, jobs, OAuth tokens, dialogs, the mail session and the keyring. The
 * asynchronous methods do their work before they return, so a change is visible even before its
 * promise is awaited. State sits in public fields, which a test can fill beforehand or inspect
 * afterwards. FakeCollaborators ties the session, keyring, connectivity and notifier together for
 * a settings store, and the two functions at the end build account records to feed it.
 */
import type { JobScheduler, PeriodicJob } from '../../src/platform/ports/job-scheduler.js';
import type { OauthToken } from '../../src/platform/ports/mail-account.js';
import type {
  OauthService,
  OauthServiceDirectory,
} from '../../src/platform/ports/oauth-service.js';
import type {
  PreferencesStore,
  PreferencesStoreFactory,
  PreferencesStoreOptions,
} from '../../src/platform/ports/preferences-store.js';
import type { SecureStore } from '../../src/platform/ports/secure-store.js';
import type {
  ConnectivityPort,
  KeyringPort,
  MailSessionPort,
  NotifierPort,
  PgpKeysJson,
  SettingsCollaborators,
} from '../../src/platform/ports/settings-collaborators.js';
import type {
  NavContext,
  PasswordDialogRequest,
  PasswordDialogResult,
  YesNoDialogRequest,
  YesNoDialogResult,
} from '../../src/core/nav-service.js';

/** A secure store held in a Map, for unit tests of code above the store. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
  containsKey(key: string): Promise<boolean> {
    return Promise.resolve(this.entries.has(key));
  }
  readAll(): Promise<Map<string, string>> {
    // Hands out a copy, so later writes don't show up in a map the caller already holds.
    return Promise.resolve(new Map(this.entries));
  }
  deleteAll(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}

/** A preferences store held in a Map; every handle of a factory shares it. */
export class MemoryPreferences implements PreferencesStoreFactory, PreferencesStore {
  readonly entries = new Map<string, string | number>();
  readonly openedWith: (PreferencesStoreOptions | undefined)[] = [];
  /**
   * Returns the same object each time, so values outlive a reopen. The options are recorded but
   * change nothing about how values are kept.
   */
  open(options?: PreferencesStoreOptions): PreferencesStore {
    this.openedWith.push(options);
    return this;
  }
  containsKey(key: string): Promise<boolean> {
    return Promise.resolve(this.entries.has(key));
  }
  getString(key: string): Promise<string | null> {
    const value = this.entries.get(key);
    // Both value types share one map, so a key last written with setInt reads as null here
    // although containsKey says true; getInt mirrors this for strings.
    return Promise.resolve(typeof value === 'string' ? value : null);
  }
  setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  getInt(key: string): Promise<number | null> {
    const value = this.entries.get(key);
    return Promise.resolve(typeof value === 'number' ? value : null);
  }
  setInt(key: string, value: number): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
  getKeys(): Promise<Set<string>> {
    return Promise.resolve(new Set(this.entries.keys()));
  }
}

/** A job scheduler that keeps its jobs in a list. */
export class MemoryJobScheduler implements JobScheduler {
  jobs: PeriodicJob[] = [];
  cancelled = 0;
  registerPeriodicTask(job: PeriodicJob): Promise<void> {
    // A job with the same uniqueName is replaced and moves to the end: registering a again on [a,
    // b] gives [b, a]. Without the filter, repeated starts would pile up duplicates.
    this.jobs = [...this.jobs.filter((j) => j.uniqueName !== job.uniqueName), job];
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.cancelled++;
    this.jobs = [];
    return Promise.resolve();
  }
  listJobs(): Promise<PeriodicJob[]> {
    return Promise.resolve([...this.jobs]);
  }
}

/** An OAuth provider that answers from a script and records what it was given. */
export class ScriptedOauthService implements OauthService, OauthServiceDirectory {
  readonly calls: (OauthToken | null)[] = [];
  readonly hosts: string[] = [];
  constructor(private readonly answer: (token: OauthToken | null) => Promise<OauthToken | null>) {}
  getByDomain(hostName: string): OauthService {
    this.hosts.push(hostName);
    // Whatever the host, the answer is this one object, so calls gathers the requests for all
    // hosts in order.
    return this;
  }
  getOauthToken(token: OauthToken | null): Promise<OauthToken | null> {
    // Recorded before the script runs, so a request whose answer fails is still counted.
    this.calls.push(token);
    return this.answer(token);
  }
}

/** A screen that records dialogs and toasts and answers password dialogs from a queue. */
export class ScriptedScreen implements NavContext {
  readonly passwordRequests: PasswordDialogRequest[] = [];
  readonly errors: string[] = [];
  readonly successes: string[] = [];
  readonly locale = 'en';
  readonly timeZone = 'UTC';
  readonly isDarkMode = false;
  /**
   * The queue is the caller's own array, not a copy: answers are taken off its front, and a test
   * may push more later.
   */
  constructor(readonly passwordAnswers: PasswordDialogResult[] = []) {}
  yesNoDialog(_request: YesNoDialogRequest): Promise<YesNoDialogResult> {
    // Answers undefined at once and keeps no record of the request.
    return Promise.resolve(undefined);
  }
  passwordDialog(request: PasswordDialogRequest): Promise<PasswordDialogResult> {
    this.passwordRequests.push(request);
    // With the queue used up, shift yields undefined, so a further dialog resolves without a
    // result instead of hanging.
    return Promise.resolve(this.passwordAnswers.shift());
  }
  errorMessage(text: string): void {
    this.errors.push(text);
  }
  succesMessage(text: string): void {
    this.successes.push(text);
  }
  openMainScreen(): void {}
}

/** The mail session as far as settings call it: records the accounts it is asked to open and close. */
export class RecordingMailSession implements MailSessionPort {
  email: string | null = null;
  readonly opened: string[] = [];
  readonly closed: boolean[] = [];
  initMailAccount(email: string): Promise<void> {
    this.email = email;
    this.opened.push(email);
    return Promise.resolve();
  }
  closeCurrentMailAccount(withNotify = false): Promise<void> {
    this.email = null;
    // Keeps the flag of each close; a call without an argument is recorded as false.
    this.closed.push(withNotify);
    return Promise.resolve();
  }
}

/** A keyring that keeps the sections it is given, the way the real one replaces its maps. */
export class MemoryKeyring implements KeyringPort {
  keys: PgpKeysJson = { PublicKeys: {}, PrivateKeys: {} };
  readonly loads: { section: Record<string, unknown>; flags: boolean[] }[] = [];
  get hasPGP(): boolean {
    return Object.keys(this.keys.PublicKeys).length + Object.keys(this.keys.PrivateKeys).length > 0;
  }
  getKeysAsJson(): PgpKeysJson {
    // Not a copy, but loading assigns a new object to keys, so a result fetched earlier keeps its
    // old sections.
    return this.keys;
  }
  initKeysFromJson(
    section: Record<string, unknown>,
    overlayAccounts: boolean,
    removeCurrent: boolean,
    storeAccounts: boolean,
  ): Promise<boolean> {
    this.loads.push({ section, flags: [overlayAccounts, removeCurrent, storeAccounts] });
    // Current private keys survive only if both flags are false and the section brings no
    // PrivateKeys. Public keys have no such fallback: a section without PublicKeys empties them.
    // For example, loading {} with false, false keeps the private keys and drops the public ones.
    const privateKeys = removeCurrent || overlayAccounts ? {} : this.keys.PrivateKeys;
    this.keys = {
      PublicKeys: (section.PublicKeys ?? {}) as PgpKeysJson['PublicKeys'],
      PrivateKeys: (section.PrivateKeys ?? privateKeys) as PgpKeysJson['PrivateKeys'],
    };
    return Promise.resolve(true);
  }
}

/** Collaborators of the settings store built from recording fakes. */
export class FakeCollaborators implements SettingsCollaborators {
  readonly session = new RecordingMailSession();
  readonly pgp = new MemoryKeyring();
  notifierInitialized = 0;
  netAvailable = true;
  netChecks = 0;
  private builtKeyring: KeyringPort | null = null;

  /** @param makeKeyring builds the keyring to use instead of {@link pgp}, on first use. */
  constructor(private readonly makeKeyring: (() => KeyringPort) | null = null) {}

  mailSession(): MailSessionPort {
    return this.session;
  }
  connectivity(): ConnectivityPort {
    // netAvailable is copied at this call, so changing the field later reaches only ports fetched
    // afterwards, while netChecks counts checks made through earlier ones too.
    return {
      netAvailable: this.netAvailable,
      enableNetIfConnected: () => {
        this.netChecks++;
        return Promise.resolve();
      },
    };
  }
  keyring(): KeyringPort {
    if (this.makeKeyring === null) return this.pgp;
    // Built late and then kept, so callers share one keyring. The builder may use objects created
    // after these collaborators, such as the settings store that receives them; calling it in the
    // constructor would be too early.
    return (this.builtKeyring ??= this.makeKeyring());
  }
  notifier(): NotifierPort {
    return {
      initialize: () => {
        this.notifierInitialized++;
        return Promise.resolve();
      },
    };
  }
}

/** An account record as the settings form writes it, with overrides. */
export function accountRecord(
  email: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // Both sides share this shape. The caller's password carries side and email, so a secret found
  // somewhere can be traced to its origin.
  const block = (type: string, hostname: string, port: number, password: string) => ({
    serverConfig: {
      type,
      hostname,
      port,
      socketType: 'ssl',
      authentication: 'plain',
      authenticationAlternative: null,
      usernameType: 'unknown',
    },
    authentication: { typeName: 'plain', userName: email, password },
    serverCapabilities: [],
    pathSeparator: '/',
  });
  // Overrides come last and replace whole top-level entries: passing incoming drops the entire
  // default block, and overriding email leaves the user names and passwords built from the
  // argument.
  return {
    incoming: block('imap', 'imap.example.org', 993, `in-secret-${email}`),
    outgoing: block('smtp', 'smtp.example.org', 465, `out-secret-${email}`),
    name: `Name of ${email}`,
    email,
    ...overrides,
  };
}

/** An account record whose incoming side signs in with OAuth and holds no token yet. */
export function oauthAccountRecord(email: string): Record<string, unknown> {
  const record = accountRecord(email);
  const incoming = record.incoming as {
    serverConfig: Record<string, unknown>;
    authentication: Record<string, unknown>;
  };
  // The sign-in method is stated twice, in the server config and in the authentication block, so
  // both change together. The outgoing side stays on plain.
  incoming.serverConfig.authentication = 'oauth2';
  // Replacing the whole object also removes the plain password, leaving no incoming secret in the
  // record.
  incoming.authentication = { typeName: 'oauth2', userName: email, token: null };
  return record;
}
