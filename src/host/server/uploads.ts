import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { copyFile, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** How long an upload waits for the method call that takes it. */
export const UPLOAD_LIFETIME_MS = 10 * 60 * 1000;

/** An upload passed its size limit; nothing of it was kept. */
export class UploadTooLargeError extends Error {
  override readonly name = 'UploadTooLargeError';
  /** For fastify's error handling. */
  readonly statusCode = 413;
  constructor(readonly maxBytes: number) {
    super(`The file is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`);
  }
}

/** A handle that names no upload: never made, used up, expired, or the host restarted. */
export class UnknownUploadError extends Error {
  override readonly name = 'UnknownUploadError';
  constructor() {
    super('The uploaded file is gone: choose it again');
  }
}

interface Stored {
  readonly file: string;
  readonly expiresAt: number;
}

/** What a method that takes an upload may do with its handle. */
export interface UploadedFiles {
  /** The upload's bytes; the handle is used up by it. Throws {@link UnknownUploadError}. */
  take(handle: string): Promise<Uint8Array>;
  /**
   * Moves the upload's file to `destination` without reading it (its
   * modification time kept) and answers
   * its size in bytes; the handle is used up by it. Throws {@link UnknownUploadError}.
   */
  moveTo(handle: string, destination: string): Promise<number>;
}

/**
 * Files uploaded over HTTP for a method call to take: each streamed to a file
 * of its own in a private temporary folder (never whole in memory), named by
 * a random handle, used once, removed after its lifetime, and all removed
 * when the host closes.
 */
export class Uploads implements UploadedFiles {
  /** The private temporary folder the uploads are kept in. */
  readonly directory = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'));
  private readonly _stored = new Map<string, Stored>();
  private readonly _sweep = setInterval(() => this._dropExpired(), 60_000);

  constructor(private readonly _now: () => number = Date.now) {
    // The sweep must not keep the process alive on its own.
    this._sweep.unref();
  }

  /**
   * Stores a body of at most `maxBytes`; a larger one is cut off and refused.
   * With `modifiedAt` the stored file takes that modification time (the
   * original file's), which a move keeps.
   */
  async receive(
    body: Readable,
    maxBytes: number,
    modifiedAt?: Date,
  ): Promise<{ upload: string; expiresAt: number }> {
    const upload = randomBytes(32).toString('base64url');
    const file = join(this.directory, upload);
    let size = 0;
    const bounded = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > maxBytes) done(new UploadTooLargeError(maxBytes));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, bounded, createWriteStream(file, { mode: 0o600 }));
      if (modifiedAt !== undefined) await utimes(file, modifiedAt, modifiedAt);
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    const expiresAt = this._now() + UPLOAD_LIFETIME_MS;
    this._stored.set(upload, { file, expiresAt });
    return { upload, expiresAt };
  }

  async take(handle: string): Promise<Uint8Array> {
    this._dropExpired();
    const stored = this._stored.get(handle);
    if (!stored) throw new UnknownUploadError();
    this._stored.delete(handle);
    try {
      return await readFile(stored.file);
    } finally {
      await rm(stored.file, { force: true });
    }
  }

  async moveTo(handle: string, destination: string): Promise<number> {
    this._dropExpired();
    const stored = this._stored.get(handle);
    if (!stored) throw new UnknownUploadError();
    this._stored.delete(handle);
    try {
      await rename(stored.file, destination);
    } catch (error) {
      // Another file system (a cache folder on another mount): copy, then remove.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await copyFile(stored.file, destination);
      // A copy is new: it takes over the upload's times as a move would.
      const { atime, mtime } = await stat(stored.file);
      await utimes(destination, atime, mtime);
    } finally {
      await rm(stored.file, { force: true });
    }
    return (await stat(destination)).size;
  }

  /** Removes every upload and the folder. */
  close(): void {
    clearInterval(this._sweep);
    this._stored.clear();
    rmSync(this.directory, { recursive: true, force: true });
  }

  private _dropExpired(): void {
    const now = this._now();
    for (const [handle, stored] of this._stored) {
      if (stored.expiresAt > now) continue;
      this._stored.delete(handle);
      rmSync(stored.file, { force: true });
    }
  }
}
