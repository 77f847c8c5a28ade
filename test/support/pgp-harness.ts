/*
 * Wires PgpEmail to real stores in a temporary directory and replaces just the person at the
 * keyboard. A test queues entries on the scripted user, calls the PgpEmail, then inspects the
 * recorded prompts and store writes. PgpEmail gets the stores through recording wrappers, while
 * the harness's own store fields are the plain ones, so what a test writes through them directly
 * is not listed. End each harness with dispose, which stops the PgpEmail instances before closing
 * the stores under them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PgpEmail } from '../../src/core/pgp/pgp-email.js';
import type { PgpSettings } from '../../src/core/pgp/pgp-keyring.js';
import type { FieldValidator } from '../../src/core/nav-service.js';
import { nodeMailAddressParser } from '../../src/platform/node/mail-address-parser.js';
import { WorkerPgpEngineLauncher } from '../../src/platform/node/pgp-engine/worker-pgp-engine.js';
import {
  SqlitePreferencesStoreFactory,
  preferencesFileIn,
} from '../../src/platform/node/preferences-store.js';
import { SqliteSecureStoreFactory } from '../../src/platform/node/secure-store.js';
import type { PreferencesStore } from '../../src/platform/ports/preferences-store.js';
import { PRIVATE_KEY_SETTINGS, type SecureStore } from '../../src/platform/ports/secure-store.js';

/** One passphrase prompt as the user saw it. */
export interface PromptRecord {
  readonly label: string;
  /** The field errors shown, one per refused entry. */
  readonly errors: string[];
}

/**
 * A user at the passphrase dialog: types the queued entries one by one (the
 * dialog stays open while its validator refuses them); `undefined` cancels.
 */
export class ScriptedUser {
  readonly prompts: PromptRecord[] = [];
  private readonly entries: (string | undefined)[] = [];

  /**
   * Adds to the end of the queue, so entries for several prompts can be lined up in advance.
   */
  type(...entries: (string | undefined)[]): void {
    this.entries.push(...entries);
  }

  /**
   * An arrow function in a field, so it keeps its this when handed over as a bare askPassword
   * callback.
   */
  readonly ask = async (label: string, validator: FieldValidator): Promise<string | undefined> => {
    const record: PromptRecord = { label, errors: [] };
    this.prompts.push(record);
    for (;;) {
      // The length is tested first because shift() returns undefined for an empty queue as well as
      // for a queued cancel. An unplanned prompt thus fails loudly instead of passing as a cancel.
      if (this.entries.length === 0) throw new Error(`unexpected prompt ${label}`);
      const entry = this.entries.shift();
      if (entry === undefined) return undefined;
      const error = await validator(entry);
      if (error === null) return entry;
      // With "a" and "b" queued and "a" refused, its error is recorded here, the loop takes "b",
      // and one prompt with one error remains.
      record.errors.push(error);
    }
  };
}

/** The writes that reached the stores, as "preferences:KEY" or "secure:KEY". */
export type StoreWrite = `${'preferences' | 'secure'}:${string}`;

/**
 * A `PgpEmail` on the real engine thread and the real SQLite stores of a
 * fresh data directory, with a scripted user at the passphrase dialog.
 */
export class PgpHarness {
  /**
   * Every PgpEmail of this harness is given this same object, including its keyPasswordCache map.
   */
  readonly settings: PgpSettings & { isOverlayMode: boolean } = {
    isOverlayMode: false,
    keyPasswordCache: new Map(),
    knownAddresses: new Set(),
  };
  readonly user = new ScriptedUser();
  readonly writes: StoreWrite[] = [];
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureStore;
  readonly pgp: PgpEmail;
  /**
   * Holds the first instance too, since the constructor also goes through newPgpEmail; dispose
   * therefore needs no separate step for pgp.
   */
  private readonly others: PgpEmail[] = [];

  private constructor(
    private readonly dataDir: string,
    private readonly preferencesFactory: SqlitePreferencesStoreFactory,
    private readonly secureFactory: SqliteSecureStoreFactory,
  ) {
    this.preferences = preferencesFactory.open();
    this.secureStore = secureFactory.open(PRIVATE_KEY_SETTINGS);
    // Must come after both stores are open, because newPgpEmail wraps them.
    this.pgp = this.newPgpEmail();
  }

  /**
   * Making the directory is asynchronous, which a constructor cannot await, hence the private
   * constructor behind this method.
   */
  static async create(): Promise<PgpHarness> {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvel-pgp-'));
    return new PgpHarness(
      dataDir,
      new SqlitePreferencesStoreFactory(preferencesFileIn(dataDir)),
      new SqliteSecureStoreFactory({ dataDir, keychain: null }),
    );
  }

  /** Another `PgpEmail` over the same stores, as after a restart (disposed with the harness). */
  newPgpEmail(): PgpEmail {
    const pgp = new PgpEmail({
      launcher: new WorkerPgpEngineLauncher(),
      preferences: this.recording(this.preferences),
      secureStore: this.recordingSecure(this.secureStore),
      settings: this.settings,
      addressParser: nodeMailAddressParser,
      askPassword: this.user.ask,
    });
    this.others.push(pgp);
    return pgp;
  }

  /**
   * The order matters: users of the stores end first, then the stores close, and the directory
   * holding their files goes last.
   */
  async dispose(): Promise<void> {
    await Promise.all(this.others.map((pgp) => pgp.dispose()));
    this.preferencesFactory.close();
    await this.secureFactory.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  private recording(store: PreferencesStore): PreferencesStore {
    return {
      containsKey: (key) => store.containsKey(key),
      getString: (key) => store.getString(key),
      getInt: (key) => store.getInt(key),
      getKeys: () => store.getKeys(),
      setInt: (key, value) => store.setInt(key, value),
      // Noted before the call is passed on. Both wrappers append to one list, so it shows the
      // order of calls across the two stores.
      setString: (key, value) => {
        this.writes.push(`preferences:${key}`);
        return store.setString(key, value);
      },
      remove: (key) => {
        this.writes.push(`preferences:${key}`);
        return store.remove(key);
      },
    };
  }

  private recordingSecure(store: SecureStore): SecureStore {
    return {
      read: (key) => store.read(key),
      containsKey: (key) => store.containsKey(key),
      readAll: () => store.readAll(),
      deleteAll: () => store.deleteAll(),
      write: (key, value) => {
        this.writes.push(`secure:${key}`);
        return store.write(key, value);
      },
      // A deletion is noted in the same form as a write, so an entry names the key touched but not
      // which of the two happened.
      delete: (key) => {
        this.writes.push(`secure:${key}`);
        return store.delete(key);
      },
    };
  }
}
