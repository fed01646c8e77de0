/*
 * Shows the models as a draggable sheet in which a selection is tried out first and applied by a
 * button. ModelPickerSheet owns the selected value and passes it to one FamilyCard per family; the
 * cards report picks back through select, and applySelection gives the value to the caller's
 * onApply. The sheet closes on success and stays open with a message on failure. While an apply
 * runs, the cards are locked and outside changes of the current model wait. ModelPickerDialog puts
 * the sheet in a modal layer.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { labelled } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";
import { LayerFrame } from "../ui/dialog/LayerFrame";
import { Icon } from "../ui/icons/Icon";
import { useMediaSnapshot, useMotionDisabled } from "../ui/motion/motion";
import { useAppTheme } from "../ui/theme/ThemeProvider";
import { isDarkTheme } from "../ui/theme/themeBuilder";
import { ModelLogoView } from "./ModelLogoView";
import {
  familyForModel,
  type ModelFamily,
  type ModelTier,
  type ModelVariant,
  mobileModelPickerText as mobileText,
  modelCatalogFromOptions,
  modelPickerText,
  selectedModelLabel,
} from "./modelCatalog";
import { billingRateText, chooseVariant, tiersOf, variantsOfTier } from "./modelChoice";
import styles from "./models.module.css";
import { ReasoningEnergySelector } from "./ReasoningEnergySelector";

export const WARNING_AMBER = "#F0B84A";

/** The platform's system blue, the accent of the sheet's reasoning selector. */
export function systemBlue(dark: boolean, highContrast: boolean): string {
  if (highContrast) return dark ? "#409CFF" : "#0040DD";
  return dark ? "#0A84FF" : "#007AFF";
}

/**
 * The sheet's whole input. The caller owns the applied model and shows a change by passing a new
 * currentValue; the sheet never changes it by itself.
 */
export interface ModelPickerSheetProps {
  readonly options: readonly V4ExecutionModelOption[];
  readonly currentValue: string | undefined;
  readonly newSessionDefault: string | undefined;
  /**
   * True when the choice applies to the open session. The footer then also names the default for
   * new sessions, and the button has another text.
   */
  readonly sessionScope: boolean;
  readonly sourceLabel: string;
  readonly loading: boolean;
  /**
   * A reason given here disables Apply and is shown in the footer, in preference to the failure
   * text. Picking models in the cards still works.
   */
  readonly blockedReason: string | undefined;
  /**
   * Resolving to true closes the sheet. Resolving to false and rejecting are treated alike: the
   * sheet stays open, shows the failure and allows another try.
   */
  readonly onApply: (value: string) => Promise<boolean>;
  readonly onClose: () => void;
  readonly onRetry: () => void;
}

/**
 * Sizes are fractions of the window height. A drag stays between these two bounds; going a little
 * below the lower one closes the sheet.
 */
const MIN = 0.38;
const MAX = 0.92;

/** The sheet's resting size: taller when the space is short. */
export function initialSheetSize(availableHeight: number): number {
  // 499 pixels give 0.8 and 500 give 0.54.
  return availableHeight < 500 ? 0.8 : 0.54;
}

/** Where a released drag rests: the top when past the midpoint to it, else the resting size. */
export function settleSheetSize(size: number, initial: number): number {
  // From a resting size of 0.54 the midpoint is (0.54 + 0.92) / 2 = 0.73, so a release at 0.75
  // goes to 0.92 and one at 0.70 returns to 0.54. From 0.8 the midpoint is 0.86. A sheet pulled
  // below its resting size also returns to it.
  return size > (initial + MAX) / 2 ? MAX : initial;
}

/** The families with the current model's first. */
export function orderedFamilies(
  options: readonly V4ExecutionModelOption[],
  currentValue: string | undefined,
) {
  const families = modelCatalogFromOptions(options);
  const current = familyForModel(families, currentValue);
  // The filter compares objects, which works because current was taken from this same array. The
  // other families keep their order, and without a match the catalog order stands.
  return current ? [current, ...families.filter((f) => f !== current)] : families;
}

/** The variant a family card shows: the selection when it is in the family, else its best guess. */
export function shownVariant(
  family: ModelFamily,
  selectedValue: string | undefined,
  selectedVariant: ModelVariant | undefined,
  currentValue: string | undefined,
  newSessionDefault: string | undefined,
): ModelVariant | undefined {
  const here = family.variants.find((v) => v.option.value === selectedValue);
  if (here) return here;
  // The reference for the guess is the applied model if it belongs to this family, else the
  // variant selected in another family. It may be undefined when neither exists.
  const current = family.variants.find((v) => v.option.value === currentValue) ?? selectedVariant;
  return chooseVariant(family, current, newSessionDefault);
}

