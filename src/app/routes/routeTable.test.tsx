// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { RouterProvider } from "react-router";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { ManualClock } from "../../platform/clock";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { buildAppRouter } from "./routeTable";

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

function show(router: ReturnType<typeof buildAppRouter>) {
  render(
    <TestViews>
      <RouterProvider router={router} />
    </TestViews>,
  );
}

beforeAll(() => initTranslations("zh_CN"));

describe("route table", () => {
  it("reopens the company drawer when a page opened from it goes back to the workspace", async () => {
    const clock = new ManualClock();
    installTestPlatform({ clock });
    const router = buildAppRouter(["/my/ai", "/my/profile?returnToDrawer=company"]);
    show(router);
    await settle();
    expect(screen.getByText(/我的/)).toBeTruthy();
    await act(() => router.navigate(-1));
    act(() => clock.advance(1));
    await settle();
    expect(router.state.location.pathname).toBe("/my/ai");
    expect(router.state.location.search).toMatch(/^\?drawer=company&drawerRequestKey=\d+$/);
  });

  it.each([
    ["/my/ai?section=studios", "/my/ai/company", ""],
    ["/my/ai/company/s1/project/p1?x=1", "/my/ai/company/s1/projects/p1", "?x=1"],
    ["/my", "/my/ai", ""],
  ])("redirects %s", async (from, path, search) => {
    const router = buildAppRouter([from]);
    show(router);
    await settle();
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.location.search).toBe(search);
  });

  it("shows what an editor location without article data is missing, and refuses a non-https manual", async () => {
    const router = buildAppRouter(["/my/creation/editor"]);
    show(router);
    await settle();
    expect(screen.getByText("缺少文章数据，无法打开编辑器")).toBeTruthy();
    await act(() => router.navigate("/my/profile/manual?url=javascript:alert(1)"));
    expect(router.state.location.pathname).toBe("/my/profile/manual");
    expect(document.querySelector("iframe")).toBeNull();
  });
});
