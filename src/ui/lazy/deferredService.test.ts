import { beforeAll, describe, expect, it } from "vitest";
import { errorText } from "../../base/errorText";
import { initTranslations } from "../../base/i18n";
import { deferred } from "../../testing/deferred";
import { deferredService } from "./deferredService";
import { ChunkLoadError } from "./lazyView";

/** A service of two calls that keeps a count of its own, so a second instance would show. */
class Counter {
  #count = 0;
  async next(by: number): Promise<number> {
    this.#count += by;
    return this.#count;
  }
  async fails(): Promise<never> {
    throw new RangeError("the service's own failure");
  }
}

interface CounterCode {
  readonly Counter: typeof Counter;
}

/** A stand-in over loads the test settles one by one. */
function standIn() {
  const loads: ReturnType<typeof deferred<CounterCode>>[] = [];
  let made = 0;
  const service = deferredService<Counter, CounterCode>(
    "The counter",
    () => {
      const load = deferred<CounterCode>();
      loads.push(load);
      return load.promise;
    },
    (code) => {
      made += 1;
      return new code.Counter();
    },
  );
  // `made` is returned as a function because a plain number would stay at its value of 0 from this
  // moment.
  return { service, loads, made: () => made };
}

beforeAll(() => initTranslations("zh_CN"));

describe("deferredService", () => {
  it("loads the code on the first call only, and the calls made meanwhile wait for that one load", async () => {
    const { service, loads, made } = standIn();
    expect(loads).toHaveLength(0);
    const first = service.next(1);
    const second = service.next(2);
    await Promise.resolve();
    expect(loads).toHaveLength(1);
    loads[0]?.resolve({ Counter });
    // Both calls reach one instance in order: 0 + 1 = 1, then 1 + 2 = 3, and the later call adds 4
    // to make 7. Separate instances would answer 1 and 2.
    expect(await Promise.all([first, second])).toEqual([1, 3]);
    expect(await service.next(4)).toBe(7);
    expect(loads).toHaveLength(1);
    expect(made()).toBe(1);
  });

  it("rejects every call waiting on a lost load with the chunk's words, and the next call loads again", async () => {
    const { service, loads } = standIn();
    // The handlers are attached before the load is rejected, so each failure becomes a value to
    // inspect and not an unhandled rejection.
    const waiting = [service.next(1), service.next(1)].map((call) => call.catch((error: unknown) => error));
    await Promise.resolve();
    loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    for (const error of await Promise.all(waiting)) {
      expect(error).toBeInstanceOf(ChunkLoadError);
      expect(errorText(error)).toBe("这部分页面没有加载出来，请检查网络连接");
    }
    const retry = service.next(5);
    await Promise.resolve();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve({ Counter });
    // The lost load made no counter, so the total starts from 0 and the retry answers 5.
    expect(await retry).toBe(5);
  });

  it("hands the service's own failures through as they were thrown", async () => {
    const { service, loads } = standIn();
    const call = service.fails();
    await Promise.resolve();
    loads[0]?.resolve({ Counter });
    await expect(call).rejects.toBeInstanceOf(RangeError);
  });

  it("stays itself when awaited: it is no thenable", async () => {
    const { service, loads } = standIn();
    // Awaiting reads `then` from the proxy, which answers undefined, so no member is called and no
    // load starts.
    expect(await Promise.resolve(service)).toBe(service);
    expect(loads).toHaveLength(0);
  });
});
