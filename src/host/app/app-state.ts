import type {
  OauthProviderName,
  OauthProvidersSettings,
} from '../../core/accounts/oauth/provider-settings.js';
import { ConnectionProvider } from '../../core/mail/connection-provider.js';
import { EmailProvider } from '../../core/mail/email-provider.js';
import { PgpEmail } from '../../core/pgp/pgp-email.js';
import { SettingsProvider } from '../../core/settings/settings-provider.js';
import { nodeMailAddressParser } from '../../platform/node/mail-address-parser.js';
import { HostConnectivityMonitor } from '../../platform/node/mail/connectivity-monitor.js';
import { ImapMailLibrary } from '../../platform/node/mail/imap-mail-library.js';
import { NodeMailAutodiscovery } from '../../platform/node/mail/mail-autodiscovery.js';
import { SmtpLoginCheck } from '../../platform/node/mail/smtp-login-check.js';
import type { MailAutodiscovery } from '../../platform/ports/mail-autodiscovery.js';
import { WorkerPgpEngineLauncher } from '../../platform/node/pgp-engine/worker-pgp-engine.js';
import { systemClock } from '../../platform/ports/clock.js';
import type { ConnectivityMonitor } from '../../platform/ports/connectivity-monitor.js';
import { silentLogger, type Logger } from '../../platform/ports/logger.js';
import type { PgpEngineLauncher } from '../../platform/ports/pgp-engine.js';
import {
  ACCOUNT_SECRETS_SETTINGS,
  PRIVATE_KEY_SETTINGS,
} from '../../platform/ports/secure-store.js';
import { connectionSnapshot } from '../../protocol/features/shell.js';
import type { Host } from '../server/create-host.js';
import { registerEmailMethods, registerEmailView } from './email-wire.js';
import { registerMailListWire } from './mail-list-wire.js';
import { registerMailSearchWire, type FindOpenedHit, type ReopenHit } from './mail-search-wire.js';
import { DEFAULT_HELP_SITE, registerMailFoldersWire } from './mail-folders-wire.js';
import { connectionProviderSnapshot } from './mail-session-view.js';
import { registerSettingsWire } from './settings-wire.js';
import { registerOauthWire } from './oauth-wire.js';
import { registerViewerWire } from './viewer-wire.js';
import { OpenViews } from './viewer-views.js';
import { registerComposerWire, type ComposerFiles } from './composer-wire.js';
import { registerDraftsWire } from './drafts/drafts-wire.js';
import { ImapDraftsFolder } from '../../platform/node/mail/drafts-folder.js';
import { ImapMessageReferences } from '../../platform/node/mail/message-references.js';
import { SmtpMailSubmission } from '../../platform/node/mail/smtp-submission.js';
import type { AndroidNotifyer } from '../../core/notifications/android-notifyer.js';
import { registerNotificationsWire, type NotificationsWire } from './notifications-wire.js';
import { registerOutboxWire } from './outbox/outbox-wire.js';

/** What the app's state objects are built with beyond the host. */
export interface AppStateOptions {
  readonly logger?: Logger;
  /** The network monitor; the host's interfaces by default. */
  readonly connectivity?: ConnectivityMonitor;
  /** Extra CA certificates (PEM) to trust for mail servers with private certificates. */
  readonly trustedCertificates?: readonly string[];
  /** Starts the OpenPGP engine; a worker thread by default. */
  readonly pgpLauncher?: PgpEngineLauncher;
  /** Finds an address's server settings; the address's own domain by default. */
  readonly mailDiscovery?: MailAutodiscovery;
  /** The host name of the help site the main screen's Help opens. */
  readonly helpSite?: string;
  /** The OAuth providers' settings; this installation's (data directory, environment) by default. */
  readonly oauthProviders?: OauthProvidersSettings;
  /** Which OAuth provider serves an incoming host; the providers' own host names by default. */
  readonly oauthProviderForHost?: (hostName: string) => OauthProviderName | null;
  /** The outbox's first wait after a temporary send failure; 30 s by default. */
  readonly outboxRetryBaseMs?: number;
}

/** A call on the mail session after the app has shut down. */
export class AppClosedError extends Error {
  override readonly name = 'AppClosedError';
}

