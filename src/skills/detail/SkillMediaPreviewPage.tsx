/*
 * Picks one of four bodies for a demo asset and draws it full screen. The choice is worked out
 * afresh on each render from the media type, the preview ids and one piece of state, `pdfFailed`,
 * so a PDF that fails turns into "unavailable" without further wiring. The PDF part fetches its
 * own bytes and reports failure upward through a callback. The top bar offers the original beside
 * each body, as long as the asset has a resource.
 */
import { Suspense, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import { PdfFilePreview } from "../../files";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { ZoomableView } from "../../ui/zoom/ZoomableView";
import { isHttpsUrl, isImageMedia, type SkillDemoAsset, type SkillMedia } from "../store/skillRecords";
import { SkillStoreMessagePanel } from "../views/SkillViews";
import { SkillCoverImage, useOpenSkillLink } from "../views/skillMedia";
import styles from "../views/skills.module.css";
import { VideoPreview } from "../views/VideoPreview";

// One demo asset full screen: its video, its preview pictures in a zoomable pager, its PDF, or
// "unavailable" with the original to open.

/** The pages: one per preview id (a lost one stays an empty page), else the resource when an image. */
export function previewPagesOf(asset: SkillDemoAsset): readonly (SkillMedia | undefined)[] {
  // Walks the ids, not the resources, so positions and count hold: three ids of which the second
  // has no resource still give three pages, and the counter ends in "/ 3".
  if (asset.previewResourceIds.length > 0)
    return asset.previewResourceIds.map((_, i) => asset.previewResources[i]);
  return isImageMedia(asset.resource) ? [asset.resource] : [];
}

export type MediaBody = "video" | "pages" | "pdf" | "unavailable";

/**
 * The order of the tests matters. A video stays a video even when it has previews, and a PDF with
 * previews is shown as pages and never fetched. Without a resource the type is "", so only preview
 * ids can keep the asset from "unavailable".
 */
export function mediaBodyOf(asset: SkillDemoAsset, pdfFailed: boolean): MediaBody {
  const type = asset.resource?.mediaType ?? "";
  if (type.startsWith("video/")) return "video";
  if (previewPagesOf(asset).length > 0) return "pages";
  if (type === "application/pdf" && !pdfFailed) return "pdf";
  return "unavailable";
}

export function SkillMediaPreviewPage({ asset, onBack }: { asset: SkillDemoAsset; onBack?: () => void }) {
  const { t } = useTranslation();
  const openLink = useOpenSkillLink();
  // Only ever set to true here, so a failed PDF is not tried again while the page stays mounted.
  const [pdfFailed, setPdfFailed] = useState(false);
  const [pageIndex, setPageIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const pages = previewPagesOf(asset);
  const body = mediaBodyOf(asset, pdfFailed);
  // `||` rather than `??`, so that an empty label or file name also falls through to the next
  // choice.
  const title = asset.label || asset.resource?.fileName || t("mobileSkillStore.preview");
  // The first preview that is an image; lost ones are skipped. Only the video body uses it.
  const poster = asset.previewResources.find((m): m is SkillMedia => isImageMedia(m));
  return (
    <div className={styles.previewPage} data-testid="skill-media-preview" data-body={body}>
      <div className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t("mobileSkillStore.back")}
          onClick={onBack}
        >
          <Icon name="back" size={22} />
        </button>
        <h1 className={styles.appBarTitle}>{title}</h1>
        {asset.resource ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("mobileSkillStore.openOriginal")}
            title={t("mobileSkillStore.openOriginal")}
            onClick={() => asset.resource && openLink(asset.resource.url)}
          >
            <Icon name="openExternal" size={20} />
          </button>
        ) : (
          <span />
        )}
      </div>
      <div className={styles.previewBody}>
        {body === "video" && (
          <VideoPreview
            media={asset.resource}
            poster={poster}
            ambient={false}
            active
            autoplay
            fit="contain"
          />
        )}
        {body === "pages" && (
          <>
            <div
              ref={pager}
              className={styles.previewPager}
              onScroll={() => {
                const el = pager.current;
                // Rounds to the nearest page, so the counter turns halfway: at a width of 400, an
                // offset of 190 gives page index 0 and 210 gives 1. A width of 0 is skipped
                // because the division would give no usable index.
                if (el && el.clientWidth > 0) setPageIndex(Math.round(el.scrollLeft / el.clientWidth));
              }}
            >
              {pages.map((page, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions; a lost one has no id of its own
                <div key={i} className={styles.previewSlide}>
                  <ZoomableView min={1} max={5} label={`${title} ${i + 1}`}>
                    <SkillCoverImage media={page} fit="contain" />
                  </ZoomableView>
                </div>
              ))}
            </div>
            <p className={styles.counter} data-testid="skill-media-counter">
              {`${pageIndex + 1} / ${pages.length}`}
            </p>
          </>
        )}
        {body === "pdf" && asset.resource && (
          <SkillPdf media={asset.resource} onFailed={() => setPdfFailed(true)} />
        )}
        {body === "unavailable" && (
          <SkillStoreMessagePanel
            icon={asset.resource?.mediaType === "application/pdf" ? "document" : "file"}
            text={t("mobileSkillStore.previewUnavailable")}
          />
        )}
      </div>
    </div>
  );
}

/** A PDF read from its https address and drawn by the app's PDF view. */
function SkillPdf({ media, onFailed }: { media: SkillMedia; onFailed: () => void }) {
  const { http } = usePlatform();
  const [bytes, setBytes] = useState<Uint8Array>();
  // Holds the newest callback, so the fetch effect need not depend on it. The page passes a new
  // arrow function on each render, and as a dependency that would start the download again.
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    // Cleared on unmount or when the address changes, so a late reply for an old document is
    // neither stored nor counted as a failure of the new one.
    let live = true;
    if (!isHttpsUrl(media.url)) {
      failed.current();
      return undefined;
    }
    http
      .send({ method: "GET", url: media.url, headers: [] })
      .then((reply) => {
        if (!live) return;
        // Thrown inside the chain so that a bad status ends in the same `catch` as a broken
        // connection.
        if (reply.status < 200 || reply.status >= 300) throw new Error(`HTTP ${reply.status}`);
        setBytes(reply.body);
      })
      .catch((error: unknown) => {
        logWarning("[SkillStore] a demo PDF could not be read", error);
        if (live) failed.current();
      });
    return () => {
      live = false;
    };
  }, [media.url, http]);
  if (!bytes) return <span className={styles.spinner} role="progressbar" aria-label={media.fileName} />;
  return (
    <Suspense fallback={<span className={styles.spinner} />}>
      <PdfFilePreview bytes={bytes} fileName={media.fileName} onError={() => failed.current()} />
    </Suspense>
  );
}
