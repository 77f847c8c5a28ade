import { randomBytes } from 'node:crypto';
import { OauthCancelledError } from '../../ports/oauth-client.js';

/** A sign-in waiting for its redirect, as the screens show it. */
export interface PendingSignIn {
  /** Names the sign-in to the screens (not its `state`). */
  readonly id: string;
  readonly providerTitle: string;
  /** The provider's sign-in page, to open in a new tab. */
  readonly url: string;
}

/** How a redirect that reached the host was taken. */
export type RedirectOutcome = 'accepted' | 'unknown';

interface Waiting {
  readonly signIn: PendingSignIn;
  readonly state: string;
  resolve(url: URL): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** A sign-in page left open this long counts as abandoned. */
export const DEFAULT_SIGN_IN_TIMEOUT_MS = 5 * 60_000;

/**
 * The sign-ins whose redirect the host waits for (RFC 8252 section 7.3: the
 * provider sends the browser back to a loopback address of the host). A
 * redirect is matched to its sign-in by the `state` value alone, used once:
 * one with a state no sign-in waits for (forged, replayed, or for a sign-in
 * that ended) is refused and leaves the waiting sign-ins as they were.
 */
export class LoopbackSignIns {
  private readonly _waiting = new Map<string, Waiting>();
  private readonly _listeners = new Set<() => void>();

  constructor(
    /** The redirect address providers send the browser back to. */
    private readonly _redirectUrl: () => string,
    private readonly _timeoutMs: number = DEFAULT_SIGN_IN_TIMEOUT_MS,
  ) {}

  get redirectUrl(): string {
    return this._redirectUrl();
  }

  /** The sign-ins waiting for their redirect, oldest first. */
  get pending(): readonly PendingSignIn[] {
    return [...this._waiting.values()].map((w) => w.signIn);
  }

  /** Calls `listener` whenever a sign-in starts or ends; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Waits for the redirect that carries `state`: resolves with the address
   * the browser was sent to, rejects with {@link OauthCancelledError} when the
   * sign-in is cancelled or times out.
   */
  expect(providerTitle: string, authorizationUrl: URL, state: string): Promise<URL> {
    const signIn: PendingSignIn = {
      id: randomBytes(16).toString('base64url'),
      providerTitle,
      url: authorizationUrl.href,
    };
    return new Promise<URL>((resolve, reject) => {
      const timer = setTimeout(
        () => this.end(state, new OauthCancelledError('The sign-in timed out')),
        this._timeoutMs,
      );
      this._waiting.set(state, { signIn, state, resolve, reject, timer });
      this.changed();
    });
  }

  /** Hands a redirect to the sign-in it belongs to. */
  deliver(redirect: URL): RedirectOutcome {
    const state = redirect.searchParams.get('state');
    const waiting = state === null ? undefined : this._waiting.get(state);
    if (waiting === undefined) return 'unknown';
    this.end(waiting.state, null, redirect);
    return 'accepted';
  }

  /** Cancels a sign-in by its id (the user closed its page or pressed Cancel). */
  cancel(id: string): boolean {
    const waiting = [...this._waiting.values()].find((w) => w.signIn.id === id);
    if (waiting === undefined) return false;
    this.end(waiting.state, new OauthCancelledError('The sign-in was cancelled'));
    return true;
  }

  /** Cancels every sign-in (the host closes). */
  cancelAll(): void {
    for (const state of [...this._waiting.keys()])
      this.end(state, new OauthCancelledError('The app is closing'));
  }

  private end(state: string, error: Error | null, redirect?: URL): void {
    const waiting = this._waiting.get(state);
    if (waiting === undefined) return;
    this._waiting.delete(state);
    clearTimeout(waiting.timer);
    if (error !== null) waiting.reject(error);
    else if (redirect !== undefined) waiting.resolve(redirect);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