/**
 * The app's shared state objects for one running host, created in the order
 * the main screen's first drawing creates them: the connection state, then
 * the settings store (which loads the stored configuration and with it the
 * keyring, carries out the start-up action and registers the background
 * job). The mail session is created on its first use.
 */
export class AppState {
  readonly connectionProvider: ConnectionProvider;
  readonly settings: SettingsProvider;
  private _emailProvider: EmailProvider | null = null;
  private _pgpEmail: PgpEmail | null = null;
  private _closed = false;
  private readonly _undo: (() => void)[] = [];
  private readonly _logger: Logger;
  private readonly _mailLibrary: ImapMailLibrary;
  private readonly _notifications: NotificationsWire;

  constructor(
    private readonly host: Host,
    private readonly options: AppStateOptions = {},
  ) {
    this._logger = options.logger ?? silentLogger;
    this._mailLibrary = new ImapMailLibrary({
      logger: this._logger,
      trustedCertificates: options.trustedCertificates,
    });
    this.connectionProvider = new ConnectionProvider({
      connectivity: options.connectivity ?? new HostConnectivityMonitor(),
      lifecycle: host.lifecycle,
      // Pausing and resuming concern a session that exists; none is created for them.
      emailProvider: () => this._emailProvider,
      notifier: () => this._notifications.notifier,
      logger: this._logger,
    });
    this._undo.push(
      host.registerSnapshot(connectionSnapshot, this.connectionProvider, () =>
        connectionProviderSnapshot(this.connectionProvider),
      ),
    );
    this._notifications = registerNotificationsWire(host, {
      settings: () => this.settings,
      mailClient: () => this._emailProvider?.mailClient ?? null,
      netAvailable: () => this.connectionProvider.netAvailable,
      logger: this._logger,
    });
    this._undo.push(this._notifications.unregister);
    const oauth = registerOauthWire(host, {
      logger: this._logger,
      providers: options.oauthProviders,
      providerForHost: options.oauthProviderForHost,
    });
    this._undo.push(oauth.unregister);
    this.settings = new SettingsProvider({
      // The payload of the notification that launched the app, when one did.
      launchArgs: this._notifications.notifier.getLaunchArgs(),
      preferences: host.preferences,
      secureStore: host.secureStores.open(ACCOUNT_SECRETS_SETTINGS),
      jobScheduler: host.jobScheduler,
      oauthServices: oauth.services,
      logger: this._logger,
      collaborators: {
        mailSession: () => this.emailProvider,
        connectivity: () => this.connectionProvider,
        keyring: () => this.pgpEmail,
        notifier: () => this._notifications.notifier,
      },
    });
    // The drafts reach the composers' picked files once the composer's methods exist.
    let composerFiles: ComposerFiles | null = null;
    // The viewer and the composer reach a search hit of another folder through the search.
    let findHit: FindOpenedHit | null = null;
    let reopenHit: ReopenHit | null = null;
    // Answered originals that drafts and the outbox reach where they lie.
    const originals = new ImapMessageReferences({
      trustedCertificates: options.trustedCertificates,
      logger: this._logger,
    });
    // Every send goes through the outbox, which also retries on its own.
    const submission = new SmtpMailSubmission({
      trustedCertificates: options.trustedCertificates,
      logger: this._logger,
    });
    const outboxWire = registerOutboxWire(host, {
      settings: this.settings,
      connection: this.connectionProvider,
      submission,
      logger: this._logger,
      retryBaseMs: options.outboxRetryBaseMs,
      originals,
    });
    this._undo.push(outboxWire.unregister);
    // The viewer's open messages: an answer made from one starts as its view shows external content.
    const openViews = new OpenViews();
    this._undo.push(
      registerSettingsWire(host, this.settings, {
        mailLibrary: this._mailLibrary,
        outgoingCheck: new SmtpLoginCheck({ trustedCertificates: options.trustedCertificates }),
        discovery: options.mailDiscovery ?? new NodeMailAutodiscovery({ logger: this._logger }),
        connection: this.connectionProvider,
        keyring: () => this.pgpEmail,
      }),
      registerEmailMethods(host, () => this.emailProvider),
      registerMailListWire(host, () => this.emailProvider),
      registerMailSearchWire(
        host,
        () => this.emailProvider,
        (find) => (findHit = find),
        (reopen) => (reopenHit = reopen),
      ),
      registerViewerWire(host, {
        session: () => this.emailProvider,
        settings: this.settings,
        connection: this.connectionProvider,
        parser: this._mailLibrary,
        decryptor: () => this.pgpEmail,
        pgp: () => this.pgpEmail,
        views: openViews,
        hits: (guid) => findHit?.(guid) ?? null,
        reopen: (encodedPath, uid) => reopenHit?.(encodedPath, uid) ?? Promise.resolve(null),
      }),
      registerComposerWire(host, {
        session: () => this.emailProvider,
        settings: this.settings,
        keyring: () => this.pgpEmail,
        submission,
        outbox: outboxWire.outbox,
        parser: this._mailLibrary,
        decryptor: () => this.pgpEmail,
        pgp: () => this.pgpEmail,
        logger: this._logger,
        exposeFiles: (files) => (composerFiles = files),
        views: openViews,
        hits: (guid) => findHit?.(guid) ?? null,
      }),
      registerDraftsWire(host, {
        session: () => this.emailProvider,
        composers: () => composerFiles,
        submission: new SmtpMailSubmission({
          trustedCertificates: options.trustedCertificates,
          logger: this._logger,
        }),
        folder: new ImapDraftsFolder({
          trustedCertificates: options.trustedCertificates,
          logger: this._logger,
        }),
        originals,
        parser: this._mailLibrary,
        decryptor: () => this.pgpEmail,
        logger: this._logger,
      }),
      registerMailFoldersWire(host, {
        session: () => this.emailProvider,
        settings: this.settings,
        connection: this.connectionProvider,
        helpSite: options.helpSite ?? DEFAULT_HELP_SITE,
      }),
      // The import asks how to import: a file that came with the start, or
      // while no page is open, would be cancelled unasked, so it waits for one.
      host.onSharedFile(
        (file) =>
          void host.whenScreenShown().then(() => {
            if (this._closed) return;
            return this.settings.accountsFromSharing({
              attachments: [{ name: file.name, text: () => file.text() }],
            });
          }),
      ),
    );
  }

