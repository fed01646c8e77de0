/*
 * Checks the confirmation form's logic on requests that go through the real parser, so the
 * parser's defaults for missing fields take part in the results. One test covers the sources
 * ticked at first, the other a table of confirmations that end in a refusal text or in a payload.
 * Every table row starts from the same valid fields and overrides one of them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { checkConfirmation, type StartFormFields, startFormDefaults } from "./startForm";
import { parseResearchStudyStartRequest } from "./startRequest";

// The refusals are compared with Chinese texts, so this locale has to be loaded before the table
// runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Without a flag "a" reads as selected, "b" opts out, and the entry with a blank id is dropped
 * although it reads as selected too.
 */
const corpus = {
  corpus_id: "c1",
  sources: [{ id: "a" }, { id: "b", selected: false }, { id: "c", selected: true }, { id: "", title: "x" }],
};

function request(defaults: JsonObject) {
  return parseResearchStudyStartRequest({
    id: "r1",
    status: "pending",
    title: "T",
    corpus_id: "c1",
    request_payload: { corpus },
    form_schema: { defaults },
  });
}

const fields = (over: Partial<StartFormFields>): StartFormFields => ({
  goal: "目标",
  extraction: "",
  questions: "",
  note: "",
  outputSpec: "",
  ...over,
});

describe("the study confirmation form", () => {
  it("pre-selects the given sources, else every selectable candidate", () => {
    expect([...startFormDefaults(request({})).selectedIds]).toEqual(["a", "c"]);
    // "zz" is not in the corpus and still stays: given ids are not matched against the candidates.
    expect([...startFormDefaults(request({ source_ids: ["zz"] })).selectedIds]).toEqual(["zz"]);
  });

  it.each<[string, Partial<StartFormFields>, string | JsonObject]>([
    ["a blank goal is refused", { goal: "  " }, "请填写研究目标。"],
    ["a JSON list is refused", { outputSpec: "[1]" }, "输出结构需要是有效 JSON 对象，或留空。"],
    ["broken JSON is refused", { outputSpec: "{" }, "输出结构需要是有效 JSON 对象，或留空。"],
    ["blank output sends none", { outputSpec: "   " }, { output_spec: undefined }],
    ["an empty object sends none", { outputSpec: "{}" }, { output_spec: undefined }],
    ["an object is sent", { outputSpec: '{"a":1}' }, { output_spec: { a: 1 } }],
    [
      "questions are split on any line break and trimmed",
      { questions: "a\r\n\r\n  b  \n" },
      { research_questions: ["a", "b"] },
    ],
  ])("%s", (_, over, expected) => {
    const check = checkConfirmation(request({}), fields(over), new Set(["a"]));
    if (typeof expected === "string") {
      expect(check).toEqual({ kind: "refused", error: expected });
      return;
    }
    // Narrows the union for the lines below and fails the row if a refusal comes back.
    if (check.kind !== "ready") throw new Error("refused");
    expect(check.payload).toMatchObject({
      goal: "目标",
      source_ids: ["a"],
      use_selected_corpus_sources: true,
    });
    // Reading each key by itself lets an expected undefined match a key the payload leaves out.
    for (const [key, value] of Object.entries(expected)) expect(check.payload[key]).toEqual(value);
  });
});
