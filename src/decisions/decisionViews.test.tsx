// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { StateHolder } from "../base/holder";
import { initTranslations } from "../base/i18n";
import { parseV4Decision, type V4Decision } from "../domain/records/decision";
import { parseV4MessageJson } from "../domain/records/message";
import { AiConsentGateContext, DecisionsHolderContext } from "../domain/studioContexts";
import { installTestPlatform, ManualClock } from "../testing/platform";
import { TestViews } from "../testing/views";
import { DecisionCard, remainingText } from "./DecisionCard";
import { CompanyDecisionsList, decisionDueText } from "./DecisionReplyViews";
import { V4DecisionsBloc } from "./decisionsHolder";
import type { DecisionSessionSource } from "./decisionTextParser";
import { KeyDecisionsPanel } from "./KeyDecisionsPanel";

// The assertions below match Chinese interface text literally, so the zh_CN strings have to be
// loaded before the first render.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/**
 * Goes through the real parser, so the tests use wire field names such as session_id. The spread
 * comes last and lets a test override any default; no id is supplied here, so each test states its
 * own.
 */
const decision = (json: Record<string, unknown>): V4Decision =>
  parseV4Decision({
    status: "pending",
    session_id: "s1",
    project_id: "p1",
    subject: "选择渠道",
    options: [
      { id: "a", label: "微信" },
      { id: "b", label: "小红书" },
    ],
    ...json,
  } as never);

/**
 * Builds a real holder over an in-memory list, so a test exercises the holder's own loading,
 * consent and removal logic. Every call has its own list and holder, and nothing carries over
 * between tests. Consent is given unless the second argument says otherwise.
 */
function setup(listed: V4Decision[], consent = true) {
  const resolved: string[] = [];
  // Both API functions close over this variable, not over the argument. An answered decision is
  // therefore gone from later loads too, as it would be with a real service.
  let list = listed;
  const holder = new V4DecisionsBloc({
    listDecisions: async () => list,
    resolveDecision: async (token, option, note) => {
      // One string per sent answer, with a missing note written as empty: answering d1 with option
      // b and no note records "d1:b:".
      resolved.push(`${token}:${option}:${note ?? ""}`);
      list = list.filter((d) => d.id !== token);
    },
  });
  const asked: string[] = [];
  const wrap = (view: ReactNode) => (
    <TestViews>
      <AiConsentGateContext.Provider
        value={async () => {
          asked.push("consent");
          return consent;
        }}
      >
        <DecisionsHolderContext.Provider value={holder}>{view}</DecisionsHolderContext.Provider>
      </AiConsentGateContext.Provider>
    </TestViews>
  );
  return {
    holder,
    resolved,
    asked,
    // Only changes what the next list request returns. The holder notices nothing until a test
    // calls load or refresh.
    deliver: (next: V4Decision[]) => {
      list = next;
    },
    wrap,
  };
}

class SessionHolder extends StateHolder<DecisionSessionSource> {
  set(next: DecisionSessionSource) {
    this.emit(next);
  }
}

/**
 * A session waiting for a decision that exists only as prose in its one assistant message, so a
 * decision read from it has no service id.
 */
function awaitingSession(text: string): DecisionSessionSource {
  return {
    session: { id: "s1", project_id: "p1", title: "", status: "awaitDecision" },
    messages: [parseV4MessageJson({ id: "m1", seq: 1, role: "assistant", content: text })],
    branches: new Map(),
    runNotices: new Map(),
  };
}

/**
 * Matches the idle and the sending label, so it finds the button in either state. It is a function
 * because each assertion needs the element as it is at that moment.
 */
const submitButton = () => screen.getByRole("button", { name: /提交决策|提交中/ });

