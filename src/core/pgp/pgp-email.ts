import { exceptionText, MessageException } from '../errors.js';
import type { Clock } from '../../platform/ports/clock.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { MailAddressParser } from '../../platform/ports/mail-address-parser.js';
import type { PreferencesStore } from '../../platform/ports/preferences-store.js';
import type { SecureStore } from '../../platform/ports/secure-store.js';
import type {
  PgpCleartextResult,
  PgpDecryptionResult,
  PgpEngineLauncher,
  PgpKeyMetadata,
  PgpPacket,
  PgpSigningKey,
} from '../../platform/ports/pgp-engine.js';
import { PgpEngineBridge } from './pgp-engine-bridge.js';
import type { PgpKeyRecord } from './pgp-key-record.js';
import { PgpKeyring, type PgpSettings } from './pgp-keyring.js';
import {
  askPrivateKeyPassword,
  type PrivateKeyPasswordPrompt,
} from './private-key-password-prompt.js';

/** The key id a session key packet carries for a hidden recipient (RFC 4880 5.1). */
export const HIDDEN_RECIPIENT_KEY_ID = '0000000000000000';

/** The prefix of the passphrase cache's keys; the key id follows. */
export const KEY_PASSWORD_CACHE_PREFIX = 'pkey_password_';

/** What `PgpEmail` is built on. */
export interface PgpEmailDependencies {
  readonly launcher: PgpEngineLauncher;
  readonly preferences: PreferencesStore;
  /** The secure store opened with the private-key settings (prefix "privatepgp"). */
  readonly secureStore: SecureStore;
  readonly settings: PgpSettings;
  readonly addressParser: MailAddressParser;
  /** Asks for a key's passphrase; the password dialog of the connected screen by default. */
  readonly askPassword?: PrivateKeyPasswordPrompt;
  readonly clock?: Clock;
  readonly logger?: Logger;
}

/** The engine gave no answer in time: nothing is known about what it was asked. */
export class PgpEngineNoAnswerException extends MessageException {
  override readonly name: string = 'PgpEngineNoAnswerException';
  constructor() {
    super('The OpenPGP engine did not answer');
  }
}

let instance: PgpEmail | null = null;

/**
 * The one shared object for OpenPGP: the engine bridge, the keyring and the
 * encryption and decryption of messages.
 */
export class PgpEmail extends PgpKeyring {
  private readonly _askPassword: PrivateKeyPasswordPrompt;

  constructor(dependencies: PgpEmailDependencies) {
    super({
      engine: new PgpEngineBridge(dependencies.launcher, dependencies.clock, dependencies.logger),
      preferences: dependencies.preferences,
      secureStore: dependencies.secureStore,
      settings: dependencies.settings,
      addressParser: dependencies.addressParser,
    });
    this._askPassword = dependencies.askPassword ?? askPrivateKeyPassword;
  }

  /** Creates the shared instance (the composition root does, once). */
  static createInstance(dependencies: PgpEmailDependencies): PgpEmail {
    instance = new PgpEmail(dependencies);
    return instance;
  }

  /** The shared instance. */
  static getInstance(): PgpEmail {
    if (instance === null) throw new Error('PgpEmail has not been created yet');
    return instance;
  }

  /** The bridge to the OpenPGP engine. */
  get engine(): PgpEngineBridge {
    return this.deps.engine;
  }

  /** Stops the engine (at shutdown); a later call starts it again. */
  dispose(): Promise<void> {
    return this.deps.engine.dispose();
  }

  /**
   * Encrypts `text` for `publicKeys`, signed with `privateKey` when given.
   * With Bcc recipients no recipient's key id is written into the message.
   * The armored message, or null when the engine fails or does not answer.
   */
  async encryptText(
    text: string,
    publicKeys: readonly string[],
    privateKey: string | null | undefined,
    passphrase: string | null | undefined,
    hasBcc: boolean,
  ): Promise<string | null> {
    const answer = await this.deps.engine.call('encryptMessage', [
      text,
      [...publicKeys],
      privateKey ?? null,
      passphrase ?? null,
      hasBcc,
    ]);
    return typeof answer === 'string' ? answer : null;
  }

  /**
   * Decrypts a message with the private key its session key packets name,
   * or, for a hidden recipient, with each private key in turn; signatures are
   * checked against the known public keys of `senders` (e-mail addresses of
   * its From header). Null when no key of the keyring opens it.
   */
  async decryptSearchKey(
    armoredMessage: string,
    senders: readonly string[],
  ): Promise<PgpDecryptionResult | null> {
    const packets = (await this.listPgpPackets(armoredMessage)) ?? [];
    let match: PgpKeyRecord | undefined;
    let hiddenRecipient = false;
    for (const packet of packets) {
      // A missing id counts as hidden too.
      if (!packet.keyID || packet.keyID === HIDDEN_RECIPIENT_KEY_ID) {
        hiddenRecipient = true;
        continue;
      }
      const privateKeyId = this.privateSubkeyIndex.get(packet.keyID.toLowerCase());
      const record = privateKeyId === undefined ? undefined : this.privateKeys.get(privateKeyId);
      // The last matching packet decides; only that key's passphrase is asked for.
      if (record !== undefined) match = record;
    }
    if (match !== undefined) {
      const passphrase = await this.getPrivateKeyPassword(match);
      return this.decryptString(armoredMessage, match.armoredKey, passphrase, senders);
    }
    return hiddenRecipient ? this.tryPrivateKeys(armoredMessage, senders) : null;
  }

