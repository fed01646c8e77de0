/*
 * Lets the user choose a model in two steps: a choice in the panel is only pending until Apply
 * hands its value to the caller. ModelMenuPicker resolves the selection with currentModel, draws
 * the button and opens ModelMenuPanel in a sheet or a popover. The panel keeps the pending variant
 * itself and works out family, tier, levels and billing rate from it on every render. An applied
 * value passes through accept, which checks it against the newest props before onSelected runs.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { labelled } from "../base/i18n";
import { trimText } from "../base/readers";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";
import { Icon } from "../ui/icons/Icon";
import { usePlatform } from "../ui/platformContext";
import { Popover } from "../ui/popover/Popover";
import { showAppModalSheet } from "../ui/sheet/sheetHost";
import { useAppTheme } from "../ui/theme/ThemeProvider";
import { isDarkTheme } from "../ui/theme/themeBuilder";
import { PickerRow } from "../ui/views/PickerRow";
import { ModelLogoView } from "./ModelLogoView";
import {
  familyForModel,
  type ModelFamily,
  type ModelVariant,
  modelCatalogFromOptions,
  modelPickerText,
} from "./modelCatalog";
import {
  billingRateText,
  capabilityLabel,
  chooseVariant,
  defaultModelOption,
  modelButtonLabel,
  tiersOf,
  variantsOfTier,
} from "./modelChoice";
import styles from "./models.module.css";
import { isTopLevelSelected, ReasoningEnergySelector, reasoningAccentColor } from "./ReasoningEnergySelector";

const APPLY_FALLBACK = "#1775C9";

interface Current {
  readonly families: ModelFamily[];
  readonly defaultOption: V4ExecutionModelOption | undefined;
  /**
   * This can be a value that no option has. Family and variant then fall back to the first ones,
   * so the three need not agree.
   */
  readonly value: string | undefined;
  readonly family: ModelFamily | undefined;
  readonly variant: ModelVariant | undefined;
}

/** The family and variant a picker shows for a selection (or the default when there is none). */
export function currentModel(
  options: readonly V4ExecutionModelOption[],
  selectedValue: string | undefined,
  preferredDefault: string | undefined,
): Current {
  const families = modelCatalogFromOptions(options);
  const defaultOption = defaultModelOption(options, preferredDefault);
  // A selection that is missing or blank after trimming counts as none, so the default option's
  // value takes its place. It stays undefined only when there is no default either.
  const value = trimText(selectedValue ?? "") || defaultOption?.value;
  const family = familyForModel(families, value) ?? families[0];
  const variant = family?.variants.find((v) => v.option.value === value) ?? family?.variants[0];
  return { families, defaultOption, value, family, variant };
}

