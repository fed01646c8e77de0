/*
 * Checks how a composer draft that carries a creation request is stored, restored and sent,
 * running the real composerCreation codec. One request is written and read back, damaged drafts go
 * through the restore alone, and the last case turns the same request into an instruction.
 */
import { describe, expect, it } from "vitest";
import { creationRequestToJson } from "../../creation";
import { textValue } from "../../session/composer/chips/referenceTextController";
import {
  CREATION_DRAFT_MARKER,
  composeInstructionWithRequirements,
  creationDraftText,
  restoreCreationDraft,
} from "../../session/composer/instructionText";
import { composerCreation } from "./composerCreation";

/**
 * The restored request is compared with this whole object, so a value the codec dropped or
 * changed, even an empty string, fails the round trip.
 */
const note = {
  type: "xiaohongshu",
  topic: "露营",
  startingPoint: "topic",
  noteType: "checklist",
  goal: "saves",
  audience: "",
  format: "carousel",
  style: "bold",
  tone: "friendly",
  imageCount: 9,
  square: false,
  duration: 60,
  facts: "",
  keywords: "",
  requirements: "",
  includeFollowUps: false,
} as const;

describe("the creation draft", () => {
  it("keeps the text first and the request's JSON, and gives both back", () => {
    const draft = creationDraftText(
      { value: textValue("多写几条"), creationRequest: note },
      composerCreation,
    );
    // An exact string match: the marker's own line, the key order and the JSON's spacing all
    // count.
    expect(draft).toBe(
      `${CREATION_DRAFT_MARKER}\n{"text":"多写几条","creation":${JSON.stringify(creationRequestToJson(note))}}`,
    );
    expect(restoreCreationDraft(draft, composerCreation)).toEqual({ text: "多写几条", request: note });
  });

  // A bad request loses only itself; unreadable JSON or a numeric text leaves an empty string;
  // without the marker, even JSON-looking input comes back whole.
  it.each([
    [
      "an unknown request type",
      `${CREATION_DRAFT_MARKER}\n{"text":"留下","creation":{"type":"poster"}}`,
      "留下",
    ],
    [
      "a request that does not read",
      `${CREATION_DRAFT_MARKER}\n{"text":"留下","creation":{"type":"xiaohongshu","topic":" "}}`,
      "留下",
    ],
    ["broken JSON", `${CREATION_DRAFT_MARKER}\n{"text":`, ""],
    ["a text that is not a text", `${CREATION_DRAFT_MARKER}\n{"text":5,"creation":{}}`, ""],
    ["no marker", '{"text":"x"}', '{"text":"x"}'],
  ])("with %s keeps the user's text only, never the marker", (_, draft, text) => {
    const restored = restoreCreationDraft(draft, composerCreation);
    // toEqual ignores undefined properties, so a result holding request: undefined passes too.
    expect(restored).toEqual({ text });
  });

  it("sends the request's instruction with the user's text as its supplement", async () => {
    const sent = await composeInstructionWithRequirements(
      { value: textValue(" 多写几条 "), creationRequest: note },
      composerCreation,
    );
    expect(sent?.startsWith("你是小红书内容创作者与图文编辑。")).toBe(true);
    // The spaces around the user's text are kept, while text of spaces alone adds no supplement
    // heading.
    expect(sent?.endsWith("\n\n补充要求：\n 多写几条 ")).toBe(true);
    expect(
      await composeInstructionWithRequirements(
        { value: textValue("  "), creationRequest: note },
        composerCreation,
      ),
    ).not.toContain("\n\n补充要求：");
  });
});
