import { useTranslation } from "react-i18next";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";
import { ModelLogoView } from "./ModelLogoView";
import styles from "./modelButton.module.css";
import { mobileModelPickerText as mobileText, selectedModelLabel } from "./modelCatalog";

// The button stands in the header of the home and of a session; the sheet it opens is a chunk of
// its own, loaded on the tap.

/** The model sheet as a modal, loaded on the first tap that opens it. */
export const loadModelPickerDialog = () => import("./ModelPickerSheet").then((m) => m.ModelPickerDialog);

/** The workspace header's model button: the current model's logo, or a spinner while switching. */
export function ModelQuickSwitchButton({
  options,
  currentValue,
  switching,
  onPressed,
}: {
  options: readonly V4ExecutionModelOption[];
  currentValue: string | undefined;
  switching: boolean;
  onPressed: () => void;
}) {
  useTranslation();
  const label = mobileText("quickSwitch", [selectedModelLabel(options, currentValue)]);
  return (
    <button
      type="button"
      className={styles.quickSwitch}
      data-key="mobile-header-model"
      aria-label={label}
      title={label}
      onClick={onPressed}
    >
      {switching ? (
        <span className={styles.spinner} aria-hidden="true" />
      ) : (
        <ModelLogoView
          option={options.find((o) => o.value === currentValue)}
          fallbackValue={currentValue}
          size={22}
        />
      )}
    </button>
  );
}