/**
 * A slider over the tiers of one family, with the tier names as its positions. Without onChanged
 * it is disabled.
 */
export function ModelVariantRail({
  tiers,
  current,
  onChanged,
}: {
  tiers: readonly ModelTier[];
  current: ModelTier;
  onChanged?: (tier: ModelTier) => void;
}) {
  // An unknown tier gives -1 from indexOf and is raised to 0, the first position. The list must
  // not be empty: the upper bound would then be -1. FamilyCard draws the rail only for two or more
  // tiers.
  const index = Math.min(Math.max(tiers.indexOf(current), 0), tiers.length - 1);
  const texts = tiers.map((t) => modelPickerText(t));
  return (
    <div className={styles.rail} title={texts.join(" · ")}>
      <span className={styles.railLabel} data-key="mobile-model-variant-label" aria-hidden="true">
        {texts[index]}
      </span>
      <input
        type="range"
        className={styles.railSlider}
        data-key="mobile-model-variant-rail"
        min={0}
        max={tiers.length - 1}
        step={1}
        value={index}
        disabled={!onChanged}
        aria-label={modelPickerText("capability")}
        aria-valuetext={texts[index]}
        onChange={(e) => {
          // The slider reports its position as text, so it is turned into a whole index before the
          // lookup. A position without a tier is ignored.
          const tier = tiers[Math.round(Number(e.currentTarget.value))];
          if (tier && onChanged) onChanged(tier);
        }}
      />
    </div>
  );
}

/**
 * One family's row. Tapping it selects the variant it already shows, and only the family holding
 * the selection unfolds its tier rail and reasoning levels, each only when there are at least two
 * to choose from.
 */
