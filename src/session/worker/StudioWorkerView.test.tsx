// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { FakeWorkerSession, liveStream, message, openSession, settle } from "../../testing/workerSession";
import { StudioWorkerView } from "./StudioWorkerView";
import type { WorkerSessionState } from "./workerPort";

// Labels in these tests are looked up in the loaded translations, so loading must finish before
// the first test; the literal status text matched further down is also the zh_CN wording.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const w = (key: string) => tr(`studioWorker.${key}`);
/**
 * Parent message id and branch id joined by a colon. The same key is used for the branches map and
 * the run notices, so it has to agree with the ids in the dispatch message: ms_d and b_1 give
 * ms_d:b_1.
 */
const LANE = "ms_d:b_1";
const dispatch = message({
  id: "ms_d",
  seq: 2,
  role: "assistant",
  content: "分派",
  parts: [{ type: "dispatch", data: { id: "b_1", member_name: "研究员", instruction: "整理行业要点" } }],
});

/**
 * The worker's messages go into its branch, while the session's own list holds just the dispatch.
 * The changes are spread last, so a field given there replaces the default whole and is not merged
 * into it.
 */
function withWorker(worker: Parameters<typeof message>[0][], changes: Partial<WorkerSessionState> = {}) {
  return {
    session: openSession("running"),
    messages: [dispatch],
    branches: new Map([
      [LANE, { parentMsgId: "ms_d", branchId: "b_1", messages: worker.map((m) => message(m)) }],
    ]),
    ...changes,
  };
}

/**
 * Returns the array that goBack pushes into, so a test can read it after clicking. Settling inside
 * act lets work started on mount finish and render before the first assertion.
 */
async function show(source: FakeWorkerSession) {
  const backs: string[] = [];
  render(
    <TestViews>
      <StudioWorkerView
        source={source}
        sessionId="se_1"
        parentMsgId="ms_d"
        toolCallId="b_1"
        ensureSession={false}
        goBack={() => backs.push("back")}
      />
    </TestViews>,
  );
  await act(async () => settle());
  return backs;
}

describe("the worker page", () => {
  it("without the session open it shows the placeholder with the page's own title", async () => {
    // The open session is se_other while the page asks for se_1, so no worker is found and the
    // heading falls back to the page's own title.
    const source = new FakeWorkerSession({ session: openSession("running", "se_other") });
    const backs = await show(source);
    expect(screen.getByRole("heading", { name: w("title") })).toBeTruthy();
    expect(screen.getByText(w("subtitle"))).toBeTruthy();
    expect(screen.getByText(w("unavailable"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: w("backToSession") }));
    expect(backs).toEqual(["back"]);
  });

  it("shows the worker, its task until its own message says it, and pages back on request", async () => {
    const source = new FakeWorkerSession(withWorker([]));
    await show(source);
    expect(screen.getByRole("heading", { name: "研究员" })).toBeTruthy();
    expect(screen.getByText(w("working"))).toBeTruthy();
    expect(screen.getByRole("region", { name: w("assignedTask") })).toBeTruthy();
    // The cursor arrives as the string "120"; the request for the older page further down must
    // carry the number 120.
    await act(async () => source.answer({ hasMore: true, nextCursor: "120", messages: [] }));
    expect(screen.getByText(w("waiting"))).toBeTruthy();
    // The worker's first message has the same text as the instruction, so the separate task
    // section would say it twice and has to go.
    act(() =>
      source.set(
        withWorker([
          { id: "w1", seq: 121, role: "user", content: "整理行业要点" },
          { id: "w2", seq: 122, role: "assistant", content: "已整理三份报告" },
        ]),
      ),
    );
    expect(screen.queryByRole("region", { name: w("assignedTask") })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: w("loadEarlier") }));
    });
    expect(source.requests[0]).toMatchObject({ cursor: 120, branchId: "b_1", parentMsgId: "ms_d" });
    expect(screen.queryByRole("button", { name: w("loadEarlier") })).toBeNull();
    // The older load fails, and the retry has to ask for cursor 120 again. A retry that fell back
    // to the newest page would send no cursor.
    await act(async () => source.failNext());
    expect(screen.getByText(w("loadFailed"))).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: w("retry") }));
    });
    expect(source.requests[0]?.cursor).toBe(120);
  });

  it("streams a live reply and its status events, and shows neither once the session is cancelled", async () => {
    const live = new Map([
      ["s1", liveStream({ streamId: "s1", parentMsgId: "ms_d", branchId: "b_1", content: "正在撰写第二节" })],
    ]);
    const notices = new Map([[LANE, { type: "llm_retry", title: "模型繁忙，正在重试" }]]);
    // The branch has no messages here, so what the list shows comes from the live stream and the
    // run notice alone.
    const source = new FakeWorkerSession(withWorker([], { activeStreams: live, runNotices: notices }));
    await show(source);
    await act(async () => source.answer({ messages: [] }));
    expect(screen.getByText(w("retrying"))).toBeTruthy();
    expect(await screen.findByText("正在撰写第二节")).toBeTruthy();
    // The retry notice is drawn by the timeline's status card, under its own headline.
    expect(screen.getByText(/重试 · 第 1\/5 次/)).toBeTruthy();
    // Just the session is replaced. The stream and the notice are still in the state, so both must
    // vanish because of the cancelled status and not because their data went away.
    act(() => source.set({ session: openSession("cancelled") }));
    expect(screen.queryByText("正在撰写第二节")).toBeNull();
    expect(screen.queryByText(/重试 · 第 1\/5 次/)).toBeNull();
    expect(screen.getByText(w("stopped"))).toBeTruthy();
  });
});
