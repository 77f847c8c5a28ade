/**
 * OpenPGP through `PgpEmail` (the engine thread, the bridge and its
 * answers) against raw openpgp.js doing the same work in this thread: a 1 MB
 * signed and encrypted message, decrypted and verified, the same text
 * encrypted and signed, and a detached signature over its bytes verified (a
 * signed-only message). Keys are curve25519, unprotected, so the figures show
 * message work rather than passphrase hashing.
 */
import { performance } from 'node:perf_hooks';
import * as openpgp from 'openpgp';
import { PgpEmail } from '../../src/core/pgp/pgp-email.js';
import { nodeMailAddressParser } from '../../src/platform/node/mail-address-parser.js';
import { WorkerPgpEngineLauncher } from '../../src/platform/node/pgp-engine/worker-pgp-engine.js';
import type { PreferencesStore } from '../../src/platform/ports/preferences-store.js';
import type { SecureStore } from '../../src/platform/ports/secure-store.js';
import { alternated, round, sideFigures, timeRatio, type BenchFigures } from '../bench-kit.js';

export const name = 'pgp';

const MESSAGE_BYTES = 1024 * 1024;
const WARMUP = 3;
const RUNS = 25;

/** About 1 MB of MIME text with varied lines (no long runs that would flatter either side). */
function mimeText(): string {
  const lines = ['Content-Type: text/plain; charset=utf-8', 'Subject: bench', ''];
  let size = 0;
  for (let i = 0; size < MESSAGE_BYTES; i++) {
    const line = `${i} ${Math.sin(i).toString(36)} Grüße ${(i * 7919).toString(16)} lorem ipsum dolor`;
    lines.push(line);
    size += line.length + 2;
  }
  return lines.join('\r\n');
}

/** Stores that the message operations never touch. */
function unusedStores(): { preferences: PreferencesStore; secureStore: SecureStore } {
  const fail = (): never => {
    throw new Error('not used by the bench');
  };
  return {
    preferences: {
      containsKey: fail,
      getString: fail,
      setString: fail,
      getInt: fail,
      setInt: fail,
      remove: fail,
      getKeys: fail,
    },
    secureStore: {
      read: fail,
      write: fail,
      delete: fail,
      containsKey: fail,
      readAll: fail,
      deleteAll: fail,
    },
  };
}

/**
 * Median times of both sides, taken in turns so that a slow phase of the
 * machine (garbage collection, other load) hits both alike, with their spread
 * and CPU time, and how much longer ours takes (1.0 = as fast as raw).
 */
async function versusRawMs(
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
): Promise<BenchFigures> {
  const samples = await alternated({ ours, raw }, { warmup: WARMUP, runs: RUNS });
  return {
    ...sideFigures('ours', samples['ours']!),
    ...sideFigures('raw', samples['raw']!),
    timeOursOverRaw: timeRatio(samples['ours']!, samples['raw']!),
  };
}

export async function run(): Promise<Record<string, BenchFigures>> {
  const userIDs = [{ name: 'Bench', email: 'bench@example.org' }];
  const sender = await openpgp.generateKey({ type: 'curve25519', userIDs, format: 'armored' });
  const recipient = await openpgp.generateKey({ type: 'curve25519', userIDs, format: 'armored' });
  const text = mimeText();

  const senderPrivate = await openpgp.readPrivateKey({ armoredKey: sender.privateKey });
  const armored = await openpgp.encrypt({
    message: await openpgp.createMessage({ text }),
    encryptionKeys: await openpgp.readKey({ armoredKey: recipient.publicKey }),
    signingKeys: senderPrivate,
  });

  const pgp = new PgpEmail({
    launcher: new WorkerPgpEngineLauncher(),
    ...unusedStores(),
    settings: { isOverlayMode: true, keyPasswordCache: new Map(), knownAddresses: new Set() },
    addressParser: nodeMailAddressParser,
  });
  try {
    const startAt = performance.now();
    await pgp.engine.ensureWebViewRunning();
    const engineStartMs = performance.now() - startAt;
    await pgp.addPublicKey(sender.publicKey);

    // Raw: the same steps the engine takes per call (read message and keys,
    // decrypt to the literal bytes, verify, read the bytes as UTF-8).
    const utf8 = new TextDecoder('utf-8');
    const rawDecrypt = async (): Promise<string> => {
      const decrypted = await openpgp.decrypt({
        message: await openpgp.readMessage({ armoredMessage: armored }),
        decryptionKeys: await openpgp.readPrivateKey({ armoredKey: recipient.privateKey }),
        verificationKeys: [await openpgp.readKey({ armoredKey: sender.publicKey })],
        format: 'binary',
      });
      await decrypted.signatures[0]?.verified;
      return utf8.decode(decrypted.data);
    };
    const oursDecrypt = async (): Promise<string> => {
      const result = await pgp.decryptString(armored, recipient.privateKey, null, [
        'bench@example.org',
      ]);
      if (result?.signingKeys[0]?.verified !== true) throw new Error('not verified');
      return result.text;
    };
    if ((await oursDecrypt()) !== (await rawDecrypt())) throw new Error('different texts');

    const rawEncrypt = async (): Promise<string> =>
      openpgp.encrypt({
        message: await openpgp.createMessage({ text }),
        encryptionKeys: [await openpgp.readKey({ armoredKey: recipient.publicKey })],
        signingKeys: await openpgp.readPrivateKey({ armoredKey: sender.privateKey }),
      });
    const oursEncrypt = async (): Promise<string> => {
      const result = await pgp.encryptText(
        text,
        [recipient.publicKey],
        sender.privateKey,
        null,
        false,
      );
      if (result === null) throw new Error('encryption failed');
      return result;
    };

    // A signed-only message: a detached signature over the signed part's bytes.
    const signedBytes = new TextEncoder().encode(text);
    const signature = await openpgp.sign({
      message: await openpgp.createMessage({ binary: signedBytes }),
      signingKeys: senderPrivate,
      detached: true,
    });
    const rawVerify = async (): Promise<boolean> => {
      const { signatures } = await openpgp.verify({
        message: await openpgp.createMessage({ binary: signedBytes }),
        signature: await openpgp.readSignature({ armoredSignature: signature }),
        verificationKeys: [await openpgp.readKey({ armoredKey: sender.publicKey })],
      });
      return signatures[0]!.verified;
    };
    const oursVerify = async (): Promise<boolean> => {
      const result = await pgp.verifyDetached(signedBytes, signature, ['bench@example.org']);
      if (result?.[0]?.verified !== true) throw new Error('not verified');
      return true;
    };

    return {
      'decrypt + verify 1 MB': await versusRawMs(oursDecrypt, rawDecrypt),
      'verify detached 1 MB': await versusRawMs(oursVerify, rawVerify),
      'encrypt + sign 1 MB': await versusRawMs(oursEncrypt, rawEncrypt),
      'engine start': { oursMs: round(engineStartMs) },
    };
  } finally {
    await pgp.dispose();
  }
}
