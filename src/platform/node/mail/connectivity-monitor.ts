import { networkInterfaces } from 'node:os';
import type { ConnectivityMonitor, ConnectivityResult } from '../../ports/connectivity-monitor.js';

type InterfaceTable = ReturnType<typeof networkInterfaces>;

// Linux, macOS and Windows names of interfaces by kind. Loopback (internal) never counts.
const KIND_BY_NAME: readonly [RegExp, ConnectivityResult][] = [
  [/^(wl|wlan|wifi|ath|ra\d)|wi-?fi|wireless/i, 'wifi'],
  [/^(bnep|bt|pan)|bluetooth/i, 'bluetooth'],
  [/^(wwan|rmnet|ccmni|pdp_ip|usb|cdc|ppp)|cellular|mobile/i, 'mobile'],
  [/^(tun|tap|wg|utun|ipsec|gpd|zt)|vpn|wireguard/i, 'vpn'],
  [/^(eth|en|eno|ens|enp|em|bond|br)|ethernet/i, 'ethernet'],
];

/** The connection kinds of a table of interfaces with at least one external address. */
export function connectionKinds(table: InterfaceTable): ConnectivityResult[] {
  const kinds = new Set<ConnectivityResult>();
  for (const [name, addresses] of Object.entries(table)) {
    if (!(addresses ?? []).some((a) => !a.internal)) continue;
    kinds.add(KIND_BY_NAME.find(([pattern]) => pattern.test(name))?.[1] ?? 'other');
  }
  return kinds.size === 0 ? ['none'] : [...kinds].sort();
}

export interface HostConnectivityOptions {
  /** How often the interfaces are read; 5 s when absent. */
  readonly pollMs?: number;
  /** Where the interfaces come from; tests hand in their own tables. */
  readonly readInterfaces?: () => InterfaceTable;
}

/**
 * The connectivity monitor of the host: Node has no event for network changes,
 * so the interface table is read periodically and a change is reported when
 * the set of kinds differs from the last one reported.
 */
export class HostConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();
  private timer: NodeJS.Timeout | null = null;
  private last: string;
  private readonly read: () => InterfaceTable;

  constructor(private readonly options: HostConnectivityOptions = {}) {
    this.read = options.readInterfaces ?? networkInterfaces;
    this.last = connectionKinds(this.read()).join(',');
  }

  checkConnectivity(): Promise<ConnectivityResult[]> {
    return Promise.resolve(connectionKinds(this.read()));
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.timer = setInterval(() => this.poll(), this.options.pollMs ?? 5_000);
      this.timer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Reads the interfaces now and reports a change; the timer calls it, tests may too. */
  poll(): void {
    const kinds = connectionKinds(this.read());
    const key = kinds.join(',');
    if (key === this.last) return;
    this.last = key;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
