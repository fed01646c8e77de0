import { tr } from "../base/i18n";
import { trimText } from "../base/readers";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";

// The flat list of configured execution models, grouped the way the pickers show it: one entry per
// model family, a capability tier inside the family, and a reasoning level. Pure and stateless;
// every picker recomputes it from the option list when it builds.

export type ModelTier = "standard" | "flash" | "turbo" | "lite" | "mini" | "nano" | "pro";
export const REASONING_ORDER = ["none", "minimal", "low", "medium", "high", "xhigh", "max", "ultra"] as const;
export type ReasoningLevel = (typeof REASONING_ORDER)[number];

export interface ModelVariant {
  readonly option: V4ExecutionModelOption;
  readonly tier: ModelTier;
  readonly reasoningLevel?: ReasoningLevel;
}

export interface ModelFamily {
  readonly key: string;
  readonly name: string;
  /** At least one, in the order of the configured options. */
  readonly variants: readonly ModelVariant[];
}

// Compiled once, on first use.
let patterns: { vendor: RegExp; reasoning: RegExp; tier: RegExp } | undefined;
function modelPatterns() {
  patterns ??= {
    vendor:
      /gpt|openai|^o[134](?:\b|-)|deep\s*seek|豆包|doubao|mimo|小米|glm|智谱|智譜|gemini|qwen|通义|(?:^|[^a-z0-9])(?:anthropic|claude|opus)(?=$|[^a-z0-9])/i,
    reasoning: /[\s_:-]+(none|minimal|low|medium|high|xhigh|x-high|extra[\s_-]high|max|ultra)$/i,
    tier: /[\s_-]+(flash|turbo|lite|mini|nano|pro)$/i,
  };
  return patterns;
}
const SEPARATORS = /[\s_-]+/g;

export function reasoningRank(level: ReasoningLevel | undefined): number {
  return level === undefined ? -1 : REASONING_ORDER.indexOf(level);
}

function readLevel(raw: string): ReasoningLevel | undefined {
  const level = raw.toLowerCase().replace(SEPARATORS, "").replace("extrahigh", "xhigh");
  return (REASONING_ORDER as readonly string[]).includes(level) ? (level as ReasoningLevel) : undefined;
}

/** The families of the options, in the order their first options come. */
export function modelCatalogFromOptions(options: readonly V4ExecutionModelOption[]): ModelFamily[] {
  const { vendor, reasoning, tier: tierPattern } = modelPatterns();
  const families = new Map<string, { key: string; name: string; variants: ModelVariant[] }>();
  const taken = new Set<string>();
  for (const option of options) {
    const value = trimText(option.value);
    if (value === "" || taken.has(option.value)) continue;
    taken.add(option.value);
    let name = trimText(option.label) || option.value;
    const known = vendor.test(name) || vendor.test(option.value);
    let reasoningLevel: ReasoningLevel | undefined;
    let tier: ModelTier = "standard";
    if (known) {
      const inName = reasoning.exec(name);
      const match = inName ?? reasoning.exec(option.value);
      if (match) {
        reasoningLevel = readLevel(match[1] ?? "");
        if (inName) name = name.replace(reasoning, "");
      }
      const tierMatch = tierPattern.exec(name);
      if (tierMatch) {
        tier = (tierMatch[1] ?? "standard").toLowerCase() as ModelTier;
        name = name.replace(tierPattern, "");
      }
    }
    const key = known ? name.toLowerCase().replace(SEPARATORS, "") : option.value;
    let family = families.get(key);
    if (!family) {
      family = { key, name, variants: [] };
      families.set(key, family);
    }
    family.variants.push({ option, tier, reasoningLevel });
  }
  const result: ModelFamily[] = [];
  for (const family of families.values()) {
    if (family.variants.length === 1) {
      result.push(alone(family.key, family.variants[0] as ModelVariant));
      continue;
    }
    const claims = new Set(family.variants.map((v) => `${v.tier}:${v.reasoningLevel ?? ""}`));
    if (claims.size === family.variants.length) {
      result.push(family);
      continue;
    }
    // Two variants claim the same tier and level (one model under two values): list them apart.
    for (const variant of family.variants) result.push(alone(variant.option.value, variant));
  }
  return result;
}

/**
 * A model with no other variant to choose beside it: its suffixes are part of its name ("Qwen Max"
 * is a model, not Qwen at its highest level), so it is named and labelled as the service names it.
 */
