/*
 * Checks that the editor's flows refuse texts over their limits before anything reaches the
 * service. A fake api and fake notice functions write what they receive into lists, and the tests
 * compare those lists with the expected limit message.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ActionGuard } from "../../base/actions";
import { initTranslations } from "../../base/i18n";
import { tooLongText } from "../../base/textLimit";
import { parseVirtualHumanProfile } from "../records/virtualHuman";
import { type EditorApi, generateWritingSample, saveEditedProfile } from "./editorFlows";
import { type EditorForm, initialEditorForm } from "./editorModels";

beforeAll(() => initTranslations("zh_CN"));

const profile = parseVirtualHumanProfile({ id: "vh_1", name: "林简", avatar: "https://a.example/a.png" });
/**
 * Name, tag and introduction are filled in, so the required-field checks pass and only the patched
 * field can cause a refusal.
 */
const form = (patch: Partial<EditorForm>): EditorForm => ({
  ...initialEditorForm(profile),
  name: "林简",
  label: "策略师",
  pitch: "写开头",
  ...patch,
});

/**
 * Each call makes a new guard and new lists, so no busy key or record carries over between tests.
 * Notices of all three levels land in one list.
 */
function setup() {
  const sent: string[] = [];
  const notices: string[] = [];
  const api: EditorApi = {
    updateVirtualHuman: async (id) => {
      sent.push(`update:${id}`);
      return profile;
    },
    generateSample: async () => {
      sent.push("sample");
      // Has no keywords, which the merge would spread, so it serves only tests where no sample
      // request goes out; the cast gets it past the type check.
      return { sample_text: "样本" } as never;
    },
    loadPresetAvatars: async () => [],
  };
  const deps = {
    api,
    actions: new ActionGuard(),
    isShown: () => true,
    showInfo: (text: string) => notices.push(text),
    showWarning: (text: string) => notices.push(text),
    showError: (text: string) => notices.push(text),
    ensureConsent: async () => true,
  };
  return { sent, notices, deps };
}

describe("the editor's limits", () => {
  it("a name over 80 characters (emoji counted as one) is refused with its limit, nothing sent", async () => {
    const t = setup();
    expect(await saveEditedProfile(profile, form({ name: "😀".repeat(81) }), t.deps)).toBeUndefined();
    expect(t.sent).toEqual([]);
    expect(t.notices).toEqual([tooLongText(80)]);
    // 80 emoji are 160 UTF-16 units, and within the limit.
    await saveEditedProfile(profile, form({ name: "😀".repeat(80) }), t.deps);
    // One entry for two calls: the refused save added nothing.
    expect(t.sent).toEqual(["update:vh_1"]);
  });

  it.each([
    ["the identity tag", { label: "签".repeat(81) }, 80],
    ["the introduction", { pitch: "介".repeat(2001) }, 2000],
  ])("a sample is not asked for with %s over its limit", async (_name, patch, limit) => {
    const t = setup();
    const statuses: string[] = [];
    await generateWritingSample("vh_1", () => form(patch), t.deps, {
      status: (s) => statuses.push(s?.text ?? ""),
      apply: () => statuses.push("applied"),
    });
    expect(t.sent).toEqual([]);
    // A single status shows that the limit is checked before the consent and before the progress
    // status.
    expect(statuses).toEqual([tooLongText(limit)]);
  });
});
