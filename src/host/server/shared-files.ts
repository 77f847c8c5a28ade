/**
 * A file handed to the app from outside ("quorvel open FILE"). Its shape fits
 * the settings store's shared file, which reads it with `text()`.
 */
export interface SharedFile {
  /** The file's base name. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The content as UTF-8 text; rejects when it is not valid UTF-8. */
  text(): Promise<string>;
}

/**
 * Files shared to the app. A file that arrives before anyone listens (the
 * settings are still loading) waits and goes to the first listener, the way a
 * file that launched the app is handed over once the app is ready for it.
 */
export class SharedFiles {
  private readonly _listeners = new Set<(file: SharedFile) => void>();
  private readonly _waiting: SharedFile[] = [];

  /** Receives every shared file; the returned function stops receiving. */
  onSharedFile(listener: (file: SharedFile) => void): () => void {
    this._listeners.add(listener);
    for (const file of this._waiting.splice(0)) listener(file);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A file arrived. */
  share(name: string, bytes: Uint8Array): void {
    const file: SharedFile = {
      name,
      bytes,
      text: () =>
        Promise.resolve().then(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
    };
    if (this._listeners.size === 0) this._waiting.push(file);
    else for (const listener of [...this._listeners]) listener(file);
  }
}
