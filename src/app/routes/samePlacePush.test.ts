/*
 * Wraps an in-memory router's navigate and checks what each navigation does to the history stack.
 * The table reads the history action left by a single navigation, while the last case goes back
 * one step to see which entry lies beneath.
 */
import { createMemoryRouter, type RouterNavigateOptions, type To } from "react-router";
import { describe, expect, it } from "vitest";
import { replaceSamePlacePushes } from "./samePlacePush";

/**
 * A memory router starts at its last initial entry, so the final argument is the current place and
 * the earlier ones are what Back reaches.
 */
function routerAt(...entries: string[]) {
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: entries });
  replaceSamePlacePushes(router);
  return router;
}

describe("a push to the address the router stands at", () => {
  it.each<[string, To, RouterNavigateOptions | undefined, "PUSH" | "REPLACE"]>([
    ["the same address: replaces", "/my/ai/company/c1/projects/p1", undefined, "REPLACE"],
    [
      "the same address as a path: replaces",
      { pathname: "/my/ai/company/c1/projects/p1" },
      undefined,
      "REPLACE",
    ],
    ["another address: pushes", "/my/ai/company/c1", undefined, "PUSH"],
    ["the same path, another query: pushes", "/my/ai/company/c1/projects/p1?view=members", undefined, "PUSH"],
    // The layer guard and the drawer's entry: an entry of their own at the same address.
    [
      "the same address with a state: pushes",
      "/my/ai/company/c1/projects/p1",
      { state: { drawer: true } },
      "PUSH",
    ],
    ["a relative address: as asked", ".", undefined, "PUSH"],
    ["asked to replace: replaces", "/my/ai/company/c1", { replace: true }, "REPLACE"],
  ])("%s", async (_name, to, options, action) => {
    const router = routerAt("/my/ai", "/my/ai/company/c1/projects/p1");
    await router.navigate(to, options);
    expect(router.state.historyAction).toBe(action);
  });

  it("pressed twice while the page loads, leaves one entry: Back goes to the page before", async () => {
    const router = routerAt("/my/ai/company/c1", "/my/ai");
    // This push adds an entry above "/my/ai". The next call targets the address now current, so it
    // replaces that entry, and one step back lands on "/my/ai" instead of the project again.
    await router.navigate("/my/ai/company/c1/projects/p1");
    await router.navigate("/my/ai/company/c1/projects/p1");
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe("/my/ai");
  });
});
