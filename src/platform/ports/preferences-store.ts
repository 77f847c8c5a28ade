/**
 * The plain preferences store: strings and integers under string keys, shared
 * by the host and the background check process. A write stores one whole value
 * (the last writer wins); a crash mid-write never leaves half a value.
 */
export interface PreferencesStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The integer under `key`, or null when there is none (or it is not an integer). */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  getKeys(): Promise<Set<string>>;
}

/** Options for opening the preferences store. */
export interface PreferencesStoreOptions {
  /**
   * Keys whose values are kept in memory after the first read; the rest are
   * read from the store on every access. Absent: no cache restriction (every
   * key is read through).
   */
  readonly allowList?: ReadonlySet<string>;
}

/** Opens handles of the one preferences store of the data directory. */
export interface PreferencesStoreFactory {
  open(options?: PreferencesStoreOptions): PreferencesStore;
}
