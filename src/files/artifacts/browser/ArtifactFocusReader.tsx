import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { V4Artifact } from "../../../domain/records/artifact";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { usePlatform } from "../../../ui/platformContext";
import type { ArtifactReaderSource } from "../reader/ArtifactReader";
import styles from "./browser.module.css";
import { ArtifactDetailPane } from "./ProjectArtifactBrowser";

/**
 * Focus reading: one artifact over the whole screen, under the reader's header (the book tile, its
 * name and facts, and the actions, whose highlighted "退出专注" leaves). Back and Escape leave it
 * too, for the place it was entered from.
 */
export function ArtifactFocusReader({
  artifact,
  source,
  onLeave,
}: {
  /** The artifact read; none while focus reading is off. */
  artifact: V4Artifact | undefined;
  source: ArtifactReaderSource;
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  const { elementSize } = usePlatform();
  const page = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const open = artifact !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page box comes and goes with the layer
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return undefined;
    setWidth(el.clientWidth);
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize, open]);
  return (
    <LayerFrame
      open={open}
      onDismiss={onLeave}
      label={t("files.reader.focus")}
      scrim={false}
      contentRef={page}
      className={styles.focusPage}
      data-key="artifact-focus-reader"
    >
      {artifact && (
        <ArtifactDetailPane
          key={`${artifact.id}:${artifact.name}`}
          source={source}
          artifact={artifact}
          narrow={width > 0 && width < 620}
          focusMode
          onToggleFocus={onLeave}
        />
      )}
    </LayerFrame>
  );
}
