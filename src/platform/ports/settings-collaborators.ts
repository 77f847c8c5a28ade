/**
 * What the settings store and the account registry call on objects that other
 * modules own: the mail session, the connectivity monitor, the PGP keyring and
 * the notifier. Each is reached through a getter so that it can be created on
 * first use (the mail session and the keyring themselves read the settings).
 */

/** The mail session (`EmailProvider`), as far as accounts and start-up need it. */
export interface MailSessionPort {
  /** E-mail address of the account being opened or open; null when none. */
  readonly email: string | null;
  /** Opens the account registered under `email`; failures end in the session's own state. */
  initMailAccount(email: string): Promise<void>;
  /** Closes the active account; `withNotify` makes the session announce the change. */
  closeCurrentMailAccount(withNotify?: boolean): Promise<void>;
}

/** The network reachability state (`ConnectionProvider`). */
export interface ConnectivityPort {
  readonly netAvailable: boolean;
  /** Checks the network once and, when it is up, enables the session's connection. */
  enableNetIfConnected(): Promise<void>;
}

/** A key record of the keyring, as far as the settings read it. */
export interface PgpKeyRecordView {
  readonly identities?: readonly { readonly email: string }[];
  readonly [key: string]: unknown;
}

/** The keyring's exchange form: key id → key record, for public and private keys. */
export interface PgpKeysJson {
  PublicKeys: Record<string, PgpKeyRecordView>;
  PrivateKeys: Record<string, PgpKeyRecordView>;
}

/** The PGP keyring (`PgpEmail`). */
export interface KeyringPort {
  /** True when the keyring holds any public or private key. */
  readonly hasPGP: boolean;
  /** The live maps of public and private keys (the export's `PGP` section). */
  getKeysAsJson(): PgpKeysJson;
  /**
   * Replaces the keys by those of `section` (`PublicKeys`, optionally
   * `PrivateKeys`; stored private keys are kept when the section has none).
   * `removeCurrent` first deletes all stored keys; `overlayAccounts` clears
   * them in memory only; `storeAccounts` (without overlay) stores the result.
   */
  initKeysFromJson(
    section: Record<string, unknown>,
    overlayAccounts: boolean,
    removeCurrent: boolean,
    storeAccounts: boolean,
  ): Promise<boolean>;
}

/** The foreground notifier (`AndroidNotifyer`). */
export interface NotifierPort {
  /** Prepares notifications and asks for the permission to show them when it is missing. */
  initialize(): Promise<void>;
}

/** The objects the settings store reaches; each getter may create its object on first use. */
export interface SettingsCollaborators {
  mailSession(): MailSessionPort;
  connectivity(): ConnectivityPort;
  keyring(): KeyringPort;
  notifier(): NotifierPort;
}
