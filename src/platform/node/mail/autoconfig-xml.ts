import { parse, type DefaultTreeAdapterMap } from 'parse5';
import type { Authentication, SocketType, UsernameType } from '../../ports/mail-account.js';
import type { ClientConfig, DiscoveredServer } from '../../ports/mail-autodiscovery.js';

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

/*
 * The autoconfiguration format ("config-v1.1.xml", clientConfig/emailProvider
 * with incomingServer and outgoingServer elements) read with parse5. Its tree
 * builder lower-cases element names and treats a self-closing element such as
 * <enable/> as an open one, so the reading below looks for descendants by
 * name instead of trusting the nesting; none of the format's names is one
 * that HTML parses specially (script, style, title, table...).
 */

const SOCKET_TYPES: Readonly<Record<string, SocketType>> = {
  ssl: 'ssl',
  tls: 'ssl',
  starttls: 'starttls',
  plain: 'plain',
};

// "password-cleartext" is a password sent as SASL PLAIN or LOGIN inside the
// connection, which is the form's "plain": mapped to the library's
// passwordClearText the form would offer it as "unknown" and hide the
// password field the user has to fill.
const AUTHENTICATIONS: Readonly<Record<string, Authentication>> = {
  'password-cleartext': 'plain',
  plain: 'plain',
  'password-encrypted': 'passwordEncrypted',
  secure: 'passwordEncrypted',
  oauth2: 'oauth2',
  ntlm: 'ntlm',
  gssapi: 'gsapi',
  'client-ip-address': 'clientIpAddress',
  'tls-client-cert': 'tlsClientCert',
  'smtp-after-pop': 'smtpAfterPop',
  none: 'none',
};

const USERNAME_TYPES: Readonly<Record<string, UsernameType>> = {
  '%emailaddress%': 'emailAddress',
  '%emaillocalpart%': 'emailLocalPart',
  '%realname%': 'realName',
};

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function descendants(root: Node, name: string): Element[] {
  const found: Element[] = [];
  const walk = (node: Node) => {
    if (!('childNodes' in node)) return;
    for (const child of node.childNodes) {
      if (isElement(child) && child.tagName === name) found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

function textOf(node: Node): string {
  if ('value' in node && node.nodeName === '#text') return node.value;
  if (!('childNodes' in node)) return '';
  return node.childNodes.map(textOf).join('');
}

/** The own text of the first descendant named `name`, without the text of elements nested in it. */
function firstText(root: Element, name: string): string | null {
  const element = descendants(root, name)[0];
  if (element === undefined) return null;
  const own = element.childNodes
    .filter((child) => child.nodeName === '#text')
    .map(textOf)
    .join('')
    .trim();
  return own === '' ? null : own;
}

function attribute(element: Element, name: string): string | null {
  return element.attrs.find((attr) => attr.name === name)?.value ?? null;
}

function serverOf(element: Element): DiscoveredServer | null {
  const type = attribute(element, 'type')?.toLowerCase();
  if (type !== 'imap' && type !== 'pop3' && type !== 'smtp') return null;
  const hostname = firstText(element, 'hostname');
  const port = Number(firstText(element, 'port'));
  if (hostname === null || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  // A server may list several authentications, the preferred first.
  const authentication =
    descendants(element, 'authentication')
      .map((node) => AUTHENTICATIONS[textOf(node).trim().toLowerCase()])
      .find((value) => value !== undefined) ?? 'unknown';
  return {
    type: type === 'pop3' ? 'pop' : type,
    hostname,
    port,
    socketType: SOCKET_TYPES[(firstText(element, 'sockettype') ?? '').toLowerCase()] ?? 'unknown',
    authentication,
    usernameType: USERNAME_TYPES[(firstText(element, 'username') ?? '').toLowerCase()] ?? 'unknown',
  };
}

/**
 * The client configuration an autoconfiguration document describes, or null
 * when it names no usable server. Servers keep the document's order, which is
 * the provider's preference.
 */
export function parseAutoconfigXml(text: string): ClientConfig | null {
  const document = parse(text);
  const provider = descendants(document, 'emailprovider')[0];
  if (provider === undefined) return null;
  const servers = (name: string) =>
    descendants(provider, name)
      .map(serverOf)
      .filter((server) => server !== null);
  const incoming = servers('incomingserver');
  const outgoing = servers('outgoingserver');
  if (incoming.length === 0 && outgoing.length === 0) return null;
  return { displayName: firstText(provider, 'displayname'), incoming, outgoing };
}
