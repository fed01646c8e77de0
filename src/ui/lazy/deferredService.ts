import { logWarning } from "../../base/log/logger";
import { SharedLoad } from "../../base/sharedLoad";
import { ChunkLoadError } from "./lazyView";

/** A service every public member of which is a method answering a promise. */
export type AsyncMembers<T> = { readonly [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A stand-in for a user's service that only screens other than the first one use, so that its code
 * stays out of the chunk every signed-in page loads. Its first call loads the code and makes the
 * real service (`make`); calls made meanwhile wait for the same load, later ones go straight
 * through. When the code does not come, each waiting call rejects with a `ChunkLoadError` (whose
 * words the callers already show) and the next call loads it again. A failure of `make` itself is
 * not a lost chunk and reaches the caller as it was thrown.
 */
export function deferredService<T extends AsyncMembers<T>, M>(
  what: string,
  load: () => Promise<M>,
  make: (code: M) => T,
): T {
  let real: T | undefined;
  const code = new SharedLoad(load);
  const service = async (): Promise<T> => {
    if (real) return real;
    let loaded: M;
    try {
      loaded = await code.get();
    } catch (error) {
      logWarning(`${what} did not load`, error);
      throw new ChunkLoadError(error);
    }
    real ??= make(loaded);
    return real;
  };
  const members = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_, name) {
      // Not a thenable: a stand-in handed through `await` or `Promise.resolve` stays itself.
      if (typeof name !== "string" || name === "then") return undefined;
      let member = members.get(name);
      if (!member) {
        member = async (...args: unknown[]) => {
          const target = await service();
          const method: unknown = target[name as keyof T];
          return (method as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        };
        members.set(name, member);
      }
      return member;
    },
  });
}
