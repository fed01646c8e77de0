/*
 * Draws the composer's attachments as a list of chips, each with an icon, a name and a remove
 * button. It keeps no state: a click only reports the attachment's id, and the parent must pass a
 * shorter list for the chip to go.
 */
import { tr } from "../../../base/i18n";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { Icon } from "../../../ui/icons/Icon";
import styles from "./linkAttachments.module.css";

/** The files waiting in the home composer, each removable on its own. */
export function ComposerAttachmentRow({
  attachments,
  onRemove,
}: {
  /**
   * Ids must be unique, since they serve as React keys and as the only thing onRemove receives. An
   * entry without a url is marked unavailable.
   */
  attachments: readonly V4ComposerAttachment[];
  onRemove: (id: string) => void;
}) {
  // Returning nothing avoids an empty list that assistive technology would still announce by its
  // label.
  if (attachments.length === 0) return null;
  return (
    <ul className={styles.row} aria-label={tr("workspaceHome.attachments.added")}>
      {attachments.map((a) => (
        <li
          key={`composer-attachment-${a.id}`}
          className={styles.chip}
          data-unavailable={a.url ? "false" : "true"}
        >
          <Icon name={a.kind === "image" ? "image" : "file"} size={16} />
          <span className={styles.name}>{a.name}</span>
          <button
            type="button"
            className={styles.remove}
            aria-label={tr("workspaceHome.attachments.remove", [], { name: a.name })}
            onClick={() => onRemove(a.id)}
          >
            <Icon name="close" size={14} />
          </button>
        </li>
      ))}
    </ul>
  );
}
