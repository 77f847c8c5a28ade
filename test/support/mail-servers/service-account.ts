import { execFile } from 'node:child_process';
import { userInfo } from 'node:os';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The system account a private Dovecot's processes and files belong to. */
export interface ServiceAccount {
  /** Dovecot's internal processes and the mail users' processes run as this user and group. */
  user: string;
  group: string;
  /** The login processes' user (Debian's "dovenull" under root). */
  loginUser: string;
  uid: number;
  gid: number;
  /**
   * True when the instance is started by root: Dovecot then drops to the accounts above, and the
   * login processes chroot. Without root, everything runs as the calling user, unchrooted.
   */
  privileged: boolean;
}

async function idOf(flag: '-u' | '-g' | '-gn', name?: string): Promise<string> {
  const { stdout } = await run('id', name === undefined ? [flag] : [flag, name]);
  return stdout.trim();
}

/**
 * Who the instance runs as. Root (as in CI) uses Debian's "dovecot" and "dovenull" accounts that
 * the dovecot-core package creates. Any other user runs the whole instance as itself: Dovecot
 * needs root only to change users and to chroot, and neither is possible nor needed then.
 */
export async function serviceAccount(): Promise<ServiceAccount> {
  const uid = process.getuid?.();
  if (uid === 0) {
    const [userId, groupId] = await Promise.all([idOf('-u', 'dovecot'), idOf('-g', 'dovecot')]);
    return {
      user: 'dovecot',
      group: 'dovecot',
      loginUser: 'dovenull',
      uid: Number(userId),
      gid: Number(groupId),
      privileged: true,
    };
  }
  const me = userInfo();
  return {
    user: me.username,
    group: await idOf('-gn'),
    loginUser: me.username,
    uid: me.uid,
    gid: me.gid,
    privileged: false,
  };
}