  /** The app's one notifier (`AndroidNotifyer`). */
  get notifier(): AndroidNotifyer {
    return this._notifications.notifier;
  }

  /** The mail session, created on first use. */
  get emailProvider(): EmailProvider {
    // A start-up action still running at shutdown must not open a connection.
    if (this._closed) throw new AppClosedError('The app is shutting down');
    if (this._emailProvider !== null) return this._emailProvider;
    const session = new EmailProvider({
      mailLibrary: this._mailLibrary,
      settings: () => this.settings,
      connection: () => this.connectionProvider,
      notifier: () => this._notifications.notifier,
      preferences: this.host.preferences,
      clock: systemClock,
      logger: this._logger,
    });
    this._emailProvider = session;
    this._undo.push(registerEmailView(this.host, session, this.connectionProvider));
    return session;
  }

  /** The OpenPGP keyring and engine, created on first use (the settings store loads its keys). */
  get pgpEmail(): PgpEmail {
    this._pgpEmail ??= PgpEmail.createInstance({
      launcher: this.options.pgpLauncher ?? new WorkerPgpEngineLauncher(),
      preferences: this.host.preferences.open(),
      secureStore: this.host.secureStores.open(PRIVATE_KEY_SETTINGS),
      settings: this.settings,
      addressParser: nodeMailAddressParser,
      logger: this._logger,
    });
    return this._pgpEmail;
  }

  /**
   * Shuts the state objects down before the host closes its stores: closes
   * the open account's connections (a connection still being opened is
   * dropped when it completes), stops listening to the network and the
   * lifecycle, and stops the OpenPGP engine's worker.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const undo of this._undo.splice(0).reverse()) undo();
    this.connectionProvider.dispose();
    await this._emailProvider?.closeCurrentMailAccount();
    await this._pgpEmail?.dispose();
  }
}
