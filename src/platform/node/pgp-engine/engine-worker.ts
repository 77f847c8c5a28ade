import { parentPort } from 'node:worker_threads';
import { readinessReport, runEngineFunction } from './engine-functions.js';
import { READINESS_CALL_ID } from '../../ports/pgp-engine.js';

// The engine thread: answers one message per call, in the order the calls
// came, and reports readiness once openpgp.js has loaded.

/** A call from the host thread. */
interface EngineRequest {
  readonly callId: number;
  readonly fn: unknown;
  readonly args: unknown;
}

/** A message to the host thread: JSON text for one call id. */
export interface EngineReply {
  readonly callId: number;
  readonly text: string;
}

const port = parentPort;
if (port === null) throw new Error('The OpenPGP engine must run in a worker thread');

// Calls are chained so that answers leave in call order even when one call
// waits longer inside openpgp.js than the next.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: EngineRequest) => {
  queue = queue.then(async () => {
    const text = await runEngineFunction(request.fn, request.args).catch(() => 'null');
    port.postMessage({ callId: request.callId, text } satisfies EngineReply);
  });
});

port.postMessage({ callId: READINESS_CALL_ID, text: readinessReport() } satisfies EngineReply);
