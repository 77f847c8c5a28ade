import { loadOrCreateToken, rotateToken } from './access-token.js';
import { tokensEqual } from './http-security.js';
import { SessionStore, type NewSession } from './session-store.js';
import { Emitter } from '../wire/emitter.js';

/** How the host's login starts. */
export interface HostLoginOptions {
  /** Keep the token of the last start (its start URL goes on logging in); a new one otherwise. */
  readonly keepToken?: boolean;
  /** The clock sessions expire by. */
  readonly now?: () => number;
}

/**
 * Who may use the host. The access token (shown in the start URL) is only
 * traded for a session; a browser then presents the session's id in its
 * cookie. The token is new at every start unless kept, so an old start URL
 * found in a history or a terminal's scrollback does not log in for ever.
 */
export class HostLogin {
  private _token: string;
  private readonly _sessions: SessionStore;
  private readonly _loggedOut = new Emitter<void>();

  constructor(
    private readonly _dataDir: string,
    options: HostLoginOptions = {},
  ) {
    this._token = options.keepToken ? loadOrCreateToken(_dataDir) : rotateToken(_dataDir);
    this._sessions = new SessionStore(_dataDir, options.now);
  }

  /** The current access token. */
  get token(): string {
    return this._token;
  }

  /** Whether a presented token is the current one (in constant time). */
  tokenMatches(presented: string | undefined): boolean {
    return tokensEqual(presented, this._token);
  }

  /** Whether a presented session id logs in. */
  hasSession(id: string | undefined): boolean {
    return this._sessions.isValid(id);
  }

  /** A new session for a browser that presented the token. */
  startSession(): NewSession {
    return this._sessions.create();
  }

  /** Ends every session and replaces the token; the listeners drop what those sessions opened. */
  logout(): void {
    this._sessions.endAll();
    this._token = rotateToken(this._dataDir);
    this._loggedOut.emit();
  }

  /** Called after every logout; returns the unsubscribe function. */
  onLogout(listener: () => void): () => void {
    return this._loggedOut.on(listener);
  }
}
