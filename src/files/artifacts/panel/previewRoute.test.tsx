// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PreviewRouteCheck } from "./ArtifactPanel";
import { isArtifactPanelPath } from "./artifactPanelModel";

afterEach(cleanup);

describe("where an artifact preview may stay open", () => {
  // `/ai_studio_v4` also covers the paths below it, but only at a slash, so `/ai_studio_v4x`
  // fails. `/my/ai` does not extend to `/my/ai/company`.
  it.each([
    ["/my/ai", true],
    ["/ai_studio_v4", true],
    ["/ai_studio_v4/sessions/1", true],
    ["/ai_studio_v4x", false],
    ["/my/ai/company", false],
    ["/my/files", false],
  ])("%s: %s", (path, stays) => {
    expect(isArtifactPanelPath(path)).toBe(stays);
  });

  it("closes the preview when the route moves off the workspace, not for a query or the first location", async () => {
    const onLeave = vi.fn();
    // The wildcard route matches each address used here, so the check stays mounted and sees a
    // change of location instead of starting afresh.
    const router = createMemoryRouter([{ path: "*", element: <PreviewRouteCheck onLeave={onLeave} /> }], {
      initialEntries: ["/dev/artifacts"],
    });
    render(<RouterProvider router={router} />);
    expect(onLeave).not.toHaveBeenCalled();
    await act(() => router.navigate("/my/ai?sessionId=s1"));
    // Only the query differs from the step before, which must not count as leaving.
    await act(() => router.navigate("/my/ai?sessionId=s2"));
    expect(onLeave).not.toHaveBeenCalled();
    // The table above rates this path false, so this step is the one that calls `onLeave`.
    await act(() => router.navigate("/my/ai/company"));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});
