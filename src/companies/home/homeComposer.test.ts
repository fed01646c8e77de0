/*
 * Table-driven checks of two pure decisions behind the home composer: which execution model is
 * picked, and whether an instruction can be sent. Model values are compared trimmed, and a
 * remembered or company value missing from the list falls through to the next candidate.
 */
import { describe, expect, it } from "vitest";
import type { V4ExecutionModelOption } from "../../domain/records/mobileConfig";
import { pickExecutionModel } from "./executionModels";
import { canSendHomeInstruction } from "./homeComposer";

const option = (value: string, isDefault = false): V4ExecutionModelOption => ({
  label: value,
  value,
  isDefault,
  billingRateLabel: "",
});

describe("pickExecutionModel", () => {
  // The marked default stands second on purpose: falling back to the first entry would give
  // "fast", so "deep" proves that the mark was read.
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

describe("canSendHomeInstruction", () => {
  // Text made only of blanks and line breaks counts as empty, and a send under way blocks another.
  it.each([
    [true, "写一份周报", false, true],
    [false, "写一份周报", false, false],
    [true, "   \n ", false, false],
    [true, "写一份周报", true, false],
  ])("project %s, text %j, sending %s → %s", (hasProject, text, sending, expected) => {
    expect(canSendHomeInstruction(hasProject, text, sending)).toBe(expected);
  });
});
