import { tr } from "../../../base/i18n";
import styles from "./referenceButton.module.css";

/**
 * "@ 引用项目产物" above a dock: the project outputs picker stays at hand once the text is written,
 * when the dock's add button has given way to send, so the picker's marks of what is already
 * referenced can be seen again.
 */
export function ReferenceArtifactsButton({
  enabled,
  busy = false,
  onOpen,
}: {
  readonly enabled: boolean;
  /** The picker is on its way (its list being read) or open: a press opens no second one. */
  readonly busy?: boolean;
  /** Runs after the caller's own panel has closed. */
  readonly onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.reference}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={onOpen}
    >
      {tr("sessionComposer.referenceArtifacts")}
    </button>
  );
}
