/*
 * Tests where the secure store's key comes from: a key file, `secret-tool` and the macOS
 * `security` tool. Small shell scripts written to a temporary directory play the command line
 * tools, so the real process launching, exit statuses and stdin handling are exercised. The middle
 * group runs whole stores over such a script, to show how a keychain that is present, silent or
 * missing affects stored values. The other two groups call the key sources directly.
 */
import { chmodSync, existsSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../test/support/recording-logger.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { silentLogger } from '../ports/logger.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../ports/secure-store.js';
import {
  FileKeySource,
  MacKeychainKeySource,
  newSecureKey,
  SECURE_KEY_FILE_NAME,
  SecretToolKeySource,
} from './secure-key-source.js';
import { SecureStoreUnavailableError, SqliteSecureStoreFactory } from './secure-store.js';

// No secret service runs here, so a small stand-in for libsecret's command
// line tool keeps the "keyring" in a file beside it. It answers a miss and a
// missing service the way secret-tool does, and logs its argument lists.
const FAKE_SECRET_TOOL = `#!/bin/sh
dir=$(dirname "$0")
printf '%s\\n' "$*" >> "$dir/calls.log"
if [ -f "$dir/down" ]; then
  echo "secret-tool: Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2
  exit 1
fi
case "$1" in
  lookup) if [ -f "$dir/keyring" ]; then cat "$dir/keyring"; exit 0; fi; exit 1 ;;
  store) cat > "$dir/keyring"; exit 0 ;;
esac
exit 2
`;

describe('FileKeySource', () => {
  const tempDir = useTempDir();

  it('agrees on one key when several savers race', async () => {
    const file = join(tempDir(), SECURE_KEY_FILE_NAME);
    // Every saver brings its own random key, but the hard link into place succeeds for one only.
    // The others get EEXIST, load the file and return the key found there, so eight saves yield
    // one distinct key.
    const keys = await Promise.all(
      Array.from({ length: 8 }, () => new FileKeySource(file, silentLogger).save(newSecureKey())),
    );
    expect(new Set(keys.map((key) => key.toString('hex'))).size).toBe(1);
    expect(readFileSync(file).equals(keys[0]!)).toBe(true);
  });

  it('does not follow a symbolic link planted as the key file', async () => {
    const target = join(tempDir(), 'elsewhere');
    // The target holds a full-length key, so following the link would answer 'found'; 'absent'
    // shows that the link itself was refused.
    writeFileSync(target, newSecureKey());
    symlinkSync(target, join(tempDir(), SECURE_KEY_FILE_NAME));
    const logger = new RecordingLogger();
    expect(await new FileKeySource(join(tempDir(), SECURE_KEY_FILE_NAME), logger).load()).toEqual({
      state: 'absent',
    });
    expect(logger.lines).toEqual([expect.stringContaining('symbolic link')]);
  });
});

describe('the secure store with an OS keychain', () => {
  const tempDir = useTempDir();
  const factories: SqliteSecureStoreFactory[] = [];
  afterEach(async () => {
    for (const factory of factories.splice(0)) await factory.close();
  });

  // The data directory lies below the tool's directory, which keeps the script's own files
  // (`keyring`, `calls.log`, `down`) out of it.
  const dataDir = () => join(tempDir(), 'data');
  const toolDir = () => tempDir();

  // The script finds its state through its own path, so installing it again in the same test
  // overwrites the script but keeps an existing `keyring` or `down` file. Without the executable
  // bit it could not be started.
  function installFakeTool(): string {
    const tool = join(toolDir(), 'secret-tool');
    writeFileSync(tool, FAKE_SECRET_TOOL);
    chmodSync(tool, 0o755);
    return tool;
  }

  function factory(command: string, logger = new RecordingLogger()): SqliteSecureStoreFactory {
    const made = new SqliteSecureStoreFactory({
      dataDir: dataDir(),
      logger,
      keychain: new SecretToolKeySource('secure-store-test', command),
    });
    factories.push(made);
    return made;
  }

  it('keeps the key in the keychain, passing it on stdin only', async () => {
    const made = factory(installFakeTool());
    await made.open(ACCOUNT_SECRETS_SETTINGS).write('pw_incoming_a@example.com', 'pw');
    await made.close();

    expect(existsSync(join(dataDir(), SECURE_KEY_FILE_NAME))).toBe(false);
    const keyring = readFileSync(join(toolDir(), 'keyring'), 'utf8');
    // The tool stores what it read from stdin: Base64 text that must decode to the 32 bytes of an
    // AES-256 key.
    expect(Buffer.from(keyring, 'base64')).toHaveLength(32);
    const calls = readFileSync(join(toolDir(), 'calls.log'), 'utf8');
    // The script logs its arguments joined by spaces, so the label appears without quotes although
    // it was passed as one argument.
    expect(calls).toContain(
      'store --label=Quorvel secure store key service quorvel account secure-store-test',
    );
    expect(calls).not.toContain(keyring.trim());

    // A new factory has no key in memory, so reading the password back proves that the key was
    // fetched from the keyring.
    const again = factory(join(toolDir(), 'secret-tool'));
    expect(await again.open(ACCOUNT_SECRETS_SETTINGS).read('pw_incoming_a@example.com')).toBe('pw');
  });

  // The two cases fail differently: with `down` present the script exits 1 and complains on
  // stderr, which is what separates 'unavailable' from a plain miss, while a wrong path fails with
  // ENOENT before anything runs.
  it.each([
    ['does not answer', (tool: string) => (writeFileSync(join(toolDir(), 'down'), ''), tool)],
    ['is not installed', () => join(toolDir(), 'no-such-tool')],
  ])('falls back to the key file when the keychain %s, and stays with it', async (_, setUp) => {
    const command = setUp(installFakeTool());
    const made = factory(command);
    await made.open(ACCOUNT_SECRETS_SETTINGS).write('k', 'v');
    await made.close();
    expect(existsSync(join(dataDir(), SECURE_KEY_FILE_NAME))).toBe(true);

    // A keychain that appears later does not take over a store made without it.
    rmSync(join(toolDir(), 'down'), { force: true });
    // The tool now works but its keyring is empty, so 'v' can be read only with the key from the
    // key file. The next check shows that no key was stored in the keychain along the way.
    expect(await factory(installFakeTool()).open(ACCOUNT_SECRETS_SETTINGS).read('k')).toBe('v');
    expect(existsSync(join(toolDir(), 'keyring'))).toBe(false);
  });

  it('locks, without wiping, a store whose keychain stops answering', async () => {
    const tool = installFakeTool();
    const first = factory(tool);
    await first.open(ACCOUNT_SECRETS_SETTINGS).write('pw_incoming_a@example.com', 'pw');
    await first.close();

    // The keyring file stays in place; only the service appears to be gone.
    writeFileSync(join(toolDir(), 'down'), '');
    const logger = new RecordingLogger();
    const store = factory(tool, logger).open(ACCOUNT_SECRETS_SETTINGS);
    // A locked store answers reads with null, as if the entry were missing, but rejects writes.
    // Both calls together leave a single log line.
    expect(await store.read('pw_incoming_a@example.com')).toBeNull();
    await expect(store.write('x', 'y')).rejects.toThrow(SecureStoreUnavailableError);
    expect(logger.lines).toEqual([expect.stringMatching(/secret-tool does not answer.*D-Bus/)]);

    // Once the tool answers again, a new factory reads the old password, so neither the key nor
    // the entry was replaced while locked.
    rmSync(join(toolDir(), 'down'));
    expect(
      await factory(tool).open(ACCOUNT_SECRETS_SETTINGS).read('pw_incoming_a@example.com'),
    ).toBe('pw');
  });
});

describe('MacKeychainKeySource', () => {
  const tempDir = useTempDir();
  // Created while the tests are being collected, because the case table below already needs its
  // Base64 form.
  const key = newSecureKey();

  // A stand-in for macOS's `security` that exits with the status the case names.
  function fakeSecurity(status: number, stdout: string, stderr: string): string {
    // Both texts are pasted into single-quoted shell strings, so they may hold newlines but no
    // single quote.
    const tool = join(tempDir(), 'security');
    writeFileSync(
      tool,
      `#!/bin/sh\nprintf '%s' '${stdout}'\nprintf '%s' '${stderr}' >&2\nexit ${status}\n`,
    );
    chmodSync(tool, 0o755);
    return tool;
  }

  // Status 0 leads to decoding and 44 to 'absent'. Eight Base64 characters carry at most 6 bytes,
  // not 32, so the damaged entry counts as absent and may be replaced. For another status the
  // reason is just the first line of stderr, so 'more' is dropped.
  it.each([
    ['the stored key', 0, `${key.toString('base64')}\n`, '', { state: 'found', key }],
    ['absent on errSecItemNotFound', 44, '', 'not found', { state: 'absent' }],
    ['absent for a damaged entry', 0, 'c2hvcnQ=\n', '', { state: 'absent' }],
    [
      'unavailable with the first complaint for another failure',
      51,
      '',
      'User interaction is not allowed.\nmore',
      { state: 'unavailable', reason: 'User interaction is not allowed.' },
    ],
  ])('answers a lookup with %s', async (_, status, stdout, stderr, expected) => {
    const source = new MacKeychainKeySource(
      'secure-store-test',
      fakeSecurity(status, stdout, stderr),
    );
    expect(await source.load()).toEqual(expected);
  });

  it('is unavailable when the tool is missing', async () => {
    const source = new MacKeychainKeySource('secure-store-test', join(tempDir(), 'no-such-tool'));
    const lookup = await source.load();
    // For any other state the left side is false, which `toMatch` does not accept, so the test
    // fails then too. The comparison also narrows the union so that `reason` can be read.
    expect(lookup.state === 'unavailable' && lookup.reason).toMatch(/ENOENT/);
  });
});