describe("DecisionCard", () => {
  it("offers a decision found only in text but cannot submit it", () => {
    const { wrap } = setup([]);
    // An empty id is how a decision without a service token looks to the card. With onRefresh
    // passed, the refresh button is expected to be usable; the next test leaves the callback out
    // and expects it disabled.
    render(wrap(<DecisionCard decision={decision({ id: "" })} onRefresh={() => {}} onResolved={() => {}} />));
    fireEvent.click(screen.getByLabelText("微信"));
    expect(screen.getByText("决策 ID 尚未同步，刷新后即可提交。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "刷新" })).toHaveProperty("disabled", false);
    expect(submitButton()).toHaveProperty("disabled", true);
  });

  it("shows the option notice and a refresh for a decision without options", () => {
    const { wrap } = setup([]);
    render(wrap(<DecisionCard decision={decision({ id: "d1", options: [] })} onResolved={() => {}} />));
    expect(screen.getByText("决策选项正在同步，稍后刷新后可提交。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "刷新" })).toHaveProperty("disabled", true);
    expect(submitButton()).toHaveProperty("disabled", true);
  });

  it("sends the choice and the trimmed note after the consent, and nothing when it is refused", async () => {
    // The refusal runs first, and each round gets a fresh setup, so an empty record in the first
    // round cannot be hidden by the second round's answer.
    for (const consent of [false, true]) {
      const { wrap, resolved, holder } = setup([decision({ id: "d1" })], consent);
      await holder.load("studio");
      const done: string[] = [];
      render(
        wrap(<DecisionCard decision={decision({ id: "d1" })} onResolved={() => done.push("resolved")} />),
      );
      fireEvent.click(screen.getByLabelText("小红书"));
      fireEvent.change(screen.getByLabelText("补充说明（可选）"), { target: { value: "  先试一周 " } });
      // The async act waits for the consent and the send, both promises, to settle and for the
      // card to redraw. A plain click would let the assertions run too early.
      await act(async () => fireEvent.click(submitButton()));
      // Option b is the one labelled 小红书, and the spaces around the note are gone. On refusal the
      // holder returns false before it reaches the API, so nothing is recorded and the card must
      // not report itself resolved.
      expect(resolved).toEqual(consent ? ["d1:b:先试一周"] : []);
      expect(done).toEqual(consent ? ["resolved"] : []);
      // afterEach runs only once the whole test is over. Without this the second round would find
      // two cards, and the single-element queries would throw.
      cleanup();
    }
  });

  it("keeps the choice and shows the failure when the answer is refused", async () => {
    const { wrap, holder } = setup([]);
    // An own property shadows the class method, so neither the consent nor the API is involved:
    // the card sees just a rejected promise whose message must reach the alert.
    holder.resolve = async () => {
      throw new Error("该决策已处理");
    };
    render(wrap(<DecisionCard decision={decision({ id: "d1" })} onResolved={() => {}} />));
    fireEvent.click(screen.getByLabelText("微信"));
    await act(async () => fireEvent.click(submitButton()));
    // What failed, then the service's words for why, read out as they come.
    expect(screen.getByRole("alert").textContent).toBe("提交失败：该决策已处理");
    // The selection survives and the button is enabled again, so the user can retry without
    // choosing anew.
    expect(screen.getByLabelText("微信")).toHaveProperty("checked", true);
    expect(submitButton()).toHaveProperty("disabled", false);
  });

  it("starts over for another decision: no selection, no note", () => {
    const { wrap } = setup([]);
    const { rerender } = render(
      wrap(<DecisionCard decision={decision({ id: "d1" })} onResolved={() => {}} />),
    );
    fireEvent.click(screen.getByLabelText("微信"));
    fireEvent.change(screen.getByLabelText("补充说明（可选）"), { target: { value: "备注" } });
    // The tree has the same shape and component types, so React updates the mounted card instead
    // of making a new one. The old choice and note would survive unless the card ties them to the
    // decision's id.
    rerender(wrap(<DecisionCard decision={decision({ id: "d2" })} onResolved={() => {}} />));
    expect(screen.getByLabelText("微信")).toHaveProperty("checked", false);
    expect(screen.getByLabelText("补充说明（可选）")).toHaveProperty("value", "");
  });

  // Units are cut, not rounded: 90 seconds read 1m, and the seconds disappear from a minute
  // upwards. The third row is 185 minutes, which gives 3 hours and 5 minutes.
  it.each<[number, string]>([
    [90_000, "1m"],
    [59_000, "59s"],
    [(3 * 60 + 5) * 60_000, "3h 5m"],
  ])("counts %i ms down as %s", (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });

  it("turns a normal decision's countdown red only once expired, every 30 seconds", () => {
    const clock = new ManualClock(Date.parse("2026-03-02T08:00:00Z"));
    // The expiry below is computed from this same clock, so the countdown depends on the test's
    // advances and not on real time.
    installTestPlatform({ clock });
    const { wrap } = setup([]);
    const expiry = new Date(clock.now() + 45_000);
    render(
      wrap(
        <DecisionCard
          decision={decision({ id: "d1", expires_at: expiry.toISOString() })}
          onResolved={() => {}}
        />,
      ),
    );
    expect(screen.getByText("剩余 45s")).toBeTruthy();
    // 16 seconds are really left, but the text still says 45s because the first 30-second tick has
    // not come.
    act(() => clock.advance(29_000));
    expect(screen.getByText("剩余 45s")).toBeTruthy();
    // Now 60 seconds have passed in total, 15 beyond the expiry, and the tick at 60 seconds shows
    // it.
    act(() => clock.advance(31_000));
    const expired = screen.getByText("已超时").parentElement;
    expect(expired?.dataset.expired).toBe("true");
    expect(expired?.style.color).not.toBe("");
  });
});

describe("KeyDecisionsPanel", () => {
  it("shows the session's own decision until the holder has it, then once; the count is the holder's", async () => {
    const { wrap, holder, deliver } = setup([]);
    // Besides reading the empty list, this gives the holder its company; the later refresh does
    // nothing without one.
    await holder.load("studio");
    const session = new SessionHolder(awaitingSession("可选方案：A. 先调研 B. 直接做"));
    render(wrap(<KeyDecisionsPanel session={session} onClose={() => {}} />));
    expect(await screen.findByText("决策 ID 尚未同步，刷新后即可提交。")).toBeTruthy();
    // The card from the session text is on screen, yet the count stays at none because the
    // holder's list is empty.
    expect(screen.getByText("当前没有待确认事项")).toBeTruthy();
    deliver([decision({ id: "d1", subject: "服务端的决策" })]);
    await act(() => holder.refresh());
    // One radio group means one card: the service's decision has the same session id, s1, and
    // takes the place of the one read from text.
    expect(screen.getAllByRole("radiogroup")).toHaveLength(1);
    expect(screen.getByText("服务端的决策")).toBeTruthy();
    expect(screen.queryByText("决策 ID 尚未同步，刷新后即可提交。")).toBeNull();
    expect(screen.getByText("1 个事项等待确认")).toBeTruthy();
  });

  it("orders critical first and hides an answered decision at once, keeping the other", async () => {
    // The critical decision is an hour older than the low one, so sorting by newest first would
    // put it last. Only urgency explains the expected order.
    const now = Date.now();
    const { wrap, holder } = setup([
      decision({ id: "low", urgency: "low", subject: "低的", created_at: new Date(now).toISOString() }),
      decision({
        id: "hot",
        urgency: "critical",
        subject: "紧急的",
        created_at: new Date(now - 3_600_000).toISOString(),
      }),
    ]);
    await holder.load("studio");
    render(wrap(<KeyDecisionsPanel sessionId="s1" onClose={() => {}} />));
    const cards = await screen.findAllByRole("heading", { level: 3 });
    expect(cards.map((c) => c.textContent)).toEqual(["紧急的", "低的"]);
    // Both cards have the same option labels and submit button, so the queries must be scoped to
    // one card.
    const hot = screen.getByRole("region", { name: "紧急的" });
    fireEvent.click(within(hot).getByLabelText("微信"));
    // No reload follows. The holder filters the answered decision out of its state itself, and the
    // other card stays.
    await act(async () => fireEvent.click(within(hot).getByRole("button", { name: "提交决策" })));
    expect(screen.queryByText("紧急的")).toBeNull();
    expect(screen.getByText("低的")).toBeTruthy();
  });

  it("lists only the session's decisions, or the project's and those without one", async () => {
    // Decision 1 keeps the defaults s1 and p1, 2 differs in session, 3 in session and project, and
    // 4 has an empty project.
    const { wrap, holder } = setup([
      decision({ id: "1", subject: "本任务" }),
      decision({ id: "2", subject: "别的任务", session_id: "s2" }),
      decision({ id: "3", subject: "别的项目", session_id: "s3", project_id: "p2" }),
      decision({ id: "4", subject: "无项目", session_id: "s4", project_id: "" }),
    ]);
    await holder.load("studio");
    render(wrap(<KeyDecisionsPanel sessionId="s1" onClose={() => {}} />));
    expect((await screen.findAllByRole("heading", { level: 3 })).map((h) => h.textContent)).toEqual([
      "本任务",
    ]);
    cleanup();
    // Project p1 takes in 1 and 2 by their project and 4 because it has none; 3 belongs to p2 and
    // stays out. Both sides are sorted below, so this checks membership and not order.
    render(wrap(<KeyDecisionsPanel projectId="p1" onClose={() => {}} />));
    const titles = (await screen.findAllByRole("heading", { level: 3 })).map((h) => h.textContent);
    expect(titles.sort()).toEqual(["别的任务", "无项目", "本任务"].sort());
  });

  it("closes on Escape from anywhere on the page, but not on one a dialog above it answers", async () => {
    const { wrap, holder } = setup([]);
    await holder.load("studio");
    let closed = 0;
    render(
      wrap(
        <>
          <KeyDecisionsPanel sessionId="s1" onClose={() => closed++} />
          <div role="dialog" aria-label="上层">
            <button type="button">上层按钮</button>
          </div>
        </>,
      ),
    );
    // The key press bubbles up to the document from inside another dialog, and the panel must
    // leave it to that dialog.
    fireEvent.keyDown(screen.getByRole("button", { name: "上层按钮" }), { key: "Escape" });
    expect(closed).toBe(0);
    // Escape together with Shift does not count as the closing key.
    fireEvent.keyDown(document.body, { key: "Escape", shiftKey: true });
    expect(closed).toBe(0);
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(closed).toBe(1);
  });
});

describe("company decisions", () => {
  it("shows three options and the rest behind a button; a future expiry reads forward", async () => {
    const now = Date.now();
    const five = ["a", "b", "c", "d", "e"].map((id) => ({ id, label: `方案${id}` }));
    // The expiry is five minutes and one second ahead and reads as 6, so minutes are rounded up.
    // The extra second also absorbs the real time between taking `now` and rendering; at exactly
    // five minutes the text would be 5.
    const { wrap, holder } = setup([
      decision({ id: "d1", options: five, expires_at: new Date(now + 5 * 60_000 + 1000).toISOString() }),
    ]);
    await holder.load("studio");
    render(wrap(<CompanyDecisionsList styled={false} ensureConsent={async () => true} />));
    expect(await screen.findByText("还有 2 个选项")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: /^方案/ })).toHaveLength(3);
    expect(screen.getByText(/6 分钟后/)).toBeTruthy();
  });

  // The helper sets neither expires_at nor created_at, so there is no time to write about and the
  // result is an empty string.
  it("writes no due text without expiry or creation time", () => {
    expect(decisionDueText(decision({ id: "x" }), Date.now(), (t) => t)).toBe("");
  });
});
