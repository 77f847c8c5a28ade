import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { resolve } from 'node:path';
import type { ChangeNotifier } from '../../core/change-notifier.js';
import { NavService, type NavigatorKey } from '../../core/nav-service.js';
import { initTimeZones } from '../../core/time-zones.js';
import { ensureDataDir } from '../../platform/node/data-dir.js';
import { JobRunner, spawnRun } from '../../platform/node/job-runner.js';
import { SqliteJobScheduler } from '../../platform/node/job-scheduler.js';
import {
  preferencesFileIn,
  SqlitePreferencesStoreFactory,
} from '../../platform/node/preferences-store.js';
import type { SecureKeySource } from '../../platform/node/secure-key-source.js';
import { SqliteSecureStoreFactory } from '../../platform/node/secure-store.js';
import type { PreferencesStoreFactory } from '../../platform/ports/preferences-store.js';
import type { SecureStoreFactory } from '../../platform/ports/secure-store.js';
import type { Clock } from '../../platform/ports/clock.js';
import { systemClock } from '../../platform/ports/clock.js';
import type { JobScheduler } from '../../platform/ports/job-scheduler.js';
import type { AppLifecycle } from '../../platform/ports/app-lifecycle.js';
import type { DeviceAppearance } from '../../platform/ports/device-appearance.js';
import { silentLogger, type Logger } from '../../platform/ports/logger.js';
import type { MethodEntry, RowsEntry, SnapshotEntry, SnapshotIn } from '../../protocol/contract.js';
import { localeSnapshot } from '../../protocol/features/shell.js';
import { HostLogin } from './host-login.js';
import { AppLocale } from '../wire/app-locale.js';
import { DialogBroker } from '../wire/dialog-broker.js';
import { Emitter } from '../wire/emitter.js';
import { entryPointCommand } from '../cli/check-command.js';
import { allowedHostHeaders } from './http-security.js';
import { buildHttpServer } from './http-server.js';
import { decodeLaunchPayload, type LaunchArgs } from './launch-args.js';
import { MethodRegistry, type MethodHandler } from '../wire/method-registry.js';
import { NavBridge } from '../wire/nav-bridge.js';
import { removeRunningHost, writeRunningHost } from '../cli/running-host.js';
import { SharedFiles, type SharedFile } from './shared-files.js';
import { MessagePartLinks } from './message-parts-route.js';
import { Uploads, type UploadedFiles } from './uploads.js';
import { LoopbackSignIns } from '../../platform/node/oauth/loopback-sign-ins.js';
import { OAUTH_REDIRECT_PATH } from '../../protocol/features/oauth.js';
import { UiClients } from '../wire/ui-clients.js';
import { WireHub } from '../wire/wire-hub.js';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

/** The port `quorvel start` tries first. */
export const DEFAULT_PORT = 7420;

export interface HostOptions {
  /** The data directory (created 0700 when missing). */
  readonly dataDir: string;
  /** 0 picks a free port; a taken port falls back to a free one unless `strictPort`. */
  readonly port?: number;
  readonly strictPort?: boolean;
  /** The address to bind; 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /** Keep the access token of the last start; by default every start makes a new one. */
  readonly keepToken?: boolean;
  /** The built UI (dist/ui); without it the pages answer 503. */
  readonly uiDir?: string;
  readonly logger?: Logger;
  /** The navigator key the bridge fills; the app's global one by default. */
  readonly navKey?: NavigatorKey;
  /** The launch payload given on the command line (base64url JSON). */
  readonly launchPayload?: string;
  /** Where the secure store keeps its key: absent, the OS keychain or a key file; null, the key file only. */
  readonly keychain?: SecureKeySource | null;
  /** How the scheduler runs due jobs; false leaves them to another host. */
  readonly jobs?: false | JobOptions;
}

/** The scheduler's timer, for tests that drive it. */
export interface JobOptions {
  readonly tickMs?: number;
  readonly clock?: Clock;
  readonly hasNetwork?: () => boolean;
}

/** A list whose rows the UI fetches by range with the list's rows method. */
export interface RowSource<L extends RowsEntry = RowsEntry> {
  readonly version: () => number;
  /** Rows from `start`, at most `count`; fewer at the end of the list. */
  rows(start: number, count: number): Promise<z.input<L['row']>[]> | z.input<L['row']>[];
}

