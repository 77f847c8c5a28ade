/*
 * Sends files to a running app host over HTTP and follows them to where they are used: the
 * configuration import, or a path on disk. An upload is answered with a handle, and a later call
 * passes that handle on in place of the content. The tests cover the size an upload may have, the
 * headers it needs, the single use of a handle and the modification time it carries. One host and
 * one screen are held at module level, so that the hook after each test can stop the screen first
 * and then the host.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigCrypt } from '../../src/core/settings/config-crypt.js';
import { buildExportFile, exportFileData } from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { importConfiguration } from '../../src/protocol/features/settings.js';
import { MAX_UPLOAD_BYTES, UPLOAD_MODIFIED_HEADER } from '../../src/protocol/http.js';
import { MAX_CLIENT_MESSAGE_BYTES } from '../../src/protocol/wire.js';
import { call, login } from '../support/host-http.js';
import { accountRecord } from '../support/settings-fakes.js';
import { useTempDir } from '../support/temp-dir.js';
import { WireScreen } from '../support/wire-screen.js';

// Files reach the host by an HTTP upload, and a method takes the upload's
// handle: an encrypted export of many accounts is larger than any socket
// message may be.

const temp = useTempDir('quorvel-uploads-');
let host: AppHost | undefined;
let screen: WireScreen | undefined;

afterEach(async () => {
  screen?.connection.stop();
  // Cleared so that a test that fails before opening a screen of its own does not stop this one
  // again.
  screen = undefined;
  await host?.close();
  host = undefined;
});

/**
 * Returns only after the settings have loaded, so an import starts from a settled state. The host
 * is stored before the screen connects, so it is closed even if connecting fails.
 */
async function openApp(): Promise<WireScreen> {
  host = await createAppHost({
    dataDir: join(temp(), 'data'),
    port: 0,
    jobs: false,
    keychain: null,
  });
  screen = await WireScreen.connect(host.startUrl);
  screen.connection.drawn();
  await expect.poll(() => screen?.settings()?.isSettingsLoaded).toBe(true);
  return screen;
}

/** An encrypted export, as the app writes it, of `count` accounts. */
async function encryptedExport(count: number, password: string): Promise<string> {
  const accounts: Record<string, unknown> = {};
  // Accounts are keyed by address, so each needs a different one, or the count after the import
  // would fall short.
  for (let i = 0; i < count; i++) {
    const email = `user${i}@example.org`;
    accounts[email] = accountRecord(email);
  }
  const file = await buildExportFile(
    { ACCOUNTS: accounts, GENERAL: {} },
    true,
    password,
    new ConfigCrypt(),
  );
  return exportFileData(file).data;
}

describe('an upload', () => {
  it('carries a 3.3 MB encrypted export to the import method', async () => {
    const page = await openApp();
    const text = await encryptedExport(5200, 'correct horse');
    // Two bounds are checked: the size the test's name promises, and the limit for a socket
    // message, without which the upload would prove nothing.
    expect(text.length).toBeGreaterThan(3.3 * 1024 * 1024);
    expect(text.length).toBeGreaterThan(MAX_CLIENT_MESSAGE_BYTES);
    // Must equal the password of the export and be set before the import, which has to decrypt the
    // file.
    page.filePassword = 'correct horse';
    await page.importConfiguration(text, 'optImportMerge');
    await expect.poll(() => page.emails()?.length).toBe(5200);
    // Counting starts at 0, so the last of 5200 accounts is number 5199. Finding it shows that the
    // end of the file arrived too.
    expect(page.emails()).toContain('user5199@example.org');
  });

  it('over the limit gets a 413 that says so, and a handle serves one call only', async () => {
    const page = await openApp();
    const cookie = await login(host!);
    const headers = {
      cookie,
      'content-type': 'application/octet-stream',
      'x-quorvel': '1',
    };
    // One byte more than allowed, the smallest upload that has to be refused.
    const large = await call(
      host!,
      'POST',
      '/api/uploads',
      headers,
      Buffer.alloc(MAX_UPLOAD_BYTES + 1),
    );
    expect(large).toMatchObject({ status: 413, body: '{"error":"The file is larger than 25 MB"}' });
    // Only one header differs from a valid request in this case and in the next, so each status
    // points to the one check that failed.
    expect(
      (await call(host!, 'POST', '/api/uploads', { ...headers, 'x-quorvel': '' }, 'a')).status,
    ).toBe(403);
    expect(
      (await call(host!, 'POST', '/api/uploads', { ...headers, 'content-type': 'text/plain' }, 'a'))
        .status,
    ).toBe(415);

    // A plain export, so this import needs no password.
    const text = JSON.stringify({
      encrypted: false,
      type: 'QuorvelAccounts',
      version: '1',
      payload: { ACCOUNTS: { 'once@example.org': accountRecord('once@example.org') } },
    });
    const upload = await page.upload(text);
    await page.connection.call(importConfiguration, { upload, importType: 'optImportMerge' });
    await expect.poll(() => page.emails()).toEqual(['once@example.org']);
    // The first import used the handle up, so repeating the very same call fails.
    await expect(
      page.connection.call(importConfiguration, { upload, importType: 'optImportMerge' }),
    ).rejects.toThrow(/The uploaded file is gone/);
  });

  it("keeps the file's own modification time from its header, and ignores a malformed one", async () => {
    await openApp();
    const cookie = await login(host!);
    const headers = { cookie, 'content-type': 'application/octet-stream', 'x-quorvel': '1' };
    // Uploads a few bytes, moves them out of the upload store to a path of their own, and returns
    // the modification time found on disk. Each call needs a name of its own, so that no result is
    // read from an earlier file.
    const stored = async (modified: string | undefined, name: string): Promise<number> => {
      const answer = await call(
        host!,
        'POST',
        '/api/uploads',
        modified === undefined ? headers : { ...headers, [UPLOAD_MODIFIED_HEADER]: modified },
        'the bytes',
      );
      expect(answer.status).toBe(201);
      const { upload } = JSON.parse(answer.body) as { upload: string };
      const path = join(temp(), name);
      await host!.uploads.moveTo(upload, path);
      return statSync(path).mtimeMs;
    };
    // Months count from 0 in Date.UTC, so this is 14 November 2023, 22:13:20, or 1700000000000 ms.
    // Being a whole second, it also survives a file system that stores no fractions.
    const given = Date.UTC(2023, 10, 14, 22, 13, 20);
    expect(await stored(String(given), 'given')).toBe(given);
    // Each malformed time is left out: the file is as new as the upload, like one without it.
    const none = await stored(undefined, 'none');
    expect(none).toBeGreaterThan(given);
    // A word, a negative number, an exponent, 17 digits, and a whole number beyond the last time a
    // Date can hold, 8640000000000000. Read leniently, 1.5e12 would be a day in 2017, earlier than
    // the given time, and so fail the comparison.
    for (const [i, malformed] of [
      'soon',
      '-1',
      '1.5e12',
      '9'.repeat(17),
      '9000000000000000',
    ].entries())
      expect(await stored(malformed, `malformed-${i}`)).toBeGreaterThan(given);
  });
});
