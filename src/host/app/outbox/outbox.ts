import { ChangeNotifier } from '../../../core/change-notifier.js';
import { MessageException } from '../../../core/errors.js';
import { uiText } from '../../../core/ui-text.js';
import type { Logger } from '../../../platform/ports/logger.js';
import type { MailAccount } from '../../../platform/ports/mail-account.js';
import type { MailSubmission, PreparedMessage } from '../../../platform/ports/mail-submission.js';
import type {
  OutboxComposerForm,
  OutboxEntry,
  OutboxState,
  OutboxStore,
  OutboxSummary,
} from '../../../platform/ports/outbox-store.js';
import { failureKind, failureText } from './submission-failure.js';

/** The first retry after a temporary failure waits this long; each further one twice as long. */
export const DEFAULT_RETRY_BASE_MS = 30_000;
/** No retry waits longer than this. */
const MAX_RETRY_MS = 15 * 60_000;
/** A sent copy is tried this many times before the user is told there is none. */
export const MAX_COPY_ATTEMPTS = 5;

/** What the outbox works with. */
export interface OutboxParts {
  readonly store: OutboxStore;
  readonly submission: MailSubmission;
  /** The account of an address with its secrets, or null when it is no longer configured. */
  readonly account: (email: string) => Promise<MailAccount | null>;
  /** Whether the device has a network; no attempt is made without one. */
  readonly netAvailable: () => boolean;
  /** Tells the user about a message that failed after its composer got its answer. */
  readonly report: (failure: {
    subject: string;
    text: string;
    /** "copy": the message was sent, but its sent copy could not be stored after every retry. */
    kind: 'failed' | 'unknown' | 'copy';
  }) => void;
  /**
   * Tells the user that a message which waited in the outbox (for the
   * network, after a failure, or held and sent again) was taken by the
   * server; a message sent at once is told by its composer.
   */
  readonly announceSent?: (subject: string) => void;
  /**
   * Flags the original a message answers or forwards, where its form says
   * the outbox does (its composer had no message of the session's list).
   */
  readonly flagOriginal?: (account: MailAccount, form: OutboxComposerForm) => Promise<void>;
  readonly logger: Logger;
  readonly clock?: () => number;
  readonly retryBaseMs?: number;
}

/** A message to put into the outbox. */
export interface OutboxSend {
  readonly accountEmail: string;
  readonly prepared: PreparedMessage;
  readonly sentMailboxPath: string | null;
  readonly form: OutboxComposerForm;
  /** The undo delay; 0 submits at once. */
  readonly delayMs: number;
  /** A held or failed message this one is an edit of; it is replaced in the same write. */
  readonly replaces: string | null;
  /** Runs once the server took the message, while this host still runs (flagging the original). */
  readonly onAccepted?: () => void;
  /**
   * The session's account for the first attempt (its OAuth token as the
   * session holds it, a password asked for once); retries read it anew.
   */
  readonly account?: MailAccount;
}

/** How one attempt ended. */
export type AttemptOutcome =
  | { readonly kind: 'sent'; readonly copyStored: boolean }
  | { readonly kind: 'queued'; readonly text: string | null }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'unknown'; readonly text: string };

/** The outcome of `submit`: an attempt's, or the wait of the undo delay. */
export type SendOutcome = AttemptOutcome | { readonly kind: 'delayed' };

/** What `submit` wrote and how it went. */
export interface SubmitResult {
  /** The message's id in the outbox (gone again once it was sent). */
  readonly id: string;
  readonly outcome: SendOutcome;
}

/** An outbox message is on its way to the server, or gone: the action would race the send. */
export class OutboxEntryBusyError extends MessageException {
  override readonly name: string = 'OutboxEntryBusyError';
  constructor() {
    super(uiText('err_outbox_busy'));
  }
}

/** States a user's Resend starts again from. */
const RESENDABLE: readonly OutboxState[] = ['failed', 'unknown', 'held'];
/** States the user may delete or open in the composer: nothing is on its way to the server. */
const AT_REST: readonly OutboxState[] = ['queued', 'failed', 'unknown', 'held'];