/** A running host. */
export interface Host {
  /** The host's own address, e.g. http://127.0.0.1:7420/ */
  readonly url: string;
  /** The address with the access token: opening it logs the browser in (until the next start or logout). */
  readonly startUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** Serves a declared method the UI can call; returns the unregister function. */
  registerMethod<M extends MethodEntry>(entry: M, handler: MethodHandler<M>): () => void;
  /** Pushes a state object's declared snapshot to the screens after it announces a change. */
  registerSnapshot<S extends SnapshotEntry>(
    entry: S,
    notifier: ChangeNotifier,
    toJson: () => SnapshotIn<S>,
  ): () => void;
  /** Serves a declared large list's rows by range with its rows method. */
  registerRows<L extends RowsEntry>(entry: L, source: RowSource<L>): () => void;
  /** The app's lifecycle from the connected screens (resumed, paused, detached). */
  readonly lifecycle: AppLifecycle;
  /** Dark mode and time zone of the screen the user touched last. */
  readonly appearance: DeviceAppearance;
  /** The launch arguments: the payload of a start URL or of `--payload`; null when none. */
  launchArgs(): LaunchArgs | null;
  /** A start URL with a payload was opened while the host runs. */
  onLaunchPayload(listener: (payload: LaunchArgs) => void): () => void;
  /** Files handed to the app ("quorvel open FILE"); one that came before any listener waits for the first. */
  onSharedFile(listener: (file: SharedFile) => void): () => void;
  /** Hands a file to the app from this process (a start with a file to open). */
  shareFile(name: string, bytes: Uint8Array): void;
  /**
   * Resolves once some screen has drawn, at once while one has: before that,
   * core's dialogs and toasts reach nobody.
   */
  whenScreenShown(): Promise<void>;
  /** The persistent job table; due jobs start the headless check process. */
  readonly jobScheduler: JobScheduler;
  /** The preferences store of the data directory (shared with the background check). */
  readonly preferences: PreferencesStoreFactory;
  /** The secure store of the data directory. */
  readonly secureStores: SecureStoreFactory;
  /** The open messages whose parts the host serves by URL (the viewer's attachments and inline images). */
  readonly partLinks: MessagePartLinks;
  /** Files uploaded over HTTP (POST /api/uploads), for the methods that take an upload handle. */
  readonly uploads: UploadedFiles;
  /** The OAuth sign-ins waiting for their redirect to the host's loopback address. */
  readonly oauthSignIns: LoopbackSignIns;
  /** Stops serving: closes the screens' connections, dismisses open dialogs, frees the port. */
  close(): Promise<void>;
}

/**
 * The composition root of the host: the data directory and token, the
 * screens' wire with its method registry and snapshot pump, the navigator
 * key's bridge, the HTTP server. Tests start it in-process on port 0.
 */
