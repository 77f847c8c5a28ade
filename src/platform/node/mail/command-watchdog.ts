import type { Socket } from 'node:net';
import type { ImapFlow } from 'imapflow';

/** How long the server may stay silent in the middle of one of our commands by default. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 60_000;

/**
 * The socket under an imapflow connection. imapflow keeps it as `socket` and
 * listens to its 'timeout' itself, but its type declarations leave it out.
 */
function socketOf(imap: ImapFlow): Socket | null {
  const socket = (imap as unknown as { socket?: unknown }).socket;
  if (typeof socket !== 'object' || socket === null) return null;
  return typeof (socket as Partial<Socket>).setTimeout === 'function' ? (socket as Socket) : null;
}

/**
 * Shortens a connection's inactivity time-out while one of our commands is in
 * flight, and gives the long one back when none is.
 *
 * The long one must outlast an IDLE and the quiet between keep-alives (several
 * minutes), so a server that went silent in the middle of a FETCH held the list
 * for as long. A server silent for the command time-out while it owes an answer
 * is gone: imapflow's own timeout handler then fails the command and closes the
 * connection as lost (not as closed by us), so the session goes offline and
 * reconnects. Silence counts, not the command's length: a large fetch that keeps
 * receiving bytes runs as long as it needs.
 */
export class CommandWatchdog {
  private inFlight = 0;

  constructor(
    private readonly imap: ImapFlow,
    private readonly commandTimeoutMs: number,
    private readonly quietTimeoutMs: number,
  ) {}

  /** Runs `command` with the short time-out armed. */
  async watch<T>(command: () => Promise<T>): Promise<T> {
    // Setting the time-out restarts the silence count: it runs from the command's start.
    if (this.inFlight++ === 0) socketOf(this.imap)?.setTimeout(this.commandTimeoutMs);
    try {
      return await command();
    } finally {
      if (--this.inFlight === 0 && this.imap.usable)
        socketOf(this.imap)?.setTimeout(this.quietTimeoutMs);
    }
  }
}
