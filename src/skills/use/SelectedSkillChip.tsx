/*
 * Shows the skill the catalog holds for one target as a chip, or nothing when there is none;
 * removal goes back to the same catalog, so the chip keeps no selection of its own.
 */
import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/icons/Icon";
import { type DesktopSkillCatalog, DRAFT_TARGET } from "./desktopSkillCatalog";
import styles from "./selectedSkill.module.css";

/** The composer's chip of the skill chosen for its target, with a button that removes it. */
export function SelectedSkillChip({
  catalog,
  target = DRAFT_TARGET,
}: {
  catalog: DesktopSkillCatalog;
  target?: string;
}) {
  const { t } = useTranslation();
  // The returned snapshot is not used: the call makes the chip render again on a catalog change,
  // and the selection is then read below.
  useSyncExternalStore(catalog.subscribe, catalog.getSnapshot, catalog.getSnapshot);
  const ref = catalog.selectedSkill(target);
  if (!ref) return null;
  return (
    <span className={styles.chip} data-testid="composer-selected-skill">
      <Icon name="sparkle" size={14} />
      <span>{catalog.skillName(ref.skill_id)}</span>
      <button
        type="button"
        className={styles.remove}
        aria-label={t("mobileSkillStore.removeSkill")}
        title={t("mobileSkillStore.removeSkill")}
        onClick={() => catalog.removeSelection(target)}
      >
        <Icon name="close" size={14} />
      </button>
    </span>
  );
}
