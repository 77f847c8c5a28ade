/*
 * Exercises the session store against a real directory. Several cases build a second store over
 * the same directory, which sees only what the first one wrote to the file, so they check
 * persistence and not just memory. Expiry is driven through the injected clock.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { SESSION_MAX_AGE_SECONDS, SESSIONS_FILE_NAME, SessionStore } from './session-store.js';

const DAY = 24 * 60 * 60 * 1000;

describe('SessionStore', () => {
  const temp = useTempDir('quorvel-sessions-');

  it('keeps only the hash of each id, owner-only, and a new store reads the sessions back', () => {
    const { id, maxAgeSeconds } = new SessionStore(temp()).create();
    expect(maxAgeSeconds).toBe(SESSION_MAX_AGE_SECONDS);
    const file = join(temp(), SESSIONS_FILE_NAME);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(id);
    // The hash is taken over the id's base64url text, not over the random bytes behind it.
    expect(text).toContain(createHash('sha256').update(id).digest('base64url'));
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const reread = new SessionStore(temp());
    expect(reread.isValid(id)).toBe(true);
    expect(reread.isValid(`${id}x`)).toBe(false);
    expect(reread.isValid('')).toBe(false);
    expect(reread.isValid(undefined)).toBe(false);
  });

  it('ends sessions after 30 days and drops them from the file', () => {
    let now = Date.UTC(2026, 0, 1);
    const store = new SessionStore(temp(), () => now);
    const old = store.create().id;
    now += 29 * DAY;
    const recent = store.create().id;
    // The clock now stands at day 31: the first session ran out at day 30, the second, made at day
    // 29, lasts until day 59.
    now += 2 * DAY;
    expect(store.isValid(old)).toBe(false);
    expect(store.isValid(recent)).toBe(true);
    // The isValid call for the old id pruned it and rewrote the file, so one entry is left on
    // disk.
    expect(JSON.parse(readFileSync(join(temp(), SESSIONS_FILE_NAME), 'utf8'))).toHaveLength(1);
  });

  it('ends every session at once, and reads a damaged file as none', () => {
    const store = new SessionStore(temp());
    const ids = [store.create().id, store.create().id];
    store.endAll();
    expect(ids.map((id) => store.isValid(id))).toEqual([false, false]);
    expect(new SessionStore(temp()).isValid(ids[0])).toBe(false);
    // Truncated JSON makes the parse throw; the store then starts empty and can still create
    // sessions. 32 random bytes give 43 base64url characters without padding.
    writeFileSync(join(temp(), SESSIONS_FILE_NAME), '{"not":"a list"');
    expect(new SessionStore(temp()).create().id).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
