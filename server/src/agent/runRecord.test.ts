/*
 * Sends steps through `encodeSteps` to text and back through `decodeSteps`, checking that nothing
 * a resume needs is lost. A restored decision is also answered, to show it can still drive its
 * follow-up. No research study is covered, so the id sources passed in are never called.
 */
import { describe, expect, it } from "vitest";
import { decodeSteps, encodeSteps } from "./runRecord";
import { decisionAnswered } from "./scenarios";
import type { DecisionStep, Step } from "./script";
import { TRUNK } from "./wire";

// What a run has left goes through the database as text and comes back as steps to run.

describe("kept steps", () => {
  it("come back as they went, a file's bytes included", () => {
    // 250 and 255 can't occur in UTF-8, so storing the body as plain text would damage them;
    // base64 keeps them. `encodeSteps` must read the raw property, because JSON.stringify calls
    // Buffer's `toJSON` before the replacer sees the value.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    const steps: Step[] = [
      { kind: "stream", messageId: "m1", lane: TRUNK, content: "写到一半", batch: 2, pieceSizes: [8] },
      {
        kind: "file",
        file: {
          artifactId: "a1",
          name: "图.png",
          fileName: "图.png",
          mediaType: "image/png",
          type: "image_concept",
          summary: "",
          body: bytes,
        },
      },
      { kind: "complete", summary: "完成" },
    ];
    const back = decodeSteps(encodeSteps(steps), (p) => `${p}1`);
    expect(back).toEqual(steps);
    const file = back[1];
    expect(file?.kind === "file" && Buffer.isBuffer(file.file.body)).toBe(true);
  });

  it("a decision keeps what its run planned to write once it is answered", () => {
    const decision: DecisionStep = {
      kind: "decision",
      toolCallId: "c1",
      toolName: "ask",
      subject: "方案",
      question: "选哪个方案？",
      contextSummary: "",
      options: [{ id: "o1", label: "甲", description: "一天内" }],
      resultMessageId: "m2",
      followUp: { messageId: "m3", topic: "周报" },
      decisionId: "dc1",
    };
    const [back] = decodeSteps(encodeSteps([decision]), (p) => `${p}9`);
    expect(back).toEqual(decision);
    // A wrong kind gives an empty list, which fails the next assertion.
    const answered =
      back?.kind === "decision"
        ? decisionAnswered(back, { option: { id: "o1", label: "甲", description: "一天内" }, note: "" })
        : [];
    expect(answered.map((s) => s.kind)).toEqual(["tool_result", "stream", "complete"]);
    expect(answered[1]).toMatchObject({ messageId: "m3", content: "好的，已按「甲」推进「周报」：一天内。" });
  });

  it("refuses text that is not a list of steps", () => {
    // This is valid JSON, so the throw comes from the array check, not the parser.
    expect(() => decodeSteps('{"kind":"complete"}', (p) => p)).toThrow();
  });
});