  /** Tries every private key in keyring order; the first decryption that succeeds, else null. */
  async tryPrivateKeys(
    armoredMessage: string,
    senders: readonly string[],
  ): Promise<PgpDecryptionResult | null> {
    for (const record of [...this.privateKeys.values()]) {
      const passphrase = await this.getPrivateKeyPassword(record);
      const result = await this.decryptString(
        armoredMessage,
        record.armoredKey,
        passphrase,
        senders,
      );
      if (result !== null) return result;
    }
    return null;
  }

  /**
   * Decrypts with one private key; the public keys of `senders` found in the
   * keyring are passed for verification only when there are any.
   */
  async decryptString(
    armoredMessage: string,
    privateKey: string,
    passphrase: string | null,
    senders: readonly string[],
  ): Promise<PgpDecryptionResult | null> {
    const senderKeys = this.senderKeys(senders);
    const answer = await this.deps.engine.call(
      'decryptAndVerify',
      senderKeys.length === 0
        ? [armoredMessage, privateKey, passphrase]
        : [armoredMessage, privateKey, passphrase, senderKeys],
    );
    return answer ?? null;
  }

  /** The armored public keys of the keyring that belong to `senders` (e-mail addresses). */
  senderKeys(senders: readonly string[]): string[] {
    const keys: string[] = [];
    for (const sender of senders) {
      const keyId = this.publicAddressIndex.get(sender);
      const record = keyId === undefined ? undefined : this.publicKeys.get(keyId);
      if (record !== undefined) keys.push(record.armoredKey);
    }
    return keys;
  }

  /**
   * Checks a detached signature over `signedBytes` against the keyring's keys
   * of `senders`. Null when the signature cannot be read; fails with
   * {@link PgpEngineNoAnswerException} when the engine does not answer, which
   * says nothing about the signature.
   */
  async verifyDetached(
    signedBytes: Uint8Array,
    armoredSignature: string,
    senders: readonly string[],
  ): Promise<PgpSigningKey[] | null> {
    const answer = await this.deps.engine.call('verifyDetached', [
      signedBytes,
      armoredSignature,
      this.senderKeys(senders),
    ]);
    if (answer === undefined) throw new PgpEngineNoAnswerException();
    return answer;
  }

  /**
   * Reads a cleartext-signed text and checks it against the keys of `senders`;
   * null when unreadable, {@link PgpEngineNoAnswerException} without an answer.
   */
  async verifyCleartext(
    armoredText: string,
    senders: readonly string[],
  ): Promise<PgpCleartextResult | null> {
    const answer = await this.deps.engine.call('verifyCleartext', [
      armoredText,
      this.senderKeys(senders),
    ]);
    if (answer === undefined) throw new PgpEngineNoAnswerException();
    return answer;
  }

  /** Whether the keyring holds the public key with this id. */
  hasPublicKey(keyId: string): boolean {
    return this.publicKeys.has(keyId);
  }

  /** What the engine reads from a public key not (yet) in the keyring; null when it is none. */
  async readPublicKey(armoredKey: string): Promise<PgpKeyMetadata | null> {
    return (await this.deps.engine.call('getPublicKeyMetadata', [armoredKey])) ?? null;
  }

  /**
   * The passphrase of a private key: none for an unprotected key, else the
   * one stored with the key, else the one typed earlier in this run, else
   * asked for (and checked) with the password dialog. Fails with
   * "Cancelled by User" when the dialog is cancelled.
   */
  async getPrivateKeyPassword(record: PgpKeyRecord): Promise<string | null> {
    if (record.encrypted !== true) return null;
    if (typeof record.privateKeyPassword === 'string' && record.privateKeyPassword !== '') {
      return record.privateKeyPassword;
    }
    const cacheKey = KEY_PASSWORD_CACHE_PREFIX + record.keyId;
    const cache = this.deps.settings.keyPasswordCache;
    const cached = cache.get(cacheKey);
    if (cached !== undefined) return cached;

    const label = `(${record.identities[0]?.email ?? ''})`;
    const passphrase = await this._askPassword(label, async (typed) => {
      try {
        return (await this.isPassphraseOk(record.armoredKey, typed)) ? null : 'Wrong password';
      } catch (error) {
        return exceptionText(error);
      }
    });
    if (passphrase === undefined) throw new MessageException('Cancelled by User');
    cache.set(cacheKey, passphrase);
    return passphrase;
  }

  /** The session key packets of a message, or null when it is unreadable or the engine does not answer. */
  async listPgpPackets(armoredMessage: string): Promise<PgpPacket[] | null> {
    return (await this.deps.engine.call('listPackets', [armoredMessage])) ?? null;
  }
}
