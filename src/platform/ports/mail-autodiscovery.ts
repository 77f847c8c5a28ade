/**
 * Finding an address's server settings: what the account form fills in when
 * the user asks to search for them. The Node adapter asks the address's own
 * domain (its autoconfiguration document, its mail exchanger's, its DNS SRV
 * records) and probes the usual host names.
 */
import type { Authentication, SocketType, UsernameType } from './mail-account.js';

/** One server a discovery found. */
export interface DiscoveredServer {
  readonly type: 'imap' | 'pop' | 'smtp';
  readonly hostname: string;
  readonly port: number;
  readonly socketType: SocketType;
  readonly authentication: Authentication;
  readonly usernameType: UsernameType;
}

/** What a discovery found: the provider's name and its servers, most preferred first. */
export interface ClientConfig {
  /** The display name of the (first) provider entry, none when it has none. */
  readonly displayName: string | null;
  readonly incoming: readonly DiscoveredServer[];
  readonly outgoing: readonly DiscoveredServer[];
}

/** Discovers server settings from an e-mail address. */
export interface MailAutodiscovery {
  /** The first answer of the sources tried in order, or null when none answered. */
  discover(email: string): Promise<ClientConfig | null>;
}
