import { MessageException } from '../errors.js';
import {
  READINESS_CALL_ID,
  type PgpEngineAnswers,
  type PgpEngineFunction,
  type PgpEngineFunctions,
  type PgpEngineHandle,
  type PgpEngineLauncher,
  type PgpEngineReadiness,
} from '../../platform/ports/pgp-engine.js';
import { systemClock, type Clock } from '../../platform/ports/clock.js';
import type { Logger } from '../../platform/ports/logger.js';
import { silentLogger } from '../../platform/ports/logger.js';

/** How long the engine has for its readiness report and for each answer. */
export const ENGINE_ANSWER_TIMEOUT_MS = 5000;

/** The engine did not start or did not report readiness in time. */
export class PgpEngineStartException extends MessageException {
  override readonly name: string = 'PgpEngineStartException';
  constructor() {
    super('Unable to start Headless WebView');
  }
}

/**
 * The bridge to the OpenPGP engine: starts it on first use and runs its
 * functions strictly one at a time through a single result slot, each call
 * waiting at most {@link ENGINE_ANSWER_TIMEOUT_MS} for its answer.
 */
export class PgpEngineBridge {
  /** The result slot: the awaited answer once it came, else null. */
  private _result: { readonly answer: unknown } | null = null;
  private _started = false;
  private _handle: PgpEngineHandle | null = null;
  /** The call whose answer may fill the slot; a late answer of an earlier call is dropped. */
  private _awaitedCallId = READINESS_CALL_ID;
  private _nextCallId = READINESS_CALL_ID + 1;
  /** Counts engine starts; messages of an engine that is no longer current are dropped. */
  private _generation = 0;
  private _wakeWaiter: (() => void) | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _launcher: PgpEngineLauncher,
    private readonly _clock: Clock = systemClock,
    private readonly _logger: Logger = silentLogger,
  ) {}

  /**
   * Runs `fn` with `args` once every earlier call has finished. The engine's
   * answer, or undefined when none came in time. Fails with
   * {@link PgpEngineStartException} when the engine cannot be started.
   */
  call<F extends PgpEngineFunction>(
    fn: F,
    args: PgpEngineFunctions[F],
  ): Promise<PgpEngineAnswers[F] | undefined> {
    const run = async (): Promise<PgpEngineAnswers[F] | undefined> => {
      this._result = null;
      await this.ensureWebViewRunning();
      const handle = this._handle;
      if (handle === null) return undefined;
      const callId = this._nextCallId++;
      this._awaitedCallId = callId;
      handle.call(callId, fn, args);
      if (!(await this.waitForResult())) {
        this._logger.warn(`OpenPGP engine gave no answer to ${fn} in time`);
        return undefined;
      }
      return this._takeResult() as PgpEngineAnswers[F];
    };
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  /** Starts the engine unless it runs; a failed start is tried again at the next call. */
  async ensureWebViewRunning(): Promise<void> {
    if (this._started) return;
    await this.initWebView();
    this._started = true;
  }

  /** Starts the engine and waits for its readiness report. */
  async initWebView(): Promise<void> {
    this._awaitedCallId = READINESS_CALL_ID;
    this._result = null;
    const generation = ++this._generation;
    let handle: PgpEngineHandle;
    try {
      handle = this._launcher.start({
        onMessage: (answer, callId) => this._onMessage(generation, answer, callId),
        onExit: (error) => this._onExit(generation, error),
      });
    } catch (error) {
      this._logger.error('OpenPGP engine could not be launched', error);
      throw new PgpEngineStartException();
    }
    this._handle = handle;
    const ready = (await this.waitForResult()) && this._isReady(this._takeResult());
    if (!ready) {
      this._handle = null;
      this._generation++;
      await handle.terminate().catch(() => undefined);
      throw new PgpEngineStartException();
    }
  }

  /** True once the slot holds an answer; false after {@link ENGINE_ANSWER_TIMEOUT_MS}. */
  waitForResult(): Promise<boolean> {
    if (this._result !== null) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = this._clock.setTimeout(() => {
        this._wakeWaiter = null;
        resolve(false);
      }, ENGINE_ANSWER_TIMEOUT_MS);
      this._wakeWaiter = () => {
        timer.cancel();
        this._wakeWaiter = null;
        resolve(this._result !== null);
      };
    });
  }

  /** Stops the engine; the next call starts a new one. */
  async dispose(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    this._started = false;
    this._generation++;
    this._wakeWaiter?.();
    await handle?.terminate();
  }

  private _takeResult(): unknown {
    const answer = this._result?.answer ?? null;
    this._result = null;
    return answer;
  }

  private _isReady(answer: unknown): boolean {
    const readiness = answer as Partial<PgpEngineReadiness> | null;
    return readiness?.platformReady === true && readiness.openpgp === true;
  }

  private _onMessage(generation: number, answer: unknown, callId: number): void {
    if (generation !== this._generation || callId !== this._awaitedCallId || this._result !== null)
      return;
    this._result = { answer };
    this._wakeWaiter?.();
  }

  private _onExit(generation: number, error: Error | null): void {
    if (generation !== this._generation) return;
    this._generation++;
    this._logger.error('OpenPGP engine stopped', error ?? undefined);
    this._handle = null;
    this._started = false;
    // The awaited answer will never come: give up now rather than at the limit.
    this._wakeWaiter?.();
  }
}
