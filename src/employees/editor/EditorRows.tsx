/*
 * Renders the editable rows for one capability and for one SOP step, and holds no saved data of
 * its own. The parent's value comes in as props, each edit goes out through onChanged as a new
 * value, and the result is expected back as props on the next render. The one local state is the
 * raw text kept by useRowText, which lets list fields hold half-typed text that the parsed list
 * cannot represent. Deleting is also only reported, so the parent owns the collection and its
 * order.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { Icon } from "../../ui/icons/Icon";
import { splitListText } from "../records/editing";
import type { VhCapability } from "../records/virtualHuman";
import { LabelledFieldBox, VhCardFrame, VhFieldDivider } from "./EditorFrames";
import styles from "./editor.module.css";

/**
 * The text a row shows for a value that it edits as text: what the user typed while it still
 * means the row's value (the separators and blanks of a list stay where they are), else the
 * value's own text, as when another row was removed and this one moved up.
 */
export function useRowText(
  outside: string,
  meaning: (text: string) => string,
): [string, (text: string) => void] {
  // The initial value counts only on mount; later changes of outside never reset typed, which is
  // why the next line compares the two on each render.
  const [typed, setTyped] = useState(outside);
  return [meaning(typed) === outside ? typed : outside, setTyped];
}

/**
 * Items are joined with the full-width comma, so ["A", "B"] shows as "A，B".
 */
const joined = (items: readonly string[]) => items.join("，");
/**
 * Parses and rejoins, so two texts that parse to the same list compare equal. If "A，" parses to
 * just ["A"], both come out as "A" and the trailing comma the user has just typed stays in the
 * field instead of vanishing.
 */
const listMeaning = (text: string) => joined(splitListText(text));
/**
 * With the identity, both branches of useRowText give the outside text, so a plain field shows
 * what the parent holds.
 */
const asIs = (text: string) => text;

/** The maturity values with their labels' keys. */
export const MATURITY_OPTIONS: readonly (readonly [string, string])[] = [
  ["stable", "aiVirtualHuman.maturity.stable"],
  ["improving", "aiVirtualHuman.maturity.improving"],
  ["experimental", "aiVirtualHuman.maturity.experimental"],
];

/**
 * Passed as the trailing control of a field head, where the field's own enabled flag does not
 * reach it.
 */
function DeleteRowButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.rowDelete} aria-label={label} title={label} onClick={onPressed}>
      <Icon name="minusCircle" size={20} />
    </button>
  );
}

/** One capability: name, maturity, scenarios and boundaries; every change is reported at once. */
export function CapabilityEditor({
  capability,
  index,
  onChanged,
  onDelete,
}: {
  capability: VhCapability;
  /**
   * Zero-based position; it also builds the DOM id that names the radio group, so it must differ
   * between capabilities shown at the same time.
   */
  index: number;
  /**
   * Receives a full copy with one property replaced. The copy is built from the current prop, so
   * the parent has to pass the reported object back before the next edit or the earlier change is
   * lost.
   */
  onChanged: (capability: VhCapability) => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  const [name, setName] = useRowText(capability.name, asIs);
  const [scenarios, setScenarios] = useRowText(joined(capability.scenarios), listMeaning);
  const [boundaries, setBoundaries] = useRowText(joined(capability.not_for), listMeaning);
  // A status outside the three options is shown as "stable" but not written back: with "beta" the
  // first segment looks selected, while editing the name still reports "beta" until a segment is
  // clicked.
  const status = MATURITY_OPTIONS.some(([value]) => value === capability.status)
    ? capability.status
    : "stable";
  return (
    <div className={styles.row} data-testid={`vh-capability-editor-${index}`}>
      <VhCardFrame>
        <LabelledFieldBox
          value={name}
          onChange={(text) => {
            setName(text);
            onChanged({ ...capability, name: text });
          }}
          label={t("aiVirtualHuman.editor.capabilityName")}
          hint={t("aiVirtualHuman.editor.capabilityNameHint")}
          testId={`vh-capability-name-field-${index}`}
          trailing={
            <DeleteRowButton label={t("aiVirtualHuman.editor.deleteCapability")} onPressed={onDelete} />
          }
        />
        <VhFieldDivider />
        <div className={styles.fieldBox}>
          <span className={styles.fieldBoxLabel} id={`vh-capability-status-label-${index}`}>
            {t("aiVirtualHuman.detail.maturity")}
          </span>
          <div
            className={styles.segments}
            role="radiogroup"
            aria-labelledby={`vh-capability-status-label-${index}`}
            data-testid={`vh-capability-status-${index}`}
          >
            {MATURITY_OPTIONS.map(([value, labelKey]) => (
              // biome-ignore lint/a11y/useSemanticElements: a segment of a sliding control
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={status === value}
                className={styles.segment}
                data-selected={status === value ? "true" : "false"}
                onClick={() => onChanged({ ...capability, status: value })}
              >
                {t(labelKey)}
              </button>
            ))}
          </div>
        </div>
        <VhFieldDivider />
        <LabelledFieldBox
          value={scenarios}
          onChange={(text) => {
            // Keeps the raw text beside the parsed list. Without it the field would fall back to
            // the rejoined list after each keystroke, and a separator could not be typed at the
            // end.
            setScenarios(text);
            // The parent gets the parsed list; rejoined on the next render it equals
            // listMeaning(text), which is what keeps the typed text on screen.
            onChanged({ ...capability, scenarios: splitListText(text) });
          }}
          label={t("aiVirtualHuman.detail.scenarios")}
          hint={t("aiVirtualHuman.editor.scenariosHint")}
          testId={`vh-capability-scenarios-field-${index}`}
          minLines={1}
          maxLines={4}
        />
        <VhFieldDivider />
        <LabelledFieldBox
          value={boundaries}
          onChange={(text) => {
            setBoundaries(text);
            onChanged({ ...capability, not_for: splitListText(text) });
          }}
          label={t("aiVirtualHuman.detail.boundaries")}
          hint={t("aiVirtualHuman.editor.boundariesHint")}
          testId={`vh-capability-boundary-field-${index}`}
          minLines={1}
          maxLines={4}
        />
      </VhCardFrame>
    </div>
  );
}

/**
 * Numbers from one and pads to two digits: index 0 gives "01", 9 gives "10", and 99 gives "100"
 * uncut.
 */
export const stepLabel = (index: number) =>
  tr("aiVirtualHuman.editor.stepLabel", [String(index + 1).padStart(2, "0")]);

/** One SOP step; editable only while the SOP is on (its delete button works either way). */
export function SopStepEditor({
  index,
  text,
  enabled,
  onChanged,
  onDelete,
}: {
  index: number;
  text: string;
  /**
   * Reaches only the text field, which is disabled when false.
   */
  enabled: boolean;
  onChanged: (text: string) => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  const [shown, setShown] = useRowText(text, asIs);
  return (
    <div className={styles.row} data-testid={`vh-sop-step-${index}`}>
      <VhCardFrame>
        <LabelledFieldBox
          value={shown}
          onChange={(next) => {
            setShown(next);
            onChanged(next);
          }}
          label={stepLabel(index)}
          hint={t("aiVirtualHuman.editor.stepHint")}
          testId={`vh-sop-step-field-${index}`}
          minLines={2}
          maxLines={6}
          enabled={enabled}
          trailing={<DeleteRowButton label={t("aiVirtualHuman.editor.deleteStep")} onPressed={onDelete} />}
        />
      </VhCardFrame>
    </div>
  );
}
