import type { ImapFlow } from 'imapflow';
import type { Logger } from '../../ports/logger.js';

// An IDLE that ends at once over and over (a server answering NO, a broken state) must not spin.
const IDLE_RETRY_PAUSE_MS = 1_000;

/**
 * Keeps a connection watching its selected folder: an IDLE that imapflow ends
 * after its `maxIdleTime` and that is started again at once (RFC 2177 asks
 * clients to renew IDLE well within 29 minutes), or, on servers without IDLE,
 * a NOOP every polling period. The server's EXISTS answers reach the client's
 * 'exists' listener either way.
 */
export class ConnectionWatcher {
  private generation = 0;
  private timer: NodeJS.Timeout | null = null;
  private running = false;

  constructor(private readonly options: { pollingPeriodMs: number; logger: Logger }) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(imap: ImapFlow, useIdle: boolean): void {
    this.stop();
    this.running = true;
    const generation = ++this.generation;
    if (useIdle) void this.idleLoop(imap, generation);
    else this.schedulePoll(imap, generation);
  }

  stop(): void {
    this.generation++;
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private isCurrent(imap: ImapFlow, generation: number): boolean {
    return generation === this.generation && imap.usable;
  }

  private async idleLoop(imap: ImapFlow, generation: number): Promise<void> {
    while (this.isCurrent(imap, generation)) {
      const started = Date.now();
      try {
        // whenFree: start only between other commands; a command queued while idling ends the IDLE.
        await imap.idle({ whenFree: true });
      } catch (error) {
        this.options.logger.debug(`IDLE ended: ${String(error)}`);
      }
      if (Date.now() - started < 50)
        await new Promise((resolve) => setTimeout(resolve, IDLE_RETRY_PAUSE_MS));
    }
    if (generation === this.generation) this.running = false;
  }

  private schedulePoll(imap: ImapFlow, generation: number): void {
    this.timer = setTimeout(() => {
      if (!this.isCurrent(imap, generation)) return;
      imap
        .noop()
        .catch((error: unknown) => this.options.logger.debug(`NOOP poll failed: ${String(error)}`))
        .finally(() => {
          if (this.isCurrent(imap, generation)) this.schedulePoll(imap, generation);
        });
    }, this.options.pollingPeriodMs);
  }
}
