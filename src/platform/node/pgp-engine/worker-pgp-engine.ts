import { Worker } from 'node:worker_threads';
import type {
  PgpEngineFunction,
  PgpEngineFunctions,
  PgpEngineHandle,
  PgpEngineLauncher,
  PgpEngineListener,
} from '../../ports/pgp-engine.js';
import { answerFromWire, argsToWire } from './engine-wire.js';
import type { EngineReply } from './engine-worker.js';

// Run from TypeScript sources (tsx, vitest) the worker needs the tsx loader.
// `execArgv: ['--import', 'tsx']` does not reach a worker's entry module on
// Node 20, so a small bootstrap registers the loader first and then imports
// the entry. From compiled JavaScript the entry is a plain module.
const runsFromSource = import.meta.url.endsWith('.ts');
const entryUrl = new URL(
  runsFromSource ? './engine-worker.ts' : './engine-worker.js',
  import.meta.url,
);
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import(workerData.loaderUrl).then((loader) => {
  loader.register();
  return import(workerData.entryUrl);
});
`;

function newEngineWorker(): Worker {
  if (!runsFromSource) return new Worker(entryUrl);
  const loaderUrl = import.meta.resolve('tsx/esm/api');
  return new Worker(BOOTSTRAP, { eval: true, workerData: { loaderUrl, entryUrl: entryUrl.href } });
}

/**
 * The OpenPGP engine in a worker thread of the host process, so key material
 * and passphrases never leave the process.
 */
export class WorkerPgpEngineLauncher implements PgpEngineLauncher {
  start(listener: PgpEngineListener): PgpEngineHandle {
    const worker = newEngineWorker();
    // 'error' is followed by 'exit': the listener hears of the first only.
    let stopped = false;
    const stop = (error: Error | null): void => {
      if (stopped) return;
      stopped = true;
      listener.onExit(error);
    };
    worker.on('message', (reply: EngineReply) =>
      listener.onMessage(answerFromWire(reply.answer), reply.callId),
    );
    worker.on('error', (error) => stop(error));
    worker.on('exit', (code) =>
      stop(code === 0 ? null : new Error(`OpenPGP engine exited with code ${code}`)),
    );
    // An idle engine must not keep a finished command-line run alive; a
    // caller waiting for an answer holds the process open with its timer.
    worker.unref();
    return {
      call<F extends PgpEngineFunction>(callId: number, fn: F, args: PgpEngineFunctions[F]): void {
        // The message's text moves to the engine as bytes instead of being copied.
        const wire = argsToWire(fn, args);
        worker.postMessage({ callId, fn, args: wire.value }, wire.transfer);
      },
      async terminate(): Promise<void> {
        stopped = true;
        await worker.terminate();
      },
    };
  }
}
