/*
 * Renders the success card for a created AI employee from its creation record. The record passes
 * once through virtualHumanCreationSentence, and the parts it returns decide whether a paragraph
 * follows the title.
 */
import { useTranslation } from "react-i18next";
import type { JsonObject } from "../../../base/readers";
import { ActivityIconView } from "../../kinds/ActivityIcon";
import { toolCardStyles as cardStyles } from "../shared/pieces";
import { STATUS_COLORS } from "../shared/toolCardColors";
import styles from "./virtualHuman.module.css";
import { virtualHumanCreationSentence } from "./virtualHumanResults";

/** A confirmation that the agent created an AI employee: a green title and one sentence. */
export function VirtualHumanCreationCard({ record, compact }: { record: JsonObject; compact: boolean }) {
  const { t } = useTranslation();
  // The text holds the created sentence even when status and detail are empty, so those two parts,
  // not text, decide whether the paragraph appears. With neither, the title stands alone. Compact
  // mode clamps the paragraph to one line instead of two.
  const { status, detail, text } = virtualHumanCreationSentence(record);
  return (
    <div className={styles.card} data-card="virtual-human-created">
      <div className={styles.header}>
        <ActivityIconView icon="operation" size={15} color={STATUS_COLORS.finished} />
        <span className={`${styles.title} ${cardStyles.oneLine}`}>
          {t("toolViews.virtualHuman.createdTitle")}
        </span>
      </div>
      {(status !== "" || detail !== "") && (
        <p
          className={`${styles.sentence} ${cardStyles.clamp}`}
          style={{ WebkitLineClamp: compact ? 1 : 2, lineClamp: compact ? 1 : 2 }}
        >
          {text}
        </p>
      )}
    </div>
  );
}
