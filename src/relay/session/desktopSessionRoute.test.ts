/*
 * Runs the desktop session route against a scripted relay and a real reconciliation coordinator,
 * so the tests cover both together. Each test picks how a sent command settles, then checks the
 * route's result, the commands that left, and whether the coordinator still counts the project's
 * create as open. Outcomes that arrive after the sender stopped waiting are injected through late,
 * which drives the coordinator's listener and, through it, the watchers of late creates. The last
 * test covers session switches, which are sent without any reservation or registration.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { DesktopCommandSubmission, DeviceRelayClient } from "../client/deviceRelayClient";
import type { DesktopCommandResult } from "../client/relayEnvelope";
import { relayError } from "../client/relayErrors";
import type { RelayCommandOutcome } from "../client/relayReconciliation";
import type { DesktopSessionCommand } from "../client/sessionCommand";
import { DesktopSessionRoute, type LateDesktopCreate } from "./desktopSessionRoute";
import { V4RelayReconciliationCoordinator } from "./reconciliationCoordinator";

// The notices are compared as finished Chinese text, so the translations must be loaded before any
// test runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * These details decide the route's branch: with UNKNOWN the create resolves as "unknown" and stays
 * open, with NOT_SENT it raises and is settled.
 */
const UNKNOWN = { execution_state: "unknown", may_have_been_submitted: true };
const NOT_SENT = { execution_state: "not_submitted", may_have_been_submitted: false };

/** A phone relay in desktop mode whose every command settles as the test says. */
function fakeRelay(answer: (command: DesktopSessionCommand) => Promise<DesktopCommandResult>) {
  const sent: DesktopSessionCommand[] = [];
  const outcomeListeners = new Set<(o: RelayCommandOutcome) => void>();
  // Request ids count up from req-1 in each fake, which is why the tests can name the first
  // command directly.
  let n = 0;
  const relay = {
    role: "mobile",
    selectedDesktopId: "desk-1",
    activeDesktopId: "desk-1",
    onReconciliationEvent(listener: (o: RelayCommandOutcome) => void) {
      outcomeListeners.add(listener);
      return () => outcomeListeners.delete(listener);
    },
    async sendSessionCommandChecked(
      action: DesktopSessionCommand["action"],
      values: Partial<DesktopSessionCommand>,
    ): Promise<DesktopCommandSubmission> {
      n += 1;
      // The caller's values are spread last, so they replace the blank defaults and a field the
      // route leaves out stays blank.
      const command = {
        requestId: `req-${n}`,
        action,
        desktopDeviceId: "desk-1",
        studioId: "",
        projectId: "",
        sessionId: "",
        instruction: "",
        resourceIds: [],
        title: "",
        executionModel: "",
        ...values,
      } as DesktopSessionCommand;
      sent.push(command);
      // The answer's promise is handed over unawaited inside the submission. A rejecting answer
      // therefore fails after the command is registered, not as a failed send.
      return { command, requestId: command.requestId, result: answer(command) };
    },
  };
  // The coordinator subscribes to the relay in its constructor, so the outcomes that late emits
  // reach it from here on.
  const coordinator = new V4RelayReconciliationCoordinator(relay);
  const route = new DesktopSessionRoute(relay as unknown as DeviceRelayClient, coordinator);
  // Plays an outcome arriving on its own from the relay. It reuses the command that was sent,
  // because the coordinator drops an outcome whose action doesn't match the registered kind.
  const late = (outcome: Omit<RelayCommandOutcome, "command">) => {
    const command = sent.find((c) => c.requestId === outcome.requestId);
    if (!command) throw new Error("no such command");
    for (const listener of outcomeListeners) listener({ ...outcome, command });
  };
  return { route, coordinator, sent, late };
}

const REQUEST = {
  studioId: "st-1",
  projectId: "p-1",
  instruction: "写一份周报",
  resourceIds: ["r1"],
  title: "写一份周报",
  executionModel: "",
};

