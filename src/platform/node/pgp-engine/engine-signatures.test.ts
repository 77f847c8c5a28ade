import * as openpgp from 'openpgp';
import type { PrivateKey, PublicKey } from 'openpgp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PgpDecryptionResult } from '../../ports/pgp-engine.js';
import { answerFromWire } from './engine-wire.js';
import { engineFunctions } from './engine-functions.js';

// What the engine says of a signature: checked out, made over other content,
// or made by a key that is expired or revoked. Keys and signatures are made
// here with openpgp.js, dated in the past where a case needs it.

const DAY = 86_400_000;
/** The keys are made a month ago; a key that expires does so a day after. */
const MADE = new Date(Date.now() - 30 * DAY);
const after = (days: number) => new Date(MADE.getTime() + days * DAY);
const TEXT = 'The plans, signed.\r\n';

interface Signer {
  /** What signs: valid at the signing date of its case. */
  readonly privateKey: PrivateKey;
  /** What the reader's keyring holds of the same key. */
  readonly held: PublicKey;
}

const make = (email: string, keyExpirationTime = 0) =>
  openpgp.generateKey({
    userIDs: [{ email }],
    date: MADE,
    keyExpirationTime,
    format: 'object',
  });

let good: Signer;
let expiring: Signer;
let expiredLater: Signer;
let revoked: Signer;
let stranger: Signer;
let recipient: PrivateKey;

beforeAll(async () => {
  const carol = await make('carol@quorvel.test');
  good = { privateKey: carol.privateKey, held: carol.publicKey };
  // Expired a day after it was made, long before now.
  const erin = await make('erin@quorvel.test', 86_400);
  expiring = { privateKey: erin.privateKey, held: erin.publicKey };
  // Its owner signed without the expiry; the copy the reader holds says it expired on day one.
  const frank = await make('frank@quorvel.test');
  const { publicKey: frankExpiring } = await openpgp.reformatKey({
    privateKey: frank.privateKey,
    userIDs: [{ email: 'frank@quorvel.test' }],
    keyExpirationTime: 86_400,
    date: MADE,
    format: 'object',
  });
  expiredLater = { privateKey: frank.privateKey, held: frankExpiring };
  const grace = await make('grace@quorvel.test');
  const { publicKey: graceRevoked } = await openpgp.revokeKey({
    key: grace.publicKey,
    revocationCertificate: grace.revocationCertificate,
    format: 'object',
  });
  revoked = { privateKey: grace.privateKey, held: graceRevoked };
  const unknown = await make('stranger@quorvel.test');
  stranger = { privateKey: unknown.privateKey, held: carol.publicKey };
  recipient = (await make('alice@quorvel.test')).privateKey;
});

const CASES = [
  {
    name: 'a good signature',
    signer: () => good,
    signedOn: after(2),
    changed: false,
    expected: { verified: true, keyFound: true },
  },
  {
    name: 'a signature over other content',
    signer: () => good,
    signedOn: after(2),
    changed: true,
    expected: { verified: false, keyFound: true },
  },
  {
    name: 'a key expired since it signed',
    signer: () => expiring,
    signedOn: after(0.5),
    changed: false,
    expected: { verified: true, keyFound: true, keyState: 'expired' },
  },
  {
    name: 'a signature made after the key expired',
    signer: () => expiredLater,
    signedOn: after(5),
    changed: false,
    expected: { verified: false, keyFound: true, keyState: 'expired' },
  },
  {
    name: 'a revoked key',
    signer: () => revoked,
    signedOn: after(2),
    changed: false,
    expected: { verified: false, keyFound: true, keyState: 'revoked' },
  },
  {
    name: 'a revoked key’s signature over other content',
    signer: () => revoked,
    signedOn: after(2),
    changed: true,
    expected: { verified: false, keyFound: true },
  },
  {
    name: 'an expired key’s signature over other content',
    signer: () => expiring,
    signedOn: after(0.5),
    changed: true,
    expected: { verified: false, keyFound: true },
  },
  {
    name: 'an unknown signer',
    signer: () => stranger,
    signedOn: after(2),
    changed: false,
    expected: { verified: false, keyFound: false },
  },
] as const;

type Case = (typeof CASES)[number];
const bytes = (text: string) => new TextEncoder().encode(text);
const shown = (c: Case) => (c.changed ? TEXT.replace('plans', 'plant') : TEXT);

/** The engine's report of the case's signature, by each way a signature reaches it. */
const WAYS = {
  detached: async (c: Case) => {
    const signature = await openpgp.sign({
      message: await openpgp.createMessage({ binary: bytes(TEXT) }),
      signingKeys: c.signer().privateKey,
      detached: true,
      date: c.signedOn,
    });
    return engineFunctions.verifyDetached(bytes(shown(c)), signature, [c.signer().held.armor()]);
  },
  cleartext: async (c: Case) => {
    const signed = await openpgp.sign({
      message: await openpgp.createCleartextMessage({ text: TEXT }),
      signingKeys: c.signer().privateKey,
      date: c.signedOn,
    });
    const result = await engineFunctions.verifyCleartext(
      signed.replace(TEXT.trim(), shown(c).trim()),
      [c.signer().held.armor()],
    );
    return result?.signingKeys ?? null;
  },
} as const;

describe.each(Object.entries(WAYS))('a %s signature the engine checks', (_way, check) => {
  it.each(CASES)('reports $name', async (c) => {
    const [report, ...more] = (await check(c)) ?? [];
    expect(more).toEqual([]);
    expect(report).toEqual({ key: c.signer().privateKey.getKeyID().toHex(), ...c.expected });
  });
});

describe('a signature inside an encrypted message', () => {
  // Encryption protects the signed content: only the keys' states can differ.
  it.each(CASES.filter((c) => !c.changed))('reports $name', async (c) => {
    const armored = await openpgp.encrypt({
      message: await openpgp.createMessage({ binary: bytes(TEXT) }),
      encryptionKeys: recipient.toPublic(),
      signingKeys: c.signer().privateKey,
      date: c.signedOn,
    });
    const answer = await engineFunctions.decryptAndVerify(armored, recipient.armor(), null, [
      c.signer().held.armor(),
    ]);
    const result = answerFromWire(answer) as PgpDecryptionResult | null;
    expect(result?.signingKeys).toEqual([
      { key: c.signer().privateKey.getKeyID().toHex(), ...c.expected },
    ]);
  });
});