export async function createHost(options: HostOptions): Promise<Host> {
  const logger = options.logger ?? silentLogger;
  const dataDir = ensureDataDir(resolve(options.dataDir));
  const login = new HostLogin(dataDir, { keepToken: options.keepToken });
  const bindHost = options.host ?? '127.0.0.1';

  // Dates show in the host machine's zone until a screen reports its own.
  const hostZone = initTimeZones(Intl.DateTimeFormat().resolvedOptions().timeZone);
  let launchArgs = decodeLaunchPayload(options.launchPayload);
  const launchEvents = new Emitter<LaunchArgs>();

  const clients = new UiClients({ isDarkMode: false, timeZone: hostZone });
  clients.onAppearance((appearance) => initTimeZones(appearance.timeZone));
  const methods = new MethodRegistry(logger);
  const dialogs = new DialogBroker(clients, logger);
  const hub = new WireHub(clients, methods, dialogs, logger);
  // The localisation layer first: the locale saved at the last start.
  const preferences = new SqlitePreferencesStoreFactory(preferencesFileIn(dataDir));
  const secureStores = new SqliteSecureStoreFactory({
    dataDir,
    logger,
    keychain: options.keychain,
  });
  const locale = new AppLocale(preferences.open(), logger);
  await locale.init();
  clients.onLanguages((languages) => locale.deviceLanguages(languages));
  hub.snapshots.register(localeSnapshot.name, locale, () => locale.locale);
  const bridge = new NavBridge(
    options.navKey ?? NavService.navKey,
    clients,
    dialogs,
    () => locale.locale,
  );
  const sharedFiles = new SharedFiles();
  const partLinks = new MessagePartLinks();
  const uploads = new Uploads();
  // RFC 8252 section 7.3: the redirect comes back to the host's own (by default loopback) address.
  const oauthSignIns = new LoopbackSignIns(() => new URL(OAUTH_REDIRECT_PATH, url).href);

  let port = 0;
  let allowed: ReadonlySet<string> = new Set();
  const app = await buildHttpServer({
    login,
    allowedHosts: () => allowed,
    port: () => port,
    uiDir: options.uiDir === undefined ? undefined : resolve(options.uiDir),
    hub,
    logger,
    onPagePayload(encoded) {
      const payload = decodeLaunchPayload(encoded);
      if (!payload) return logger.debug('a start URL carried an unreadable payload');
      launchArgs = payload;
      launchEvents.emit(payload);
    },
    onSharedFile: (name, bytes) => sharedFiles.share(name, bytes),
    partLinks,
    uploads,
    oauthRedirects: { signIns: oauthSignIns, locale: () => locale.locale },
  });

  try {
    port = await listen(app, bindHost, options.port ?? DEFAULT_PORT, options.strictPort ?? false);
  } catch (error) {
    // Nothing may stay open when the host cannot start (a taken port asked for strictly).
    bridge.close();
    hub.closeAll();
    await app.close();
    uploads.close();
    preferences.close();
    await secureStores.close();
    throw error;
  }
  if (!LOOPBACK_HOSTS.has(bindHost)) {
    logger.warn(
      `listening on ${bindHost}: anyone on the network with the start URL can use the app, and plain HTTP is not encrypted`,
    );
  }
  allowed = allowedHostHeaders(bindHost, port);
  const shownHost = bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : bindHost;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  writeRunningHost(dataDir, { port, pid: process.pid, url });

  const scheduler = new SqliteJobScheduler(dataDir);
  const jobs = options.jobs ?? {};
  const runner =
    jobs === false
      ? null
      : new JobRunner({
          scheduler,
          clock: jobs.clock ?? systemClock,
          logger,
          tickMs: jobs.tickMs,
          hasNetwork: jobs.hasNetwork,
          startRun: (job) =>
            spawnRun(
              entryPointCommand(),
              ['check', '--data-dir', dataDir, '--job', job.uniqueName],
              logger,
            ),
        });
  runner?.start();

  let closed = false;
  return {
    url,
    get startUrl() {
      return `${url}?token=${login.token}`;
    },
    port,
    dataDir,
    registerMethod: (entry, handler) => methods.registerMethod(entry, handler),
    registerSnapshot: (entry, notifier, toJson) =>
      hub.snapshots.register(entry.name, notifier, toJson),
    registerRows: (entry, source) =>
      methods.registerMethod(entry.method, async ({ start, count }) => {
        const version = source.version();
        return { version, rows: await source.rows(start, count) };
      }),
    lifecycle: clients,
    appearance: clients,
    launchArgs: () => launchArgs,
    onLaunchPayload: (listener) => launchEvents.on(listener),
    onSharedFile: (listener) => sharedFiles.onSharedFile(listener),
    shareFile: (name, bytes) => sharedFiles.share(name, bytes),
    whenScreenShown: () =>
      clients.hasDrawn
        ? Promise.resolve()
        : new Promise((resolve) => {
            const stop = clients.onDrawnChange((hasDrawn) => {
              if (!hasDrawn) return;
              stop();
              resolve();
            });
          }),
    jobScheduler: scheduler,
    preferences,
    secureStores,
    partLinks,
    uploads,
    oauthSignIns,
    async close() {
      if (closed) return;
      closed = true;
      oauthSignIns.cancelAll();
      bridge.close();
      dialogs.dismissAll();
      hub.closeAll();
      await app.close();
      uploads.close();
      await runner?.stop();
      scheduler.close();
      preferences.close();
      await secureStores.close();
      removeRunningHost(dataDir, process.pid);
    },
  };
}

/** Listens on the port, or on a free one when it is taken (unless strict). */
async function listen(
  app: FastifyInstance,
  host: string,
  port: number,
  strict: boolean,
): Promise<number> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    if (strict || port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await app.listen({ host, port: 0 });
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server has no TCP port');
  return address.port;
}