/** The panel of the menu: one family at a time, its tiers, reasoning levels and billing rate. */
export function ModelMenuPanel({
  families,
  selectedValue,
  defaultOption,
  accent,
  onSelected,
  compact,
}: {
  families: readonly ModelFamily[];
  selectedValue: string | undefined;
  defaultOption: V4ExecutionModelOption | undefined;
  accent?: string;
  /**
   * Called from the Apply button only; picks of a family, tier or level just change the pending
   * variant.
   */
  onSelected: (value: string) => void;
  compact: boolean;
}) {
  const theme = useAppTheme();
  const dark = isDarkTheme(theme);
  const [showFamilies, setShowFamilies] = useState(false);
  const [showBilling, setShowBilling] = useState(false);
  // The variant picked but not applied yet. Undefined means the panel shows the current selection.
  const [pending, setPending] = useState<ModelVariant | undefined>(undefined);
  const [shownSelection, setShownSelection] = useState(selectedValue);
  if (shownSelection !== selectedValue) {
    // Setting state during render makes React render again before anything is painted. Storing the
    // new value first makes the condition false in that next render, which ends the loop. A
    // selection changed from outside thus discards the pending pick.
    setShownSelection(selectedValue);
    setPending(undefined);
  }
  // The test is by object identity, so a pick lasts only while the families hold that very variant
  // object. Without it, the panel could offer a model that has left the list.
  if (pending && !families.some((f) => f.variants.includes(pending))) setPending(undefined);

  const currentValue = selectedValue ?? defaultOption?.value;
  const currentFamily = familyForModel(families, currentValue) ?? families[0];
  const currentVariant =
    currentFamily?.variants.find((v) => v.option.value === currentValue) ?? currentFamily?.variants[0];
  // The pending pick decides the family when there is one, so the headline, tiers and levels all
  // follow a pick in another family before it is applied.
  const family = (pending && families.find((f) => f.variants.includes(pending))) ?? currentFamily;
  const variant = pending ?? currentVariant;
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render.
  if (!family || !variant) return null;
  const levels = variantsOfTier(family, variant.tier);
  const top = isTopLevelSelected(levels, variant.option.value);
  // Compares with the selected value and not with the variant shown for it. If the selection is
  // "x" but no option has it, the first variant "a" is shown, "a" differs from "x", and Apply is
  // enabled without any further pick.
  const changed = variant.option.value !== currentValue;
  const tiers = tiersOf(family);
  const headAccent = accent ?? reasoningAccentColor(dark, top);
  const billing = billingRateText(variant.option) || modelPickerText("rateUnavailable");
  const preferred = defaultOption?.value;

  return (
    <div
      className={styles.menuPanel}
      data-key="mobile-model-menu-panel"
      style={{ width: compact ? "100%" : 304 }}
    >
      {showFamilies ? (
        <div className={styles.familyList}>
          <div className={styles.familyListHeader}>
            <span>{modelPickerText("choose")}</span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={modelPickerText("back")}
              title={modelPickerText("back")}
              onClick={() => setShowFamilies(false)}
            >
              <Icon name="close" size={18} />
            </button>
          </div>
          {families.map((f) => {
            // The mark stays on the family of the applied selection, even while a variant of
            // another family is pending.
            const isCurrent = f === currentFamily;
            return (
              <PickerRow
                key={f.key}
                leading={<ModelLogoView option={f.variants[0]?.option} size={18} wideWidth={24} />}
                title={f.name}
                chosen={isCurrent}
                highlight
                compact
                onPick={() => {
                  // The shown variant goes along as the reference for choosing in the new family.
                  // The result is only pending; if no variant comes back, the panel returns to the
                  // current selection. Closing the list leads back to the detail view, where Apply
                  // is.
                  setPending(chooseVariant(f, variant, preferred));
                  setShowFamilies(false);
                  setShowBilling(false);
                }}
              />
            );
          })}
        </div>
      ) : (
        <div className={styles.detail}>
          <button
            type="button"
            className={styles.headline}
            style={{ color: headAccent }}
            onClick={() => setShowFamilies(true)}
          >
            <span className={styles.headlineLevel}>
              {variant.reasoningLevel
                ? modelPickerText(variant.reasoningLevel)
                : capabilityLabel(variant.tier)}
              <Icon name="chevronRight" size={20} />
            </span>
            <span className={styles.headlineFamily}>{family.name}</span>
          </button>
          {tiers.length >= 2 && (
            <fieldset className={styles.tierBlock} data-centered={levels.length >= 2 ? "true" : "false"}>
              <legend className={styles.caption}>{modelPickerText("capability")}</legend>
              <div className={styles.chips}>
                {tiers.map((tier) => (
                  <button
                    key={tier}
                    type="button"
                    aria-pressed={tier === variant.tier}
                    className={styles.chip}
                    onClick={() => setPending(chooseVariant(family, variant, preferred, tier))}
                  >
                    {capabilityLabel(tier)}
                  </button>
                ))}
              </div>
            </fieldset>
          )}
          {levels.length >= 2 && (
            <ReasoningEnergySelector
              options={levels}
              selectedValue={variant.option.value}
              accent={accent}
              onChanged={setPending}
            />
          )}
          <button
            type="button"
            className={styles.billingRow}
            aria-label={labelled(modelPickerText("billingHelp"), billing)}
            title={modelPickerText("billingExplanation")}
            aria-expanded={showBilling}
            onClick={() => setShowBilling((b) => !b)}
          >
            <span className={styles.caption}>{modelPickerText("billing")}</span>
            <span className={styles.billingValue}>
              {billing}
              <Icon name="help" size={16} />
            </span>
          </button>
          {showBilling && (
            <p className={styles.billingExplanation}>{modelPickerText("billingExplanation")}</p>
          )}
          <button
            type="button"
            className={styles.menuApply}
            style={{ background: accent ?? APPLY_FALLBACK }}
            disabled={!changed}
            onClick={() => onSelected(variant.option.value)}
          >
            {modelPickerText("apply")}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The composer's model chooser: a button naming the selected model that opens the panel, as a
 * bottom sheet on phones and narrow windows and as a menu under the button otherwise.
 */
export function ModelMenuPicker({
  options,
  selectedValue,
  preferredDefault,
  onSelected,
  enabled = true,
  busy = false,
  disabledTooltip,
  dense = false,
  accent,
  anchorBuilder,
}: {
  options: readonly V4ExecutionModelOption[];
  selectedValue: string | undefined;
  preferredDefault?: string;
  onSelected: (value: string) => void;
  enabled?: boolean;
  busy?: boolean;
  disabledTooltip?: string;
  dense?: boolean;
  accent?: string;
  /**
   * Draws its own anchor in place of the standard button. The press argument is undefined while
   * the picker is disabled or busy, so the anchor must cope with having no action.
   */
  anchorBuilder?: (family: ModelFamily, variant: ModelVariant, press: (() => void) | undefined) => ReactNode;
}) {
  // The result is unused; the hook is called so that the texts are rendered again when the
  // language changes.
  useTranslation();
  const { appInfo } = usePlatform();
  const current = currentModel(options, selectedValue, preferredDefault);
  const usable = enabled && !busy;
  // Counts the presses that open the popover and serves as the panel's key. A new key mounts a new
  // panel, so no pending pick or opened list is left over from the last time.
  const [opens, setOpens] = useState(0);
  const live = useRef({ usable, options });
  // An open sheet keeps the accept function of the render that opened it. Reading usable and
  // options through this ref, renewed on each render, lets that older function judge by the
  // present state.
  live.current = { usable, options };
  const closeMenu = useRef<(() => void) | undefined>(undefined);
  // A picker that becomes unusable closes its open menu.
  useEffect(() => {
    // Only the popover stores a close function here. For a sheet this call does nothing, and
    // accept drops the choice instead.
    if (!usable) closeMenu.current?.();
  }, [usable]);

  if (current.families.length === 0 || !current.family || !current.variant) return null;
  const { family, variant } = current;
  const label = modelButtonLabel(family, variant);
  const accept = (value: string) => {
    // Drops a value that arrives after the picker became unusable or after its option left the
    // list.
    if (!live.current.usable || !live.current.options.some((o) => o.value === value)) return;
    onSelected(value);
  };
  const platform = appInfo.platform();
  // On a desktop platform a width of 599 gives the sheet and 600 the popover; phones get the sheet
  // at any width. The width is read when rendering, and a missing innerWidth counts as 0, which is
  // compact.
  const compact = (globalThis.innerWidth ?? 0) < 600 || platform === "android" || platform === "ios";

  const openSheet = () => {
    void showAppModalSheet<void>(modelPickerText("choose"), (close) => (
      <ModelMenuPanel
        families={current.families}
        selectedValue={current.value}
        defaultOption={current.defaultOption}
        accent={accent}
        compact
        onSelected={(value) => {
          // The sheet closes first and in any case, even when accept then drops the value.
          close();
          accept(value);
        }}
      />
    ));
  };

  const button = (onPress: (() => void) | undefined) =>
    anchorBuilder ? (
      anchorBuilder(family, variant, onPress)
    ) : (
      <button
        type="button"
        className={styles.menuButton}
        data-key="mobile-model-menu-button"
        data-compact={compact ? "true" : "false"}
        data-dense={dense ? "true" : "false"}
        disabled={!usable}
        aria-label={label}
        title={usable ? label : (disabledTooltip ?? label)}
        onClick={onPress}
      >
        {busy && <span className={styles.spinner} style={{ width: 16, height: 16 }} aria-hidden="true" />}
        <span className={styles.menuButtonLabel}>{label}</span>
        <Icon name="down" size={16} />
      </button>
    );

  if (compact) return <>{button(usable ? openSheet : undefined)}</>;
  return (
    <Popover
      label={modelPickerText("choose")}
      bare
      triggers={usable ? 1 : 0}
      onClose={() => {
        // Forgets the close function of a menu that is gone, so the effect above cannot call it
        // later.
        closeMenu.current = undefined;
      }}
      anchor={button(usable ? () => setOpens((n) => n + 1) : undefined)}
    >
      {(close) => {
        // Stored on each render of the content, so the effect above holds the latest close
        // function.
        closeMenu.current = close;
        return (
          <div className={styles.menuCard}>
            <ModelMenuPanel
              key={opens}
              families={current.families}
              selectedValue={current.value}
              defaultOption={current.defaultOption}
              accent={accent}
              compact={false}
              onSelected={(value) => {
                close();
                accept(value);
              }}
            />
          </div>
        );
      }}
    </Popover>
  );
}
