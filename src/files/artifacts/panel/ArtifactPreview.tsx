import { type ReactNode, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { V4Artifact } from "../../../domain/records/artifact";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { artifactKindWords, categoryLabel } from "../artifactKinds";
import { ArtifactFocusReader } from "../browser/ArtifactFocusReader";
import type { ArtifactBrowserState } from "../browser/artifactBrowserSession";
import { artifactOfChange } from "../browser/browserModel";
import { ArtifactBrowserLayout, ArtifactListPane } from "../browser/ProjectArtifactBrowser";
import { artifactDisplayFileName } from "../content/artifactContent";
import { libraryVariables } from "../library/libraryLook";
import { ArtifactImageView } from "../pieces/ArtifactViewPieces";
import {
  ArtifactReaderActions,
  ArtifactReaderBody,
  type ArtifactReaderSource,
  useArtifactReader,
} from "../reader/ArtifactReader";
import styles from "./panel.module.css";

/** An SVG drawing is previewed as a picture; the reader proper reads its markup as text. */
function drawnSvg(artifact: V4Artifact): boolean {
  return artifact.type === "svg" && artifact.content.trim().startsWith("<svg");
}

/** The preview page of one artifact: its name, its kind, the reader's actions and its body. */
export function ArtifactPreviewPage({
  artifact,
  source,
  onClose,
  onFocusReading,
  titleId,
}: {
  artifact: V4Artifact;
  source: ArtifactReaderSource;
  onClose: () => void;
  /** Reads it in focus over the whole screen. */
  onFocusReading?: () => void;
  titleId: string;
}) {
  const { t } = useTranslation();
  const name = artifactDisplayFileName(artifact);
  const reader = useArtifactReader(source);
  const svgBytes = useMemo(
    () => (drawnSvg(artifact) ? new TextEncoder().encode(artifact.content) : undefined),
    [artifact],
  );
  return (
    <div className={styles.previewPage} data-key="artifact-preview-bottom-sheet">
      <div className={styles.previewHead}>
        <div className={styles.previewTitles}>
          <h2 id={titleId} className={styles.previewTitle}>
            {name}
          </h2>
          <div className={styles.previewMeta}>
            {categoryLabel(artifact)} · {artifactKindWords(artifact)} · v{artifact.version_seq}
          </div>
        </div>
        <ArtifactReaderActions
          artifact={artifact}
          source={source}
          inFocus={false}
          compact={false}
          onCopyAll={() => void reader.copyAllText(artifact)}
          onToggleFocus={onFocusReading}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t("files.preview.closePreview")}
          title={t("files.preview.closePreview")}
          onClick={onClose}
        >
          <ArtifactGlyph name="close" size={18} />
        </button>
      </div>
      <div className={styles.previewBody}>
        {svgBytes ? (
          <ArtifactImageView bytes={svgBytes} name={`${name}.svg`} mimeType="image/svg+xml" />
        ) : (
          <ArtifactReaderBody artifact={artifact} compact={false} />
        )}
      </div>
    </div>
  );
}

/** The artifact in focus reading, while the preview shows that one. */
const focusKey = (a: V4Artifact) => `${a.id}\n${a.name}`;

/**
 * The preview of one artifact over everything (one at a time: opening another replaces it). Escape,
 * a tap outside and the system back close it.
 */
export function ArtifactPreviewDialog({
  artifact,
  source,
  lists,
  onSelect,
  onClose,
  onClosed,
}: {
  artifact: V4Artifact | undefined;
  source: ArtifactReaderSource;
  /** The project's artifacts and changes: a wide window lists them beside the preview. */
  lists?: ArtifactSideLists;
  /** Another artifact chosen from that list. */
  onSelect?: (artifact: V4Artifact) => void;
  onClose: () => void;
  /** Where the focus goes once it has closed. */
  onClosed?: () => void;
}) {
  const reduced = useMotionDisabled();
  const brightness = useAppTheme().brightness;
  const titleId = useId();
  // Focus reading stands over the preview, which is there again when it is left.
  const [focusOn, setFocusOn] = useState<string | undefined>(undefined);
  const reading = artifact !== undefined && focusOn === focusKey(artifact) ? artifact : undefined;
  return (
    <>
      <LayerFrame
        open={artifact !== undefined}
        onDismiss={onClose}
        onFocusReturn={onClosed}
        labelledBy={titleId}
        scrimClassName={styles.previewScrim}
        className={styles.previewSheet}
        style={libraryVariables(brightness)}
        data-reduced={reduced}
        data-focus-label="artifact-local-preview-overlay"
      >
        {artifact && (
          <PreviewPanes lists={lists} selected={artifact} onSelect={onSelect}>
            <ArtifactPreviewPage
              key={`${artifact.id}:${artifact.version_seq}`}
              artifact={artifact}
              source={source}
              titleId={titleId}
              onClose={onClose}
              onFocusReading={() => setFocusOn(focusKey(artifact))}
            />
          </PreviewPanes>
        )}
      </LayerFrame>
      <ArtifactFocusReader artifact={reading} source={source} onLeave={() => setFocusOn(undefined)} />
    </>
  );
}

export type ArtifactSideLists = Pick<
  ArtifactBrowserState,
  "sessionId" | "projectId" | "artifacts" | "changes"
>;

/** The preview alone, or, on a wide window with two artifacts or more, beside the project's list. */
function PreviewPanes({
  lists,
  selected,
  onSelect,
  children,
}: {
  lists: ArtifactSideLists | undefined;
  selected: V4Artifact;
  onSelect: ((artifact: V4Artifact) => void) | undefined;
  children: ReactNode;
}) {
  const { elementSize } = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [tab, setTab] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    setWidth(el.clientWidth);
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize]);
  const projectArtifacts = lists ? lists.artifacts.filter((a) => a.project_id === lists.projectId) : [];
  return (
    <div ref={box} className={styles.previewPanes}>
      <ArtifactBrowserLayout
        width={lists && onSelect ? width : 0}
        artifactCount={projectArtifacts.length}
        side={
          lists &&
          onSelect && (
            <ArtifactListPane
              state={lists}
              selected={selected}
              tab={tab}
              onTab={setTab}
              dense
              onSelectArtifact={onSelect}
              onSelectChange={(change) => {
                const a = artifactOfChange(change, projectArtifacts);
                if (a) onSelect(a);
              }}
            />
          )
        }
        detail={children}
      />
    </div>
  );
}
