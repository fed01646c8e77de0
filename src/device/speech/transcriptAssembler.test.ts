/*
 * Checks how recogniser results grow into one transcript: first text joining and span validity
 * alone, then sequences of results fed to an assembler. The sequences are given in order of
 * arrival. Transcript and committed segments are compared separately, because a pending revision
 * changes the first and leaves the second as it was.
 */
import { describe, expect, it } from "vitest";
import {
  audioSpanOf,
  joinTranscript,
  SpeechTranscriptAssembler,
  type TranscriptResult,
} from "./transcriptAssembler";

type R = Partial<TranscriptResult> & { text: string };
/**
 * By default the result leaves its segment open. text is spread last, so it can't be overridden
 * through more.
 */
const partial = (text: string, more: Partial<R> = {}): TranscriptResult => ({
  final: false,
  utteranceComplete: false,
  ...more,
  text,
});
/**
 * utteranceComplete is what closes the segment, and only closed segments can be revised by an
 * untimed result.
 */
const final = (text: string, more: Partial<R> = {}) =>
  partial(text, { final: true, utteranceComplete: true, ...more });

function assemble(results: readonly TranscriptResult[]): SpeechTranscriptAssembler {
  const a = new SpeechTranscriptAssembler();
  for (const r of results) a.add(r);
  return a;
}

describe("joining texts", () => {
  // "ok," and "2" get a blank because a comma may stand left of one and a digit right of it; "-b"
  // starts with neither letter nor digit, so it is attached directly.
  it.each<[string, string, string]>([
    ["Hello", "world", "Hello world"],
    ["你好", "world", "你好world"],
    ["ok,", "2", "ok, 2"],
    ["a", "-b", "a-b"],
    ["hello.", "World", "hello. World"],
    ["", "x", "x"],
    ["你好", "世界", "你好世界"],
  ])("%j and %j give %j", (a, b, joined) => expect(joinTranscript(a, b)).toBe(joined));

  it.each<[number | undefined, number | undefined, boolean]>([
    [0, 1, true],
    [-1, 1, false],
    [2, 2, false],
    [0, Number.POSITIVE_INFINITY, false],
    [Number.NaN, 1, false],
    [undefined, 1, false],
  ])("a span from %s to %s exists: %s", (start, end, exists) =>
    expect(audioSpanOf(start, end) !== undefined).toBe(exists),
  );
});

describe("the transcript assembler", () => {
  // Revisions are matched without punctuation or case: "Hello world" becomes "helloworld", which
  // starts with "hello", so it replaces that segment. "完全不同" shares no beginning with "第一句" and
  // takes the last segment's place only because it is final.
  it.each<[string, TranscriptResult[], string, string[]]>([
    [
      "partials revised by a final, then a new utterance",
      [partial("你好"), partial("你好世界"), final("你好世界。"), partial("今天")],
      "你好世界。今天",
      ["你好世界。", "今天"],
    ],
    [
      "a longer partial after a closed segment is only a pending revision",
      [final("你好世界。"), partial("你好世界今天天气")],
      "你好世界今天天气",
      ["你好世界。"],
    ],
    [
      "a final then replaces everything with one closed segment",
      [final("你好世界。"), partial("你好世界今天天气"), final("你好世界，今天天气很好。")],
      "你好世界，今天天气很好。",
      ["你好世界，今天天气很好。"],
    ],
    [
      "a shorter revision of the last closed segment revises it",
      [final("明天上午开会。"), final("明天上午")],
      "明天上午",
      ["明天上午"],
    ],
    [
      "a text that trims to empty changes nothing, not even the pending revision",
      [final("你好。"), partial("你好世界"), partial("   ")],
      "你好世界",
      ["你好。"],
    ],
    [
      "a final that revises nothing replaces the last segment, closed or not",
      [final("第一句。"), final("完全不同")],
      "完全不同",
      ["完全不同"],
    ],
    [
      "whole-transcript recognisers do not duplicate",
      [final("Hello", { utteranceComplete: true }), final("Hello world"), final("Hello world again")],
      "Hello world again",
      ["Hello world again"],
    ],
  ])("%s", (_name, results, transcript, segments) => {
    const a = assemble(results);
    expect([a.transcript, a.segmentTexts]).toEqual([transcript, segments]);
  });

  it("a timed result replaces the segments its span overlaps; one starting at the last end is appended", () => {
    const a = assemble([
      final("一", { audioStart: 0, audioEnd: 1 }),
      final("二", { audioStart: 1, audioEnd: 2 }),
      final("三", { audioStart: 2, audioEnd: 3 }),
      final("四", { audioStart: 3, audioEnd: 4 }),
      final("五", { audioStart: 4, audioEnd: 5 }),
    ]);
    // 1.2 to 3.5 overlaps the spans 1–2, 2–3 and 3–4; the one starting at 4 lies past the end and
    // stays.
    a.add(final("二三四", { audioStart: 1.2, audioEnd: 3.5 }));
    expect(a.segmentTexts).toEqual(["一", "二三四", "五"]);
    // The overlap test is strict, so 4–5 and 5–6 only touch, and nothing is replaced.
    a.add(final("六", { audioStart: 5, audioEnd: 6 }));
    expect(a.transcript).toBe("一二三四五六");
  });

  it("a pending revision that extends keeps revising the same segment", () => {
    // Both partials begin with "我们去", so each stands in for segment 0 without committing.
    const a = assemble([final("我们去。"), partial("我们去公园"), partial("我们去公园散步吧")]);
    expect(a.transcript).toBe("我们去公园散步吧");
    a.add(final("我们去公园散步吧。"));
    expect(a.segmentTexts).toEqual(["我们去公园散步吧。"]);
  });
});
