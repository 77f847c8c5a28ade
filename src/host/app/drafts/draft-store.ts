import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { DraftCopy } from '../../../platform/node/mail/drafts-folder.js';
import { openSqliteFile } from '../../../platform/node/sqlite-file.js';
import { draftContent, type DraftContent } from '../../../protocol/features/drafts.js';
import { draftAnswer, type DraftAnswer } from './draft-answer.js';

/** The folder of the data directory that holds the draft store and its attachments. */
export const DRAFTS_DIR = 'drafts';

/** A draft's id: also the name of its attachment folder, so only file-name-safe letters. */
export const DRAFT_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** An attachment's key, its file's name in the draft's folder. */
const ATTACHMENT_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** An attachment of a stored draft: its file in the draft's folder under `key`. */
export interface StoredAttachment {
  readonly key: string;
  readonly name: string;
  readonly size: number;
}

/** One draft as the store holds it. */
export interface StoredDraft {
  readonly id: string;
  readonly account: string;
  /** When it was last saved, in milliseconds since the epoch. */
  readonly savedAt: number;
  readonly content: DraftContent;
  readonly attachments: readonly StoredAttachment[];
  /** Its copy in the account's drafts folder, when it has one. */
  readonly folderCopy: DraftCopy | null;
  /** What it answers or forwards; null for a new message. */
  readonly answer: DraftAnswer | null;
}

/** An attachment to store: the file at `source` is copied in unless the draft holds `key` already. */
export interface AttachmentToStore {
  readonly key: string;
  readonly name: string;
  readonly source: string;
}

/** A stored row that does not read as a draft. */
export class DraftStoreError extends Error {
  override readonly name = 'DraftStoreError';
}

const storedAttachments = z.array(
  z.object({ key: z.string().regex(ATTACHMENT_KEY), name: z.string(), size: z.number() }),
);
const folderCopy = z.object({
  path: z.string(),
  uidValidity: z.number(),
  uid: z.number().nullable(),
  messageId: z.string(),
});

interface Row {
  id: string;
  account: string;
  saved_at: number;
  content: string;
  attachments: string;
  folder_copy: string | null;
  answer: string | null;
}

/**
 * The local drafts: one SQLite file in the data directory, each attachment a
 * file in a folder per draft beside it. A save writes the new attachment
 * files first (copied to a temporary name, synced, renamed: a file under its
 * key is always whole), then commits the row in one statement (WAL: a
 * crashed process leaves the old row or the new one, never a torn one), and
 * only then removes the files the row no longer names. Files that a crash
 * left unnamed are swept when the store opens.
 */
export class DraftStore {
  private readonly db: ReturnType<typeof openSqliteFile>;

  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    this.db = openSqliteFile(join(root, 'drafts.sqlite'));
    this.db.exec(`CREATE TABLE IF NOT EXISTS drafts (
      id TEXT PRIMARY KEY,
      account TEXT NOT NULL,
      saved_at INTEGER NOT NULL,
      content TEXT NOT NULL,
      attachments TEXT NOT NULL,
      folder_copy TEXT
    )`);
    // A store written before drafts knew their answers lacks the column.
    const columns = this.db.prepare('PRAGMA table_info(drafts)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'answer'))
      this.db.exec('ALTER TABLE drafts ADD COLUMN answer TEXT');
    this.sweep();
  }

  /** A new draft id. */
  static newId(): string {
    return randomBytes(18).toString('base64url');
  }

  /** The drafts of `account`, newest first; rows that do not parse are left out. */
  list(account: string): StoredDraft[] {
    const rows = this.db
      .prepare('SELECT * FROM drafts WHERE account = ? ORDER BY saved_at DESC')
      .all(account) as Row[];
    return rows.flatMap((row) => {
      try {
        return [fromRow(row)];
      } catch {
        return [];
      }
    });
  }

  /** The draft, or null when there is none (or its row does not parse). */
  get(id: string): StoredDraft | null {
    if (!DRAFT_ID.test(id)) return null;
    const row = this.db.prepare('SELECT * FROM drafts WHERE id = ?').get(id) as Row | undefined;
    if (row === undefined) return null;
    try {
      return fromRow(row);
    } catch {
      return null;
    }
  }

  /** The path of a stored attachment's file. */
  attachmentPath(id: string, key: string): string {
    return join(this.folderOf(id), key);
  }

