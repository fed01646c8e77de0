/*
 * Builds each activity scenario with counted ids and checks that its name is picked from a message
 * and that its steps come in a fixed order.
 */
import { describe, expect, it } from "vitest";
import { ACTIVITY_SCENARIOS } from "./activityScenarios";
import { buildScenario, pickScenario } from "./scenarios";

describe("activity scenarios", () => {
  it.each(ACTIVITY_SCENARIOS)("scenario:%s plays its tool calls, their results and an answer", (name) => {
    expect(pickScenario(`scenario:${name} 看看`)).toBe(name);
    let n = 0;
    const steps = buildScenario(name, {
      instruction: name,
      ids: (prefix) => `${prefix}${++n}`,
      ownerUuid: "u1",
    });
    // Files the result names are stored first.
    const played = steps.map((s) => s.kind).filter((kind) => kind !== "file");
    // Three steps are not results: the opening stream, the answer's stream and the completion.
    // Five played steps thus mean two results.
    const results = played.length - 3;
    expect(results).toBeGreaterThan(0);
    expect(played).toEqual(["stream", ...Array<string>(results).fill("tool_result"), "stream", "complete"]);
  });
});
