/*
 * Checks how a flat list of options becomes model families, how one variant is picked inside a
 * family, and which billing text, logo and label an option gets. Most inputs are built by one
 * small helper and most cases are table rows. The grouping tests flatten families into strings,
 * while the ordering and choosing tests pass the built families on to the functions under test.
 * Translations are loaded for the last block alone, whose expected labels contain translated
 * words.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";
import {
  familyForModel,
  type ModelFamily,
  modelCatalogFromOptions,
  modelLogoFor,
  selectedModelLabel,
} from "./modelCatalog";
import { billingRateText, chooseVariant, defaultModelOption, tiersOf, variantsOfTier } from "./modelChoice";

/**
 * The defaults are neutral: no default mark, no billing text and no rate, so a row that leaves
 * them out cannot trigger the rules that read them. The extra fields are spread last and therefore
 * win.
 */
function opt(
  label: string,
  value: string,
  extra: Partial<V4ExecutionModelOption> = {},
): V4ExecutionModelOption {
  return { label, value, isDefault: false, billingRateLabel: "", ...extra };
}

/** A family as "key=name: tier/level, …" for compact comparison. */
function shape(families: readonly ModelFamily[]): string[] {
  // A missing level prints as "-", which keeps it distinct from the real level "none". The key is
  // printed as well because it can differ from the name, as in "gpt5=GPT-5".
  return families.map(
    (f) => `${f.key}=${f.name}: ${f.variants.map((v) => `${v.tier}/${v.reasoningLevel ?? "-"}`).join(", ")}`,
  );
}

describe("model families", () => {
  // For a known vendor the key is the name in lower case without spaces, underscores and hyphens;
  // otherwise it is the raw value. Both suffix patterns match only at the end, so the level must
  // come off before the tier: "X GLM Mini high" loses "high", then "Mini", leaving "X GLM". The
  // two "GPT-5" options both claim standard with no level, one claim for two variants, so each
  // becomes a family keyed by its value.
  it.each<[string, V4ExecutionModelOption[], string[]]>([
    ["nothing configured", [], []],
    [
      "a family with a tier and a level",
      [opt("GPT-5", "gpt-5"), opt("GPT-5 mini", "gpt-5-mini"), opt("GPT-5 high", "gpt-5-high")],
      ["gpt5=GPT-5: standard/-, mini/-, standard/high"],
    ],
    [
      "a level spelled several ways",
      [
        opt("GPT-5", "a"),
        opt("GPT-5 X-High", "a-x"),
        opt("GLM", "b"),
        opt("GLM_extra_high", "b-x"),
        opt("Qwen", "c"),
        opt("Qwen Extra-High", "c-x"),
      ],
      [
        "gpt5=GPT-5: standard/-, standard/xhigh",
        "glm=GLM: standard/-, standard/xhigh",
        "qwen=Qwen: standard/-, standard/xhigh",
      ],
    ],
    [
      "a model with nothing beside it keeps its own name, its suffixes part of it",
      [opt("Qwen Max", "qwen-max"), opt("o4-mini", "o4"), opt("DeepSeek R1", "deepseek-r1-high")],
      ["qwen=Qwen Max: standard/-", "o4=o4-mini: standard/-", "deepseekr1=DeepSeek R1: standard/-"],
    ],
    [
      "a tier then a level, under one family",
      [opt("X GLM Mini", "x1"), opt("X GLM Mini high", "x2")],
      ["xglm=X GLM: mini/-, mini/high"],
    ],
    [
      "an unknown vendor stays whole, by its value",
      [opt("MyModel Pro", "my-pro")],
      ["my-pro=MyModel Pro: standard/-"],
    ],
    [
      "blank and repeated values are dropped, the first one wins",
      [opt("A", " "), opt("Qwen Max", "qwen"), opt("Qwen Other", "qwen"), opt("Qwen", "q")],
      // "Max" is a reasoning level beside the plain model: the family is "Qwen".
      ["qwen=Qwen: standard/max, standard/-"],
    ],
    [
      "one model under two values is listed apart, in place",
      [opt("Qwen", "q"), opt("GPT-5", "gpt-5"), opt("GPT-5", "openai/gpt-5"), opt("GLM 4.6", "glm")],
      [
        "qwen=Qwen: standard/-",
        "gpt-5=GPT-5: standard/-",
        "openai/gpt-5=GPT-5: standard/-",
        "glm4.6=GLM 4.6: standard/-",
      ],
    ],
    [
      "a level only in the value keeps the label as the name",
      [opt("DeepSeek R1", "deepseek-r1-high"), opt("DeepSeek R1", "deepseek-r1-low")],
      ["deepseekr1=DeepSeek R1: standard/high, standard/low"],
    ],
    [
      "vendors only as whole words, o-series only at the start",
      [
        opt("claudex", "cx"),
        opt("Claude Opus", "co"),
        opt("o4", "o4"),
        opt("o4-mini", "o4m"),
        opt("pro-o3", "po"),
      ],
      [
        "cx=claudex: standard/-",
        "claudeopus=Claude Opus: standard/-",
        "o4=o4: standard/-, mini/-",
        "po=pro-o3: standard/-",
      ],
    ],
  ])("%s", (_name, options, expected) => {
    expect(shape(modelCatalogFromOptions(options))).toEqual(expected);
  });

  it("orders tiers by first appearance and levels by rank, unlevelled first", () => {
    // The input is out of rank order on purpose, with a mini option first, so that tier order and
    // level order are tested apart.
    const [family] = modelCatalogFromOptions([
      opt("GPT-5 mini high", "m-h"),
      opt("GPT-5 high", "h"),
      opt("GPT-5 none", "n"),
      opt("GPT-5", "s"),
      opt("GPT-5 low", "l"),
    ]);
    if (!family) throw new Error("no family");
    expect(tiersOf(family)).toEqual(["mini", "standard"]);
    // The ranks are -1 without a level, 0 for none, 2 for low and 4 for high.
    expect(variantsOfTier(family, "standard").map((v) => v.option.value)).toEqual(["s", "n", "l", "h"]);
    expect(familyForModel([family], "l")).toBe(family);
    expect(familyForModel([family], undefined)).toBeUndefined();
    expect(familyForModel([], "l")).toBeUndefined();
  });
});

