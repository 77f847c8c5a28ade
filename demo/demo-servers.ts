import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  DovecotStartError,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type MailUser,
  type SmtpTestServer,
} from '../test/support/mail-servers/index.js';

/** Something the demo needs from the system is missing; the message says what to install. */
export class DemoPrerequisiteError extends Error {
  override readonly name = 'DemoPrerequisiteError';
}

/** The running mail servers of the demo. */
export interface DemoServers {
  readonly dovecot: DovecotServer;
  readonly smtp: SmtpTestServer;
}

const INSTALL_HINT =
  "The demo runs a private Dovecot from Debian's packages: install them with\n" +
  '  sudo apt-get install dovecot-imapd dovecot-lmtpd openssl\n' +
  "(the system's own Dovecot service is neither used nor changed; it may stay stopped).";

function onPath(command: string): boolean {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  return dirs.some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Dovecot's helper programs, where Debian (lib) and others (libexec) install them. */
function dovecotHelperDir(): string | null {
  return ['/usr/lib/dovecot', '/usr/libexec/dovecot'].find((dir) => existsSync(dir)) ?? null;
}

/**
 * Fails with a {@link DemoPrerequisiteError} naming the missing packages before anything is
 * started, so a new user reads what to install instead of a server's log.
 */
export function checkPrerequisites(): void {
  const missing: string[] = [];
  if (!onPath('dovecot') || !onPath('doveadm')) missing.push('dovecot (dovecot-core)');
  const helpers = dovecotHelperDir();
  if (helpers !== null) {
    if (!existsSync(join(helpers, 'imap'))) missing.push('Dovecot IMAP (dovecot-imapd)');
    if (!existsSync(join(helpers, 'lmtp'))) missing.push('Dovecot LMTP (dovecot-lmtpd)');
  }
  if (!onPath('openssl')) missing.push('openssl');
  if (missing.length > 0) {
    throw new DemoPrerequisiteError(`Missing: ${missing.join(', ')}.\n${INSTALL_HINT}`);
  }
}

/**
 * Starts a private Dovecot (IMAP with implicit TLS on a free loopback port, its own temp dir) with
 * `users`, and an SMTP server that delivers into it. Runs as root or as any other user: under
 * root Dovecot's processes drop to Debian's dovecot accounts, otherwise all run as the caller.
 */
export async function startDemoServers(users: MailUser[]): Promise<DemoServers> {
  let dovecot: DovecotServer;
  try {
    dovecot = await startDovecot({ tls: 'implicit', users });
  } catch (error) {
    if (error instanceof DovecotStartError) {
      throw new DemoPrerequisiteError(`${error.message}\n${INSTALL_HINT}`);
    }
    throw error;
  }
  try {
    // Plain SMTP with AUTH: the server listens on loopback only and delivers to local users.
    const smtp = await startSmtpServer({ dovecot, tls: 'none' });
    return { dovecot, smtp };
  } catch (error) {
    await dovecot.stop();
    throw error;
  }
}
