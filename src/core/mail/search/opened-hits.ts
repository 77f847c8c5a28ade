import type { MailClient, MimeMessage } from '../../../platform/ports/mail-client.js';
import { FolderBoundClient } from './folder-bound-client.js';
import type { FolderQueue } from './folder-queue.js';
import { deleteHits, setHitsSeen } from './hit-operations.js';
import type { MailSearch, SearchHit } from './mail-search.js';

/**
 * A search hit open in the viewer (or answered in the composer): its
 * message, a client that reaches its folder, and the operations the viewer
 * offers, each acting on that folder on the server.
 */
export interface HitMessage {
  readonly message: MimeMessage;
  /** Commands run with the hit's folder selected on the search's connection. */
  readonly client: MailClient;
  /** Puts the message with its body (or decrypted) in the hit's place. */
  replace(fuller: MimeMessage): void;
  setSeen(seen: boolean): Promise<void>;
  /** The error text when the server refused, else null; the hit leaves the hits. */
  delete(permanent: boolean): Promise<string | null>;
}

/**
 * The hits opened from the search's results, found by guid, as the viewer
 * names a message. A hit of a folder other than the one the list shows has
 * no row in the session; it is reached here on the search's own connection,
 * whose folders are queued, so the viewer's fetches and flags go to the
 * hit's folder even while the search pages other folders.
 */
export class OpenedHits {
  /** A client per folder, made when a hit of that folder is opened, for the connection of then. */
  private _bound = new Map<string, FolderBoundClient>();
  private _boundFor: FolderQueue | null = null;

  constructor(private readonly _search: MailSearch) {}

  /**
   * Readies the hit at `index` for the viewer: selects its folder on the
   * search's connection (which tells its UIDVALIDITY) once per folder.
   * Answers the hit's guid, or null when there is no such hit (or no
   * connection to reach it by).
   */
  async open(index: number): Promise<number | null> {
    const hit = this._search.hits[index];
    const queue = this._search.queue;
    const guid = hit?.message.guid ?? null;
    if (hit === undefined || guid === null || queue === null) return null;
    if (this._boundFor !== queue) {
      this._bound = new Map();
      this._boundFor = queue;
    }
    const path = hit.folder.encodedPath;
    if (!this._bound.has(path)) {
      const selected = await queue.inFolder(hit.folder, (client) =>
        Promise.resolve(client.selectedMailbox),
      );
      if (selected === null) return null;
      this._bound.set(path, new FolderBoundClient(queue, selected));
    }
    return guid;
  }

  /** The opened hit with this guid among the current hits, or null. */
  find(guid: number): HitMessage | null {
    const search = this._search;
    const current = (): { hit: SearchHit; index: number } | null => {
      const index = search.hits.findIndex((h) => h.message.guid === guid);
      const hit = search.hits[index];
      return hit === undefined ? null : { hit, index };
    };
    const found = current();
    // A connection made since the hit was opened has its folders selected anew.
    const client =
      found === null || this._boundFor !== search.queue
        ? undefined
        : this._bound.get(found.hit.folder.encodedPath);
    if (found === null || client === undefined) return null;
    return {
      message: found.hit.message,
      client,
      replace: (fuller) => {
        const now = current();
        if (now === null) return;
        fuller.guid ??= guid;
        fuller.envelope ??= now.hit.message.envelope;
        search.hits[now.index] = { message: fuller, folder: now.hit.folder };
        search.hitsChanged();
        search.notifyListeners();
      },
      setSeen: async (seen) => {
        const now = current();
        if (now !== null) await setHitsSeen(search, seen, [now.hit]);
      },
      delete: async (permanent) => {
        const now = current();
        return now === null ? null : deleteHits(search, permanent, [now.hit]);
      },
    };
  }
}
