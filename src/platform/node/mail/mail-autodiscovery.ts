import { Resolver } from 'node:dns/promises';
import { connect } from 'node:net';
import type { Logger } from '../../ports/logger.js';
import { silentLogger } from '../../ports/logger.js';
import type {
  ClientConfig,
  DiscoveredServer,
  MailAutodiscovery,
} from '../../ports/mail-autodiscovery.js';
import { parseAutoconfigXml } from './autoconfig-xml.js';

/** The DNS look-ups discovery makes (node:dns's Resolver has them). */
export interface DiscoveryResolver {
  resolveMx(hostname: string): Promise<{ exchange: string; priority: number }[]>;
  resolveSrv(
    hostname: string,
  ): Promise<{ name: string; port: number; priority: number; weight: number }[]>;
}

/** Options of the discovery; the defaults are the ones of a real installation. */
export interface NodeMailAutodiscoveryOptions {
  /** The autoconfiguration documents of `domain` to ask, in order. */
  readonly autoconfigUrls?: (domain: string, email: string) => readonly string[];
  readonly resolver?: DiscoveryResolver;
  /** Whether a TCP connection to `host`:`port` opens; the probes of the last step. */
  readonly probe?: (host: string, port: number) => Promise<boolean>;
  /** How long one request or probe may take. */
  readonly timeoutMs?: number;
  readonly logger?: Logger;
}

const DEFAULT_TIMEOUT_MS = 8000;

/** The two places a domain publishes its autoconfiguration document. */
export function defaultAutoconfigUrls(domain: string, email: string): string[] {
  const address = encodeURIComponent(email);
  return [
    `https://autoconfig.${domain}/mail/config-v1.1.xml?emailaddress=${address}`,
    `https://${domain}/.well-known/autoconfig/mail/config-v1.1.xml?emailaddress=${address}`,
  ];
}

function tcpProbe(timeoutMs: number) {
  return (host: string, port: number): Promise<boolean> =>
    new Promise((resolve) => {
      const socket = connect({ host, port, timeout: timeoutMs });
      const done = (open: boolean) => {
        socket.destroy();
        resolve(open);
      };
      socket.once('connect', () => done(true));
      socket.once('timeout', () => done(false));
      socket.once('error', () => done(false));
    });
}

/** The domain an MX host belongs to, taken as its last two labels ("mx1.mail.example.net" → "example.net"). */
function domainOf(host: string): string {
  return host.replace(/\.$/, '').split('.').slice(-2).join('.').toLowerCase();
}

const PROBES: readonly {
  readonly prefix: readonly string[];
  readonly port: number;
  readonly server: Omit<DiscoveredServer, 'hostname' | 'port'>;
}[] = [
  {
    prefix: ['imap', 'mail'],
    port: 993,
    server: {
      type: 'imap',
      socketType: 'ssl',
      authentication: 'plain',
      usernameType: 'emailAddress',
    },
  },
  {
    prefix: ['imap', 'mail'],
    port: 143,
    server: {
      type: 'imap',
      socketType: 'starttls',
      authentication: 'plain',
      usernameType: 'emailAddress',
    },
  },
  {
    prefix: ['smtp', 'mail'],
    port: 465,
    server: {
      type: 'smtp',
      socketType: 'ssl',
      authentication: 'plain',
      usernameType: 'emailAddress',
    },
  },
  {
    prefix: ['smtp', 'mail'],
    port: 587,
    server: {
      type: 'smtp',
      socketType: 'starttls',
      authentication: 'plain',
      usernameType: 'emailAddress',
    },
  },
];

/**
 * Discovery that asks only the address's own domain, in this order: its
 * autoconfiguration document, the one of its mail exchanger's domain, its
 * DNS SRV records (RFC 6186), and finally TCP probes of the usual host names
 * (imap., smtp., mail.). The first source that answers wins. A public
 * database of providers is not asked: that would tell a third party every
 * address the user sets up.
 */
export class NodeMailAutodiscovery implements MailAutodiscovery {
  private readonly urls: (domain: string, email: string) => readonly string[];
  private readonly resolver: DiscoveryResolver;
  private readonly probe: (host: string, port: number) => Promise<boolean>;
  private readonly timeoutMs: number;
  private readonly logger: Logger;

  constructor(options: NodeMailAutodiscoveryOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.urls = options.autoconfigUrls ?? defaultAutoconfigUrls;
    this.resolver = options.resolver ?? new Resolver({ timeout: this.timeoutMs, tries: 2 });
    this.probe = options.probe ?? tcpProbe(this.timeoutMs);
    this.logger = options.logger ?? silentLogger;
  }

  async discover(email: string): Promise<ClientConfig | null> {
    const at = email.lastIndexOf('@');
    const domain = email
      .slice(at + 1)
      .trim()
      .toLowerCase();
    // Only a host name goes into a URL or a DNS question: no path, port or user part.
    if (
      at < 1 ||
      !/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/.test(domain)
    )
      return null;
    const fromDomain = await this.autoconfig(domain, email);
    if (fromDomain) return fromDomain;
    const mxDomain = await this.mailExchangerDomain(domain);
    if (mxDomain !== null && mxDomain !== domain) {
      const fromMx = await this.autoconfig(mxDomain, email);
      if (fromMx) return fromMx;
    }
    return (await this.srv(domain)) ?? (await this.probes(domain));
  }

  private async autoconfig(domain: string, email: string): Promise<ClientConfig | null> {
    for (const url of this.urls(domain, email)) {
      try {
        const response = await fetch(url, {
          signal: AbortSignal.timeout(this.timeoutMs),
          redirect: 'follow',
          headers: { accept: 'application/xml, text/xml' },
        });
        if (!response.ok) continue;
        const config = parseAutoconfigXml(await response.text());
        if (config) return config;
      } catch (error) {
        this.logger.debug(`autoconfig ${url} did not answer: ${String(error)}`);
      }
    }
    return null;
  }

  private async mailExchangerDomain(domain: string): Promise<string | null> {
    try {
      const records = await this.resolver.resolveMx(domain);
      const best = records.sort((a, b) => a.priority - b.priority)[0];
      return best === undefined || best.exchange === '' ? null : domainOf(best.exchange);
    } catch {
      return null;
    }
  }

  private async srvServer(
    name: string,
    server: Omit<DiscoveredServer, 'hostname' | 'port'>,
  ): Promise<DiscoveredServer | null> {
    try {
      const records = await this.resolver.resolveSrv(name);
      // RFC 6186 section 3.4: a target of "." means the service is not offered.
      const best = records
        .filter((record) => record.name !== '' && record.name !== '.')
        .sort((a, b) => a.priority - b.priority || b.weight - a.weight)[0];
      return best === undefined
        ? null
        : { ...server, hostname: best.name.replace(/\.$/, ''), port: best.port };
    } catch {
      return null;
    }
  }

  private async srv(domain: string): Promise<ClientConfig | null> {
    const password = { authentication: 'plain', usernameType: 'emailAddress' } as const;
    const [imaps, imap, submissions, submission] = await Promise.all([
      this.srvServer(`_imaps._tcp.${domain}`, { type: 'imap', socketType: 'ssl', ...password }),
      this.srvServer(`_imap._tcp.${domain}`, { type: 'imap', socketType: 'starttls', ...password }),
      this.srvServer(`_submissions._tcp.${domain}`, {
        type: 'smtp',
        socketType: 'ssl',
        ...password,
      }),
      this.srvServer(`_submission._tcp.${domain}`, {
        type: 'smtp',
        socketType: 'starttls',
        ...password,
      }),
    ]);
    const incoming = [imaps, imap].filter((server) => server !== null);
    if (incoming.length === 0) return null;
    const outgoing = [submissions, submission].filter((server) => server !== null);
    return { displayName: null, incoming, outgoing };
  }

  private async probes(domain: string): Promise<ClientConfig | null> {
    const candidates = PROBES.flatMap(({ prefix, port, server }) =>
      prefix.map((p) => ({ ...server, hostname: `${p}.${domain}`, port })),
    );
    const open = await Promise.all(candidates.map((c) => this.probe(c.hostname, c.port)));
    const found = candidates.filter((_, index) => open[index]);
    const incoming = found.filter((server) => server.type === 'imap');
    if (incoming.length === 0) return null;
    return {
      displayName: null,
      incoming,
      outgoing: found.filter((server) => server.type === 'smtp'),
    };
  }
}
