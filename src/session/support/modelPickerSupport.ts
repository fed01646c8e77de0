// What the execution model picker's sheet shows, worked out from the catalogue, and how its chip
// opens it. The catalogue itself (families of variants) comes from the model picker's own module.

export interface ModelVariant {
  readonly value: string;
}

export interface ModelFamily<V extends ModelVariant = ModelVariant> {
  readonly variants: readonly V[];
}

export interface ModelPickerInputs<V extends ModelVariant, F extends ModelFamily<V>> {
  readonly families: readonly F[];
  /** Every configured option's value. */
  readonly optionValues: readonly string[];
  readonly currentValue?: string;
  readonly selectedValue?: string;
  readonly catalogueLoading: boolean;
  /** Why a change is not allowed now; none when it is. */
  readonly blockedReason?: string;
  readonly applying: boolean;
}

export interface ModelPickerModel<V extends ModelVariant, F extends ModelFamily<V>> {
  /** The families, the one holding the current model first. */
  readonly families: readonly F[];
  readonly selectedVariant?: V;
  /** The session runs a model that no option offers (not said while the catalogue loads). */
  readonly currentUnknown: boolean;
  readonly applyEnabled: boolean;
}

const holds = <V extends ModelVariant>(family: ModelFamily<V>, value: string | undefined) =>
  value !== undefined && family.variants.some((v) => v.value === value);

export function modelPickerModel<V extends ModelVariant, F extends ModelFamily<V>>(
  inputs: ModelPickerInputs<V, F>,
): ModelPickerModel<V, F> {
  const current = inputs.families.find((f) => holds(f, inputs.currentValue));
  const families = current ? [current, ...inputs.families.filter((f) => f !== current)] : inputs.families;
  const selectedFamily = families.find((f) => holds(f, inputs.selectedValue));
  const selectedVariant = selectedFamily?.variants.find((v) => v.value === inputs.selectedValue);
  const currentValue = inputs.currentValue ?? "";
  const currentUnknown =
    !inputs.catalogueLoading && currentValue !== "" && !inputs.optionValues.includes(currentValue);
  const applyEnabled =
    selectedVariant !== undefined &&
    inputs.selectedValue !== inputs.currentValue &&
    !inputs.catalogueLoading &&
    inputs.blockedReason === undefined &&
    !inputs.applying;
  return { families, selectedVariant, currentUnknown, applyEnabled };
}

export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** The one size it snaps to. */
  readonly snaps: readonly number[];
}

/** A short space opens the sheet taller: 0.8 of it under 500 px, else 0.54; draggable 0.38 to 0.92. */
export function modelPickerSheetSizes(availableHeight: number): SheetSizes {
  const initial = availableHeight < 500 ? 0.8 : 0.54;
  return { initial, min: 0.38, max: 0.92, snaps: [initial] };
}

export type ModelChipTap = "openSheet" | "closeMenu" | "openMenu";

/** The composer's chip always opens the sheet; an anchored menu toggles. */
export function modelChipTap(presentsAsSheet: boolean, menuOpen: boolean): ModelChipTap {
  if (presentsAsSheet) return "openSheet";
  return menuOpen ? "closeMenu" : "openMenu";
}
