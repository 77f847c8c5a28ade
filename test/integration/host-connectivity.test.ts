/*
 * Checks how network interface names become connection kinds, and when the monitor tells its
 * listeners about a change. Interface tables are made up here and handed in, so the results do not
 * depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import { isNetworkAvailable } from '../../src/core/mail/connection-provider.js';
import {
  HostConnectivityMonitor,
  connectionKinds,
} from '../../src/platform/node/mail/connectivity-monitor.js';
import type { ConnectivityResult } from '../../src/platform/ports/connectivity-monitor.js';

/**
 * Only the internal flag and the address differ between the two forms.
 */
const address = (internal: boolean): NetworkInterfaceInfo => ({
  address: internal ? '127.0.0.1' : '10.0.0.2',
  netmask: '255.0.0.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});

describe('host connectivity', () => {
  it.each([
    { names: [] as string[], kinds: ['none'], available: false },
    { names: ['bnep0'], kinds: ['bluetooth'], available: false },
    { names: ['wlan0'], kinds: ['wifi'], available: true },
    { names: ['enp3s0', 'wg0'], kinds: ['ethernet', 'vpn'], available: true },
    { names: ['wwan0'], kinds: ['mobile'], available: true },
    { names: ['docker0x'], kinds: ['other'], available: true },
  ])('$names gives $kinds', ({ names, kinds, available }) => {
    // The loopback entry is in every table, so the case without names proves that an internal
    // interface alone counts as no connection.
    const table: Record<string, NetworkInterfaceInfo[]> = { lo: [address(true)] };
    for (const name of names) table[name] = [address(false)];
    const result = connectionKinds(table);
    expect(result).toEqual(kinds);
    expect(isNetworkAvailable(result)).toBe(available);
  });

  it('reports a change once and suppresses equal consecutive results', () => {
    let table: Record<string, NetworkInterfaceInfo[]> = { eth0: [address(false)] };
    // The long poll period keeps the timer out of the test; only the explicit calls below read the
    // table.
    const monitor = new HostConnectivityMonitor({ readInterfaces: () => table, pollMs: 60_000 });
    const reported: ConnectivityResult[][] = [];
    const unsubscribe = monitor.onConnectivityChanged((r) => reported.push(r));
    // The table is unchanged at this first poll, so nothing is reported. The empty table then
    // gives "none" once, its second poll is silent, and the returning interface gives "ethernet":
    // four polls, two reports.
    monitor.poll();
    table = {};
    monitor.poll();
    monitor.poll();
    table = { eth0: [address(false)] };
    monitor.poll();
    unsubscribe();
    expect(reported).toEqual([['none'], ['ethernet']]);
  });
});