/**
 * The outbox: every send goes through it. The built message is written
 * first, then submitted; a temporary failure (no network, a 4xx reply, a lost
 * connection) leaves it queued and retried with back-off, and at once when
 * the network comes back; a permanent refusal (5xx) keeps it as failed until
 * the user resends, edits or deletes it. The server's acceptance is recorded
 * before anything else; the sent-folder copy follows. A message whose text
 * was on its way when the host stopped is never sent again by itself: it may
 * have arrived.
 */
export class Outbox extends ChangeNotifier {
  private readonly _clock: () => number;
  private readonly _retryBaseMs: number;
  private readonly _inFlight = new Set<string>();
  private readonly _onAccepted = new Map<string, () => void>();
  private readonly _firstAccount = new Map<string, MailAccount>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(private readonly parts: OutboxParts) {
    super();
    this._clock = parts.clock ?? Date.now;
    this._retryBaseMs = parts.retryBaseMs ?? DEFAULT_RETRY_BASE_MS;
  }

  /**
   * The start-up recovery. A message still "submitting" had its text on the
   * way when the host stopped: unknown. One waiting out its undo delay is
   * due now (the window closed with the host). One already accepted only
   * lacks its sent copy. Then every due message is tried.
   */
  start(): void {
    if (this._closed) return;
    this.parts.store.transitionAll('submitting', 'unknown');
    this.parts.store.transitionAll('delayed', 'queued', this._clock());
    for (const entry of this.parts.store.list())
      if (entry.state === 'accepted')
        void this._finishAccepted(entry.id).catch((error: unknown) =>
          this.parts.logger.debug(`A sent copy was left at shutdown: ${failureText(error)}`),
        );
    this.notifyListeners();
    this.wake();
  }

  /** The messages of the outbox, oldest first; a sent one waiting for its sent copy is none of them. */
  entries(): OutboxSummary[] {
    return this.parts.store.list().filter((entry) => entry.state !== 'accepted');
  }

  /**
   * Writes the message into the outbox and, without an undo delay, submits
   * it; resolves with how that went. With a delay it resolves at once.
   */
  async submit(send: OutboxSend): Promise<SubmitResult> {
    const replaces = send.replaces !== null && this._isAtRest(send.replaces) ? send.replaces : null;
    const id = this.parts.store.add(
      {
        accountEmail: send.accountEmail,
        raw: send.prepared.raw,
        envelope: send.prepared.envelope,
        sentMailboxPath: send.sentMailboxPath,
        form: send.form,
        state: send.delayMs > 0 ? 'delayed' : 'queued',
        dueMs: this._clock() + send.delayMs,
      },
      replaces,
    );
    if (send.onAccepted !== undefined) this._onAccepted.set(id, send.onAccepted);
    if (send.account !== undefined) this._firstAccount.set(id, send.account);
    this.notifyListeners();
    if (send.delayMs > 0) {
      this._schedule();
      return { id, outcome: { kind: 'delayed' } };
    }
    // The message as just written, so its bytes are not read back from the file.
    const written: OutboxEntry = {
      id,
      accountEmail: send.accountEmail,
      raw: send.prepared.raw,
      envelope: send.prepared.envelope,
      sentMailboxPath: send.sentMailboxPath,
      form: send.form,
      state: 'queued',
      dueMs: this._clock(),
      createdMs: this._clock(),
      attempts: 0,
      lastError: null,
    };
    return { id, outcome: await this._attempt(id, written) };
  }

  /** Undo during the delay: the message is held, never submitted by itself. False once too late. */
  undo(id: string): boolean {
    const held = this.parts.store.transition(id, ['delayed'], 'held');
    if (held) this.notifyListeners();
    return held;
  }

  /** Takes a message out of the retries for the composer to edit; returns it with its bytes. */
  hold(id: string): OutboxEntry {
    if (!this._isAtRest(id) || !this.parts.store.transition(id, AT_REST, 'held'))
      throw new OutboxEntryBusyError();
    this.notifyListeners();
    const entry = this.parts.store.get(id);
    if (entry === null) throw new OutboxEntryBusyError();
    return entry;
  }

