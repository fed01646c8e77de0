import { trimText } from "../base/readers";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";
import {
  type ModelFamily,
  type ModelTier,
  type ModelVariant,
  modelPickerText,
  reasoningRank,
} from "./modelCatalog";

// What the pickers offer inside a family (its tiers, their variants, the one to show first) and
// the words they show for it. The button on the home names the model only, and comes without these.

export function tiersOf(family: ModelFamily): ModelTier[] {
  return [...new Set(family.variants.map((v) => v.tier))];
}

/** The family's variants of one tier, by reasoning rank (a variant without a level first). */
export function variantsOfTier(family: ModelFamily, tier: ModelTier): ModelVariant[] {
  return family.variants
    .filter((v) => v.tier === tier)
    .map((v, i) => ({ v, i }))
    .sort((a, b) => reasoningRank(a.v.reasoningLevel) - reasoningRank(b.v.reasoningLevel) || a.i - b.i)
    .map(({ v }) => v);
}

/**
 * The variant a picker shows when the user opens a family or a tier: the current model itself, then
 * the same reasoning level, then the preferred model, the server's default, the medium level, the
 * first one.
 */
export function chooseVariant(
  family: ModelFamily,
  current: ModelVariant | undefined,
  preferredValue: string | undefined,
  tier?: ModelTier,
): ModelVariant | undefined {
  const candidates = tier === undefined ? family.variants : family.variants.filter((v) => v.tier === tier);
  const rules: ((v: ModelVariant) => boolean)[] = [
    (v) => current !== undefined && v.option.value === current.option.value,
    (v) =>
      current?.reasoningLevel !== undefined &&
      v.reasoningLevel === current.reasoningLevel &&
      v.tier === (tier ?? current.tier),
    (v) => preferredValue !== undefined && v.option.value === preferredValue,
    (v) => v.option.isDefault,
    (v) => v.reasoningLevel === "medium",
    () => true,
  ];
  for (const rule of rules) {
    const found = candidates.find(rule);
    if (found) return found;
  }
  return undefined;
}

function formatRate(rate: number): string {
  if (Number.isInteger(rate)) return String(rate);
  return rate.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
}

/** The billing text of a model; empty when the server gives neither a text nor a rate. */
export function billingRateText(option: V4ExecutionModelOption): string {
  const text = trimText(option.billingRateLabel);
  if (!/[0-9]/.test(text) && option.billingRate !== undefined) {
    const rate = formatRate(option.billingRate);
    return text === "" ? `${rate}x` : `${rate} ${text}`;
  }
  return text;
}

/** "standard" translated; any other tier with its first letter in upper case. */
export function capabilityLabel(tier: ModelTier): string {
  if (tier === "standard") return modelPickerText("standard");
  return tier.charAt(0).toUpperCase() + tier.slice(1);
}

/** The family name, then the tier unless standard, then the reasoning level. */
export function modelButtonLabel(family: ModelFamily, variant: ModelVariant): string {
  const parts = [family.name];
  if (variant.tier !== "standard") parts.push(capabilityLabel(variant.tier));
  if (variant.reasoningLevel !== undefined) parts.push(modelPickerText(variant.reasoningLevel));
  return parts.join(" ");
}

/** The option shown when nothing is selected. */
export function defaultModelOption(
  options: readonly V4ExecutionModelOption[],
  preferredDefault: string | undefined,
): V4ExecutionModelOption | undefined {
  const preferred = trimText(preferredDefault ?? "");
  if (preferred === "") return options.find((o) => o.isDefault) ?? options[0];
  return options.find((o) => o.value === preferred);
}
