// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { StateHolder } from "../../base/holder";
import { initTranslations } from "../../base/i18n";
import { parseV4Artifact } from "../../domain/records/artifact";
import { recordingHost, renderCards } from "../../testing/toolCards";
import { type OpenSessionWork, OpenSessionWorkProvider } from "../activity/openSessionWork";
import { toolActivitySlots } from "../activitySlots";
import { call, toolMessage } from "../fixtures/messages";
import { ToolEntryStates } from "../host/toolCardHost";
import { type ToolCardSlots, ToolCardSlotsProvider } from "../host/toolCardSlots";
import { ToolCallEntryCard } from "./ToolCallEntryCard";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/**
 * Wraps the data in one message holding a single tool result. A test that gives a call several
 * results passes distinct ids, because the result list uses the message id as its React key.
 */
const result = (data: Record<string, unknown>, id = "r1") =>
  toolMessage([{ type: "tool_result", data: data as never }], { id });

describe("the tool call entry", () => {
  // The two `ResearchStudyTool` rows differ in their action alone: asking to start waits for the
  // user, starting counts as work. So the label cannot be chosen from the tool name.
  it.each([
    ["request_decision", {}, "等待确认..."],
    ["ResearchStudyTool", { action: "request_start" }, "等待确认..."],
    ["ResearchStudyTool", { action: "start_study" }, "工作中..."],
    ["web_search", { query: "天气" }, "工作中..."],
  ])("shows %s %j as a pending chip reading %s", (tool, args, label) => {
    renderCards(<ToolCallEntryCard call={call(tool, args)} />);
    expect(screen.getByTestId("tool-pending-chip").textContent).toContain(label);
  });

  it("tooltips the chip with the summary, else the display label", () => {
    renderCards(<ToolCallEntryCard call={call("web_search", { query: "天气" })} />);
    expect(screen.getByTestId("tool-pending-chip").getAttribute("title")).toBe("搜索：天气");
    // The first chip has to go before the second render, since `getByTestId` throws when two
    // elements match.
    cleanup();
    renderCards(<ToolCallEntryCard call={call("mystery", {})} />);
    expect(screen.getByTestId("tool-pending-chip").getAttribute("title")).toBe("工作");
  });

  it("keeps each entry's open state in the page storage across a remount, compact and full apart", () => {
    const states = new ToolEntryStates();
    // The error result sends this call to the expandable row. It has a result at mount and no
    // inline card, so with an empty store it starts closed.
    const failed = call("memory_recall", { query: "预算" }, [result({ error: "不可用" })]);
    const view = renderCards(<ToolCallEntryCard call={failed} />, undefined, states);
    expect(screen.getByText("· 工作失败")).toBeTruthy();
    expect(screen.queryByText("执行内容")).toBeNull();
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    expect(screen.getByText("执行内容")).toBeTruthy();
    view.unmount();
    renderCards(<ToolCallEntryCard call={failed} />, undefined, states);
    expect(screen.getByText("执行内容")).toBeTruthy();
    cleanup();
    // The compact view looks up a key ending in `:true`, while the click above stored its flag
    // under the one ending in `:false`. It finds nothing stored and falls back to closed.
    renderCards(<ToolCallEntryCard call={failed} compact />, undefined, states);
    expect(screen.queryByText("执行内容")).toBeNull();
  });

  it("closes a generic call and keeps a document call open when their first result arrives", () => {
    const states = new ToolEntryStates();
    const generic = call("mystery", { query: "x" });
    // Mounted without results, the entry starts open by default. The first result then closes it
    // and writes `false`, although nobody clicked.
    const view = renderCards(<ToolCallEntryCard call={generic} />, undefined, states);
    view.rerenderCards(
      <ToolCallEntryCard call={{ ...generic, resultMessages: [result({ preview: "好了" })] }} />,
    );
    expect(screen.getByRole("button", { expanded: false })).toBeTruthy();
    expect(states.read("entry:mystery:false")).toBe(false);
    const document = call("document_tool", { action: "create_pdf" }, [], "entry:doc");
    // The same component instance now receives another call. Its state has to restart with no
    // results seen, or the next rerender would not count as a first result and nothing would be
    // stored under `entry:doc:false`.
    view.rerenderCards(<ToolCallEntryCard call={document} />);
    view.rerenderCards(
      <ToolCallEntryCard
        call={{
          ...document,
          resultMessages: [result({ document_tool: { action: "create_pdf", file: { file_name: "a.pdf" } } })],
        }}
      />,
    );
    expect(screen.getByText("a.pdf")).toBeTruthy();
    expect(states.read("entry:doc:false")).toBe(true);
  });

  // The wrapper is left out as well as the card: the entry renders `null`, so the container holds
  // no text at all.
  it("shows nothing for a workspace call with nothing to show", () => {
    const { container } = renderCards(
      <ToolCallEntryCard call={call("sandbox", { action: "delete", filename: "a.md" }, [result({})])} />,
    );
    expect(container.textContent).toBe("");
  });

  it("shows a finished workspace read and opens its document, or says it is gone", async () => {
    const host = recordingHost();
    renderCards(
      <ToolCallEntryCard
        call={call("sandbox", { action: "read", filename: "docs/Notes.md" }, [result({ content: "一\n二" })])}
      />,
      host,
      undefined,
      [parseV4Artifact({ id: "ar1", name: "notes.md" })],
    );
    // The content is 一, a line break and 二, so the expected count of 3 characters includes the
    // break, and the text has 2 lines.
    expect(screen.getByText("已阅读")).toBeTruthy();
    expect(screen.getByText("内容 3 字 · 2 行")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button")));
    // The call names `docs/Notes.md` and the project holds `notes.md`. The recorded request shows
    // that the two are matched despite the folder and the capital letter, and that the artifact's
    // own name is passed on.
    expect(host.asked).toEqual(["preview:ar1:notes.md"]);
  });

  it("links a file target to the artifact panel without toggling the row", () => {
    const recording = recordingHost();
    // The error matters: a failed workspace call skips the document row and gets the expandable
    // row, where the file name is a link standing between two toggle buttons.
    renderCards(
      <ToolCallEntryCard
        call={call("sandbox", { action: "update", filename: "周报.md" }, [result({ error: "只读" })])}
      />,
      recording,
    );
    fireEvent.click(screen.getByText("周报.md"));
    expect(recording.asked).toEqual(["panel:周报.md"]);
    expect(screen.queryByText("执行内容")).toBeNull();
    // Only the first toggle half carries `aria-expanded`, and the second is hidden from the
    // accessibility tree, so this query finds a single button.
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    expect(screen.getByText("执行内容")).toBeTruthy();
  });
});

describe("cards other parts of the app plug in", () => {
  it("shows a plugged-in card for its route, and the generic body under the tool's name without one", () => {
    const studioOps = call("studio_ops", { action: "list_artifacts" }, [
      result({ studio_ops: { title: "3 个产物" } }),
    ]);
    const slots: ToolCardSlots = {
      StudioOpsToolCard: PluggedStudioCard,
      // The reader is asked about each call, whatever its tool. Returning `undefined` for
      // `studio_ops` lets that call go on to its own card, while the other one stops at the skill
      // guide.
      readSkillGuide: (_messages, toolName) =>
        toolName === "SkillGuideTool" ? { status: "received" } : undefined,
      SkillGuideActivityCard: PluggedSkillGuide,
    };
    renderCards(
      <ToolCardSlotsProvider slots={slots}>
        <ToolCallEntryCard call={studioOps} />
        <ToolCallEntryCard call={call("SkillGuideTool", {}, [result({ content: "x" })], "entry:skill")} />
      </ToolCardSlotsProvider>,
    );
    expect(screen.getByText("studio card: 3 个产物")).toBeTruthy();
    expect(screen.getByText("skill guide entry:skill")).toBeTruthy();
    cleanup();
    // Rendered again without the slots provider, the same call shows the generic result card and
    // its title.
    renderCards(<ToolCallEntryCard call={studioOps} />);
    expect(screen.getByTestId("tool-result-title").textContent).toBe("资源调度完成");
  });

  it("shows a skill guide without its outcome as being read while the session works, else as missing", () => {
    // The three states of this session cover both signs of work: a running status is enough,
    // sending is enough even when the status is completed, and only with neither does the guide
    // read as missing.
    const session = new FakeSession({ isSending: false, session: { status: "running" } });
    const guide = call("skill_guide", { skill_key: "skills/pdf-tools/SKILL.md" });
    renderCards(
      <ToolCardSlotsProvider slots={toolActivitySlots}>
        <OpenSessionWorkProvider session={session}>
          <ToolCallEntryCard call={guide} />
        </OpenSessionWorkProvider>
      </ToolCardSlotsProvider>,
    );
    // A function, not a stored element, so each assertion looks at the header as it stands after
    // the latest session change.
    const header = () => screen.getByTestId("skill-guide-card").querySelector("button");
    expect(header()?.textContent).toBe("正在技能指南 pdf-tools");
    expect(header()?.dataset.running).toBe("true");
    act(() => session.set({ isSending: false, session: { status: "completed" } }));
    expect(header()?.textContent).toBe("未获取技能指南 pdf-tools");
    act(() => session.set({ isSending: true, session: { status: "completed" } }));
    expect(header()?.textContent).toBe("正在技能指南 pdf-tools");
  });

  it("follows a tool that reports its output as it goes, and keeps its output and its page once it is done", () => {
    const session = new FakeSession({ isSending: false, session: { status: "running" } });
    const opened: string[] = [];
    const host = recordingHost({ openToolDetail: (id) => opened.push(id) });
    const progress = (n: number, status: string) =>
      result({ status, stdout: Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n") }, `r${n}`);
    const tests = call("run_tests", { command: "npm test" }, [], "entry:tests");
    const view = renderCards(
      <OpenSessionWorkProvider session={session}>
        <ToolCallEntryCard call={tests} />
      </OpenSessionWorkProvider>,
      host,
    );
    // No result yet: the chip opens the call's live page.
    fireEvent.click(screen.getByTestId("tool-pending-chip"));
    expect(opened).toEqual([tests.callId]);
    const running = [1, 2, 3, 4, 5, 6, 7].map((n) => progress(n, "running"));
    view.rerenderCards(
      <OpenSessionWorkProvider session={session}>
        <ToolCallEntryCard call={{ ...tests, resultMessages: running }} />
      </OpenSessionWorkProvider>,
    );
    // The newest lines stand under a row that says it still runs, and nothing says it is done.
    expect(screen.getByTestId("tool-running-output").textContent).toBe(
      ["line 2", "line 3", "line 4", "line 5", "line 6", "line 7"].join("\n"),
    );
    expect(screen.getByText("进行中")).toBeTruthy();
    expect(screen.queryByText(/完成/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /进行中/ }));
    expect(opened).toHaveLength(2);
    // The session stops before the last result is added, so the row below is drawn by the branch
    // for answered calls, not by the one that needs a working session.
    act(() => session.set({ isSending: false, session: { status: "completed" } }));
    view.rerenderCards(
      <OpenSessionWorkProvider session={session}>
        <ToolCallEntryCard call={{ ...tests, resultMessages: [...running, progress(8, "success")] }} />
      </OpenSessionWorkProvider>,
    );
    // Done: the row says so over the newest lines of the whole output, and still opens the page.
    expect(screen.queryByText(/进行中/)).toBeNull();
    expect(screen.getByText("· 工作完成")).toBeTruthy();
    // With the eighth line the six-line window moves on by one, from 2–7 to 3–8.
    expect(screen.getByTestId("tool-running-output").textContent).toBe(
      ["line 3", "line 4", "line 5", "line 6", "line 7", "line 8"].join("\n"),
    );
    fireEvent.click(screen.getByRole("button", { name: /工作完成/ }));
    expect(opened).toEqual([tests.callId, tests.callId, tests.callId]);
    // Where there is no page to open, the row opens in place to its outcome, listed once.
    cleanup();
    // No recording host is passed this time, so there is no page to open and the call falls
    // through to the expandable row.
    renderCards(
      <OpenSessionWorkProvider session={session}>
        <ToolCallEntryCard call={{ ...tests, resultMessages: [...running, progress(8, "success")] }} />
      </OpenSessionWorkProvider>,
    );
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    // Eight messages arrived for this call, yet one card is expected: the earlier progress reports
    // must not be listed beside the outcome.
    expect(screen.getAllByTestId("generic-result")).toHaveLength(1);
  });
});

/**
 * Exposes the holder's `emit` as `set`, so a test can push a new session state to the mounted
 * cards. The calls sit inside `act` so that React has rendered before the next assertion.
 */
class FakeSession extends StateHolder<OpenSessionWork> {
  set(next: OpenSessionWork): void {
    this.emit(next);
  }
}

/**
 * Prints a field of the unwrapped payload, which proves the slot receives the object under
 * `studio_ops` and not the whole result.
 */
function PluggedStudioCard({ data }: { data: Record<string, unknown> }) {
  return <p>studio card: {String(data.title)}</p>;
}

/**
 * Prints the identity it was given; the test expects the call's entry key there.
 */
function PluggedSkillGuide({ identity }: { identity: string }) {
  return <p>skill guide {identity}</p>;
}
