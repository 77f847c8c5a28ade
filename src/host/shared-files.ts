/** A file handed to the app from outside ("quorvel open FILE"). */
export interface SharedFile {
  /** The file's base name. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The content as text when it is valid UTF-8, else undefined. */
  readonly text: string | undefined;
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
    const file: SharedFile = { name, bytes, text: utf8(bytes) };
    if (this._listeners.size === 0) this._waiting.push(file);
    else for (const listener of [...this._listeners]) listener(file);
  }
}

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
