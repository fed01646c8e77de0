import { describe, expect, it } from "vitest";
import type { V4ExecutionModelOption } from "../../domain/records/mobileConfig";
import { canSendHomeInstruction, resolveExecutionModel } from "./homeComposer";

const option = (value: string, isDefault = false): V4ExecutionModelOption => ({
  label: value,
  value,
  isDefault,
  billingRateLabel: "",
});

describe("resolveExecutionModel", () => {
  const models = [option("fast"), option("deep", true)];
  it.each([
    ["the remembered choice when offered", " fast ", models, "fast"],
    ["the default when the remembered one is gone", "retired", models, "deep"],
    ["the default with nothing remembered", undefined, models, "deep"],
    ["the first offered when none is the default", "", [option("a"), option("b")], "a"],
    ["the remembered one while no list is known", "fast", [], "fast"],
    ["none with nothing at all", undefined, [], undefined],
  ])("%s", (_, last, list, expected) => {
    expect(resolveExecutionModel(last, list)).toBe(expected);
  });
});

describe("canSendHomeInstruction", () => {
  it.each([
    [true, "写一份周报", false, true],
    [false, "写一份周报", false, false],
    [true, "   \n ", false, false],
    [true, "写一份周报", true, false],
  ])("project %s, text %j, sending %s → %s", (hasProject, text, sending, expected) => {
    expect(canSendHomeInstruction(hasProject, text, sending)).toBe(expected);
  });
});
