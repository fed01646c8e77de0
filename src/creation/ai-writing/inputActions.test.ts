/*
 * Drives the writer block's menu picks and its instruction field through an EditorAiTaskService
 * that talks to fakes. Each test builds a block with context(), runs an action, lets pending
 * promises settle, then reads the block's data, the bodies posted to the create path and, in some
 * cases, the focus count. The module-level api and field are replaced before each test, so calls
 * and counts never carry over.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { apiSuccess } from "../../core/api/apiResult";
import { ManualClock } from "../../platform/clock";
import {
  FakeAiApi,
  FakeAiDocument,
  FakeFeedback,
  FakeRealtime,
  flushPromises,
} from "../../testing/aiBlockFakes";
import { EditorAiTaskService } from "./editorAiTaskService";
import {
  chooseAiLanguage,
  chooseAiOperation,
  chooseAiStyle,
  clearAiOperation,
  sendAiInstruction,
  type WriterBlockContext,
} from "./inputActions";
import { type AIOperation, aiOperationByName } from "./operations";

// The expected titles and prefixes are the Chinese table texts, and operation labels are looked up
// when read, so the tables must be loaded before a pick runs.
beforeAll(() => initTranslations("zh_CN"));

const CREATE = "/api/v1/editor-ai/create";
/**
 * A fixed id makes taskId on the node and request_id in the body comparable with a constant.
 */
const R1 = "11111111-2222-4333-8444-555555555555";

let api: FakeAiApi;
let field: { cleared: number; focused: number };

function context(
  paragraphs: readonly string[],
  data: JsonObject,
): WriterBlockContext & { doc: FakeAiDocument } {
  const clock = new ManualClock(1_000);
  const service = new EditorAiTaskService({
    // Passed as a function, so the service reads whatever beforeEach last assigned to api.
    api: () => api,
    realtime: () => new FakeRealtime(clock),
    clock,
    uuid: () => R1,
    feedback: new FakeFeedback(),
  });
  // The case's data is spread after the title, so a case could replace the title as well.
  const doc = FakeAiDocument.with(paragraphs, {
    id: "ai",
    type: "ai_assistant",
    data: { title: "AI改文", ...data },
  });
  return {
    doc,
    nodeId: "ai",
    service,
    // Consent is given at once, so a started task goes on to its request.
    ask: async () => true,
    field: {
      clear: () => {
        // Reads the module's field at call time; beforeEach swaps the object, and a captured copy
        // would miss the reset.
        field.cleared += 1;
      },
      focus: () => {
        field.focused += 1;
      },
    },
  };
}

/**
 * The cast hides the undefined that a misspelt operation name would give, so such a name fails
 * only once the action uses it.
 */
const op = (name: string) => aiOperationByName(name) as AIOperation;
const bodies = () => api.calls.filter((c) => c.path === CREATE).map((c) => c.body as JsonObject);

beforeEach(() => {
  api = new FakeAiApi().on("POST", CREATE, () => apiSuccess(null));
  field = { cleared: 0, focused: 0 };
});

