import type { Clock } from "./clock";

// One function run on a background worker with a time limit. A worker that overruns is terminated,
// so a runaway parse costs nothing once its caller has given up.

export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export class WorkerTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`Background work took longer than ${limitMs} ms`);
    this.name = "WorkerTimeoutError";
  }
}

export class WorkerFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkerFailedError";
  }
}

/** Whether this platform can start workers at all (a browser can, Node tests cannot). */
export function workersAvailable(): boolean {
  return typeof Worker !== "undefined";
}

/** Posts one message to a new worker and settles with its one reply; the worker ends either way. */
export function runOnWorker(
  spawn: () => WorkerPort,
  message: unknown,
  transfer: Transferable[],
  limitMs: number,
  clock: Clock,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let worker: WorkerPort;
    try {
      worker = spawn();
    } catch (error) {
      reject(error);
      return;
    }
    const finish = (settle: () => void) => {
      cancel();
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      settle();
    };
    const cancel = clock.setTimeout(() => finish(() => reject(new WorkerTimeoutError(limitMs))), limitMs);
    worker.onmessage = (event) => finish(() => resolve(event.data));
    worker.onerror = () => finish(() => reject(new WorkerFailedError("The background worker failed")));
    worker.postMessage(message, transfer);
  });
}
