/*
 * Runs uploads through real temporary files: a body is received under a handle, then taken or
 * moved once, after which both handle and file are gone. The clock is a variable the tests
 * advance, so expiry needs no waiting.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { UnknownUploadError, UPLOAD_LIFETIME_MS, Uploads, UploadTooLargeError } from './uploads.js';

function body(...chunks: string[]): Readable {
  return Readable.from(chunks.map((chunk) => Buffer.from(chunk)));
}

describe('Uploads', () => {
  let uploads: Uploads;
  let now = 0;
  // Each test makes its own instance, and closing it removes its folder. The last test has already
  // closed its own, which is harmless because the removal ignores a missing folder.
  afterEach(() => uploads.close());

  it('keeps a body for one take, in a file of its own', async () => {
    uploads = new Uploads(() => now);
    // Two chunks of 3 bytes meet the limit of 6 exactly, and only a total above the limit is
    // refused.
    const { upload, expiresAt } = await uploads.receive(body('abc', 'def'), 6);
    expect(upload).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(expiresAt).toBe(now + UPLOAD_LIFETIME_MS);
    expect(readdirSync(uploads.directory)).toEqual([upload]);
    expect(Buffer.from(await uploads.take(upload)).toString()).toBe('abcdef');
    expect(readdirSync(uploads.directory)).toEqual([]);
    await expect(uploads.take(upload)).rejects.toBeInstanceOf(UnknownUploadError);
  });

  it('cuts off a body past its limit and keeps nothing of it', async () => {
    uploads = new Uploads(() => now);
    // The second chunk brings the total to 7, which fails the pipeline after the file may already
    // hold 'abc'; receive deletes that file before it rejects.
    await expect(uploads.receive(body('abc', 'defg'), 6)).rejects.toBeInstanceOf(
      UploadTooLargeError,
    );
    expect(readdirSync(uploads.directory)).toEqual([]);
  });

  it("keeps the original file's modification time through the move", async () => {
    uploads = new Uploads(() => now);
    const target = mkdtempSync(join(tmpdir(), 'quorvel-uploads-test-'));
    try {
      const modified = new Date('2024-02-29T12:34:56.000Z');
      const dated = await uploads.receive(body('dated'), 10, modified);
      expect(await uploads.moveTo(dated.upload, join(target, 'dated.txt'))).toBe(5);
      expect(statSync(join(target, 'dated.txt')).mtime.toISOString()).toBe(modified.toISOString());
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  });

  it('forgets uploads after their lifetime, and all of them at close', async () => {
    uploads = new Uploads(() => now);
    const early = await uploads.receive(body('a'), 1);
    // Lands exactly on expiresAt, which already counts as expired: an upload lives only while
    // expiresAt is later than now.
    now += UPLOAD_LIFETIME_MS;
    await expect(uploads.take(early.upload)).rejects.toBeInstanceOf(UnknownUploadError);
    // Leaves an untaken upload behind, so close has to remove a folder that is not empty.
    await uploads.receive(body('b'), 1);
    uploads.close();
    expect(existsSync(uploads.directory)).toBe(false);
  });
});
