/*
 * Previews a note request as a row of sample pages with an enlarging dialog, and offers the
 * control that sets the number of images. The row follows the request live, while the dialog works
 * from a copy of the request taken at the tap. The image count control keeps no state: its slider
 * works in positions within the list of allowed counts, its buttons in the counts themselves, and
 * both report a count to the caller.
 */
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { Icon } from "../../ui/icons/Icon";
import {
  NOTE_IMAGE_COUNTS,
  noteAspect,
  type XiaohongshuPreviewPage,
  type XiaohongshuRequest,
} from "../requests/creationRequest";
import { NoteSamplePage } from "./NoteSamplePage";
import styles from "./noteControls.module.css";

/**
 * This is the left to right order of the row. The names also form part of the translation and data
 * keys.
 */
const PAGES: readonly XiaohongshuPreviewPage[] = ["cover", "content", "ending"];

/** How much of the note a sample page stands for: seconds of a video, images of a carousel. */
export function notePageDetail(request: XiaohongshuRequest, page: XiaohongshuPreviewPage): string {
  if (request.format === "video") {
    const d = request.duration;
    // The opening takes 3 seconds, the ending 5 and the content what lies between. For a duration
    // of 30 that gives 0 to 3, 3 to 25 and 25 to 30. The duration must be above 8 for the content
    // to have any time.
    const [from, to] = page === "cover" ? [0, 3] : page === "content" ? [3, d - 5] : [d - 5, d];
    return tr("xiaohongshuCreation.visual.timeRange", [from, to]);
  }
  // The cover and the ending take one image each, so a note of 6 images has 4 for its content.
  return page === "content"
    ? tr("xiaohongshuCreation.images", [request.imageCount - 2])
    : tr("xiaohongshuCreation.visual.singleImage");
}

/** The note the form describes as three sample pages; a tap shows one enlarged. */
export function NoteVisualSequence({ request }: { request: XiaohongshuRequest }) {
  const { t } = useTranslation();
  const [enlarged, setEnlarged] = useState<XiaohongshuPreviewPage | undefined>();
  // The request as it was at the last tap, starting with the one from the first render. The dialog
  // reads this one, so later changes to the form don't alter an open preview.
  const [shown, setShown] = useState(request);
  const titleId = useId();
  const kind = request.format === "video" ? "video" : "pages";
  // Takes the request as an argument because the dialog names its page by the stored request,
  // while the cells use the current one.
  const pageName = (page: XiaohongshuPreviewPage, r: XiaohongshuRequest) =>
    t(`xiaohongshuCreation.visual.${r.format === "video" ? "video" : "pages"}.${page}`);
  return (
    <div className={styles.sequence} data-key="xhs-storyboard">
      <div className={styles.sequenceHeader}>
        <span className={styles.sequenceTitle}>{t("xiaohongshuCreation.visual.sequence")}</span>
        <span className={styles.sequenceSample}>{t("xiaohongshuCreation.visual.sample")}</span>
      </div>
      <div className={styles.sequenceRow}>
        {PAGES.map((page) => (
          <button
            key={page}
            type="button"
            className={styles.sequenceCell}
            data-key={`xhs-page-${page}`}
            aria-label={tr("xiaohongshuCreation.visual.enlarge", [
              t(`xiaohongshuCreation.visual.${kind}.${page}`),
            ])}
            onClick={() => {
              // Both updates come from one click, so React renders them together and the dialog
              // never opens on an older request.
              setShown(request);
              setEnlarged(page);
            }}
          >
            <NoteSamplePage
              style={request.style}
              title=""
              aspect={noteAspect(request)}
              noteType={request.noteType}
              page={page}
            />
            <span className={styles.cellName}>{t(`xiaohongshuCreation.visual.${kind}.${page}`)}</span>
            <span className={styles.cellDetail}>{notePageDetail(request, page)}</span>
          </button>
        ))}
      </div>
      <LayerFrame
        open={enlarged !== undefined}
        onDismiss={() => setEnlarged(undefined)}
        labelledBy={titleId}
        scrimClassName={styles.dialogOverlay}
        className={styles.dialog}
      >
        {enlarged ? (
          <>
            <div className={styles.dialogHeader}>
              <h2 id={titleId} className={styles.dialogTitle}>
                {`${pageName(enlarged, shown)} · ${t("xiaohongshuCreation.visual.sample")}`}
              </h2>
              <button
                type="button"
                className={styles.dialogClose}
                data-key="xhs-close-preview"
                aria-label={t("common.dismiss")}
                title={t("common.dismiss")}
                onClick={() => setEnlarged(undefined)}
              >
                <Icon name="close" size={20} />
              </button>
            </div>
            <div className={styles.dialogBody}>
              <NoteSamplePage
                style={shown.style}
                title=""
                aspect={noteAspect(shown)}
                noteType={shown.noteType}
                page={enlarged}
              />
            </div>
          </>
        ) : null}
      </LayerFrame>
    </div>
  );
}

/** The image count of a slider position, rounded to the nearest stop. */
export function imageCountAtSliderValue(value: number): number {
  // Rounds first, then clamps to the valid positions: 2.6 becomes position 3, -1 becomes 0 and
  // anything past the end becomes the last position.
  const stop = Math.min(NOTE_IMAGE_COUNTS.length - 1, Math.max(0, Math.round(value)));
  // NaN passes through the rounding and clamping unchanged and finds no entry, so it falls back to
  // 6.
  return NOTE_IMAGE_COUNTS[stop] ?? 6;
}

/** How many images a carousel note has: a five-stop slider and a row of the counts. */
export function NoteImageCountPicker({
  count,
  onChanged,
}: {
  count: number;
  /**
   * Gets a count from the list, never a slider position. The caller has to pass it back in for the
   * control to move.
   */
  onChanged: (count: number) => void;
}) {
  const { t } = useTranslation();
  // A count missing from the list puts the slider on its first position, while the total still
  // shows the given count and no button is marked. The cast only satisfies the type of indexOf and
  // checks nothing at run time.
  const stop = Math.max(0, NOTE_IMAGE_COUNTS.indexOf(count as (typeof NOTE_IMAGE_COUNTS)[number]));
  return (
    <div className={styles.countPicker}>
      <div className={styles.countHeader}>
        <span className={styles.countTitle}>{t("xiaohongshuCreation.imageCount")}</span>
        <span className={styles.countTotal}>{tr("xiaohongshuCreation.visual.totalImages", [count])}</span>
      </div>
      <input
        type="range"
        className={styles.countSlider}
        data-key="xhs-count-slider"
        min={0}
        max={NOTE_IMAGE_COUNTS.length - 1}
        step={1}
        value={stop}
        aria-label={t("xiaohongshuCreation.imageCount")}
        aria-valuetext={tr("xiaohongshuCreation.visual.totalImages", [count])}
        onChange={(event) => onChanged(imageCountAtSliderValue(Number(event.currentTarget.value)))}
      />
      <div className={styles.countButtons}>
        {NOTE_IMAGE_COUNTS.map((n) => (
          <button
            key={n}
            type="button"
            className={styles.countButton}
            data-key={`xhs-count-${n}`}
            data-selected={n === count}
            aria-pressed={n === count}
            aria-label={tr("xiaohongshuCreation.images", [n])}
            onClick={() => onChanged(n)}
          >
            {n}
          </button>
        ))}
      </div>
    </div>
  );
}
