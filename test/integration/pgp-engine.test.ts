/*
 * Runs the OpenPGP engine on its own thread and talks to it through the launcher's handle. Calls
 * go out with a number, a function name and arguments; answers come back through a callback and
 * are collected in arrays that the tests poll. The first message is the engine's readiness report,
 * so every expected count is one more than the number of calls. Each test ends its engine in a
 * finally block, so a failed assertion leaves no thread running.
 */
import * as openpgp from 'openpgp';
import { describe, expect, it } from 'vitest';
import { WorkerPgpEngineLauncher } from '../../src/platform/node/pgp-engine/worker-pgp-engine.js';

// The engine thread through its port, without the bridge: the readiness
// report, answers by call id in call order, and a quiet stop.

describe('OpenPGP engine thread', () => {
  it('reports readiness first, then answers each call under its id in call order', async () => {
    const { privateKey, publicKey } = await openpgp.generateKey({
      type: 'curve25519',
      userIDs: [{ name: 'Engine', email: 'engine@example.org' }],
      passphrase: 'engine pass',
      format: 'armored',
    });
    // Pairs are kept in order of arrival, so the list of ids alone shows whether answers overtook
    // one another.
    const messages: [number, unknown][] = [];
    const exits: (Error | null)[] = [];
    const handle = new WorkerPgpEngineLauncher().start({
      onMessage: (answer, callId) => messages.push([callId, answer]),
      onExit: (error) => exits.push(error),
    });
    try {
      // The slow call first (key unlocking): its answer must still come first.
      handle.call(1, 'isPassphraseCorrect', [privateKey, 'engine pass']);
      handle.call(2, 'isPassphraseCorrect', [privateKey, 'wrong']);
      handle.call(3, 'getPublicKeyMetadata', [publicKey]);
      handle.call(4, 'listPackets', ['not a message']);
      // The cast gets an unknown function name past the type check, to see what the engine does
      // with it at run time.
      handle.call(5, 'noSuchFunction' as 'listPackets', ['x']);
      // One readiness report, under id 0, plus five answers.
      await expect.poll(() => messages.length, { timeout: 20_000 }).toBe(6);

      expect(messages.map(([callId]) => callId)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(messages[0]?.[1]).toEqual({ platformReady: true, openpgp: true });
      expect(messages.slice(1, 3).map(([, answer]) => answer)).toEqual([true, false]);
      expect(messages[3]?.[1]).toMatchObject({
        userIds: ['Engine <engine@example.org>'],
        canSign: true,
        canEncrypt: true,
      });
      // Unreadable input and an unknown function both answer null. Neither stops the engine or
      // leaves its call unanswered.
      expect(messages.slice(4).map(([, answer]) => answer)).toEqual([null, null]);
    } finally {
      await handle.terminate();
    }
    // Checked after the awaited terminate, so it shows that a requested stop does not reach
    // onExit.
    expect(exits).toEqual([]);
  });

  it('hands over a decrypted MIME text as a string with the CRLF line ends it was signed with', async () => {
    const userIDs = [{ name: 'Wire', email: 'wire@example.org' }];
    const key = await openpgp.generateKey({ type: 'curve25519', userIDs, format: 'armored' });
    const mime = 'Content-Type: text/plain; charset=utf-8\r\n\r\nGrüße 👋\r\nline two\r\n';
    // Passed as bytes, so the signature covers the CR LF line ends exactly as written. One key
    // pair both signs and encrypts.
    const armored = await openpgp.encrypt({
      message: await openpgp.createMessage({ binary: new TextEncoder().encode(mime) }),
      encryptionKeys: await openpgp.readKey({ armoredKey: key.publicKey }),
      signingKeys: await openpgp.readPrivateKey({ armoredKey: key.privateKey }),
    });
    const answers: unknown[] = [];
    const handle = new WorkerPgpEngineLauncher().start({
      onMessage: (answer) => answers.push(answer),
      onExit: () => undefined,
    });
    try {
      // The key was generated without a passphrase, hence the null. The public key is handed over
      // as well, so the signature can be verified.
      handle.call(1, 'decryptAndVerify', [armored, key.privateKey, null, [key.publicKey]]);
      await expect.poll(() => answers.length, { timeout: 20_000 }).toBe(2);
      const keyId = (await openpgp.readKey({ armoredKey: key.publicKey })).getKeyID().toHex();
      // The text must equal the original string: umlauts, emoji and each CR LF have to survive the
      // way back from the thread.
      expect(answers[1]).toEqual({
        text: mime,
        signingKeys: [{ key: keyId, verified: true, keyFound: true }],
      });
    } finally {
      await handle.terminate();
    }
  });
});
