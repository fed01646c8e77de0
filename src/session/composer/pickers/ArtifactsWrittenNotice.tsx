/*
 * Renders a notice card for freshly written files, with a count, a short list of rows, and buttons
 * that close the card or open the folder. writtenNoticeLines decides which entries appear and
 * words the count lines, so the card does no counting itself. Each row draws one artifact and
 * reports a tap without knowing its entry; the card binds the entry to that callback. Nothing here
 * holds state: whether the card is visible and what a tap leads to rest with the caller's
 * callbacks.
 */
import { tr } from "../../../base/i18n";
import { trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import { V4ArtifactCategory } from "../../../domain/records/enums";
import { ARTIFACT_TYPE_LOOKS, ArtifactGlyph } from "../../../files";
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
  /**
   * Shown in the order given, so the caller decides which three get a row. An empty list still
   * draws the card, with a count of zero and no rows.
   */
  files: readonly WrittenFileEntry[];
  onOpenFolder: () => void;
  /**
   * Receives the very entry from `files`, not just its artifact.
   */
  onOpenFile: (entry: WrittenFileEntry) => void;
  onClose: () => void;
}) {
  // With 5 files, `shown` holds the first 3 and the rest line counts 2; with 3 or fewer,
  // `restLine` is undefined and its paragraph is left out.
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
          aria-label={tr("mobileSession.close")}
          title={tr("mobileSession.close")}
        >
          <Icon name="close" size={17} />
        </button>
      </div>
      <ul className={styles.noticeFiles}>
        {shown.map((entry) => (
          <li key={`artifacts-written-${entry.artifact.id || entry.artifact.name}`}>
            <WrittenFileRow artifact={entry.artifact} onOpen={() => onOpenFile(entry)} />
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

/** A new file: the glyph of its content type, its name, its category and version, a chevron. */
function WrittenFileRow({ artifact, onOpen }: { artifact: V4Artifact; onOpen: () => void }) {
  // There is no fallback look: a type without an entry in the table would throw here while
  // rendering.
  const { glyph, accent } = ARTIFACT_TYPE_LOOKS[artifact.type];
  // The whole row is one button, so its accessible name joins the file name, category and version.
  // A name that trims to nothing gets the "unnamed" text instead.
  return (
    <button type="button" className={styles.writtenRow} onClick={onOpen}>
      <span
        className={styles.writtenIcon}
        style={{ color: accent, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
        aria-hidden="true"
      >
        <ArtifactGlyph name={glyph} size={18} />
      </span>
      <span className={styles.writtenText}>
        <span className={styles.writtenName}>
          {trimText(artifact.name) || tr("sessionScreen.newFiles.unnamed")}
        </span>
        <span className={styles.writtenMeta}>
          {V4ArtifactCategory.labelOf(artifact.category)} · v{artifact.version_seq}
        </span>
      </span>
      <Icon name="chevronRight" size={16} />
    </button>
  );
}