  /**
   * Stores the draft's content, attachments and answer, keeping its folder
   * copy. An attachment whose key the draft holds already is not copied again.
   */
  save(
    id: string,
    account: string,
    content: DraftContent,
    attachments: readonly AttachmentToStore[],
    answer: DraftAnswer | null = null,
  ): StoredDraft {
    if (!DRAFT_ID.test(id)) throw new DraftStoreError('Not a draft id');
    const folder = this.folderOf(id);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stored = attachments.map((a) => {
      if (!ATTACHMENT_KEY.test(a.key)) throw new DraftStoreError('Not an attachment key');
      const target = join(folder, a.key);
      if (!existsSync(target)) copyDurably(a.source, target);
      return { key: a.key, name: a.name, size: statSync(target).size };
    });
    const savedAt = Date.now();
    this.db
      .prepare(
        `INSERT INTO drafts (id, account, saved_at, content, attachments, folder_copy, answer)
         VALUES (?, ?, ?, ?, ?, NULL, ?)
         ON CONFLICT(id) DO UPDATE SET account = excluded.account, saved_at = excluded.saved_at,
           content = excluded.content, attachments = excluded.attachments,
           answer = excluded.answer`,
      )
      .run(
        id,
        account,
        savedAt,
        JSON.stringify(content),
        JSON.stringify(stored),
        answer === null ? null : JSON.stringify(answer),
      );
    const keep = new Set(stored.map((a) => a.key));
    for (const name of readdirSync(folder)) if (!keep.has(name)) rmSync(join(folder, name));
    const draft = this.get(id);
    if (draft === null) throw new DraftStoreError('The saved draft cannot be read back');
    return draft;
  }

  /** Writes bytes as an attachment file of the draft (not yet named by its row). */
  writeAttachment(id: string, key: string, bytes: Uint8Array): string {
    if (!DRAFT_ID.test(id) || !ATTACHMENT_KEY.test(key))
      throw new DraftStoreError('Not a draft id');
    const folder = this.folderOf(id);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const target = join(folder, key);
    const temp = join(folder, `.${key}.tmp`);
    writeFileSync(temp, bytes, { mode: 0o600 });
    syncFile(temp);
    renameSync(temp, target);
    return target;
  }

  /** Records where the draft's copy in the drafts folder is now (none: null). */
  setFolderCopy(id: string, copy: DraftCopy | null): void {
    this.db
      .prepare('UPDATE drafts SET folder_copy = ? WHERE id = ?')
      .run(copy === null ? null : JSON.stringify(copy), id);
  }

  /** Removes the draft and its attachment files. */
  delete(id: string): void {
    if (!DRAFT_ID.test(id)) return;
    this.db.prepare('DELETE FROM drafts WHERE id = ?').run(id);
    rmSync(this.folderOf(id), { recursive: true, force: true });
  }

  close(): void {
    this.db.close();
  }

  private folderOf(id: string): string {
    return join(this.root, id);
  }

  /** Removes attachment folders and files that no row names (left by a crash mid-save). */
  private sweep(): void {
    const rows = this.db.prepare('SELECT id, attachments FROM drafts').all() as Pick<
      Row,
      'id' | 'attachments'
    >[];
    const named = new Map(
      rows.map((row) => [row.id, new Set(parseAttachments(row.attachments).map((a) => a.key))]),
    );
    for (const entry of readdirSync(this.root, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const keys = named.get(entry.name);
      const folder = join(this.root, entry.name);
      if (keys === undefined) rmSync(folder, { recursive: true, force: true });
      else for (const name of readdirSync(folder)) if (!keys.has(name)) rmSync(join(folder, name));
    }
  }
}

function parseAttachments(text: string): StoredAttachment[] {
  const parsed = storedAttachments.safeParse(safeJson(text));
  return parsed.success ? parsed.data : [];
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function fromRow(row: Row): StoredDraft {
  const content = draftContent.safeParse(safeJson(row.content));
  const attachments = storedAttachments.safeParse(safeJson(row.attachments));
  const copy = row.folder_copy === null ? null : folderCopy.safeParse(safeJson(row.folder_copy));
  const answer = row.answer === null ? null : draftAnswer.safeParse(safeJson(row.answer));
  if (
    !content.success ||
    !attachments.success ||
    (copy !== null && !copy.success) ||
    (answer !== null && !answer.success)
  )
    throw new DraftStoreError(`The stored draft ${row.id} does not parse`);
  return {
    id: row.id,
    account: row.account,
    savedAt: row.saved_at,
    content: content.data,
    attachments: attachments.data,
    folderCopy: copy?.data ?? null,
    answer: answer?.data ?? null,
  };
}

/** Copies to a temporary name, syncs and renames: the target is either absent or whole. */
function copyDurably(source: string, target: string): void {
  const temp = `${target}.tmp`;
  copyFileSync(source, temp);
  syncFile(temp);
  renameSync(temp, target);
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
