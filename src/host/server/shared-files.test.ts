/*
 * Shares one file before a listener exists and one after, and expects both to reach it in order of
 * arrival.
 */
import { describe, expect, it } from 'vitest';
import { SharedFiles, type SharedFile } from './shared-files.js';

describe('SharedFiles', () => {
  it('keeps files that came before any listener for the first one, then hands each over at once', async () => {
    const files = new SharedFiles();
    files.share('early.json', new TextEncoder().encode('{"a":1}'));
    const seen: SharedFile[] = [];
    const stop = files.onSharedFile((file) => seen.push(file));
    files.share('late.pgp', Uint8Array.from([0xff, 0xfe]));
    expect(seen.map((file) => file.name)).toEqual(['early.json', 'late.pgp']);
    expect(await seen[0]?.text()).toBe('{"a":1}');
    // Sharing bytes that are not UTF-8 succeeds; decoding runs only when text() is called, so the
    // error surfaces there as a rejection.
    await expect(seen[1]?.text()).rejects.toThrow(TypeError);
    stop();
  });
});
