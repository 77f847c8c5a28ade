import { parentPort } from 'node:worker_threads';
import { readinessReport, runEngineFunction } from './engine-functions.js';
import { argsFromWire, transferablesOf } from './engine-wire.js';
import { READINESS_CALL_ID } from '../../ports/pgp-engine.js';

// The engine thread: answers one message per call, in the order the calls
// came, and reports readiness once openpgp.js has loaded.

/** A call from the host thread. */
interface EngineRequest {
  readonly callId: number;
  readonly fn: unknown;
  readonly args: unknown;
}

/**
 * A message to the host thread: the answer for one call id. Answers travel
 * by structured clone, which copies a megabyte of text faster than JSON
 * encoding and decoding it would; a message's text goes as bytes, moved.
 */
export interface EngineReply {
  readonly callId: number;
  readonly answer: unknown;
}

const port = parentPort;
if (port === null) throw new Error('The OpenPGP engine must run in a worker thread');

// Calls are chained so that answers leave in call order even when one call
// waits longer inside openpgp.js than the next.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: EngineRequest) => {
  queue = queue.then(async () => {
    const args = Array.isArray(request.args) ? argsFromWire(request.args) : request.args;
    const answer = await runEngineFunction(request.fn, args);
    port.postMessage(
      { callId: request.callId, answer } satisfies EngineReply,
      transferablesOf(answer),
    );
  });
});

port.postMessage({ callId: READINESS_CALL_ID, answer: readinessReport() } satisfies EngineReply);