  /** The user's Resend of a failed, unknown or held message: due at once. */
  resend(id: string): void {
    if (!this.parts.store.transition(id, RESENDABLE, 'queued', { dueMs: this._clock() }))
      throw new OutboxEntryBusyError();
    this.notifyListeners();
    this.wake();
  }

  /** Deletes a message that is not on its way to the server. */
  remove(id: string): void {
    if (!this._isAtRest(id) || !this.parts.store.remove(id)) throw new OutboxEntryBusyError();
    this._onAccepted.delete(id);
    this._firstAccount.delete(id);
    this.notifyListeners();
  }

  /**
   * Tries every due message. `networkBack`: the network has just returned,
   * so every queued message is due whatever its back-off said.
   */
  wake(networkBack = false): void {
    if (this._closed) return;
    void this._pump(networkBack).catch((error: unknown) =>
      this.parts.logger.error('The outbox stopped a round of sends', error),
    );
  }

  /** Stops the retries; the store closes once a running attempt has finished. */
  close(): void {
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._inFlight.size === 0) this.parts.store.close();
  }

  private _isAtRest(id: string): boolean {
    const entry = this.parts.store.list().find((e) => e.id === id);
    return entry !== undefined && AT_REST.includes(entry.state) && !this._inFlight.has(id);
  }

  private async _pump(networkBack: boolean): Promise<void> {
    if (this._closed) return;
    const now = this._clock();
    for (const entry of this.parts.store.list()) {
      if (this._closed) break;
      // Sent already: only its copy is due, never the message.
      if (entry.state === 'accepted') {
        if (entry.dueMs <= now && this.parts.netAvailable() && !this._inFlight.has(entry.id))
          await this._finishAccepted(entry.id);
        continue;
      }
      // A delay that ran out makes the message due, network or not.
      if (entry.state === 'delayed' && entry.dueMs <= now)
        this.parts.store.transition(entry.id, ['delayed'], 'queued');
      else if (entry.state !== 'queued' || (entry.dueMs > now && !networkBack)) continue;
      if (!this.parts.netAvailable()) continue;
      // One whose undo delay has just run out goes as its composer said it would.
      const outcome = await this._attempt(entry.id, undefined, entry.state === 'queued');
      if (outcome.kind === 'failed' || outcome.kind === 'unknown')
        this.parts.report({ subject: entry.form.subject, text: outcome.text, kind: outcome.kind });
    }
    this._schedule();
  }

  /**
   * One timer, for the next due message. None for a message being tried (its
   * attempt schedules what follows) nor while there is no network (its return
   * wakes the outbox), so a due message never spins the timer.
   */
  private _schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._closed) return;
    const online = this.parts.netAvailable();
    const waiting = this.parts.store
      .list()
      .filter(
        (e) =>
          !this._inFlight.has(e.id) &&
          (e.state === 'delayed' || ((e.state === 'queued' || e.state === 'accepted') && online)),
      );
    if (waiting.length === 0) return;
    const next = Math.min(...waiting.map((e) => e.dueMs));
    this._timer = setTimeout(() => this.wake(), Math.max(0, next - this._clock()));
    this._timer.unref?.();
  }

  /** One submission; `waited`: the message waited in the outbox, and the user is told it went. */
  private async _attempt(
    id: string,
    written?: OutboxEntry,
    waited = false,
  ): Promise<AttemptOutcome> {
    const { store } = this.parts;
    const entry = written ?? store.get(id);
    if (entry === null || entry.state !== 'queued' || this._inFlight.has(id))
      return { kind: 'queued', text: null };
    if (!this.parts.netAvailable()) return { kind: 'queued', text: null };
    this._inFlight.add(id);
    try {
      let account: MailAccount | null;
      try {
        account = this._firstAccount.get(id) ?? (await this.parts.account(entry.accountEmail));
        this._firstAccount.delete(id);
        if (account === null) {
          const text = `No account ${entry.accountEmail}`;
          store.transition(id, ['queued'], 'failed', { lastError: text });
          return { kind: 'failed', text };
        }
        await this.parts.submission.submitPrepared(account, entry, () => {
          store.transition(id, ['queued'], 'submitting');
        });
      } catch (error) {
        return this._failed(id, entry.attempts, error);
      }
      // The acceptance first: from here on a restart must never submit it again. Its
      // attempts count the sent copy's from here.
      store.transition(id, ['queued', 'submitting'], 'accepted', { attempts: 0 });
      // Sent, for the screens: the sent copy may take its time.
      this.notifyListeners();
      if (waited) this.parts.announceSent?.(entry.form.subject);
      this._onAccepted.get(id)?.();
      this._onAccepted.delete(id);
      if (entry.form.flagsOriginal === true)
        void this.parts
          .flagOriginal?.(account, entry.form)
          .catch((error: unknown) =>
            this.parts.logger.debug(`Flagging the original failed: ${failureText(error)}`),
          );
      return { kind: 'sent', copyStored: await this._finishAccepted(id, account, entry) };
    } finally {
      this._inFlight.delete(id);
      if (this._closed && this._inFlight.size === 0) this.parts.store.close();
      else {
        // The retry of a message that stays queued is timed from here.
        this._schedule();
        this.notifyListeners();
      }
    }
  }

  private _failed(id: string, attempts: number, error: unknown): AttemptOutcome {
    const kind = failureKind(error);
    const text = failureText(error);
    const { store } = this.parts;
    this.parts.logger.info(`An outbox message was not sent (${kind}): ${text}`);
    if (kind === 'unknown') {
      store.transition(id, ['submitting'], 'unknown', { lastError: text });
      return { kind, text };
    }
    if (kind === 'failed') {
      store.transition(id, ['queued', 'submitting'], 'failed', { lastError: text });
      return { kind, text };
    }
    const waitMs = Math.min(this._retryBaseMs * 2 ** attempts, MAX_RETRY_MS);
    store.transition(id, ['queued', 'submitting'], 'queued', {
      lastError: text,
      dueMs: this._clock() + waitMs,
      failedAttempt: true,
    });
    return { kind: 'queued', text };
  }

  /**
   * Stores the sent copy of an accepted message, then forgets it. A copy
   * that fails is tried again with the submissions' back-off (the message
   * itself never is: it was accepted), and after {@link MAX_COPY_ATTEMPTS}
   * the user is told. Answers whether the copy is stored or still on its way.
   */
  private async _finishAccepted(
    id: string,
    known?: MailAccount,
    read?: OutboxEntry,
  ): Promise<boolean> {
    const entry = read ?? this.parts.store.get(id);
    // The attempt that was just accepted passes the message as it wrote it.
    if (entry === null || (read === undefined && entry.state !== 'accepted')) return false;
    const tried = read === undefined ? entry.attempts : 0;
    if (entry.sentMailboxPath === null) return this._forget(id, false);
    // Called by the attempt that holds the message already, or alone.
    const alone = !this._inFlight.has(id);
    if (alone) this._inFlight.add(id);
    try {
      const account = known ?? (await this.parts.account(entry.accountEmail));
      if (account === null) return this._forget(id, false);
      await this.parts.submission.appendMessage(account, entry.sentMailboxPath, entry.raw, [
        '\\Seen',
      ]);
      return this._forget(id, true);
    } catch (error) {
      const text = failureText(error);
      const attempts = tried + 1;
      this.parts.logger.warn(`The sent copy could not be stored (${attempts}): ${text}`);
      if (attempts >= MAX_COPY_ATTEMPTS) {
        this.parts.report({ subject: entry.form.subject, text, kind: 'copy' });
        return this._forget(id, false);
      }
      const waitMs = Math.min(this._retryBaseMs * 2 ** tried, MAX_RETRY_MS);
      this.parts.store.transition(id, ['accepted'], 'accepted', {
        lastError: text,
        dueMs: this._clock() + waitMs,
        failedAttempt: true,
      });
      return true;
    } finally {
      if (alone) {
        this._inFlight.delete(id);
        if (this._closed && this._inFlight.size === 0) this.parts.store.close();
        else this._schedule();
      }
    }
  }

  private _forget(id: string, copyStored: boolean): boolean {
    this.parts.store.remove(id);
    this.notifyListeners();
    return copyStored;
  }
}
