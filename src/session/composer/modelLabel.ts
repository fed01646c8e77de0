import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { V4ExecutionModelOption } from "../../domain/records/mobileConfig";

// The text of the composer's execution-model chip. The grouping of options into families and
// variants belongs to the model picker; the chip only names what it is given.

export interface ComposerModelVariant {
  readonly value: string;
  /** "standard" adds nothing to the label. */
  readonly suffix: string;
  readonly reasoningLevel?: string;
}

export interface ComposerModelFamily {
  readonly name: string;
  readonly variants: readonly ComposerModelVariant[];
}

export function composerModelLabel(family: ComposerModelFamily, variant: ComposerModelVariant): string {
  const name = family.name
    .replace(/deep\s*seek/gi, tr("model_picker.deepseek"))
    .replace(/doubao/gi, tr("model_picker.doubao"));
  const parts = [name];
  if (variant.suffix !== "standard" && variant.suffix !== "")
    parts.push(tr(`model_picker.${variant.suffix}`));
  if (variant.reasoningLevel) parts.push(tr(`model_picker.${variant.reasoningLevel}`));
  return parts.join(" ");
}

export function selectedModelLabel(
  options: readonly V4ExecutionModelOption[],
  selected: string | undefined,
  catalog: (options: readonly V4ExecutionModelOption[]) => readonly ComposerModelFamily[],
): string {
  for (const family of catalog(options)) {
    const variant = family.variants.find((v) => v.value === selected);
    if (variant) return composerModelLabel(family, variant);
  }
  const value = trimText(selected ?? "");
  if (value !== "") return value;
  return options.length > 0 ? tr("mobileModelPicker.unspecified") : tr("mobileModelPicker.loading");
}