function alone(key: string, variant: ModelVariant): ModelFamily {
  const { option } = variant;
  const name = trimText(option.label) === "" ? option.value : option.label;
  return { key, name, variants: [{ option, tier: "standard" }] };
}

export function familyForModel(
  families: readonly ModelFamily[],
  value: string | undefined,
): ModelFamily | undefined {
  if (value === undefined) return undefined;
  return families.find((f) => f.variants.some((v) => v.option.value === value));
}

export type ModelLogoCrop = "trimLeadingHalf";

export interface ModelLogo {
  readonly assetPath: string;
  readonly pattern: RegExp;
  readonly vendorName: string;
  readonly crop?: ModelLogoCrop;
  readonly cropOffset: number;
  readonly tinted: boolean;
  readonly aspectRatio: number;
  readonly wide: boolean;
}

const LOGO_DIR = "assets/images/model_logos/";
let logoTable: readonly ModelLogo[] | undefined;

function logo(
  file: string,
  pattern: RegExp,
  vendorName: string,
  extra: Partial<Omit<ModelLogo, "assetPath" | "pattern" | "vendorName">> = {},
): ModelLogo {
  return {
    assetPath: `${LOGO_DIR}${file}`,
    pattern,
    vendorName,
    cropOffset: 0,
    tinted: false,
    aspectRatio: 1,
    wide: false,
    ...extra,
  };
}

export function modelLogoTable(): readonly ModelLogo[] {
  logoTable ??= [
    logo("deepseek.svg", /deep\s*seek|deepseek/i, "DeepSeek"),
    logo("doubao.svg", /豆包|doubao|bytedance|volcengine|火山/i, "豆包"),
    logo("zhipu.svg", /智谱|智譜|zhipu|chatglm|\bglm(?:\b|\d)|\bz[.\s-]?ai\b/i, "Zhipu"),
    logo("mimo.svg", /mimo|小米|xiaomi/i, "Xiaomi MiMo", {
      crop: "trimLeadingHalf",
      cropOffset: 0.54,
      aspectRatio: 7.839285714285714,
      wide: true,
    }),
    logo("anthropic.svg", /anthropic|claude|opus/i, "Anthropic", { tinted: true }),
    logo("openai.svg", /gpt|openai|chatgpt|o[134](?:\b|-)|o\d-mini/i, "OpenAI", { tinted: true }),
  ];
  return logoTable;
}

/** The logo row of a model by its label, value and further texts; none when nothing names a vendor. */
export function modelLogoFor(
  option: V4ExecutionModelOption | undefined,
  extraTexts: readonly (string | undefined)[] = [],
): ModelLogo | undefined {
  const text = [option?.label, option?.value, ...extraTexts]
    .filter((t): t is string => t !== undefined)
    .map(trimText)
    .filter((t) => t !== "")
    .join(" ");
  if (text === "") return undefined;
  return modelLogoTable().find((row) => row.pattern.test(text));
}

export function modelPickerText(key: string): string {
  return tr(`model_picker.${key}`);
}

export function mobileModelPickerText(key: string, args: readonly unknown[] = []): string {
  return tr(`mobileModelPicker.${key}`, args);
}

/** Said once a session's model has changed: the run in progress keeps its model. */
export function modelUpdatedText(): string {
  return tr("workspaceHome.modelUpdated");
}

/**
 * The label of a model value: its family name (with the DeepSeek and Doubao names translated), its
 * tier unless standard and its level; the value itself when no family holds it.
 */
export function selectedModelLabel(
  options: readonly V4ExecutionModelOption[],
  value: string | undefined,
): string {
  const families = modelCatalogFromOptions(options);
  const family = familyForModel(families, value);
  const variant = family?.variants.find((v) => v.option.value === value);
  if (family && variant) {
    const name = family.name
      .replace(/deep\s*seek/gi, modelPickerText("deepseek"))
      .replace(/doubao/gi, modelPickerText("doubao"));
    const parts = [name];
    if (variant.tier !== "standard") parts.push(modelPickerText(variant.tier));
    if (variant.reasoningLevel !== undefined) parts.push(modelPickerText(variant.reasoningLevel));
    return parts.join(" ");
  }
  const trimmed = trimText(value ?? "");
  if (trimmed !== "") return trimmed;
  return mobileModelPickerText(options.length === 0 ? "loading" : "unspecified");
}