function FamilyCard({
  family,
  props,
  selectedValue,
  selectedVariant,
  applying,
  onSelect,
}: {
  family: ModelFamily;
  props: ModelPickerSheetProps;
  selectedValue: string | undefined;
  selectedVariant: ModelVariant | undefined;
  applying: boolean;
  onSelect: (variant: ModelVariant) => void;
}) {
  const theme = useAppTheme();
  const media = useMediaSnapshot();
  const dark = isDarkTheme(theme);
  const shown = shownVariant(
    family,
    selectedValue,
    selectedVariant,
    props.currentValue,
    props.newSessionDefault,
  );
  if (!shown) return null;
  // Not the same as having a shown variant: other cards also show one, as a guess, but are not
  // marked as selected.
  const here = family.variants.some((v) => v.option.value === selectedValue);
  const tiers = tiersOf(family);
  const levels = variantsOfTier(family, shown.tier);
  const billing = billingRateText(shown.option) || modelPickerText("rateUnavailable");
  // Refers to the applied model, not the selected one, so the mark does not move while the user
  // tries out other variants.
  const inUse = shown.option.value === props.currentValue;
  return (
    <div
      className={styles.familyCard}
      data-selected={here ? "true" : "false"}
      data-key={`mobile-model-family-surface-${family.key}`}
    >
      <div className={styles.familyTop}>
        <button
          type="button"
          className={styles.familyTap}
          aria-pressed={here}
          data-key={`mobile-model-family-${family.key}`}
          disabled={applying}
          onClick={() => onSelect(shown)}
        >
          <span className={styles.logoBox}>
            <ModelLogoView option={shown.option} size={22} />
          </span>
          <span className={styles.familyText}>
            <span className={styles.familyName} title={family.name}>
              {family.name}
            </span>
            {here && tiers.length >= 2 && (
              <span className={styles.familyCaption} title={modelPickerText("billingExplanation")}>
                {billing}
                {inUse ? ` · ${mobileText("inUse")}` : ""}
              </span>
            )}
          </span>
          {!(here && tiers.length >= 2) && (
            <span className={styles.familyBilling} title={modelPickerText("billingExplanation")}>
              <span>
                <span className={styles.visuallyHidden}>{labelled(modelPickerText("billingHelp"), "")}</span>
                {billing}
              </span>
              {inUse && <small>{mobileText("inUse")}</small>}
            </span>
          )}
        </button>
        {here && tiers.length >= 2 && (
          <div className={styles.railBox} data-key={`mobile-model-variants-${family.key}`}>
            <ModelVariantRail
              tiers={tiers}
              current={shown.tier}
              onChanged={
                applying
                  ? undefined
                  : (tier) => {
                      // The shown variant is the reference for the choice within the new tier.
                      // With no result, the selection stays as it is.
                      const chosen = chooseVariant(family, shown, props.newSessionDefault, tier);
                      if (chosen) onSelect(chosen);
                    }
              }
            />
          </div>
        )}
      </div>
      {here && levels.length >= 2 && (
        <div className={styles.reasoningSection}>
          <div className={styles.reasoningRow}>
            <span>{modelPickerText("reasoning")}</span>
            <strong data-key="mobile-model-reasoning-value">
              {modelPickerText(shown.reasoningLevel ?? "standard")}
            </strong>
          </div>
          <ReasoningEnergySelector
            options={levels}
            selectedValue={shown.option.value}
            accent={systemBlue(dark, media.highContrast)}
            disabled={applying}
            dataKey={`mobile-model-reasoning-${family.key}`}
            onChanged={onSelect}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The phone's model sheet: families, tiers and reasoning levels of the configured models, with the
 * billing rate; apply is the caller's operation for the open session or the default of new ones.
 */
export function ModelPickerSheet(props: ModelPickerSheetProps) {
  useTranslation();
  const { options, currentValue, loading, blockedReason, sessionScope } = props;
  const reduced = useMotionDisabled();
  // The user's choice inside the sheet. It starts at the applied model and is sent out only by
  // applySelection.
  const [selectedValue, setSelectedValue] = useState(currentValue);
  const [applying, setApplying] = useState(false);
  const [failed, setFailed] = useState(false);
  // The currentValue that the selection was last matched to, kept to notice a change from outside.
  const [shownCurrent, setShownCurrent] = useState(currentValue);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting; otherwise the flag would stay false on a mounted sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A model changed elsewhere while the sheet is open moves the selection, unless an apply runs.
  if (currentValue !== shownCurrent && !applying) {
    // Recording the value makes the condition false on the next render, so this cannot loop. A
    // change that arrives during an apply is not lost: the values still differ when applying ends,
    // and the selection moves then.
    setShownCurrent(currentValue);
    setSelectedValue(currentValue);
    setFailed(false);
  }
  const offered = (value: string | undefined) =>
    value !== undefined && options.some((o) => o.value === value);
  // A selection whose option has gone is cleared, which also disables Apply. While loading it is
  // kept, since the list may not be there yet.
  if (!loading && selectedValue !== undefined && !offered(selectedValue)) setSelectedValue(undefined);

  const families = orderedFamilies(options, currentValue);
  const selectedFamily = familyForModel(families, selectedValue);
  const selectedVariant = selectedFamily?.variants.find((v) => v.option.value === selectedValue);
  // The warning needs a loaded list and a current value that is not blank, so neither loading nor
  // having no model at all counts as unavailable.
  const unavailable = !loading && trimText(currentValue ?? "") !== "" && !offered(currentValue);
  // The button needs an offered variant that differs from the applied one. applySelection repeats
  // most of these checks, but the test for a different value is made only here.
  const canApply =
    selectedVariant !== undefined &&
    selectedValue !== currentValue &&
    !loading &&
    !blockedReason &&
    !applying;
  const alreadySelected = selectedVariant !== undefined && selectedValue === currentValue && !loading;

  // Measured once on mounting, so the resting size does not jump when the window height changes
  // while the sheet is open.
  const [available] = useState(() => globalThis.innerHeight || 800);
  const initial = initialSheetSize(available);
  const [size, setSize] = useState(initial);
  const [dragging, setDragging] = useState(false);
  // Start point of the drag in progress, or null. It is a ref because the pointer handlers need it
  // at once and drawing does not depend on it.
  const drag = useRef<{ y: number; size: number } | null>(null);

  const select = (variant: ModelVariant) => {
    if (applying) return;
    setSelectedValue(variant.option.value);
    setFailed(false);
  };

  const applySelection = async () => {
    if (applying || selectedValue === undefined || blockedReason || loading || !offered(selectedValue))
      return;
    setApplying(true);
    setFailed(false);
    // Stays false when onApply throws, so an exception ends in the same failure path as a false
    // result.
    let ok = false;
    try {
      ok = await props.onApply(selectedValue);
    } catch (error) {
      logWarning(`[ModelPicker] apply failed: ${String(error)}`);
    }
    // The sheet may have been removed during the wait. Its state and the caller's onClose are then
    // left alone.
    if (!mounted.current) return;
    if (ok) {
      // The applying state is left set here, so the button stays disabled while the caller closes
      // the sheet.
      props.onClose();
      return;
    }
    setApplying(false);
    setFailed(true);
  };

  return (
    <div
      className={styles.sheet}
      data-key="mobile-model-selection-sheet"
      style={{
        height: `${size * 100}dvh`,
        transition: dragging || reduced ? "none" : "height 180ms cubic-bezier(0.215, 0.61, 0.355, 1)",
      }}
    >
      <div
        className={styles.sheetHeader}
        data-key="mobile-model-sheet-header"
        onPointerDown={(e) => {
          // A press on the close button must not start a drag, because the capture below would
          // take the pointer events away from the button.
          if ((e.target as HTMLElement).closest("button")) return;
          // Keeps the moves and the release coming to the header after the pointer has left it, as
          // happens in a fast drag.
          e.currentTarget.setPointerCapture(e.pointerId);
          // Each move is measured from this start and not from the move before, so rounding and
          // clamping do not add up.
          drag.current = { y: e.clientY, size };
          setDragging(true);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const h = globalThis.innerHeight || 1;
          // Moving up makes the sheet taller. In a window 800 high, a drag from 0.54 up by 160
          // pixels gives 0.54 + 160 / 800 = 0.74, and a release there settles at 0.92.
          const next = d.size + (d.y - e.clientY) / h;
          // Down by 150 pixels in that window gives 0.3525, which closes the sheet. Between 0.36
          // and 0.38 it just rests at its lower bound. Clearing the drag first makes later moves
          // and the release do nothing.
          if (next <= MIN - 0.02) {
            drag.current = null;
            setDragging(false);
            props.onClose();
            return;
          }
          setSize(Math.min(MAX, Math.max(MIN, next)));
        }}
        onPointerUp={() => {
          if (!drag.current) return;
          drag.current = null;
          setDragging(false);
          // The updater form takes the newest size, including a move whose render has not happened
          // yet. Dragging is off by now, so the height glides to its resting place unless motion
          // is reduced.
          setSize((s) => settleSheetSize(s, initial));
        }}
      >
        <div className={styles.sheetHandle} />
        <div className={styles.titleRow}>
          <div className={styles.titles}>
            <h2 className={styles.sheetTitle}>{modelPickerText("choose")}</h2>
            <p className={styles.source}>{props.sourceLabel}</p>
          </div>
          <button
            type="button"
            className={styles.closeButton}
            data-key="mobile-model-close"
            aria-label={modelPickerText("close")}
            title={modelPickerText("close")}
            disabled={applying}
            onClick={props.onClose}
          >
            <Icon name="close" size={20} />
          </button>
        </div>
      </div>
      {unavailable && (
        <p className={styles.unavailable} style={{ color: WARNING_AMBER }}>
          {selectedModelLabel(options, currentValue)} · {modelPickerText("unavailable")}
        </p>
      )}
      <div className={styles.catalog} data-key="mobile-model-catalog-scroll">
        {loading ? (
          <div className={styles.loading} role="status">
            <span className={styles.spinner} />
            <span>{mobileText("loading")}</span>
          </div>
        ) : families.length === 0 ? (
          <div className={styles.loading}>
            <span>{mobileText("empty")}</span>
            <button type="button" className={styles.textButton} onClick={props.onRetry}>
              {mobileText("retry")}
            </button>
          </div>
        ) : (
          families.map((family) => (
            <FamilyCard
              key={family.key}
              family={family}
              props={props}
              selectedValue={selectedValue}
              selectedVariant={selectedVariant}
              applying={applying}
              onSelect={select}
            />
          ))
        )}
      </div>
      <footer className={styles.footer} data-key="mobile-model-scope-summary">
        <p className={styles.scope}>{mobileText(sessionScope ? "sessionScope" : "defaultScope")}</p>
        {sessionScope && (
          <p className={styles.scopeDefault}>
            {labelled(mobileText("newSessionDefault"), selectedModelLabel(options, props.newSessionDefault))}
          </p>
        )}
        {(blockedReason || failed) && (
          <p className={styles.blocked} style={{ color: WARNING_AMBER }} role="status">
            {blockedReason ?? mobileText("failed")}
          </p>
        )}
        <button
          type="button"
          className={styles.apply}
          data-key="mobile-model-apply"
          disabled={!canApply}
          onClick={() => void applySelection()}
        >
          {applying ? (
            <span className={styles.spinner} role="status" aria-label={mobileText("switching")} />
          ) : (
            mobileText(alreadySelected ? "alreadySelected" : sessionScope ? "applySession" : "applyDefault")
          )}
        </button>
      </footer>
    </div>
  );
}

/** The sheet as a modal over the screen that opens it; its inputs follow that screen's state. */
export function ModelPickerDialog({ open, ...props }: ModelPickerSheetProps & { open: boolean }) {
  // Back, Escape and a tap outside close the picker before anything of the screen below.
  return (
    <LayerFrame
      open={open}
      onDismiss={props.onClose}
      label={modelPickerText("choose")}
      scrimClassName={styles.overlay}
      className={styles.dialog}
    >
      <ModelPickerSheet {...props} />
    </LayerFrame>
  );
}
