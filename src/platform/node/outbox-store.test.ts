/*
 * Runs the SQLite outbox store against a real file in a temporary directory and checks what it
 * promises about state changes, replaced messages and damaged rows. Each test opens its own store
 * and closes it in a `finally` block, so a failed expectation does not leave the file open. The
 * damage cases write through a second connection to the same file, since the store's own methods
 * turn envelope and form into valid JSON.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';
import type { NewOutboxEntry } from '../ports/outbox-store.js';
import { OUTBOX_FILE_NAME, SqliteOutboxStore } from './outbox-store.js';

/**
 * The subject goes into both the raw message and the form, so a test can tell from either one
 * which entry it reads back.
 */
const entry = (subject: string): NewOutboxEntry => ({
  accountEmail: 'alice@quorvel.test',
  raw: new TextEncoder().encode(`Subject: ${subject}\r\n\r\nText\r\n`),
  envelope: { from: 'alice@quorvel.test', to: ['bob@quorvel.test'] },
  sentMailboxPath: 'Sent',
  form: {
    from: 'alice@quorvel.test',
    to: [{ personalName: null, email: 'bob@quorvel.test' }],
    cc: [],
    bcc: [],
    subject,
    html: '<p>Text</p>',
    text: 'Text',
    encrypted: false,
  },
  state: 'queued',
  dueMs: 0,
});

describe('the outbox store', () => {
  const temp = useTempDir('quorvel-outbox-store-');

  it('moves a message only from the states named, so undo and the due send never both win', () => {
    const store = new SqliteOutboxStore(temp());
    try {
      const id = store.add({ ...entry('Delayed'), state: 'delayed' });
      expect(store.transition(id, ['delayed'], 'held')).toBe(true);
      // The row is already held, so the same starting state no longer matches and nothing is
      // written.
      expect(store.transition(id, ['delayed'], 'queued')).toBe(false);
      expect(store.get(id)?.state).toBe('held');
    } finally {
      store.close();
    }
  });

  it('replaces the message an edit was made of in the same write', () => {
    const store = new SqliteOutboxStore(temp());
    try {
      const first = store.add(entry('First'));
      const second = store.add(entry('Edited'), first);
      expect(store.list().map((e) => e.id)).toEqual([second]);
      expect(new TextDecoder().decode(store.get(second)?.raw)).toContain('Subject: Edited');
    } finally {
      store.close();
    }
  });

  it.each([
    ['an envelope that is not JSON', { envelope_json: '{"from":' }],
    ['a form without its text', { form_json: '{"subject":"x"}' }],
    ['a state it does not know', { state: 'sending-later' }],
  ])('leaves a row with %s in the file, and lists the others', (_name, damage) => {
    const dir = temp();
    const store = new SqliteOutboxStore(dir);
    try {
      const good = store.add(entry('Good'));
      const bad = store.add(entry('Damaged'));
      const db = new Database(join(dir, OUTBOX_FILE_NAME));
      // Each case damages one column. Its name is built into the SQL text because a placeholder
      // can stand only for a value.
      const [column, value] = Object.entries(damage)[0]!;
      db.prepare(`UPDATE outbox SET ${column} = ? WHERE id = ?`).run(value, bad);
      expect(store.list().map((e) => e.id)).toEqual([good]);
      expect(store.get(bad)).toBeNull();
      expect(store.remove(good)).toBe(true);
      // Read past the store, which hides the damaged row: with the good one removed, it must be
      // the one row left.
      expect(db.prepare('SELECT id FROM outbox').all()).toEqual([{ id: bad }]);
      db.close();
    } finally {
      store.close();
    }
  });
});