describe("picking from the writing menu", () => {
  type Pick = (ctx: WriterBlockContext) => void;
  const cases: readonly {
    name: string;
    paragraphs: readonly string[];
    data: JsonObject;
    pick: Pick;
    node: JsonObject;
    sent?: JsonObject;
  }[] = [
    {
      name: "a content operation over a selection starts at once",
      paragraphs: ["第一段"],
      data: { nodeScenario: "selectedText", selectedText: "第一段" },
      // A content operation with a non-empty selection passes the guards in choose and starts the
      // task without waiting for an instruction.
      pick: (c) => chooseAiOperation(c, op("contentPolish")),
      node: { title: "内容润色", operationType: "contentPolish", isProcessing: true, taskId: R1 },
      sent: { type: "contentPolish", selected_text: "第一段", original_content: "第一段" },
    },
    {
      name: "English for the whole page starts a translation",
      paragraphs: ["第一段"],
      data: { nodeScenario: "documentWithoutSelection" },
      pick: (c) => chooseAiLanguage(c, op("translate"), "英文"),
      node: { operationType: "translate", languageType: "英文", isProcessing: true },
      sent: { type: "translate", language_type: "英文", content: "" },
    },
    {
      name: "a writing scene in an empty document only sets the chip",
      paragraphs: [],
      data: {},
      // Without a nodeScenario the block counts as an empty document, so the pick writes a
      // promptPrefix and focuses the field.
      pick: (c) => chooseAiOperation(c, op("writeArticle")),
      node: { title: "写文章", operationType: "writeArticle", promptPrefix: "写文章" },
    },
    {
      name: "a style in an empty document waits for the instruction under its chip",
      paragraphs: [],
      data: { nodeScenario: "emptyDocument" },
      // switchStyle is a content operation and would start at once over text; here the empty
      // scenario alone makes it wait.
      pick: (c) => chooseAiStyle(c, op("switchStyle"), "更专业"),
      node: { operationType: "switchStyle", styleType: "更专业", promptPrefix: "切换风格：更专业" },
    },
  ];

  it.each(cases)("$name", async ({ paragraphs, data, pick, node, sent }) => {
    const ctx = context(paragraphs, data);
    pick(ctx);
    // The actions return before the task's promise settles, so the request and the taskId can be
    // checked only after this flush.
    await flushPromises();
    expect(ctx.doc.data("ai")).toMatchObject(node);
    if (sent) {
      expect(bodies()).toEqual([expect.objectContaining({ ...sent, request_id: R1 })]);
      // A started task leaves the focus alone; the field is focused only when an instruction is
      // still needed.
      expect(field.focused).toBe(0);
    } else {
      expect(bodies()).toEqual([]);
      // toMatchObject ignores keys it was not given, so a stray isProcessing would pass unnoticed
      // without this check.
      expect(ctx.doc.data("ai").isProcessing).toBeUndefined();
      expect(field.focused).toBe(1);
    }
  });

  // One row for each early return in choose: a page scenario whose document text is empty, and a
  // selection scenario whose selectedText is empty.
  it.each([
    ["a page whose text was emptied", [""], { nodeScenario: "documentWithoutSelection" }],
    ["a selection block without its text", ["第一段"], { nodeScenario: "selectedText", selectedText: "" }],
  ])("does nothing for %s", async (_, paragraphs, data) => {
    const ctx = context(paragraphs, data);
    chooseAiOperation(ctx, op("continueWriting"));
    await flushPromises();
    // The guards return before the merge, so not even the title is written. The field is still
    // cleared, because chooseAiOperation does that first.
    expect(ctx.doc.writes).toEqual([]);
    expect(bodies()).toEqual([]);
  });
});

describe("the instruction field", () => {
  it("sends the typed instruction with the chosen operation, and Backspace in it clears only the operation", async () => {
    const ctx = context([], { styleType: "更专业" });
    chooseAiOperation(ctx, op("writeSpeech"));
    clearAiOperation(ctx);
    expect(ctx.doc.data("ai")).toMatchObject({ title: "AI改文", styleType: "更专业" });
    // clearAiOperation merges null for operationType, and the key then reads back as undefined.
    expect(ctx.doc.data("ai").operationType).toBeUndefined();

    chooseAiOperation(ctx, op("writeSpeech"));
    // An empty instruction returns before the merge, so the chosen operation stays in place for
    // the next send.
    sendAiInstruction(ctx, "");
    await flushPromises();
    expect(bodies()).toEqual([]);
    sendAiInstruction(ctx, "年会致辞");
    await flushPromises();
    // The style set before the operation was cleared is still sent, which shows that clearing
    // leaves styleType alone.
    expect(bodies()).toEqual([
      expect.objectContaining({ type: "writeSpeech", content: "年会致辞", style_type: "更专业" }),
    ]);
    expect(ctx.doc.data("ai")).toMatchObject({ inputText: "年会致辞", isProcessing: true });
  });
});