describe("chooseVariant", () => {
  // Standard has a marked default and mini has none, so the default rule and the medium rule can
  // be told apart.
  const [gpt] = modelCatalogFromOptions([
    opt("GPT-5 low", "low"),
    opt("GPT-5 medium", "medium"),
    opt("GPT-5 high", "high", { isDefault: true }),
    opt("GPT-5 mini low", "mini-low"),
    opt("GPT-5 mini medium", "mini-medium"),
  ]);
  // Equal labels under two values are split into two families, and the first one is taken here.
  const [plain] = modelCatalogFromOptions([opt("Qwen a", "a"), opt("Qwen a", "a2")]);
  if (!gpt || !plain) throw new Error("no family");
  // A mistyped value yields undefined, which chooseVariant treats as having no current model.
  const variant = (value: string) => gpt.variants.find((v) => v.option.value === value);

  // After the name come the current value, the preferred value, the tier and the expected value.
  // In the second row only the mini variants are candidates, so "low" itself is out of reach and
  // its level finds "mini-low" before the preferred "high" is considered.
  it.each<[string, string | undefined, string | undefined, string | undefined, string | undefined]>([
    ["the current model itself", "medium", "low", undefined, "medium"],
    ["the same level in the chosen tier", "low", "high", "mini", "mini-low"],
    ["the preferred model", undefined, "low", undefined, "low"],
    ["the server default", undefined, undefined, undefined, "high"],
    ["the medium level when the tier has no default", undefined, undefined, "mini", "mini-medium"],
    ["a level the tier lacks falls to the preferred one", "high", "mini-low", "mini", "mini-low"],
  ])("picks %s", (_name, current, preferred, tier, expected) => {
    // The cast lets a plain string stand for a tier, so the compiler does not catch a misspelled
    // one.
    const chosen = chooseVariant(gpt, current ? variant(current) : undefined, preferred, tier as never);
    expect(chosen?.option.value).toBe(expected);
  });

  it("falls to the first variant without any other rule", () => {
    // Neither option is marked as default or has the medium level, so only the catch-all rule is
    // left.
    const [family] = modelCatalogFromOptions([opt("GPT-5 low", "x"), opt("GPT-5 high", "y")]);
    expect(family && chooseVariant(family, undefined, undefined)?.option.value).toBe("x");
    expect(plain.variants).toHaveLength(1);
  });
});

