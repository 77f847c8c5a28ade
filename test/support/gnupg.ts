import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** What gpg printed and how it ended. */
export interface GpgResult {
  readonly stdout: string;
  readonly stderr: string;
  readonly status: string;
  readonly code: number;
}

/** A key as gpg lists it. */
export interface GpgKeyInfo {
  /** Lowercase hexadecimal, as the OpenPGP engine reports it. */
  readonly fingerprint: string;
  readonly keyId: string;
  /** The primary key's id followed by the subkeys' ids. */
  readonly keyIds: string[];
}

/**
 * Debian's GnuPG as a real OpenPGP peer, in a private home directory (never
 * the user's keyring). Passphrases go in on the command line with loopback
 * pinentry, so no agent prompt ever opens. `dispose` stops the home's agent
 * and removes the directory.
 */
export class GnuPG {
  private constructor(readonly home: string) {}

  static async create(): Promise<GnuPG> {
    // Short path: the agent's socket lives in the home directory.
    return new GnuPG(await mkdtemp(join(tmpdir(), 'qgpg-')));
  }

  /** Runs gpg with `args`; `input` goes to its standard input. Never fails: read `code`. */
  run(args: string[], input?: string): Promise<GpgResult> {
    const fullArgs = ['--homedir', this.home, '--batch', '--no-tty', '--status-fd', '3', ...args];
    // The status lines come on descriptor 3, apart from the output.
    const child = spawn('gpg', fullArgs, { stdio: ['pipe', 'pipe', 'pipe', 'pipe'] });
    const collect = (index: number): Promise<string> => {
      const stream = child.stdio[index] as Readable;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      return new Promise((resolve) =>
        stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8'))),
      );
    };
    const outputs = Promise.all([collect(1), collect(2), collect(3)]);
    // gpg may exit before it reads its input (a failed command): not our error.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('close', (code) => {
        void outputs.then(([stdout, stderr, status]) =>
          resolve({ stdout, stderr, status, code: code ?? -1 }),
        );
      });
    });
  }

  /** Like {@link run}, failing with gpg's error output when it does not succeed. */
  async ok(args: string[], input?: string): Promise<GpgResult> {
    const result = await this.run(args, input);
    if (result.code !== 0) throw new Error(`gpg ${args.join(' ')} failed: ${result.stderr}`);
    return result;
  }

  /**
   * Generates an ed25519 signing key with a cv25519 encryption subkey for
   * `userId`, protected by `passphrase` ("" for none).
   */
  async generateKey(userId: string, passphrase = ''): Promise<GpgKeyInfo> {
    await this.ok([
      '--pinentry-mode',
      'loopback',
      '--passphrase',
      passphrase,
      '--quick-gen-key',
      userId,
      'future-default',
      'default',
      'never',
    ]);
    return this.keyInfo(userId);
  }

  /** The fingerprint and key ids of the key found by `query`. */
  async keyInfo(query: string): Promise<GpgKeyInfo> {
    const { stdout } = await this.ok(['--with-colons', '--list-keys', query]);
    const lines = stdout.split('\n').map((line) => line.split(':'));
    const keyIds = lines
      .filter((fields) => fields[0] === 'pub' || fields[0] === 'sub')
      .map((fields) => (fields[4] ?? '').toLowerCase());
    const fingerprint = (lines.find((fields) => fields[0] === 'fpr')?.[9] ?? '').toLowerCase();
    const keyId = keyIds[0];
    if (keyId === undefined || fingerprint === '') throw new Error(`no key ${query}`);
    return { fingerprint, keyId, keyIds };
  }

  /** The armored public key of `query`. */
  async exportPublic(query: string): Promise<string> {
    return (await this.ok(['--armor', '--export', query])).stdout;
  }

  /** The armored secret key of `query`, protected by `passphrase` as it is in this home. */
  async exportSecret(query: string, passphrase = ''): Promise<string> {
    const args = ['--pinentry-mode', 'loopback', '--passphrase', passphrase];
    return (await this.ok([...args, '--armor', '--export-secret-keys', query])).stdout;
  }

  /** Imports armored keys into this home. */
  async importKeys(armored: string): Promise<void> {
    await this.ok(['--import'], armored);
  }

  async dispose(): Promise<void> {
    await new Promise<void>((resolve) => {
      execFile('gpgconf', ['--homedir', this.home, '--kill', 'all'], () => resolve());
    });
    await rm(this.home, { recursive: true, force: true });
  }
}
