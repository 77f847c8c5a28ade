import type { ServiceAccount } from './service-account.js';

/** Where one private Dovecot instance keeps its files (all under one temp dir). */
export interface DovecotPaths {
  baseDir: string;
  stateDir: string;
  logFile: string;
  passwdFile: string;
  mailRoot: string;
  certFile: string;
  keyFile: string;
  /** The oauth2 passdb's settings file, written only when the instance checks OAuth tokens. */
  oauth2File: string;
}

/** Where an instance listens and what it announces: set in its config, reported to suites. */
export interface DovecotListeners {
  host: string;
  /** Plain IMAP port (STARTTLS offered unless tls is 'none'). */
  imapPort: number;
  /** Implicit-TLS IMAP port, only with tls 'implicit'. */
  imapsPort: number | null;
  /** LMTP port for delivery (no TLS, no auth: loopback only). */
  lmtpPort: number;
  tls: 'none' | 'implicit' | 'starttls';
  idle: boolean;
  move: boolean;
}

/** What the config text depends on. */
export interface DovecotConfigInput extends DovecotListeners {
  instanceName: string;
  paths: DovecotPaths;
  /** Who the processes run as; Debian's dovecot and dovenull accounts under root by default. */
  account?: Pick<ServiceAccount, 'user' | 'group' | 'loginUser' | 'privileged'>;
  /** An OAuth 2.0 introspection endpoint (RFC 7662): XOAUTH2 and OAUTHBEARER logins check their token there. */
  oauth2IntrospectionUrl?: string;
  /** Whether users get the special-use folders of {@link SPECIAL_USE_FOLDERS} (default true). */
  specialUseFolders?: boolean;
}

/**
 * The oauth2 passdb's settings: every token is posted to the introspection
 * endpoint, whose answer must say it is active and name the login user.
 */
export function dovecotOauth2Config(introspectionUrl: string): string {
  return `introspection_mode = post
introspection_url = ${introspectionUrl}
force_introspection = yes
username_attribute = username
active_attribute = active
active_value = true
`;
}

const ROOT_ACCOUNT = {
  user: 'dovecot',
  group: 'dovecot',
  loginUser: 'dovenull',
  privileged: true,
} as const;

// The services whose default settings chroot (doveconf -a). A chroot needs root, so an instance
// started by another user runs them in place; the login process's isolation is no concern for
// a private instance on loopback.
const CHROOTED_SERVICES = [
  'aggregator',
  'anvil',
  'imap-urlauth-login',
  'ipc',
  'old-stats',
  'pop3-login',
  'submission-login',
];

// What Dovecot 2.3.19 announces after login when `imap_capability` is left empty. Setting the
// option replaces the whole list, so dropping IDLE or MOVE means spelling out the rest.
// AUTH=/STARTTLS/LOGINDISABLED are added by imap-login itself and are not part of it.
const DEFAULT_CAPABILITIES = [
  'IMAP4rev1',
  'SASL-IR',
  'LOGIN-REFERRALS',
  'ID',
  'ENABLE',
  'IDLE',
  'SORT',
  'SORT=DISPLAY',
  'THREAD=REFERENCES',
  'THREAD=REFS',
  'THREAD=ORDEREDSUBJECT',
  'MULTIAPPEND',
  'URL-PARTIAL',
  'CATENATE',
  'UNSELECT',
  'CHILDREN',
  'NAMESPACE',
  'UIDPLUS',
  'LIST-EXTENDED',
  'I18NLEVEL=1',
  'CONDSTORE',
  'QRESYNC',
  'ESEARCH',
  'ESORT',
  'SEARCHRES',
  'WITHIN',
  'CONTEXT=SEARCH',
  'LIST-STATUS',
  'BINARY',
  'MOVE',
  'SNIPPET=FUZZY',
  'PREVIEW=FUZZY',
  'PREVIEW',
  'STATUS=SIZE',
  'SAVEDATE',
  'LITERAL+',
  'NOTIFY',
  'SPECIAL-USE',
];

/** The special-use folders every user gets, created and subscribed on first login. */
export const SPECIAL_USE_FOLDERS = [
  { name: 'Drafts', specialUse: '\\Drafts' },
  { name: 'Sent', specialUse: '\\Sent' },
  { name: 'Trash', specialUse: '\\Trash' },
  { name: 'Junk', specialUse: '\\Junk' },
  { name: 'Archive', specialUse: '\\Archive' },
] as const;

