/*
 * Covers the rules for choosing an execution model: taking a pick from the sheet, explaining why a
 * session's model is locked, keeping the choice for new tasks, and falling back when a remembered
 * model is no longer offered. The selection tests pass a context of plain functions that log their
 * calls, so a refusal shows as a false result with an empty log. The stored choice is tested with
 * a read that the test itself completes.
 */
import { describe, expect, it } from "vitest";
import type { V4ExecutionModelOption } from "../../domain/records/mobileConfig";
import { parseV4Session } from "../../domain/records/studio";
import { copySessionState, initialSessionState, type V4SessionState } from "../../domain/session";
import {
  ExecutionModelBloc,
  executionModelLockReason,
  type ModelSelectionContext,
  pickExecutionModel,
  selectExecutionModel,
} from "./executionModels";

const options: V4ExecutionModelOption[] = [
  { label: "快", value: "fast", isDefault: true, billingRateLabel: "" },
  { label: "深", value: "deep", isDefault: false, billingRateLabel: "" },
];

/**
 * The status goes in as the service's raw text and through the real parser, so
 * "await_research_study" reaches the lock rules as "awaitResearchStudy".
 */
const sessionState = (status: string, changes: Partial<V4SessionState> = {}): V4SessionState =>
  copySessionState(initialSessionState, {
    session: parseV4Session({ id: "s1", status, execution_model: "fast" }),
    ...changes,
  });

/**
 * The defaults describe a pick that succeeds: idle session s1, both models offered, nothing
 * loading. Each test overrides only the condition it is about.
 */
function context(overrides: Partial<ModelSelectionContext> = {}) {
  const calls: string[] = [];
  const ctx: ModelSelectionContext = {
    sessionId: "s1",
    studioId: "c1",
    options: () => options,
    configLoading: () => false,
    isStillValid: () => true,
    sessionState: () => sessionState("completed"),
    changeSessionModel: async (id) => {
      calls.push(`change ${id}`);
      return true;
    },
    recordSessionModel: (sessionId, id) => calls.push(`record ${sessionId} ${id}`),
    chooseForNewTasks: (id) => calls.push(`choose ${id}`),
    ...overrides,
  };
  return { ctx, calls };
}

describe("a model picked in the sheet", () => {
  it("changes an idle session's model and records it in the list", async () => {
    const { ctx, calls } = context();
    expect(await selectExecutionModel(ctx, "deep")).toBe(true);
    // The list is recorded only after the service accepted the change, so the order matters here.
    expect(calls).toEqual(["change deep", "record s1 deep"]);
  });

  it("without a session becomes the model of new tasks", async () => {
    const { ctx, calls } = context({ sessionId: undefined });
    expect(await selectExecutionModel(ctx, "deep")).toBe(true);
    // With no session id the pick returns before the lock check and the service call, so only the
    // choice for new tasks is logged.
    expect(calls).toEqual(["choose deep"]);
  });

  it.each([
    ["the session or company changed underneath", { isStillValid: () => false }],
    ["the configuration reloads", { configLoading: () => true }],
    ["the session runs", { sessionState: () => sessionState("running") }],
    [
      "a change is under way",
      { sessionState: () => sessionState("completed", { isChangingExecutionModel: true }) },
    ],
  ] as const)("is refused without asking the service when %s", async (_, overrides) => {
    const { ctx, calls } = context(overrides);
    expect(await selectExecutionModel(ctx, "deep")).toBe(false);
    // An empty log proves the refusal came before the service was asked, not from its answer.
    expect(calls).toEqual([]);
  });

  it("is refused for a model the configuration does not offer, and when the service refuses", async () => {
    expect(await selectExecutionModel(context().ctx, "retired")).toBe(false);
    // This override accepts the call without logging it, so the empty log below shows that a
    // refused change is not recorded in the list.
    const refused = context({ changeSessionModel: async () => false });
    expect(await selectExecutionModel(refused.ctx, "deep")).toBe(false);
    expect(refused.calls).toEqual([]);
  });
});

describe("the lock reason of a session's model", () => {
  it.each([
    ["no session", undefined, undefined],
    ["an idle session", sessionState("completed"), undefined],
    ["a running one", sessionState("running"), "mobileModelPicker.running"],
    [
      "one waiting for a research confirmation",
      sessionState("await_research_study"),
      "mobileModelPicker.researchPending",
    ],
    [
      "one switching",
      sessionState("running", { isChangingExecutionModel: true }),
      "mobileModelPicker.switching",
    ],
  ] as const)("%s", (_, state, reason) => {
    // Expected reasons are translation keys, as no table is initialised in this file. The
    // switching case is also running, which fixes the precedence: a change under way is reported
    // before the session's status is looked at.
    expect(executionModelLockReason(state)).toBe(reason);
  });
});

describe("the choice for new tasks", () => {
  it("reads the stored choice once, and a choice made meanwhile wins", async () => {
    // load() calls read() at once and the promise hands over its resolver synchronously, so
    // `release` is the real resolver by the time it is used below.
    let release: (id: string) => void = () => {};
    const written: string[] = [];
    const choice = new ExecutionModelBloc({
      read: () => new Promise((resolve) => (release = resolve)),
      write: async (id) => void written.push(id),
    });
    const reading = choice.load();
    // Choosing marks the state as known while the read is still pending. When "fast" arrives,
    // load() sees that and drops it, so the trimmed "deep" stays.
    choice.choose(" deep ");
    release("fast");
    await reading;
    expect(choice.state).toEqual({ known: true, chosen: "deep" });
    // Only the user's choice is written; the value that was read is not stored back.
    expect(written).toEqual(["deep"]);
  });
});

const option = (value: string, isDefault = false): V4ExecutionModelOption => ({
  label: value,
  value,
  isDefault,
  billingRateLabel: "",
});

describe("pickExecutionModel", () => {
  // "deep" is the marked default but not the first entry, so a fallback to the default can be told
  // from one to the first option. For "retired" and "gone" neither id is offered, so the result is
  // "deep"; without any marked default the first option, "a", is taken.
  const models = [option("fast"), option("deep", true), option("team")];
  it.each([
    ["the remembered choice when offered", " fast ", "team", models, "fast"],
    ["the company default when nothing is remembered", undefined, " team ", models, "team"],
    ["the company default when the remembered one is gone", "retired", "team", models, "team"],
    ["the configured default when neither is offered", "retired", "gone", models, "deep"],
    ["the first offered when none is marked default", "", "", [option("a"), option("b")], "a"],
    ["none while no list is known, whatever was remembered", "fast", "team", [], undefined],
  ])("%s", (_, remembered, companyDefault, list, expected) => {
    expect(pickExecutionModel(list, remembered, companyDefault)).toBe(expected);
  });
});
