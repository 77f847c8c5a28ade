/*
 * Drives the discovery of mail server settings through its sources one after another: documents
 * over HTTP, the mail exchanger's domain, SRV records, then probed host names. A case fills one
 * source and leaves the earlier ones without an answer, so the result shows which source was used.
 * The document map and the request log are shared by all cases and never cleared, which is why
 * each case that needs an answer works on a domain of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NodeMailAutodiscovery,
  type DiscoveryResolver,
} from '../../src/platform/node/mail/mail-autodiscovery.js';

// Discovery against a local HTTP server standing in for the domains' web
// servers; DNS answers come from a table, so no question leaves the machine.

const documents = new Map<string, string>();
/**
 * Holds each request's path with its query, in order of arrival. Entries of earlier cases stay, so
 * a case looks for its own path or compares lengths.
 */
const requests: string[] = [];
let server: Server;
let base: string;

/**
 * The host name also serves as display name, so either field of a result tells which document was
 * read.
 */
function config(host: string): string {
  return `<clientConfig><emailProvider id="x"><displayName>${host}</displayName>
    <incomingServer type="imap"><hostname>${host}</hostname><port>993</port><socketType>SSL</socketType>
      <authentication>password-cleartext</authentication><username>%EMAILADDRESS%</username></incomingServer>
    <outgoingServer type="smtp"><hostname>${host}</hostname><port>465</port><socketType>SSL</socketType>
      <authentication>password-cleartext</authentication></outgoingServer>
  </emailProvider></clientConfig>`;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    // The query is cut off before the lookup, so documents are keyed by path alone. A path without
    // a document gets a 404, which is how a case makes one address fail and the next one count.
    const body = documents.get(request.url?.split('?')[0] ?? '');
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/xml' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * A key is the record type, a space and the queried name, such as "MX two.example".
 */
type Records = Record<string, unknown[]>;

function resolver(records: Records): DiscoveryResolver {
  // A name missing from the table rejects, as a failed DNS lookup does, so a case lists only the
  // records it wants found.
  const answer = <T>(name: string) =>
    name in records
      ? Promise.resolve(records[name] as T[])
      : Promise.reject(new Error('ENOTFOUND'));
  return { resolveMx: (name) => answer(`MX ${name}`), resolveSrv: (name) => answer(`SRV ${name}`) };
}

/**
 * With both defaults only the documents can give an answer: each DNS question fails and each probe
 * finds its port closed.
 */
function discovery(records: Records = {}, open: readonly string[] = []) {
  return new NodeMailAutodiscovery({
    autoconfigUrls: (domain) => [`${base}/autoconfig/${domain}`, `${base}/well-known/${domain}`],
    resolver: resolver(records),
    probe: (host, port) => Promise.resolve(open.includes(`${host}:${port}`)),
  });
}

describe('NodeMailAutodiscovery', () => {
  it("asks the domain's second address when its first has no document", async () => {
    documents.set('/well-known/one.example', config('mail.one.example'));
    const found = await discovery().discover('user@one.example');
    expect(found?.incoming[0]?.hostname).toBe('mail.one.example');
    expect(found?.displayName).toBe('mail.one.example');
  });

  it("falls back to the document of the mail exchanger's domain", async () => {
    documents.set('/autoconfig/hoster.example', config('imap.hoster.example'));
    // Both exchangers lie under hoster.example, one label deep and two labels deep. The only
    // document is stored for hoster.example itself, so the leading labels have to be dropped to
    // find it.
    const found = await discovery({
      'MX two.example': [
        { exchange: 'mx2.hoster.example', priority: 20 },
        { exchange: 'mx1.mail.hoster.example', priority: 10 },
      ],
    }).discover('user@two.example');
    expect(found?.incoming[0]?.hostname).toBe('imap.hoster.example');
    expect(requests).toContain('/autoconfig/two.example');
  });

  it('then reads the SRV records, skipping services marked as not offered', async () => {
    // In SRV records a target of "." means the service is not offered, so the _imap record must
    // not add a second incoming server. The service name decides the socket type: _imaps gives
    // ssl, _submission gives starttls. SRV records carry no provider name, hence the null display
    // name.
    const found = await discovery({
      'SRV _imaps._tcp.three.example': [
        { name: 'imap.three.example', port: 993, priority: 0, weight: 0 },
      ],
      'SRV _imap._tcp.three.example': [{ name: '.', port: 0, priority: 0, weight: 0 }],
      'SRV _submission._tcp.three.example': [
        { name: 'smtp.three.example', port: 587, priority: 0, weight: 0 },
      ],
    }).discover('user@three.example');
    expect(found).toEqual({
      displayName: null,
      incoming: [
        {
          type: 'imap',
          hostname: 'imap.three.example',
          port: 993,
          socketType: 'ssl',
          authentication: 'plain',
          usernameType: 'emailAddress',
        },
      ],
      outgoing: [
        {
          type: 'smtp',
          hostname: 'smtp.three.example',
          port: 587,
          socketType: 'starttls',
          authentication: 'plain',
          usernameType: 'emailAddress',
        },
      ],
    });
  });

  it('finally probes the usual host names, and gives null when nothing answers', async () => {
    const found = await discovery({}, ['mail.four.example:993', 'smtp.four.example:587']).discover(
      'user@four.example',
    );
    expect(found?.incoming.map((s) => `${s.hostname}:${s.port}`)).toEqual([
      'mail.four.example:993',
    ]);
    expect(found?.outgoing.map((s) => `${s.hostname}:${s.port}`)).toEqual([
      'smtp.four.example:587',
    ]);
    // A domain without any answer resolves to null and does not reject.
    expect(await discovery().discover('user@five.example')).toBeNull();
  });

  it.each(['user@host.example/path', 'user@127.0.0.1:8080', 'no-domain', '@only.example'])(
    'asks nobody for %s, which names no mail domain',
    async (address) => {
      // Earlier cases have filled the log, so an unchanged length is what shows that no HTTP
      // request went out.
      const before = requests.length;
      expect(await discovery().discover(address)).toBeNull();
      expect(requests.length).toBe(before);
    },
  );
});