/** The capability list the instance is configured to announce after login, or null for Dovecot's own. */
export function capabilityOverride(idle: boolean, move: boolean): string | null {
  if (idle && move) return null;
  return DEFAULT_CAPABILITIES.filter((c) => (idle || c !== 'IDLE') && (move || c !== 'MOVE')).join(
    ' ',
  );
}

/**
 * Builds a complete, self-contained dovecot.conf. It includes nothing from the system config so
 * the instance is independent of whatever the machine has set up, and every socket, pid and
 * state file lives under this instance's own base_dir/state_dir.
 */
export function dovecotConfig(input: DovecotConfigInput): string {
  const { paths, host } = input;
  const account = input.account ?? ROOT_ACCOUNT;
  const capabilities = capabilityOverride(input.idle, input.move);
  const ssl = input.tls === 'none' ? 'no' : input.tls === 'starttls' ? 'required' : 'yes';
  const folders = (input.specialUseFolders === false ? [] : SPECIAL_USE_FOLDERS)
    .map(
      (f) => `  mailbox ${f.name} {\n    special_use = ${f.specialUse}\n    auto = subscribe\n  }`,
    )
    .join('\n');
  // The built-in imap-login service already has an imaps listener on 993: port 0 turns it off.
  const imapsListener = `  inet_listener imaps {\n    address = ${host}\n    port = ${input.imapsPort ?? 0}\n    ssl = yes\n  }\n`;

  return `# Generated for one test suite; see test/support/mail-servers.
instance_name = ${input.instanceName}
# The start waits for this greeting: one naming another instance means that instance got the
# same free port first, and this one is about to fail its bind.
login_greeting = ${input.instanceName} ready.
base_dir = ${paths.baseDir}
state_dir = ${paths.stateDir}
log_path = ${paths.logFile}
info_log_path = ${paths.logFile}
debug_log_path = ${paths.logFile}
protocols = imap lmtp
listen = ${host}
shutdown_clients = yes

default_internal_user = ${account.user}
default_internal_group = ${account.group}
default_login_user = ${account.loginUser}
first_valid_uid = 1
first_valid_gid = 1

ssl = ${ssl}
${input.tls === 'none' ? '' : `ssl_cert = <${paths.certFile}\nssl_key = <${paths.keyFile}\n`}
# Plain passwords over plain connections are fine on loopback in tests, except in the STARTTLS
# variant, which mimics a server that refuses LOGIN before the upgrade.
disable_plaintext_auth = ${input.tls === 'starttls' ? 'yes' : 'no'}
auth_mechanisms = plain login${input.oauth2IntrospectionUrl ? ' xoauth2 oauthbearer' : ''}
# Wrong-password tests would otherwise wait two seconds per attempt.
auth_failure_delay = 0
${
  input.oauth2IntrospectionUrl
    ? `passdb {
  driver = oauth2
  mechanisms = xoauth2 oauthbearer
  args = ${paths.oauth2File}
}
`
    : ''
}passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${paths.passwdFile}
}
userdb {
  driver = static
  args = uid=${account.user} gid=${account.group} home=${paths.mailRoot}/%u
}

# LAYOUT=fs keeps folder names with dots legal; INBOX gets its own directory so that a folder
# called "new" or "tmp" cannot clash with the maildir's own subdirectories.
mail_location = maildir:~/Maildir:LAYOUT=fs:INBOX=~/Maildir/INBOX
mail_fsync = never
mail_max_userip_connections = 100
namespace inbox {
  inbox = yes
  separator = /
  prefix =
${folders}
}

protocol imap {
${capabilities === null ? '' : `  imap_capability = ${capabilities}\n`}}
protocol lmtp {
  postmaster_address = postmaster@localhost
}

service imap-login {
${account.privileged ? '' : '  chroot =\n'}  inet_listener imap {
    address = ${host}
    port = ${input.imapPort}
  }
${imapsListener}}
service lmtp {
  inet_listener lmtp {
    address = ${host}
    port = ${input.lmtpPort}
  }
}
${account.privileged ? '' : CHROOTED_SERVICES.map((name) => `service ${name} {\n  chroot =\n}\n`).join('')}`;
}
