/*
 * Scripts the replies of `getConfig` to check which configuration `V4ConfigBloc` holds after
 * failed and overlapping loads. One test takes prepared replies from a queue, so the queue's
 * length tells how many requests were sent; the other settles two loads by hand in reverse order.
 */
import { describe, expect, it } from "vitest";
import { V4ApiException } from "../../domain/api/apiErrors";
import { parseV4MobileConfig, type V4MobileConfig } from "../../domain/records/mobileConfig";
import { deferred } from "../../testing/deferred";
import { V4ConfigBloc } from "./configHolder";

const config = (model: string): V4MobileConfig => parseV4MobileConfig({ models: [{ value: model }] });

describe("V4ConfigBloc", () => {
  it("keeps the shown configuration after a failed reload, but not after a failed forced one", async () => {
    const replies: (() => Promise<V4MobileConfig>)[] = [
      async () => config("a"),
      async () => {
        throw new V4ApiException("down");
      },
      async () => {
        throw new V4ApiException("down");
      },
    ];
    const bloc = new V4ConfigBloc({ getConfig: () => (replies.shift() as () => Promise<V4MobileConfig>)() });
    await bloc.ensureLoaded();
    await bloc.ensureLoaded();
    // One of three replies is gone: the second `ensureLoaded` found a configuration held and
    // returned without a request.
    expect(replies).toHaveLength(2);
    await bloc.refresh();
    expect(bloc.state).toEqual({ config: config("a"), loading: false, error: "down" });
    // A forced load emits an undefined configuration before it asks, so the failure has nothing
    // left to keep.
    await bloc.refresh({ force: true });
    expect(bloc.state).toEqual({ config: undefined, loading: false, error: "down" });
    bloc.close();
  });

  it("reloads on a consent change and drops the reply of the older load", async () => {
    const first = deferred<V4MobileConfig>();
    const second = deferred<V4MobileConfig>();
    const pending = [first, second];
    const listeners = new Set<() => void>();
    const notifyConfigChanged = () => {
      for (const l of [...listeners]) l();
    };
    const bloc = new V4ConfigBloc({
      getConfig: () => (pending.shift() as typeof first).promise,
      onConfigChanged: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    const loading = bloc.ensureLoaded();
    // The signal starts a second load while the first still waits, raising the generation from 1
    // to 2; the older reply then no longer matches and is dropped, though it settles last.
    notifyConfigChanged();
    second.resolve(config("new"));
    first.resolve(config("old"));
    await loading;
    await Promise.resolve();
    expect(bloc.state.config).toEqual(config("new"));
    bloc.close();
    notifyConfigChanged();
    expect(pending).toHaveLength(0);
  });
});
