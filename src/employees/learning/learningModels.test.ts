import { describe, expect, it } from "vitest";
import { parseLearnTask } from "../records/learning";
import {
  canSubmitLearning,
  estimatedLearnCost,
  isWebAddress,
  type LearnHistoryFilter,
  learnHistoryStatus,
  MAX_LEARN_FILE_BYTES,
  MAX_LEARN_TEXT,
  matchesLearnHistoryFilter,
  materialLength,
} from "./learningModels";

const file = (size: number) => ({ name: "a.md", size, bytes: new Uint8Array() });

describe("what the learning sheet sends", () => {
  it.each<[string, boolean]>([
    ["https://example.com/guide", true],
    ["  http://example.com  ", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["ftp://example.com/a", false],
    ["example.com", false],
    ["https://", false],
  ])("a web address %j is accepted: %s", (text, ok) => {
    expect(isWebAddress(text)).toBe(ok);
    expect(canSubmitLearning("url", "", text, undefined)).toBe(ok);
  });

  it("counts the trimmed material in code points, so an emoji is one character", () => {
    expect(materialLength("text", "  😀好  ", "")).toBe(2);
    expect(materialLength("url", "ignored", " https://a.b ")).toBe(11);
    expect(materialLength("file", "text", "url")).toBe(0);
  });

  it.each<[string, string, boolean]>([
    ["blank", "   ", false],
    ["at the limit, in emoji", "😀".repeat(MAX_LEARN_TEXT), true],
    ["one over", "a".repeat(MAX_LEARN_TEXT + 1), false],
  ])("a text %s can be sent: %s", (_, text, ok) => {
    expect(canSubmitLearning("text", text, "", undefined)).toBe(ok);
  });

  it("sends a picked file up to 50 MB", () => {
    expect(canSubmitLearning("file", "", "", undefined)).toBe(false);
    expect(canSubmitLearning("file", "", "", file(MAX_LEARN_FILE_BYTES))).toBe(true);
    expect(canSubmitLearning("file", "", "", file(MAX_LEARN_FILE_BYTES + 1))).toBe(false);
  });

  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [2000, 1],
    [2001, 2],
    [200_000, 100],
  ])("%i characters cost %i credits", (length, credits) => {
    expect(estimatedLearnCost("text", length)).toBe(credits);
  });
});

describe("the records' filters", () => {
  const task = (status: string) => parseLearnTask({ task_id: "t", status });

  it.each<[LearnHistoryFilter, string | undefined, string[]]>([
    ["all", undefined, ["pending", "processing", "draft_ready", "committed", "failed"]],
    ["active", undefined, ["pending", "processing"]],
    ["draftReady", "draft_ready", ["draft_ready"]],
    ["committed", "committed", ["committed"]],
  ])("%s asks for %s and keeps %j", (filter, asked, kept) => {
    expect(learnHistoryStatus(filter)).toBe(asked);
    const statuses = ["pending", "processing", "draft_ready", "committed", "failed"];
    expect(statuses.filter((s) => matchesLearnHistoryFilter(filter, task(s)))).toEqual(kept);
  });
});
