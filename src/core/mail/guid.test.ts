/*
 * Checks that guids stay exact as JSON numbers, depend on each of their four inputs, and match
 * when derived from a fetched message's origin instead.
 */
import { describe, expect, it } from 'vitest';
import { fetchedMessageGuid, messageGuid } from './guid.js';

describe('messageGuid', () => {
  it('is a safe integer that survives JSON unchanged, for the largest UIDVALIDITY and UID', () => {
    // Both numbers fill all 32 bits, so the exclusive-or flips every low bit while the hashes
    // alone decide the bits above.
    const guid = messageGuid('alice@quorvel.test', 'INBOX', 0xffffffff, 0xffffffff);
    expect(Number.isSafeInteger(guid)).toBe(true);
    expect(JSON.parse(JSON.stringify({ guid }))).toEqual({ guid });
  });

  it('differs by account, folder, UIDVALIDITY and UID, and is stable', () => {
    const base = messageGuid('a@x.test', 'INBOX', 7, 42);
    expect(messageGuid('a@x.test', 'INBOX', 7, 42)).toBe(base);
    const variants = [
      messageGuid('b@x.test', 'INBOX', 7, 42),
      messageGuid('a@x.test', 'Entw&APw-rfe', 7, 42),
      messageGuid('a@x.test', 'INBOX', 8, 42),
      messageGuid('a@x.test', 'INBOX', 7, 43),
    ];
    // A set drops duplicates, so size 5 also proves the variants differ from each other.
    expect(new Set([base, ...variants]).size).toBe(5);
  });

  it('of a fetched message comes from the folder it was fetched from, and is none without UID or folder', () => {
    const fetchedFrom = { email: 'a@x.test', encodedMailboxName: 'Entw&APw-rfe', uidValidity: 7 };
    expect(fetchedMessageGuid({ uid: 42, fetchedFrom })).toBe(
      messageGuid('a@x.test', 'Entw&APw-rfe', 7, 42),
    );
    // A missing UID or origin gives null before any hashing.
    expect(fetchedMessageGuid({ uid: null, fetchedFrom })).toBeNull();
    expect(fetchedMessageGuid({ uid: 42, fetchedFrom: null })).toBeNull();
  });
});
