import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, open, rename, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Logger } from '../ports/logger.js';

/** Length in bytes of the secure store's AES-256 key. */
export const SECURE_KEY_LENGTH = 32;

/** The key file's name inside the data directory (used when no keychain answers). */
export const SECURE_KEY_FILE_NAME = 'secure.key';

/** What a key source found. */
export type KeyLookup =
  | { readonly state: 'found'; readonly key: Buffer }
  /** No key stored yet, or the stored one is unusable and may be replaced. */
  | { readonly state: 'absent' }
  /** The source did not answer (no keychain service, locked, tool missing). */
  | { readonly state: 'unavailable'; readonly reason: string };

/**
 * Where the secure store's key lives, apart from the enciphered values. The
 * key never passes through a log line or an error message.
 */
export interface SecureKeySource {
  readonly kind: 'file' | 'keychain';
  /** Names the source in log lines ("key file", "secret-tool", ...). */
  readonly description: string;
  load(): Promise<KeyLookup>;
  /**
   * Stores `key` unless another process stored a usable key first, and
   * answers the key now in force. Fails when the source cannot store.
   */
  save(key: Buffer): Promise<Buffer>;
}

/** A key source failed to store a key. The message never holds key material. */
export class SecureKeySourceError extends Error {
  override readonly name = 'SecureKeySourceError';
}

/** A fresh random key. */
export function newSecureKey(): Buffer {
  return randomBytes(SECURE_KEY_LENGTH);
}

/**
 * A 32-byte key in a file readable by its owner only. It is created
 * exclusively and atomically (written to a temporary file, then hard-linked
 * into place, which fails when another process won the race), so two
 * processes starting at once agree on one key and no reader ever sees half a
 * key file.
 */
export class FileKeySource implements SecureKeySource {
  readonly kind = 'file';
  readonly description = 'key file';

  constructor(
    private readonly file: string,
    private readonly logger: Logger,
  ) {}

