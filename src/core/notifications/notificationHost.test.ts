/*
 * Tests the path from a realtime frame to a notice and its route, together with the gate and the
 * payload readers it relies on. The gate runs alone on a manual clock, so waits of minutes or a
 * day take no time. The host tests feed JSON frames to a real RealtimeClient and read the notices,
 * the pushed routes and the recorded system notifications. Expected messages are the Chinese
 * texts, so the translations are loaded first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { ManualClock } from "../../platform/clock";
import { RecordingNotifier } from "../../platform/localNotifications";
import { withToasts } from "../../testing/toasts";
import { RealtimeClient } from "../realtime/realtimeClient";
import { DecisionNoticeGate } from "./decisionNoticeGate";
import { NotificationHost } from "./notificationHost";
import { findDecisionId, firstPayloadText } from "./notificationPayload";

beforeAll(() => initTranslations("zh_CN"));

const S = 1000;
const MIN = 60 * S;

describe("DecisionNoticeGate", () => {
  // One event and the expected answer. The time is counted in milliseconds from the start of the
  // case, not from the step before.
  type Step = [
    at: number,
    id: string | undefined,
    critical: boolean,
    session: string | undefined,
    shown: boolean,
  ];
  // Each case runs its steps through one gate, so earlier steps leave the state that the last one
  // is judged by. Most steps that test ids or sessions are critical, which keeps the two-minute
  // window between notices from deciding the result.
  it.each<[string, Step[]]>([
    [
      "the same decision id twice, even a day later",
      [
        [0, "d1", false, "s", true],
        [86_400 * S, "d1", true, "s", false],
      ],
    ],
    [
      "id-less then an id for the same session within 15 s",
      [
        [0, undefined, false, "S", true],
        [10 * S, "d2", true, "S", false],
      ],
    ],
    [
      "id-less then an id 20 s later passes the session rules",
      [
        [0, undefined, true, "S", true],
        [20 * S, "d2", true, "S", true],
      ],
    ],
    [
      "an id then id-less within 10 minutes is dropped",
      [
        [0, "d1", true, "S", true],
        [5 * MIN, undefined, true, "S", false],
      ],
    ],
    [
      "an id then id-less after 10 minutes passes",
      [
        [0, "d1", true, "S", true],
        [10 * MIN, undefined, true, "S", true],
      ],
    ],
    [
      "two non-critical 60 s apart: only the first",
      [
        [0, "a", false, "s1", true],
        [60 * S, "b", false, "s2", false],
      ],
    ],
    [
      "a critical one 60 s after any notice restarts the window",
      [
        [0, "a", false, "s1", true],
        [60 * S, "b", true, "s2", true],
        [150 * S, "c", false, "s3", false],
        [181 * S, "d", false, "s4", true],
      ],
    ],
  ])("%s", (_name, steps) => {
    const clock = new ManualClock();
    const gate = new DecisionNoticeGate(() => clock.now());
    for (const [at, id, critical, session, shown] of steps) {
      // Turns the step's absolute time into the distance still to go: after a step at 60 s, one at
      // 150 s advances the clock by 90 s.
      clock.advance(at - clock.now());
      expect(gate.shouldNotify(id, critical, session)).toBe(shown);
    }
  });
});

describe("payload readers", () => {
  it("find texts and decision ids in nested maps", () => {
    const payload: JsonObject = {
      data: { trigger: { trigger_name: " 晨报 " } },
      meta: { decision: { id: "dx" } },
    };
    // The name sits two maps deep and comes back without its surrounding spaces.
    expect(firstPayloadText(payload, ["trigger_name"])).toBe("晨报");
    expect(findDecisionId(payload)).toBe("dx");
    // An empty decision_id does not count as an id, so the search goes on to the nested tokenId.
    expect(findDecisionId({ token: { tokenId: "t1" }, decision_id: "" })).toBe("t1");
  });
});

describe("NotificationHost", () => {
  const { notices } = withToasts();

  // Builds a started host on a fixed path. Without pendingDecisions the host holds nothing back,
  // so decision events are judged as they arrive.
  function host(path = "/my/files", pendingDecisions?: () => Promise<Iterable<string>>) {
    const clock = new ManualClock(1_000_000);
    const realtime = new RealtimeClient({
      baseUrl: () => "https://x.test",
      tokenSource: async () => "",
      clock,
    });
    const pushed: [string, Record<string, string>][] = [];
    const notifier = new RecordingNotifier();
    const h = new NotificationHost({
      realtime,
      currentPath: () => path,
      // Copies the extra so that the record shows the route as it was at the push.
      push: (p, extra) => pushed.push([p, { ...extra }]),
      notifier,
      now: () => clock.now(),
      appName: () => "芮栖",
      ...(pendingDecisions ? { pendingDecisions } : {}),
    });
    h.start();
    // Goes in as frame text, so the client's own parsing and dispatch are part of what is tested.
    const send = (line: object) => realtime.handleFrame(JSON.stringify(line));
    return { h, send, pushed, notifier, clock };
  }

  it("a decision notice opens the sessions section with the ids in the route's extra", () => {
    const { send, pushed } = host();
    send({
      type: "decision_requested",
      data: { session_id: "s1", decision_id: "d1", studio_id: "st", project_id: "p", urgency: "CRITICAL" },
    });
    expect(notices.map((n) => [n.message, n.actionLabel, n.durationSeconds])).toEqual([
      ["有新的关键决策需要回复", "去回复", 6],
    ]);
    // Stands in for a tap on the notice's button; no route is pushed before it.
    notices[0]?.action?.();
    expect(pushed).toEqual([
      [
        "/my/ai",
        { initialSection: "sessions", studioId: "st", projectId: "p", sessionId: "s1", decisionId: "d1" },
      ],
    ]);
  });

  it.each<[string, object, string, string]>([
    [
      "trigger without a session opens triggers",
      { type: "trigger_fired", data: { name: "晨报" } },
      "自动化「晨报」已触发",
      "triggers",
    ],
    [
      "trigger with a session opens sessions",
      { type: "trigger_fired", data: { session_id: "s" } },
      "自动化已触发",
      "sessions",
    ],
    [
      "power exhausted by code",
      { event: "error", data: { code: "power_exhausted" } },
      "AI 公司积分已耗尽",
      "sessions",
    ],
    ["a failed run", { event: "error", data: {} }, "AI 公司运行异常", "sessions"],
  ])("%s", (_n, line, message, section) => {
    const { send, pushed } = host();
    send(line);
    expect(notices.map((n) => n.message)).toEqual([message]);
    notices[0]?.action?.();
    // The section is compared through the route's extra, since the notice itself does not carry
    // it.
    expect(pushed[0]?.[1].initialSection).toBe(section);
  });

  it("on company pages no studio notice appears, but server notifications still do", async () => {
    // The company path silences only studio events. The server notification takes another
    // listener, which does not look at the path.
    const { send, notifier } = host("/my/ai/company/abc");
    send({ type: "decision_requested", data: { decision_id: "d9" } });
    send({ event: "notification", data: {} });
    expect(notices.map((n) => [n.message, n.durationSeconds, n.action])).toEqual([
      ["你有一条新的消息", 4, undefined],
    ]);
    // Lets queued promise callbacks run before the system notification is read. The frame had no
    // id, so a generated 36-character one is expected.
    await Promise.resolve();
    expect(notifier.shown).toEqual([
      {
        title: "芮栖通知",
        body: "你有一条新的消息",
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        appName: "芮栖",
      },
    ]);
  });

  it("a learn-task notice has an action only when it names an employee or task", () => {
    const { send, pushed } = host();
    send({ event: "learn_task_ready", data: {} });
    // The title lies at the top of the payload and the task id inside a nested map; both are
    // found.
    send({ event: "learn_task_ready", data: { title: "学完了", task: { learn_task_id: "t1" } } });
    expect(notices.map((n) => [n.message, n.actionLabel])).toEqual([
      ["记忆学习已完成", undefined],
      ["学完了", "查看"],
    ]);
    notices[1]?.action?.();
    expect(pushed).toEqual([["/my/ai/employees", { learnTaskId: "t1" }]]);
  });

  it("a decision pending at start, told again as the socket connects, raises no notice; a new one does", async () => {
    let known: (ids: string[]) => void = () => {};
    // The promise stays open until the test calls known, which holds the host in its start-up
    // state.
    const { send, pushed } = host("/my/ai/employees", () => new Promise((resolve) => (known = resolve)));
    // Each decision gets its own session and is critical, so neither the session rules nor the
    // two-minute window can hide one. What remains is whether the id was announced.
    const decision = (id: string) => ({
      type: "decision_requested",
      data: { session_id: `s-${id}`, decision_id: id, urgency: "critical" },
    });
    send(decision("old"));
    send(decision("new"));
    // Both events are held, so even the new decision shows nothing yet.
    expect(notices).toEqual([]);
    // The spaces around "other" check that announced ids are trimmed before they are compared.
    known(["old", " other "]);
    // One turn of the promise queue is enough: the host marks the ids and replays the held events
    // in the same callback.
    await Promise.resolve();
    send(decision("old"));
    // Announced but never held, so this checks that the marks also apply to events after the
    // replay.
    send(decision("other"));
    expect(notices.map((n) => n.message)).toEqual(["有新的关键决策需要回复"]);
    notices[0]?.action?.();
    expect(pushed[0]?.[1].decisionId).toBe("new");
  });

  it("when the pending decisions cannot be read, the decision events held meanwhile still notify", async () => {
    let fail: (e: Error) => void = () => {};
    const { send, pushed } = host("/my/files", () => new Promise((_r, reject) => (fail = reject)));
    send({ type: "decision_requested", data: { session_id: "s1", decision_id: "d1" } });
    expect(notices).toEqual([]);
    fail(new Error("offline"));
    // A timer turn lets the rejection reach the host, which then releases the held event without
    // marking any id.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notices.map((n) => n.message)).toEqual(["有新的关键决策需要回复"]);
    notices[0]?.action?.();
    expect(pushed[0]?.[1].decisionId).toBe("d1");
  });

  it("after stop nothing is shown", () => {
    const { h, send } = host();
    // Stopping removes the listeners, so the frame sent next finds none of this host's.
    h.stop();
    send({ event: "notification", data: { body: "x" } });
    expect(notices).toEqual([]);
  });
});
