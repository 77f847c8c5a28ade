/**
 * The OpenPGP engine: a script running apart from the app's logic that does all
 * OpenPGP work (key parsing, passphrase checks, encryption, signing,
 * decryption, verification). Keys travel as ASCII-armored text. The engine
 * answers each call with one message, a JSON-shaped value, through the
 * listener given at start; its first message is the readiness report.
 */

/** The engine's functions and their arguments, in order. */
export interface PgpEngineFunctions {
  getPublicKeyMetadata: [armoredKey: string];
  getPrivateKeyMetadata: [armoredKey: string];
  isPassphraseCorrect: [armoredKey: string, passphrase: string];
  listPackets: [armoredMessage: string];
  encryptMessage: [
    text: string,
    publicKeys: string[],
    privateKey: string | null,
    passphrase: string | null,
    hasBcc: boolean,
  ];
  /** The sender keys are passed only when any are known. */
  decryptAndVerify:
    | [armoredMessage: string, privateKey: string, passphrase: string | null]
    | [armoredMessage: string, privateKey: string, passphrase: string | null, senderKeys: string[]];
  /** A detached signature over exactly these bytes (a signed MIME part in canonical CRLF form). */
  verifyDetached: [signedBytes: Uint8Array, armoredSignature: string, senderKeys: string[]];
  /** A cleartext-signed text ("-----BEGIN PGP SIGNED MESSAGE-----", RFC 4880 section 7). */
  verifyCleartext: [armoredText: string, senderKeys: string[]];
}

export type PgpEngineFunction = keyof PgpEngineFunctions;

/** What the engine reads from a key. */
export interface PgpKeyMetadata {
  readonly keyId: string;
  readonly userIds: string[];
  readonly keyIds: string[] | null;
  /** The key's creation time as an ISO 8601 text. */
  readonly creationTime: string;
  /** Hexadecimal, lowercase. */
  readonly fingerprint: string;
  readonly canSign: boolean;
  readonly canEncrypt: boolean;
  /** Private keys only: the secret key material is protected by a passphrase. */
  readonly encrypted?: boolean;
}

/** One encrypted-session-key packet of a message. */
export interface PgpPacket {
  /** 16 hexadecimal digits; "0000000000000000" or null for a hidden recipient. */
  readonly keyID: string | null;
}

/** One signature found on a decrypted message. */
export interface PgpSigningKey {
  /** The signing key's id, 16 hexadecimal digits. */
  readonly key: string;
  /** The signature checked out against one of the sender keys given. */
  readonly verified: boolean;
  /**
   * One of the sender keys given is the signing key: a signature that then
   * does not check out was made over other content (a changed message). Not
   * reported by engines that predate it, read as false.
   */
  readonly keyFound?: boolean;
  /**
   * The signature matches the content, but its key is revoked or expired:
   * already when it signed (`verified` is false then), or since (`verified`
   * stays as the check found it). Not reported by engines that predate it.
   */
  readonly keyState?: PgpSignerKeyState;
}

/** Why a signing key no longer vouches for what it signed. */
export type PgpSignerKeyState = 'expired' | 'revoked';

/** A cleartext-signed text: the text that was signed and its signatures. */
export interface PgpCleartextResult {
  readonly text: string;
  readonly signingKeys: PgpSigningKey[];
}

/** A decrypted message. */
export interface PgpDecryptionResult {
  /** The decrypted text (for mail: a complete MIME message). */
  readonly text: string;
  readonly signingKeys: PgpSigningKey[];
}

/** The answer of each function; null is the engine's failure answer. */
export interface PgpEngineAnswers {
  getPublicKeyMetadata: PgpKeyMetadata | null;
  getPrivateKeyMetadata: PgpKeyMetadata | null;
  isPassphraseCorrect: boolean;
  listPackets: PgpPacket[] | null;
  encryptMessage: string | null;
  decryptAndVerify: PgpDecryptionResult | null;
  verifyDetached: PgpSigningKey[] | null;
  verifyCleartext: PgpCleartextResult | null;
}

/** The engine's first message. */
export interface PgpEngineReadiness {
  readonly platformReady: boolean;
  readonly openpgp: boolean;
}

/** The call id of the readiness report, which answers no call. */
export const READINESS_CALL_ID = 0;

/** Receives what a running engine posts. */
export interface PgpEngineListener {
  /**
   * One message of the engine: the readiness report (with
   * {@link READINESS_CALL_ID}) or the answer to the call with `callId`.
   */
  onMessage(answer: unknown, callId: number): void;
  /** The engine stopped on its own (crashed or exited); a new start is needed. */
  onExit(error: Error | null): void;
}

/** A running engine. */
export interface PgpEngineHandle {
  /** Starts `fn` with `args`; its answer arrives at the listener under `callId` (>= 1). */
  call<F extends PgpEngineFunction>(callId: number, fn: F, args: PgpEngineFunctions[F]): void;
  /** Stops the engine; no message arrives afterwards. */
  terminate(): Promise<void>;
}

/** Starts engines. */
export interface PgpEngineLauncher {
  /** Starts one engine; fails when it cannot even be launched. */
  start(listener: PgpEngineListener): PgpEngineHandle;
}
