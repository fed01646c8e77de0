import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

// Other work on the machine while the browser loads: threads that spin, one per core asked for. A
// phone is often busy with more than this app, and a test run shares its machine with other runs;
// the start-up figures beside them say what a user waits then.

export interface BusyMachine {
  /** How many threads spin. */
  readonly threads: number;
  stop(): Promise<void>;
}

/** `BENCH_BUSY=<n>` (or `all`: one per core): the spinning threads the start-up loads run beside. */
export function busyThreadsAsked(value = process.env.BENCH_BUSY): number {
  if (value === undefined || value === "" || value === "0") return 0;
  if (value === "all") return availableParallelism();
  const n = Number.parseInt(value, 10);
  if (!Number.isFinite(n) || n < 0) throw new Error(`BENCH_BUSY must be a count or "all", not "${value}"`);
  return n;
}

export function startBusyMachine(threads: number): BusyMachine {
  const workers = Array.from({ length: threads }, () => new Worker("for (;;) {}", { eval: true }));
  return {
    threads,
    async stop() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
