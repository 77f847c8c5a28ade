/*
 * Drives PgpEmail against a scripted engine and checks which keys and passphrases it hands over,
 * what it asks the user and how it fails. setUp wires the engine, in-memory stores, an address
 * parser and a scripted password prompt into a new PgpEmail. It returns the shared arrays and
 * settings too, so a test fills `typed` before an operation and reads the recorded calls, prompts
 * and validator results after it. A responder that returns SILENT leaves a call open, and fake
 * timers then carry it to its time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVATE_KEY_RECORD_KEYS } from '../../../test/support/pgp-record-keys.js';
import { MemoryPreferences, MemorySecureStore } from '../../../test/support/settings-fakes.js';
import { MessageException, WrongPasswordException } from '../errors.js';
import type { FieldValidator } from '../nav-service.js';
import {
  READINESS_CALL_ID,
  type PgpEngineFunction,
  type PgpEngineLauncher,
  type PgpKeyMetadata,
} from '../../platform/ports/pgp-engine.js';
import type { MailAddressParser } from '../../platform/ports/mail-address-parser.js';
import { MailAddressParseException } from '../../platform/ports/mail-address-parser.js';
import { ENGINE_ANSWER_TIMEOUT_MS } from './pgp-engine-bridge.js';
import { PgpEmail } from './pgp-email.js';

// PgpEmail's choices of keys, passphrases and failure texts, on an engine of
// the test's own that answers from a table (or stays silent, or never starts).

const SILENT = Symbol('no answer');
type Responder = (fn: PgpEngineFunction, args: unknown[]) => unknown;

/**
 * Records a call before asking the responder, so calls that stay silent are listed too. `ready` is
 * read when `start` runs, so a test must clear it before the first operation that needs the
 * engine.
 */
class TableEngine implements PgpEngineLauncher {
  readonly calls: { fn: PgpEngineFunction; args: unknown[] }[] = [];
  ready = true;
  constructor(private readonly respond: Responder) {}

  start: PgpEngineLauncher['start'] = (listener) => {
    if (this.ready) {
      // The readiness message waits for a microtask, so the caller already holds the returned
      // connection when its listener runs. Answers to calls are delayed in the same way.
      queueMicrotask(() =>
        listener.onMessage({ platformReady: true, openpgp: true }, READINESS_CALL_ID),
      );
    }
    return {
      call: (callId, fn, args) => {
        this.calls.push({ fn, args: [...args] });
        const answer = this.respond(fn, [...args]);
        if (answer !== SILENT) queueMicrotask(() => listener.onMessage(answer, callId));
      },
      terminate: () => Promise.resolve(),
    };
  };

  callsOf(fn: PgpEngineFunction): unknown[][] {
    return this.calls.filter((call) => call.fn === fn).map((call) => call.args);
  }
}

/** "Name <address>" or a bare address; anything else holds no address. */
const simpleParser: MailAddressParser = {
  parse(text) {
    const match = /^(?:(.*?)\s*<)?([^<>\s]+@[^<>\s]+)>?$/.exec(text.trim());
    if (match === null) throw new MailAddressParseException('No e-mail address found');
    return [{ personalName: match[1] || null, email: match[2] ?? '' }];
  },
};

/**
 * `extra` is spread last so that it can override the defaults. `encrypted` has no default here and
 * is present only when a caller passes it.
 */
function metadata(keyId: string, userId: string, extra: Partial<PgpKeyMetadata> = {}) {
  return {
    keyId,
    userIds: [userId],
    keyIds: [keyId, `${keyId}-sub`],
    creationTime: '2024-01-01T00:00:00.000Z',
    fingerprint: '0aff',
    canSign: true,
    canEncrypt: true,
    ...extra,
  } satisfies PgpKeyMetadata;
}

/** Armored keys of the table: "PRIVATE <id>" (protected by "pass-<id>") and "PUBLIC <id>". */
const keyTable: Responder = (fn, args) => {
  // The id is the word after the space: "PRIVATE alice" gives "alice", whose passphrase is
  // "pass-alice". A text without a space, such as "MSG", gives an empty id.
  const [key, second] = args as [string, unknown];
  const id = key.split(' ')[1] ?? '';
  switch (fn) {
    case 'getPublicKeyMetadata':
      return metadata(id, `${id} <${id}@example.org>`);
    case 'getPrivateKeyMetadata':
      return metadata(id, `${id} <${id}@example.org>`, { encrypted: true });
    case 'isPassphraseCorrect':
      return second === `pass-${id}`;
    default:
      return null;
  }
};

