/*
 * Exports one account and the general settings under a password, then opens the result with
 * node:crypto and compares the contents. decryptExport() shares no code with the exporter, so a
 * change to the key derivation, the cipher or the field names fails here even if the app could
 * still read its own files.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { exportFileData } from '../../src/core/settings/config-file.js';
import { accountRecord } from '../support/settings-fakes.js';
import { useSettingsOnStores } from '../support/settings-on-stores.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('quorvel-export-');
const start = useSettingsOnStores();

/**
 * Opens an encrypted export the way another program would, from the file
 * format alone: PBKDF2-HMAC-SHA-256 with 150000 iterations over the password
 * and the file's salt gives the AES-256-GCM key; nonce, tag and ciphertext are
 * standard Base64 fields of `payload`.
 */
function decryptExport(fileText: string, password: string): unknown {
  const file = JSON.parse(fileText) as {
    encrypted: boolean;
    type: string;
    payload: { ciphertext: string; nonce: string; mac: string; salt: string };
  };
  const { ciphertext, nonce, mac, salt } = file.payload;
  // The 32 bytes are the key length AES-256 needs. The password's encoding matters: "pässwörd" has
  // 8 characters but 10 bytes in UTF-8, and other bytes would give another key.
  const key = pbkdf2Sync(
    Buffer.from(password, 'utf8'),
    Buffer.from(salt, 'base64'),
    150000,
    32,
    'sha256',
  );
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64'));
  // The tag has to be set before final(), which compares it and throws on a mismatch; a wrong
  // password or altered data shows up there.
  decipher.setAuthTag(Buffer.from(mac, 'base64'));
  const plain = Buffer.concat([
    decipher.update(Buffer.from(ciphertext, 'base64')),
    decipher.final(),
  ]);
  return JSON.parse(plain.toString('utf8'));
}

describe('an encrypted export', () => {
  it('opens with node:crypto and the file’s own fields only', async () => {
    const { settings } = await start(tempDir());
    const registry = settings.mailAccountController;
    await registry.addAccount(
      await MailAccountModel.fromJson(accountRecord('ä@example.org'), registry.modelServices),
    );
    settings.generalSettings = { isExternalBlocked: false };
    const file = await settings.exportConfiguration(['ä@example.org'], true, false, 'pässwörd');
    const { data } = exportFileData(file);

    expect(JSON.parse(data)).toMatchObject({ encrypted: true, type: 'QuorvelAccounts' });
    const configuration = decryptExport(data, 'pässwörd') as Record<
      string,
      Record<string, unknown>
    >;
    // The export holds exactly these two sections, in this order.
    expect(Object.keys(configuration)).toEqual(['ACCOUNTS', 'GENERAL']);
    expect(configuration.GENERAL).toEqual({ isExternalBlocked: false });
    expect(configuration.ACCOUNTS?.['ä@example.org']).toMatchObject({
      email: 'ä@example.org',
      incoming: { authentication: { password: 'in-secret-ä@example.org' } },
    });
    // One changed letter derives a different key, so the tag no longer matches and final() throws
    // before any JSON is parsed.
    expect(() => decryptExport(data, 'passwörd')).toThrow();
  });
});
