/*
 * Drives the bridge against a scripted engine under fake timers, so readiness, answers, crashes
 * and time limits happen only when a test causes them. A test issues a call, flushes pending
 * promise work so the request reaches the engine's `calls` list, then answers by index into that
 * list. Answers go back through the listener handed over at the latest start, with the call id
 * recorded for that request. The cases cover start-up, queueing, timeouts, failed starts and
 * restarts after a crash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  READINESS_CALL_ID,
  type PgpEngineFunction,
  type PgpEngineHandle,
  type PgpEngineLauncher,
  type PgpEngineListener,
} from '../../platform/ports/pgp-engine.js';
import {
  ENGINE_ANSWER_TIMEOUT_MS,
  PgpEngineBridge,
  PgpEngineStartException,
} from './pgp-engine-bridge.js';

const READY = { platformReady: true, openpgp: true };

/** An engine whose readiness and answers the test gives by hand. */
class ScriptedEngine implements PgpEngineLauncher {
  /**
   * Counted before a launch can fail, so failed launches are included.
   */
  starts = 0;
  terminations = 0;
  /** What a started engine reports first; null: it never reports. */
  readiness: object | null = READY;
  launchFails = false;
  readonly calls: { callId: number; fn: PgpEngineFunction; args: unknown }[] = [];
  private listener: PgpEngineListener | null = null;

  start(listener: PgpEngineListener): PgpEngineHandle {
    this.starts++;
    if (this.launchFails) throw new Error('no threads left');
    this.listener = listener;
    const readiness = this.readiness;
    // Delivered from a microtask, so the report arrives after `start` has returned its handle.
    if (readiness !== null) queueMicrotask(() => listener.onMessage(readiness, READINESS_CALL_ID));
    return {
      call: (callId, fn, args) => void this.calls.push({ callId, fn, args }),
      terminate: () => {
        this.terminations++;
        return Promise.resolve();
      },
    };
  }

  /**
   * The index counts requests across restarts, because `calls` is not cleared when a new engine
   * starts.
   */
  answer(callIndex: number, value: unknown): void {
    const call = this.calls[callIndex];
    if (call === undefined) throw new Error(`no call ${callIndex}`);
    this.listener?.onMessage(value, call.callId);
  }

  crash(): void {
    this.listener?.onExit(new Error('engine crashed'));
  }
}

/** Tracks whether a promise has settled yet. */
function track<T>(promise: Promise<T>): { settled: () => boolean; promise: Promise<T> } {
  let settled = false;
  // Handling both outcomes keeps this side chain from rejecting; the original promise is returned,
  // so a failure still reaches the test.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return { settled: () => settled, promise };
}

/**
 * Advancing by 0 ms runs pending promise callbacks without using up any of the answer limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('PgpEngineBridge', () => {
  let engine: ScriptedEngine;
  let bridge: PgpEngineBridge;
  beforeEach(() => {
    vi.useFakeTimers();
    engine = new ScriptedEngine();
    bridge = new PgpEngineBridge(engine);
  });
  afterEach(() => vi.useRealTimers());

  it('starts the engine on the first call, passes the arguments in order and decodes the answer', async () => {
    const first = bridge.call('isPassphraseCorrect', ['KEY', 'secret']);
    await flush();
    expect(engine.calls).toEqual([
      { callId: 1, fn: 'isPassphraseCorrect', args: ['KEY', 'secret'] },
    ]);
    engine.answer(0, true);
    expect(await first).toBe(true);

    const second = bridge.call('listPackets', ['MSG']);
    await flush();
    engine.answer(1, [{ keyID: '0000000000000000' }]);
    expect(await second).toEqual([{ keyID: '0000000000000000' }]);
    expect(engine.starts).toBe(1);
  });

  it('runs one call at a time: a second call reaches the engine only after the first is answered', async () => {
    const first = bridge.call('listPackets', ['A']);
    const second = track(bridge.call('listPackets', ['B']));
    await flush();
    expect(engine.calls.map((call) => call.args)).toEqual([['A']]);

    // Null is a real answer: the bridge wraps it in its result slot, so the caller gets null, not
    // the undefined that means no answer.
    engine.answer(0, null);
    expect(await first).toBeNull();
    await flush();
    expect(engine.calls.map((call) => call.args)).toEqual([['A'], ['B']]);
    expect(second.settled()).toBe(false);
    engine.answer(1, []);
    expect(await second.promise).toEqual([]);
  });

  it('gives no answer after 5 s, and a late answer is not taken for the next call', async () => {
    const first = track(bridge.call('encryptMessage', ['text', ['KEY'], null, null, false]));
    await flush();
    // Stops at 4999 ms, where the call must still be pending; the next millisecond reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(ENGINE_ANSWER_TIMEOUT_MS - 1);
    expect(first.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first.promise).toBeUndefined();

    const second = track(bridge.call('encryptMessage', ['other', ['KEY'], null, null, false]));
    await flush();
    // This carries call id 1 while the bridge awaits id 2, so it is dropped and the slot stays
    // empty.
    engine.answer(0, 'LATE ANSWER OF THE FIRST CALL');
    await flush();
    expect(second.settled()).toBe(false);
    engine.answer(1, 'ANSWER OF THE SECOND CALL');
    expect(await second.promise).toBe('ANSWER OF THE SECOND CALL');
    expect(ENGINE_ANSWER_TIMEOUT_MS).toBe(5000);
  });

  it.each([
    ['never reports readiness', (e: ScriptedEngine) => (e.readiness = null)],
    [
      'reports that openpgp did not load',
      (e: ScriptedEngine) => (e.readiness = { platformReady: true, openpgp: false }),
    ],
    ['cannot be launched', (e: ScriptedEngine) => (e.launchFails = true)],
  ])(
    'fails the call when the engine %s, and starts it again at the next call',
    async (_case, breakEngine) => {
      breakEngine(engine);
      const failed = bridge.call('listPackets', ['A']);
      // The rejection handler is attached before time advances; otherwise the promise would reject
      // unhandled during the advance.
      const assertion = expect(failed).rejects.toThrow(new PgpEngineStartException());
      // Only the silent engine needs the full limit; the other two cases fail before it.
      await vi.advanceTimersByTimeAsync(ENGINE_ANSWER_TIMEOUT_MS);
      await assertion;
      await expect(failed).rejects.toThrow('Unable to start Headless WebView');
      expect(engine.calls).toEqual([]);

      engine.readiness = READY;
      engine.launchFails = false;
      const retried = bridge.call('listPackets', ['B']);
      await flush();
      expect(engine.starts).toBe(2);
      // Index 0, because the failed start never got as far as passing on a request.
      engine.answer(0, []);
      expect(await retried).toEqual([]);
    },
  );

  it('gives up a call at once when the engine stops, and starts a new engine for the next', async () => {
    const first = bridge.call('listPackets', ['A']);
    await flush();
    // No time is advanced after the crash, so the call must end through the exit report and not
    // the timeout.
    engine.crash();
    expect(await first).toBeUndefined();

    const second = bridge.call('listPackets', ['B']);
    await flush();
    expect(engine.starts).toBe(2);
    // Index 1, since the first engine's unanswered request still holds index 0.
    engine.answer(1, []);
    expect(await second).toEqual([]);
  });
});
