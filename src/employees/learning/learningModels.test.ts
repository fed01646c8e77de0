/*
 * Checks the pure rules of learningModels, plus the file name check from textLimit, with tables of
 * inputs and expected results. The first group covers what may be submitted, how it is measured
 * and what it costs; the second covers how a records filter splits its work between the requested
 * status and the local match.
 */
import { describe, expect, it } from "vitest";
import { hasBadFileNameCharacters } from "../../base/textLimit";
import { parseLearnTask } from "../records/learning";
import {
  canSubmitLearning,
  estimatedLearnCost,
  isWebAddress,
  type LearnHistoryFilter,
  learnHistoryStatus,
  learnSourceText,
  MAX_LEARN_FILE_BYTES,
  MAX_LEARN_TEXT,
  matchesLearnHistoryFilter,
  materialLength,
} from "./learningModels";

/**
 * The bytes stay empty because canSubmitLearning reads only size, so the limit is tested without
 * allocating 50 MB.
 */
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
    // The emoji takes two UTF-16 units, so a plain length after trimming would give 3 here.
    expect(materialLength("text", "  😀好  ", "")).toBe(2);
    expect(materialLength("url", "ignored", " https://a.b ")).toBe(11);
    expect(materialLength("file", "text", "url")).toBe(0);
  });

  // The emoji row has a string length of 400,000 but 200,000 code points, exactly the limit, so
  // counting UTF-16 units would fail it.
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

  // Right-to-left letters are accepted as such; it is control characters and invisible direction
  // marks that get a name refused.
  it.each<[string, string, boolean]>([
    ["a plain name", "周报 v2.docx", true],
    ["another script", "ملف.pdf", true],
    ["a NUL", "周报\u0000.md", false],
    ["a tab", "周\t报.md", false],
    ["an override hiding an .exe", "合同\u202efdp.exe", false],
    ["an isolate's marks", "\u2068周报\u2069.md", false],
  ])("a picked file's name, %s, is taken: %s", (_case, name, taken) => {
    expect(hasBadFileNameCharacters(name)).toBe(!taken);
  });

  it("a file task's source is its name as files show it; another's is its text", () => {
    // Only the file branch drops the direction override; the text task below keeps the same
    // character.
    expect(learnSourceText({ source_type: "file", source_ref: "合同\u202efdp.exe" })).toBe("合同fdp.exe");
    expect(learnSourceText({ source_type: "text", source_ref: "笔记\u202e" })).toBe("笔记\u202e");
  });

  // The step falls just past each multiple of 2000: 2001 / 2000 is 1.0005, which rounds up to 2.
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
  // Only the status varies, since that is the one field the filters read.
  const task = (status: string) => parseLearnTask({ task_id: "t", status });

  // all and active both ask for undefined, so only the kept list tells them apart.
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
