// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { parseV4Project } from "../../../domain/records/studio";
import { installTestPlatform } from "../../../testing/platform";
import { fakeScopeDeps, settleScope } from "../../../testing/studioScopeFakes";
import { TestViews } from "../../../testing/views";
import { V4StudioScope } from "../../../workspace";
import {
  type CompanyDashboardServices,
  CompanyRoutePage,
  type CompanyRoutePageProps,
} from "./CompanyRoutePage";

beforeAll(() => initTranslations("zh_CN"));

afterEach(cleanup);
beforeEach(() => {
  installTestPlatform();
});

/**
 * `opened` gathers two things in one list: the locations passed to `navigate` and the ids of the
 * projects `renderProject` was asked to draw. The `api` and `cloud` objects are empty, so a test
 * that reaches one of their methods fails with a type error.
 */
function services(): CompanyDashboardServices & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    api: {} as CompanyDashboardServices["api"],
    cloud: {} as CompanyDashboardServices["cloud"],
    ensureConsent: async () => true,
    navigate: (location) => opened.push(location),
    renderProject: ({ project }) => {
      opened.push(project.id);
      return <p>project page {project.id}</p>;
    },
  };
}

/**
 * Renders the page inside a real workspace scope built on fake dependencies, with the same company
 * and project ids given to both. The returned `gone` and `opened` arrays keep filling as the test
 * acts, so they can be read at any later point.
 */
function show(
  props: Partial<CompanyRoutePageProps> & Pick<CompanyRoutePageProps, "mode" | "studioId">,
  arrange: (fake: ReturnType<typeof fakeScopeDeps>) => void = () => {},
) {
  const fake = fakeScopeDeps();
  // Runs before the render, so a replaced api method is already in place when the scope makes its
  // first load.
  arrange(fake);
  const gone: string[] = [];
  const s = services();
  // `pop` answers false, so a back in these tests ends in `go`, and `gone` records where it led.
  // `props` is spread last and may override any of these defaults.
  const page = <CompanyRoutePage services={s} go={(to) => gone.push(to)} pop={() => false} {...props} />;
  // The "*" path matches whatever location the memory router starts at; the page takes its mode
  // and ids from its props here, not from the address.
  const router = createMemoryRouter([
    {
      path: "*",
      element: (
        <TestViews>
          <V4StudioScope
            deps={fake.deps}
            studioId={props.studioId}
            projectId={props.projectId}
            routePath="/my/ai/company"
            subRoutesCount
          >
            {page}
          </V4StudioScope>
        </TestViews>
      ),
    },
  ]);
  render(<RouterProvider router={router} />);
  return { fake, gone, opened: s.opened };
}

describe("CompanyRoutePage", () => {
  it("enters while the workspace loads, then shows the page without a tap", async () => {
    // The status is read before `settleScope`, while the load is still pending. Settling first
    // would let the loading view pass unseen.
    const { fake } = show({ mode: "module", studioId: "st1", module: "members" });
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe(
      "正在进入 AI 公司，同步公司、项目与资源状态",
    );
    await act(settleScope);
    // The module pages' code comes with the first of them shown, however long its load takes on a
    // busy machine.
    expect(await screen.findByTestId("company-module-members", undefined, { timeout: 10_000 })).toBeTruthy();
    expect(fake.api.count("projects st1")).toBeGreaterThan(0);
  });

  it("a company that is not listed is not found, and its back leads to the directory", async () => {
    const { gone } = show({ mode: "detail", studioId: "st9" }, (fake) => {
      fake.api.api.getStudio = async () => {
        throw new Error("工作室不存在");
      };
    });
    await act(settleScope);
    expect(screen.getByText("找不到这家公司")).toBeTruthy();
    // Two back buttons are on the page and both are pressed, hence the two equal entries expected
    // in `gone`.
    for (const back of screen.getAllByRole("button", { name: "返回" })) fireEvent.click(back);
    expect(gone).toEqual(["/my/ai/company", "/my/ai/company"]);
  });

  it("a failed load says so with the service's words, and retry loads again", async () => {
    let fail = true;
    show({ mode: "detail", studioId: "st1" }, (fake) => {
      // The working method is kept before it is replaced, so the same fake can fail at first and
      // serve the real list once `fail` is cleared.
      const list = fake.api.api.listStudios;
      fake.api.api.listStudios = async (...args) => {
        if (fail) throw new Error("服务暂时不可用");
        return list(...args);
      };
    });
    await act(settleScope);
    expect(screen.getByText("AI 公司加载失败")).toBeTruthy();
    expect(screen.getByText("服务暂时不可用")).toBeTruthy();
    // Cleared before the tap, because the retry calls `listStudios` again and reads the flag at
    // that moment.
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(settleScope);
    expect(screen.queryByText("AI 公司加载失败")).toBeNull();
  });

  // The last value of each row says whether the project may be shown under "st1". A differing
  // company id and an empty one are both refused; "p1", which names "st1", is accepted.
  it.each([
    ["a project of another company", { id: "q1", studio_id: "st2" }, false],
    ["a project naming no company, read on its own", { id: "loose", studio_id: "" }, false],
    ["a listed project of the company", { id: "p1", studio_id: "st1" }, true],
  ])("%s: shown %s", async (_name, project, shown) => {
    const { gone, opened } = show({ mode: "project", studioId: "st1", projectId: project.id }, (fake) => {
      fake.api.api.getProject = async () => parseV4Project(project);
    });
    await act(settleScope);
    if (shown) {
      // `renderProject` pushes the id when it is called, so finding it here proves the page got as
      // far as drawing the project.
      expect(opened).toContain(project.id);
      return;
    }
    expect(screen.getByText("找不到这个项目")).toBeTruthy();
    // Only the last back button is pressed. From a project it leads to the company's project list,
    // one level up, and not to the directory.
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1) as HTMLElement);
    expect(gone.at(-1)).toBe("/my/ai/company/st1/projects");
  });
});
