import { ChangeNotifier } from '../change-notifier.js';
import { exceptionText } from '../errors.js';
import type {
  ConnectivityMonitor,
  ConnectivityResult,
} from '../../platform/ports/connectivity-monitor.js';
import type { AppLifecycle, AppLifecycleState } from '../../platform/ports/app-lifecycle.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { NewMailNotifier } from './mail-session-ports.js';

/** What the connection state drives in the session. */
export interface PausableSession {
  pauseConnection(): Promise<boolean>;
  resumeConnection(ignoreError?: boolean): Promise<void>;
}

export interface ConnectionProviderServices {
  readonly connectivity: ConnectivityMonitor;
  readonly lifecycle: AppLifecycle;
  readonly emailProvider: () => PausableSession | null;
  readonly notifier: () => NewMailNotifier | null;
  readonly logger: Logger;
}

const AVAILABLE_KINDS: ReadonlySet<ConnectivityResult> = new Set([
  'mobile',
  'wifi',
  'ethernet',
  'vpn',
  'other',
]);

/** Whether a set of connection kinds counts as a network: anything but none or Bluetooth alone. */
export function isNetworkAvailable(results: readonly ConnectivityResult[]): boolean {
  return results.some((kind) => AVAILABLE_KINDS.has(kind));
}

/**
 * Turns connectivity and lifecycle changes into pausing and resuming the
 * session. `netAvailable` starts true and changes only with the first event.
 */
export class ConnectionProvider extends ChangeNotifier {
  private _netAvailable = true;
  private readonly subscriptions: (() => void)[];

  constructor(private readonly services: ConnectionProviderServices) {
    super();
    this.subscriptions = [
      services.lifecycle.onLifecycle((state) => void this.didChangeAppLifecycleState(state)),
      services.connectivity.onConnectivityChanged(
        (results) => void this.checkNetworkState(results),
      ),
    ];
  }

  get netAvailable(): boolean {
    return this._netAvailable;
  }

  /** Marks the network available again without resuming (the reconnect timer has already connected). */
  set netAvailable(value: boolean) {
    if (value === this._netAvailable) return;
    this._netAvailable = value;
    this.notifyListeners();
  }

  async setNetAvailable(value: boolean): Promise<void> {
    if (value === this._netAvailable) return;
    const session = this.services.emailProvider();
    if (value) {
      try {
        await session?.resumeConnection();
      } catch (error) {
        this.services.logger.debug(`Resume failed: ${exceptionText(error)}`);
      }
      this._netAvailable = true;
      this.notifyListeners();
      await this.services.notifier()?.runQueuedNotificationTask();
    } else {
      await session?.pauseConnection();
      this._netAvailable = false;
      this.notifyListeners();
    }
  }

  checkNetworkState(results: readonly ConnectivityResult[]): Promise<void> {
    return this.setNetAvailable(isNetworkAvailable(results));
  }

  async enableNetIfConnected(): Promise<void> {
    await this.checkNetworkState(await this.services.connectivity.checkConnectivity());
  }

  /**
   * Back in front: check the network; any other state pauses the session. The
   * host reports a page that is hidden as paused and no page at all as
   * detached; it does not report window blur, which on a desktop would
   * disconnect on every click into another window.
   */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') await this.enableNetIfConnected();
    else await this.setNetAvailable(false);
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}
