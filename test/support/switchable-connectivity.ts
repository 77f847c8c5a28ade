import type {
  ConnectivityMonitor,
  ConnectivityResult,
} from '../../src/platform/ports/connectivity-monitor.js';

/**
 * The network as the host sees it, switched by a test (the machine's own
 * network cannot be cut): `set` reports the change as the system would,
 * `setQuietly` changes it unreported, so only a new check finds it.
 */
export class SwitchableConnectivity implements ConnectivityMonitor {
  private results: ConnectivityResult[] = ['ethernet'];
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();

  checkConnectivity(): Promise<ConnectivityResult[]> {
    return Promise.resolve([...this.results]);
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(results: ConnectivityResult[]): void {
    this.setQuietly(results);
    for (const listener of this.listeners) listener([...results]);
  }

  setQuietly(results: ConnectivityResult[]): void {
    this.results = results;
  }
}