  async load(): Promise<KeyLookup> {
    let handle;
    try {
      // O_NOFOLLOW: a symlink planted in the data directory must not point
      // the store at some other file.
      handle = await open(this.file, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { state: 'absent' };
      if (errorCode(error) === 'ELOOP') {
        this.logger.warn('Secure store: the key file is a symbolic link; it is not used');
        return { state: 'absent' };
      }
      return { state: 'unavailable', reason: `key file: ${errorCode(error) ?? 'unreadable'}` };
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return { state: 'absent' };
      if ((stat.mode & 0o077) !== 0) {
        await handle.chmod(0o600);
        this.logger.warn('Secure store: the key file was readable by others; now owner only');
      }
      const key = await handle.readFile();
      if (key.length !== SECURE_KEY_LENGTH) {
        this.logger.warn('Secure store: the key file is damaged');
        return { state: 'absent' };
      }
      return { state: 'found', key };
    } finally {
      await handle.close();
    }
  }

  async save(key: Buffer): Promise<Buffer> {
    const temp = join(
      dirname(this.file),
      `.${SECURE_KEY_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
    );
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await link(temp, this.file);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        const existing = await this.load();
        if (existing.state === 'found') return existing.key;
        // The file in place is damaged: replace it whole.
        await rename(temp, this.file);
      }
      await syncDirectory(dirname(this.file));
      return key;
    } catch (error) {
      throw new SecureKeySourceError(`Cannot create the key file: ${errorCode(error) ?? 'failed'}`);
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }
}

/** The key file of a data directory. */
export function keyFileIn(dataDir: string, logger: Logger): FileKeySource {
  return new FileKeySource(join(dataDir, SECURE_KEY_FILE_NAME), logger);
}

const KEYCHAIN_SERVICE = 'quorvel';
/** A keychain prompt to unlock may wait for the user; don't wait forever. */
const KEYCHAIN_TIMEOUT_MS = 30_000;

/**
 * The key in the freedesktop secret service (GNOME Keyring, KWallet) through
 * libsecret's `secret-tool`, stored as Base64 text under the attributes
 * service=quorvel and account=<the data directory's account name>.
 */
export class SecretToolKeySource implements SecureKeySource {
  readonly kind = 'keychain';
  readonly description = 'secret-tool';

  constructor(
    private readonly account: string,
    private readonly command = 'secret-tool',
  ) {}

  async load(): Promise<KeyLookup> {
    const result = await run(this.command, ['lookup', ...this.attributes()]);
    // secret-tool answers a plain miss with status 1 and nothing on stderr;
    // a missing or locked service prints its complaint there.
    return lookupAnswer(result, result.code === 1 && result.stderr.trim() === '');
  }

  async save(key: Buffer): Promise<Buffer> {
    // The secret goes through stdin, never the argument list (which any user
    // can read from the process table).
    const result = await run(
      this.command,
      ['store', '--label=Quorvel secure store key', ...this.attributes()],
      key.toString('base64'),
    );
    if (result.spawnError || result.code !== 0) {
      throw new SecureKeySourceError(
        `secret-tool could not store the key: ${firstLine(result.stderr)}`,
      );
    }
    return readBack(this);
  }

  private attributes(): string[] {
    return ['service', KEYCHAIN_SERVICE, 'account', this.account];
  }
}

/**
 * The key in the macOS login keychain through `security`, as a generic
 * password of service "quorvel". Adding goes through `security -i` reading the
 * command from stdin, so the key never shows in the process table.
 */
export class MacKeychainKeySource implements SecureKeySource {
  readonly kind = 'keychain';
  readonly description = 'macOS keychain';

  constructor(
    private readonly account: string,
    private readonly command = 'security',
  ) {}

  async load(): Promise<KeyLookup> {
    const result = await run(this.command, [
      'find-generic-password',
      '-s',
      KEYCHAIN_SERVICE,
      '-a',
      this.account,
      '-w',
    ]);
    // 44 is errSecItemNotFound's exit status.
    return lookupAnswer(result, result.code === 44);
  }

  async save(key: Buffer): Promise<Buffer> {
    // The account name is hex and the service a fixed word, so the command
    // line needs no quoting; -U replaces a damaged entry.
    const line = `add-generic-password -U -s ${KEYCHAIN_SERVICE} -a ${this.account} -w ${key.toString('base64')}\n`;
    const result = await run(this.command, ['-i'], line);
    if (result.spawnError || result.code !== 0) {
      throw new SecureKeySourceError('The keychain could not store the key');
    }
    return readBack(this);
  }
}

/**
 * The OS keychain source for this platform, or null where there is none. The
 * account name is derived from the data directory, so two data directories
 * (a test's and the user's) never share a key.
 */
export function osKeychainSource(dataDir: string): SecureKeySource | null {
  const account = `secure-store-${createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 32)}`;
  if (process.platform === 'linux') return new SecretToolKeySource(account);
  if (process.platform === 'darwin') return new MacKeychainKeySource(account);
  return null;
}

/** After storing: what the keychain now holds (another process may have won). */
async function readBack(source: SecureKeySource): Promise<Buffer> {
  const lookup = await source.load();
  if (lookup.state !== 'found') {
    throw new SecureKeySourceError(`${source.description} did not keep the key`);
  }
  return lookup.key;
}

/**
 * A keychain tool's answer to a lookup: the key it printed, absent where the tool reported
 * its own "no such item" (`missed`), unavailable for anything else.
 */
function lookupAnswer(result: RunResult, missed: boolean): KeyLookup {
  if (result.spawnError) return { state: 'unavailable', reason: result.spawnError };
  if (result.code === 0) return decodeKey(result.stdout);
  if (missed) return { state: 'absent' };
  return { state: 'unavailable', reason: firstLine(result.stderr) };
}

function decodeKey(text: string): KeyLookup {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === SECURE_KEY_LENGTH ? { state: 'found', key } : { state: 'absent' };
}

interface RunResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Set when the command could not be started at all (e.g. not installed). */
  readonly spawnError?: string;
}

/** Runs a command without a shell, feeding `input` to its stdin. Never rejects. */
function run(command: string, args: string[], input?: string): Promise<RunResult> {
  return new Promise((done) => {
    const child = execFile(
      command,
      args,
      { timeout: KEYCHAIN_TIMEOUT_MS, maxBuffer: 64 * 1024, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error && typeof error.code === 'string') {
          done({ code: null, stdout: '', stderr: '', spawnError: `${command}: ${error.code}` });
          return;
        }
        done({
          code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
          stdout,
          stderr,
        });
      },
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

function firstLine(text: string): string {
  return text.trim().split('\n')[0] ?? '';
}

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes the new directory entry durable; not every file system allows it.
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}