describe("billing texts, logos and the default option", () => {
  // A label containing a digit is complete and hides the rate, as "0.8x" does with 3. Otherwise
  // the rate goes in front; 1.2 becomes "1.20" and then loses its trailing zero.
  it.each<[string, number | undefined, string]>([
    ["倍", 1.5, "1.5 倍"],
    ["", 2, "2x"],
    ["", 0.25, "0.25x"],
    ["", 1.2, "1.2x"],
    ["0.8x", 3, "0.8x"],
    ["", undefined, ""],
    ["  免费 ", undefined, "免费"],
  ])("label %j with rate %j reads %j", (label, rate, expected) => {
    expect(billingRateText(opt("m", "m", { billingRateLabel: label, billingRate: rate }))).toBe(expected);
  });

  // Label and value are joined into one text and the first matching table row wins, so a value of
  // "x" leaves the decision to the label.
  it.each<[string, string, string | undefined]>([
    ["", " ", undefined],
    ["豆包", "doubao-seed-1.6", "豆包"],
    ["", "o3-mini", "OpenAI"],
    ["", "glm-4.5", "Zhipu"],
    ["DeepSeek V3", "x", "DeepSeek"],
    ["MiMo 7B", "x", "Xiaomi MiMo"],
    ["Claude", "x", "Anthropic"],
    ["MyModel", "my", undefined],
  ])("%j / %j has the logo of %j", (label, value, vendor) => {
    expect(modelLogoFor(opt(label, value))?.vendorName).toBe(vendor);
  });

  it("finds the logo of an unknown value by its further text", () => {
    expect(modelLogoFor(undefined, ["gpt-6-preview"])?.vendorName).toBe("OpenAI");
    expect(modelLogoFor(undefined, [])).toBeUndefined();
  });

  it("takes the preferred default, else the marked default, else the first", () => {
    const options = [opt("a", "a"), opt("b", "b", { isDefault: true })];
    expect(defaultModelOption(options, undefined)?.value).toBe("b");
    expect(defaultModelOption(options, " a ")?.value).toBe("a");
    // A preferred value missing from the list gives nothing, without falling back to the marked
    // default.
    expect(defaultModelOption(options, "zzz")).toBeUndefined();
    expect(defaultModelOption([opt("c", "c")], "")?.value).toBe("c");
  });
});

describe("the model chip's label", () => {
  // The labels are read through the translations, so the language must be loaded before the rows
  // run.
  beforeAll(() => initTranslations("zh_CN"));
  // Each option ends up alone in its family, so "Pro" stays part of the name and is not translated
  // as a tier.
  const options = [opt("Deep Seek V3", "ds"), opt("Doubao Pro", "db"), opt("Custom", "custom")];

  // A value without a matching option is shown trimmed. With no value, an empty list reads as
  // loading and a filled one as unspecified.
  it.each<[readonly V4ExecutionModelOption[], string | undefined, string]>([
    [options, "ds", "DeepSeek V3"],
    [options, "db", "豆包 Pro"],
    [options, "  custom-model ", "custom-model"],
    [options, undefined, "未指定模型"],
    [[], undefined, "正在加载模型"],
  ])("options %#, value %j read %j", (list, value, label) => {
    expect(selectedModelLabel(list, value)).toBe(label);
  });
});