function setUp(respond: Responder = keyTable) {
  const engine = new TableEngine(respond);
  const settings = {
    isOverlayMode: false,
    keyPasswordCache: new Map<string, string>(),
    knownAddresses: new Set<string>(),
  };
  const prompts: string[] = [];
  const typed: string[] = [];
  const validatorErrors: (string | null)[] = [];
  const askPassword = async (label: string, validator: FieldValidator) => {
    prompts.push(label);
    // Plays the user: the validator sees the entries in turn until it accepts one by returning
    // null. `splice` empties the queue first, so entries after an accepted one are dropped, and
    // running out of entries counts as a cancelled dialog.
    for (const entry of typed.splice(0)) {
      const error = await validator(entry);
      validatorErrors.push(error);
      if (error === null) return entry;
    }
    return undefined;
  };
  const pgp = new PgpEmail({
    launcher: engine,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    settings,
    addressParser: simpleParser,
    askPassword,
  });
  return { engine, pgp, settings, prompts, typed, validatorErrors };
}

describe('PgpEmail', () => {
  // The fake clock is global to the file's tests; left in place, it would carry over into tests
  // that expect real time.
  afterEach(() => vi.useRealTimers());

  it('keeps records in the tabled key order, with the fingerprint as decimal bytes', async () => {
    const { pgp } = setUp();
    await pgp.addPrivateKey('PRIVATE alice', '');
    const record = pgp.privateKeys.get('alice');
    expect(Object.keys(record ?? {})).toEqual(PRIVATE_KEY_RECORD_KEYS);
    // The table's fingerprint "0aff" is the bytes 0x0a and 0xff, hence "10:255". An empty password
    // is accepted for a protected key and stored as empty.
    expect(record).toMatchObject({
      fingerprint: '10:255',
      privateKeyPassword: '',
      encrypted: true,
    });
    expect(record?.identities).toEqual([
      { id: 'alice <alice@example.org>', name: 'alice', comment: '', email: 'alice@example.org' },
    ]);
  });

  // With no call answered, the text shows which step gives up: addPrivateKey fails at the password
  // check when a password is given, and at the metadata when it is empty.
  it.each([
    [
      'addPublicKey',
      'Unable to get Key Metadata',
      MessageException,
      (pgp: PgpEmail) => pgp.addPublicKey('PUBLIC bob'),
    ],
    [
      'addPrivateKey',
      'Unable to get Key Metadata',
      MessageException,
      (pgp: PgpEmail) => pgp.addPrivateKey('PRIVATE a', ''),
    ],
    [
      'addPrivateKey with a password',
      'Timeout checking Password',
      WrongPasswordException,
      (pgp: PgpEmail) => pgp.addPrivateKey('PRIVATE a', 'x'),
    ],
    [
      'isPassphraseOk',
      'Timeout checking Password',
      WrongPasswordException,
      (pgp: PgpEmail) => pgp.isPassphraseOk('PRIVATE a', 'x'),
    ],
  ])(
    '%s fails with "%s" when the engine does not answer in time',
    async (_name, text, type, operation) => {
      vi.useFakeTimers();
      const { pgp } = setUp(() => SILENT);
      const failing = operation(pgp);
      // The expectation is attached before the clock moves, because the promise rejects while the
      // timers advance and would otherwise count as an unhandled rejection.
      const assertion = expect(failing).rejects.toThrow(type);
      await vi.advanceTimersByTimeAsync(ENGINE_ANSWER_TIMEOUT_MS);
      await assertion;
      await expect(failing).rejects.toThrow(text);
      // The engine did announce itself ready here, but that alone must not set hasPGP when the
      // call goes unanswered.
      expect(pgp.hasPGP).toBe(false);
    },
  );

  // Unlike the key operations above, these turn a time-out into null instead of throwing, so
  // callers have to handle an empty result.
  it.each([
    ['encryptText', (pgp: PgpEmail) => pgp.encryptText('text', ['PUBLIC bob'], null, null, false)],
    ['decryptString', (pgp: PgpEmail) => pgp.decryptString('MSG', 'PRIVATE a', null, [])],
    ['listPgpPackets', (pgp: PgpEmail) => pgp.listPgpPackets('MSG')],
    ['decryptSearchKey', (pgp: PgpEmail) => pgp.decryptSearchKey('MSG', [])],
  ])('%s gives none when the engine does not answer in time', async (_name, operation) => {
    vi.useFakeTimers();
    const { pgp } = setUp(() => SILENT);
    const result = operation(pgp);
    await vi.advanceTimersByTimeAsync(ENGINE_ANSWER_TIMEOUT_MS);
    expect(await result).toBeNull();
  });

  it('passes the senders’ keys for verification only when the keyring knows a sender', async () => {
    const { pgp, engine } = setUp();
    await pgp.addPublicKey('PUBLIC bob');
    await pgp.addPublicKey('PUBLIC carol');
    await pgp.decryptString('MSG', 'PRIVATE me', 'pw', [
      'carol@example.org',
      'x@example.org',
      'bob@example.org',
    ]);
    await pgp.decryptString('MSG', 'PRIVATE me', null, ['x@example.org']);
    // The keys follow the order of the senders, carol before bob, not the order in which they were
    // added, and the unknown sender is left out. With no known sender the key list is omitted
    // altogether, leaving three arguments.
    expect(engine.callsOf('decryptAndVerify')).toEqual([
      ['MSG', 'PRIVATE me', 'pw', ['PUBLIC carol', 'PUBLIC bob']],
      ['MSG', 'PRIVATE me', null],
    ]);
  });

  // Two packets match the keyring: "alice-sub" through alice's second key id, and "BOB" regardless
  // of case. Bob's comes later and wins, although alice's passphrase is stored and his must be
  // asked for.
  it('decrypts with the key of the last matching packet, asking only for its passphrase, and tries no other key', async () => {
    const packets = [
      { keyID: 'alice-sub' },
      { keyID: '0000000000000000' },
      { keyID: 'BOB' },
      { keyID: 'unknown' },
    ];
    const { pgp, engine, prompts, typed } = setUp((fn, args) =>
      fn === 'listPackets'
        ? packets
        : fn === 'decryptAndVerify'
          ? { text: 'T', signingKeys: [] }
          : keyTable(fn, args),
    );
    await pgp.addPrivateKey('PRIVATE alice', 'pass-alice');
    await pgp.addPrivateKey('PRIVATE bob', '');
    typed.push('pass-bob');
    expect(await pgp.decryptSearchKey('MSG', [])).toEqual({ text: 'T', signingKeys: [] });
    expect(prompts).toEqual(['(bob@example.org)']);
    // A single call proves that alice's key was not tried as well.
    expect(engine.callsOf('decryptAndVerify')).toEqual([['MSG', 'PRIVATE bob', 'pass-bob']]);
  });

  it('needs no passphrase for an unprotected key and never prompts for a key with a stored one', async () => {
    const { pgp, prompts } = setUp((fn, args) =>
      fn === 'getPrivateKeyMetadata'
        ? metadata('plain', 'plain@example.org', { encrypted: false })
        : keyTable(fn, args),
    );
    await pgp.addPrivateKey('PRIVATE plain', '');
    const plain = pgp.privateKeys.get('plain');
    expect(plain?.encrypted).toBe(false);
    expect(await pgp.getPrivateKeyPassword(plain!)).toBeNull();

    const stored = { ...plain!, keyId: 'stored', encrypted: true, privateKeyPassword: 'kept' };
    expect(await pgp.getPrivateKeyPassword(stored)).toBe('kept');
    expect(prompts).toEqual([]);
  });

  it('shows the passphrase check’s time-out in the dialog, labels it by the first identity, and caches the accepted one', async () => {
    vi.useFakeTimers();
    let silent = true;
    // The responder reads `silent` at each call, so the same PgpEmail can meet a mute engine first
    // and an answering one later.
    const { pgp, typed, validatorErrors, prompts, settings } = setUp((fn, args) =>
      fn === 'isPassphraseCorrect' && silent ? SILENT : keyTable(fn, args),
    );
    const record = {
      ...metadata('k1', 'nobody'),
      identities: [],
      fingerprint: '',
      armoredKey: 'PRIVATE k1',
      privateKeyPassword: '',
      encrypted: true,
    };
    typed.push('pass-k1');
    const asking = pgp.getPrivateKeyPassword(record);
    // "pass-k1" is correct, but the check times out and the validator returns that text as an
    // error. No further entry is queued, so the dialog ends as cancelled.
    const cancelled = expect(asking).rejects.toThrow('Cancelled by User');
    await vi.advanceTimersByTimeAsync(ENGINE_ANSWER_TIMEOUT_MS);
    await cancelled;
    expect(validatorErrors).toEqual(['Timeout checking Password']);
    // The record has no identities, so the label is left with empty brackets.
    expect(prompts).toEqual(['()']);

    silent = false;
    typed.push('wrong', 'pass-k1');
    expect(await pgp.getPrivateKeyPassword(record)).toBe('pass-k1');
    // The first element is the earlier time-out; the rest belong to the second dialog, which
    // refuses "wrong" and then accepts "pass-k1".
    expect(validatorErrors.slice(1)).toEqual(['Wrong password', null]);
    expect(settings.keyPasswordCache.get('pkey_password_k1')).toBe('pass-k1');
  });

  it('hands an engine start failure to the caller', async () => {
    vi.useFakeTimers();
    const { pgp, engine } = setUp();
    // The engine now never reports ready, so the operation must reject. The same decryptSearchKey
    // gives null when the engine starts but leaves the call unanswered.
    engine.ready = false;
    const decrypting = pgp.decryptSearchKey('MSG', []);
    const assertion = expect(decrypting).rejects.toThrow('Unable to start Headless WebView');
    await vi.advanceTimersByTimeAsync(ENGINE_ANSWER_TIMEOUT_MS);
    await assertion;
  });
});