describe("creating a session on the desktop", () => {
  it("returns the session the desktop created and settles the command", async () => {
    const { route, coordinator, sent } = fakeRelay(async () => ({ session_id: "s-9", status: "submitted" }));
    await expect(route.create(REQUEST)).resolves.toEqual({ kind: "created", sessionId: "s-9" });
    expect(sent.map((c) => [c.action, c.studioId, c.projectId, c.instruction])).toEqual([
      ["session.create", "st-1", "p-1", "写一份周报"],
    ]);
    expect(coordinator.hasOpenCreateForProject("p-1")).toBe(false);
    // The route claims and releases its own outcome, and as the sender has already recorded it,
    // the release deletes the entry.
    expect(coordinator.claims.registrationOf("req-1")).toBeUndefined();
  });

  it("raises a certain failure with its text and leaves the project free for another try", async () => {
    const { route, coordinator } = fakeRelay(async () => {
      throw relayError("desktop_offline", "The selected desktop is offline", NOT_SENT);
    });
    const error = await route.create(REQUEST).catch((e: unknown) => e);
    // In the user's words, never the relay's English message.
    expect(route.failureText(error)).toBe("创建任务失败：所选的桌面端已离线");
    expect(coordinator.hasOpenCreateForProject("p-1")).toBe(false);
  });

  it("keeps an uncertain create open until its late outcome, which the home of its project applies once", async () => {
    const { route, coordinator, late } = fakeRelay(async () => {
      throw relayError("execution_unknown", "Desktop command delivery could not be confirmed", UNKNOWN);
    });
    await expect(route.create(REQUEST)).resolves.toEqual({ kind: "unknown" });
    expect(coordinator.hasOpenCreateForProject("p-1")).toBe(true);
    expect(coordinator.hasOpenCreateForProject("p-2")).toBe(false);

    // A home showing another project leaves it; the home of its project takes it, once.
    const elsewhere: LateDesktopCreate[] = [];
    const applied: LateDesktopCreate[] = [];
    const stopElsewhere = route.watchLateCreates(
      (_s, p) => p === "p-2",
      (l) => elsewhere.push(l),
    );
    const stop = route.watchLateCreates(
      (s, p) => s === "st-1" && p === "p-1",
      (l) => applied.push(l),
    );
    // The first outcome is claimed, applied and released, which deletes the entry. The second
    // finds no entry for req-1, so s-8 never reaches the watcher.
    late({ requestId: "req-1", status: "completed", result: { session_id: "s-7", status: "submitted" } });
    late({ requestId: "req-1", status: "completed", result: { session_id: "s-8", status: "submitted" } });
    expect(elsewhere).toEqual([]);
    expect(applied.map((l) => [l.projectId, l.outcome.status, l.outcome.sessionId])).toEqual([
      ["p-1", "completed", "s-7"],
    ]);
    // The fallback is a failed outcome, which gives a notice, so this check can't pass just
    // because nothing was applied.
    expect(route.lateNotice(applied[0]?.outcome ?? { status: "failed" })).toBeUndefined();
    expect(coordinator.hasOpenCreateForProject("p-1")).toBe(false);
    stop();
    stopElsewhere();
  });

  it("offers an outcome that arrived while no home watched to the next home that opens on its project", async () => {
    const { route, late } = fakeRelay(async () => {
      throw relayError("execution_unknown", "lost", UNKNOWN);
    });
    await route.create(REQUEST);
    // Nobody listens yet, so the outcome stays unclaimed on the entry. watchLateCreates finds it
    // through readyCreateOutcomeIds as soon as it starts.
    late({
      requestId: "req-1",
      status: "failed",
      error: relayError(
        "desktop_command_capacity",
        "Desktop command execution capacity is exhausted",
        NOT_SENT,
      ),
    });
    const applied: string[] = [];
    const stop = route.watchLateCreates(
      () => true,
      (l) => applied.push(route.lateNotice(l.outcome) ?? ""),
    );
    expect(applied).toEqual(["桌面端创建任务失败：桌面端正忙，请稍后再试"]);
    stop();
  });
});

describe("switching the desktop to the opened session", () => {
  it("sends a switch only for a real session with its company and project", async () => {
    const { route, sent } = fakeRelay(async (c) => ({ session_id: c.sessionId, status: "switched" }));
    // The command is recorded before switchTo returns, since its async body runs up to the first
    // await within the call.
    route.switchTo({ id: "s-1", studioId: "st-1", projectId: "p-1" });
    // A local placeholder id is held back even though its company and project are filled in; the
    // next call fails on its empty company.
    route.switchTo({ id: "local_session_1700000000000000", studioId: "st-1", projectId: "p-1" });
    route.switchTo({ id: "s-2", studioId: "", projectId: "p-1" });
    await Promise.resolve();
    expect(sent.map((c) => [c.action, c.sessionId])).toEqual([["session.switch", "s-1"]]);
  });
});
