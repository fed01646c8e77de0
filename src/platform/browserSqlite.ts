/*
 * Turns SQLite calls into numbered messages to one worker and matches replies to callers by that
 * number. The worker starts on the first call and is shared by the connections a driver opens,
 * which differ by the handle that open returned. Replies may therefore arrive in any order.
 */
import type { SqliteConnection, SqliteDriver, SqlRow, SqlValue } from "./sqlite";
import { databasePathFits, rootedStoragePath, SqliteError } from "./sqlite";
import type { WorkerReply, WorkerRequest } from "./sqliteWorker";

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * The conditional type applies Omit to one request shape at a time; Omit on the whole union would
 * keep just the fields they share.
 */
type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** SQLite in a worker over the origin-private file system, spoken to by messages. */
export function createBrowserSqliteDriver(): SqliteDriver {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const call = <T>(body: Body): Promise<T> => {
    if (!worker) {
      worker = new Worker(new URL("./sqliteWorker", import.meta.url), { type: "module", name: "sqlite" });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const waiter = pending.get(reply.id);
        if (!waiter) return;
        pending.delete(reply.id);
        if (reply.ok) waiter.resolve(reply.result);
        else waiter.reject(new SqliteError(reply.error, reply.code));
      };
      // A worker error names no request, so all waiting calls are rejected and forgotten.
      worker.onerror = (event) => {
        for (const waiter of pending.values())
          waiter.reject(new SqliteError(`SQLite worker failed: ${event.message}`));
        pending.clear();
      };
    }
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      // The waiter is registered before posting so that the reply finds it.
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker?.postMessage({ ...body, id });
    });
  };

  return {
    async open(path): Promise<SqliteConnection> {
      const handle = await call<number>({ op: "open", path });
      return {
        query: (sql: string, params: readonly SqlValue[] = []) =>
          call<SqlRow[]>({ op: "query", handle, sql, params: [...params] }),
        close: () => call<void>({ op: "close", handle }),
      };
    },
    fitsPath: (path) => databasePathFits(rootedStoragePath(path)),
    exists: (path) => call<boolean>({ op: "exists", path }),
    rename: (from, to) => call<void>({ op: "rename", from, to }),
    mkdirs: (path) => call<void>({ op: "mkdirs", path }),
  };
}
