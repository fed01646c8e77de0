import { tr } from "../../../base/i18n";
import type { V4Artifact } from "../../../domain/records/artifact";
import { Icon } from "../../../ui/icons/Icon";
import { writtenNoticeLines } from "./pickerFrameRules";
import styles from "./pickers.module.css";

/** One file the agent wrote in the latest run. */
export interface WrittenFileEntry {
  readonly artifact: V4Artifact;
}

/** The card telling that new files were written into the project's artifact folder. */
export function ArtifactsWrittenNotice({
  files,
  onOpenFolder,
  onOpenFile,
  onClose,
}: {
  files: readonly WrittenFileEntry[];
  onOpenFolder: () => void;
  onOpenFile: (entry: WrittenFileEntry) => void;
  onClose: () => void;
}) {
  const { shown, countLine, restLine } = writtenNoticeLines(files);
  return (
    <section
      className={styles.notice}
      aria-label={tr("sessionScreen.newFiles.title")}
      data-testid="artifacts-written-notice"
    >
      <div className={styles.noticeHeader}>
        <span className={styles.noticeBadge} aria-hidden="true">
          <Icon name="folder" size={16} />
        </span>
        <div className={styles.noticeTitles}>
          <h2 className={styles.noticeTitle}>{tr("sessionScreen.newFiles.title")}</h2>
          <p className={styles.noticeCount}>{countLine}</p>
        </div>
        <button
          type="button"
          className={styles.noticeClose}
          onClick={onClose}
          aria-label={tr("common.dismiss")}
          title={tr("common.dismiss")}
        >
          <Icon name="close" size={17} />
        </button>
      </div>
      <ul className={styles.noticeFiles}>
        {shown.map((entry) => (
          <li key={`artifacts-written-${entry.artifact.id || entry.artifact.name}`}>
            <button type="button" className={styles.writtenRow} onClick={() => onOpenFile(entry)}>
              <Icon name="file" size={16} />
              <span className={styles.writtenName}>{entry.artifact.name}</span>
              {entry.artifact.version_seq > 1 && (
                <span className={styles.writtenVersion}>v{entry.artifact.version_seq}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
      {restLine && <p className={styles.noticeRest}>{restLine}</p>}
      <div className={styles.noticeActions}>
        <button type="button" className={styles.openFolder} onClick={onOpenFolder}>
          <Icon name="folder" size={15} />
          {tr("sessionScreen.newFiles.openFolder")}
        </button>
      </div>
    </section>
  );
}
