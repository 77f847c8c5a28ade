import type { MailClient, Mailbox } from '../../../platform/ports/mail-client.js';

/**
 * Runs jobs on one client's folders one after the other. A client runs its
 * commands in order, but a SELECT followed by a SEARCH or a STORE is two
 * commands: a job of another folder slipped between them would search or
 * flag the wrong folder. Each job here selects its folder (when it is not
 * the selected one already) and runs to its end before the next one starts.
 */
export class FolderQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _client: MailClient) {}

  get client(): MailClient {
    return this._client;
  }

  /** Runs `job` with `folder` selected, after every job queued before it. */
  inFolder<T>(folder: Mailbox, job: (client: MailClient) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const selected = this._client.selectedMailbox;
      if (selected?.encodedPath !== folder.encodedPath) await this._client.selectMailbox(folder);
      return job(this._client);
    };
    const result = this._tail.then(run, run);
    // A failed job must not fail the ones queued after it.
    this._tail = result.catch(() => undefined);
    return result;
  }
}
