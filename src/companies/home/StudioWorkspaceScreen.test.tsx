// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { V4CreateSessionRequest } from "../../domain/api/v4StudioApi";
import { parseV4MobileConfig } from "../../domain/records/mobileConfig";
import { parseV4Project, parseV4Session, parseV4Studio } from "../../domain/records/studio";
import { AiConsentGateContext } from "../../domain/studioContexts";
import { fakeScopeDeps, settleScope } from "../../testing/studioScopeFakes";
import { TestViews } from "../../testing/views";
import { V4StudioScope } from "../../workspace";
import { ExecutionModelBloc, ExecutionModelChoiceContext } from "./executionModels";
import { StudioShellHeader } from "./StudioShellHeader";
import { StudioWorkspaceScreen } from "./StudioWorkspaceScreen";

beforeAll(async () => {
  // The tests find elements by their Chinese texts, so the translations have to be in place before
  // anything renders.
  await initTranslations("zh_CN");
  // The context switcher's panel loads on first use; loaded ahead here, as a warm app has it.
  await import("./ContextSwitcherPanel");
});

// Unmounts the page after each test; a leftover one would make the single-element queries find two
// matches.
afterEach(cleanup);

/**
 * Renders the home with a given task creation and a given answer to the consent question, and
 * returns once the fakes have settled. Calls to onNavigate and showError are collected in the
 * returned arrays.
 */
async function renderHome(
  createSession: (studioId: string, r: V4CreateSessionRequest) => Promise<unknown>,
  consent = true,
) {
  const fakes = fakeScopeDeps();
  fakes.api.studios = [
    parseV4Studio({ id: "st1", name: "星火" }),
    parseV4Studio({ id: "st2", name: "深蓝" }),
  ];
  Object.assign(fakes.api.api, {
    createSession,
    // The default model is "quick" while the remembered choice below reads "deep", so the first
    // test can tell which of the two was used.
    getConfig: async () =>
      parseV4MobileConfig({ models: [{ value: "quick", is_default: true }, { value: "deep" }] }),
    // Gives whichever company is asked about the same two projects, enough for a test to move from
    // one to the other.
    listProjects: async (studio: string) => ({
      items: ["p1", "p2"].map((id) => parseV4Project({ id, studio_id: studio, name: `项目 ${id}` })),
      pagination: { hasMore: false },
    }),
  });
  const visited: string[] = [];
  const errors: string[] = [];
  const choice = new ExecutionModelBloc({ read: async () => "deep", write: async () => {} });
  const page = (
    <AiConsentGateContext.Provider value={async () => consent}>
      <ExecutionModelChoiceContext.Provider value={choice}>
        <V4StudioScope deps={fakes.deps} studioId="st1" routePath="/my/ai" subRoutesCount={false}>
          {/* The bar's pill above the home, as the shell draws it. */}
          <StudioShellHeader onOpenSession={() => {}} onNewTask={() => {}} />
          <StudioWorkspaceScreen
            onNavigate={(location) => visited.push(location)}
            showError={(text) => errors.push(text)}
          />
        </V4StudioScope>
      </ExecutionModelChoiceContext.Provider>
    </AiConsentGateContext.Provider>
  );
  const router = createMemoryRouter([{ path: "*", element: page }], { initialEntries: ["/my/ai"] });
  render(
    <TestViews>
      <RouterProvider router={router} />
    </TestViews>,
  );
  // Lets the initial loads finish inside act, so a test starts from the loaded home.
  await act(settleScope);
  return { fakes, visited, errors };
}

/**
 * A function and not a stored element, so each use looks the field up in the current page.
 */
const input = () => screen.getByRole("textbox", { name: "你想让公司推进什么" }) as HTMLTextAreaElement;

describe("StudioWorkspaceScreen", () => {
  it("starts a task in the selected project on the remembered model and opens it", async () => {
    const asked: [string, V4CreateSessionRequest][] = [];
    const { visited } = await renderHome(async (studioId, request) => {
      asked.push([studioId, request]);
      return parseV4Session({ id: "s&9", studio_id: studioId, project_id: request.project_id });
    });
    // With no text the button carries a different name and is disabled; the click below finds it
    // under its sending name.
    expect(screen.getByRole("button", { name: "输入内容后发送" })).toHaveProperty("disabled", true);
    fireEvent.change(input(), { target: { value: "  写一份周报 " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "发送" }));
      await settleScope();
    });
    // The spaces typed around the text are gone, the project is the first one, and the model is
    // the remembered "deep".
    expect(asked).toEqual([
      [
        "st1",
        expect.objectContaining({
          project_id: "p1",
          initial_instruction: "写一份周报",
          execution_model: "deep",
        }),
      ],
    ]);
    // The location is relative, so URL needs some base to parse it. The "&" in "s&9" is
    // deliberate: unescaped, it would cut the session id to "s" and the comparison would fail.
    const link = new URL(visited[0] ?? "", "https://app.test");
    expect(Object.fromEntries(link.searchParams)).toMatchObject({
      studioId: "st1",
      projectId: "p1",
      sessionId: "s&9",
    });
    expect(input().value).toBe("");
  });

  it("puts the text back when the creation fails after the user moved to another project", async () => {
    // Holds the reject function of the pending creation, so the test chooses the moment of
    // failure.
    let fail: (error: Error) => void = () => {};
    const { errors, visited } = await renderHome(() => new Promise((_, reject) => (fail = reject)));
    fireEvent.change(input(), { target: { value: "写一份周报" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await act(settleScope);
    // The field is locked while the creation is pending, which is the state the user leaves behind
    // by changing project.
    expect(input().disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /切换公司和项目/ }));
      await settleScope();
    });
    // The panel comes through Suspense, so the row is awaited and not expected at once.
    const p2 = await screen.findByRole("button", { name: "项目 p2" });
    await act(async () => {
      fireEvent.click(p2);
      await settleScope();
    });
    // Confirms that the project really changed before the failure is released; without this the
    // test could pass without covering the move.
    expect(screen.getByRole("button", { name: /切换公司和项目: 星火 · 项目 p2/ })).toBeTruthy();
    await act(async () => {
      fail(new Error("网络不可用"));
      await settleScope();
    });
    // The text returns and the field is usable again, although p2 is now selected and the task was
    // started in p1.
    expect(input().value).toBe("写一份周报");
    expect(input().disabled).toBe(false);
    // One message, not one per project, and no navigation for a task that was never created.
    expect(errors).toHaveLength(1);
    expect(visited).toEqual([]);
  });

  it("sends nothing without the data-sharing agreement and keeps the text", async () => {
    const asked: string[] = [];
    const { visited } = await renderHome(async (studioId) => {
      asked.push(studioId);
      return parseV4Session({ id: "s1" });
    }, false);
    // The same steps as a normal send; the `false` passed above, the refused consent, is what
    // makes the difference.
    fireEvent.change(input(), { target: { value: "写一份周报" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "发送" }));
      await settleScope();
    });
    // An empty list shows that the request was never made, which is stronger than finding no task
    // opened.
    expect(asked).toEqual([]);
    expect(visited).toEqual([]);
    expect(input().value).toBe("写一份周报");
  });
});
