// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { locator } from "../../base/locator";
import { ChunkLoadError, LazyView, LazyViewHost, retryFailedLoads } from "./lazyView";

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

/**
 * Counts renders of the fallback; `show` sets it back to 0, so each test sees only its own.
 */
let fallbacks = 0;

function Waiting() {
  fallbacks++;
  return <p>稍候</p>;
}

function show(lazy: LazyView<{ name: string }>) {
  fallbacks = 0;
  render(
    <Suspense fallback={<Waiting />}>
      <LazyViewHost lazy={lazy} props={{ name: "小芮" }} />
    </Suspense>,
  );
}

afterEach(async () => {
  cleanup();
  await locator.reset();
});

describe("lazy views", () => {
  it("a view loaded ahead renders in the first pass, without the fallback", async () => {
    const lazy = new LazyView(async () => Greeting);
    // The load has settled before the first render, so nothing suspends and the fallback count
    // stays at 0.
    await lazy.load();
    show(lazy);
    expect(screen.getByText("你好，小芮")).toBeTruthy();
    expect(fallbacks).toBe(0);
  });

  it("a view not loaded yet suspends, and its render and a preload share one import", async () => {
    let imports = 0;
    const lazy = new LazyView(async () => {
      imports++;
      return Greeting;
    });
    show(lazy);
    expect(screen.getByText("稍候")).toBeTruthy();
    // The render above has already started the import; this call joins it, which is why the count
    // below is 1 and not 2. `act` lets React finish the resulting updates before the assertions
    // run.
    await act(async () => {
      await lazy.load();
    });
    expect(imports).toBe(1);
    expect(lazy.view).toBe(Greeting);
  });

  it("a failed load keeps failing without a new fetch until a retry is asked for, then loads", async () => {
    let imports = 0;
    const lazy = new LazyView(async () => {
      imports++;
      // Only the first import fails, so a second success proves that a new fetch took place.
      if (imports === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return Greeting;
    });
    await expect(lazy.load()).rejects.toThrow(ChunkLoadError);
    // A render after the failure meets the same failure: offline, nothing fetches in a loop.
    await expect(lazy.load()).rejects.toThrow(ChunkLoadError);
    expect(imports).toBe(1);
    // Without this call the next load would reject with the remembered failure and the import
    // count would stay at 1.
    retryFailedLoads();
    await act(async () => {
      await lazy.load();
    });
    expect(imports).toBe(2);
    expect(lazy.view).toBe(Greeting);
  });

  it("a view waits for its texts as for its code, and texts that did not come fail it like its chunk", async () => {
    let texts = 0;
    // Does nothing until the second request for texts puts its resolver here, which lets the test
    // hold the texts back while the code is in.
    let arrive: () => void = () => {};
    const lazy = new LazyView(
      async () => Greeting,
      () => {
        texts++;
        // The code import succeeds here, yet the load as a whole rejects with the same error type
        // as a lost chunk.
        if (texts === 1) return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
        return new Promise<void>((resolve) => {
          arrive = resolve;
        });
      },
    );
    await expect(lazy.load()).rejects.toThrow(ChunkLoadError);
    retryFailedLoads();
    show(lazy);
    // The code is in, the texts are not: the fallback stands, never the view with its keys.
    await act(async () => {});
    expect(screen.getByText("稍候")).toBeTruthy();
    expect(lazy.view).toBeUndefined();
    await act(async () => {
      // The texts must arrive before the load is awaited, or that wait would never end.
      arrive();
      await lazy.load();
    });
    expect(lazy.view).toBe(Greeting);
    // One failed request and one retry make 2; the render and the later load shared the retry.
    expect(texts).toBe(2);
  });
});
