/*
 * Draws image results as collapsible cards with a grid of thumbnails, and opens the preview page
 * from a tap on a tile. Generated images and viewed images come from different payload parsers but
 * share the card frame, the tile list, the thumbnail and the function that opens the preview. A
 * thumbnail loads its file through the resolved storage key and falls back to a placeholder while
 * loading, after a failure or without a key. The tool card host is read from context in the cards
 * and handed on to the preview sheet.
 */
import { type ReactNode, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import type { JsonObject } from "../../../base/readers";
import { Icon } from "../../../ui/icons/Icon";
import { showAppModalSheet } from "../../../ui/sheet/sheetHost";
import { showInfoToast } from "../../../ui/toast/toasts";
import { ToolCardHostProvider, useToolCardHost, useToolEntryStates } from "../../host/toolCardHost";
import { ActivityIconView } from "../../kinds/ActivityIcon";
import { firstTextValue } from "../../payload/looseReaders";
import { isFailedResultPayload } from "../../payload/toolResults";
import { ChevronIcon, Collapsible, PulsingOpacity, toolCardStyles as t } from "../shared/pieces";
import { AiImagePreviewPage } from "./AiImagePreview";
import { BrokenImageIcon } from "./BrokenImageIcon";
import {
  type AiImagePayload,
  findMatchingResult,
  imageDisplayName,
  parseAiImagePayload,
  resolvedOssKey,
  type ToolResultImageRef,
  toResolveArguments,
  viewImageMedia,
} from "./imageResults";
import styles from "./images.module.css";
import { useStoredImage } from "./useStoredImage";

/** A collapsible card of images: the images icon and a title, the body below while open. */
export function ImageToolDisclosureCard({
  cardKey,
  title,
  headerKey,
  running,
  failed,
  children,
}: {
  /**
   * `cardKey` and `headerKey` end up as data attributes on the card and its header; neither is a
   * React key.
   */
  cardKey: string;
  title: string;
  headerKey: string;
  running: boolean;
  failed: boolean;
  children?: ReactNode;
}) {
  // Kept apart from `running`: the body is closed during a run and opens by itself when the run
  // ends.
  const [expanded, setExpanded] = useState(true);
  // Ties the header button to the body it controls through aria-controls.
  const bodyId = useId();
  const color = failed ? "var(--tool-failed-text)" : "var(--app-secondary-text)";
  // Shared by both header forms below. The chevron is left out during a run because there is
  // nothing to toggle then.
  const head = (
    <>
      <ActivityIconView icon="images" size={18} color={color} />
      <PulsingOpacity active={running}>
        <span className={`${t.largeLabel} ${t.oneLine}`} style={{ color }}>
          {title}
        </span>
      </PulsingOpacity>
      {!running && <ChevronIcon expanded={expanded} size={20} color={color} />}
    </>
  );
  // The header is a plain div while running and a button afterwards, so a running card can be
  // neither focused nor toggled. Without children no body is drawn.
  return (
    <div className={styles.disclosure} data-card={cardKey}>
      {running ? (
        <div className={styles.disclosureHeader} data-key={headerKey}>
          {head}
        </div>
      ) : (
        <button
          type="button"
          className={`${t.bare} ${styles.disclosureHeader}`}
          data-clickable="true"
          data-key={headerKey}
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={() => setExpanded((e) => !e)}
        >
          {head}
        </button>
      )}
      {children !== undefined && (
        <Collapsible open={!running && expanded} id={bodyId}>
          <div className={styles.disclosureBody}>{children}</div>
        </Collapsible>
      )}
    </div>
  );
}

/** Generated images: a disclosure with a grid of square thumbnails; nothing without images. */
export function AiImageResultCard({ payload, compact }: { payload: JsonObject; compact: boolean }) {
  // Hides the imported `tr` inside this component; the hook renders the card again when the
  // language changes.
  const { t: tr } = useTranslation();
  const images = parseAiImagePayload(payload);
  if (images.images.length === 0) return null;
  return (
    <ImageToolDisclosureCard
      cardKey="ai-image-tool-card"
      headerKey="ai-image-tool-disclosure"
      title={tr("studioToolActivity.image.done")}
      running={false}
      failed={false}
    >
      <AiImageGrid payload={images} compact={compact} />
    </ImageToolDisclosureCard>
  );
}

/**
 * The children must be list items, since they are placed directly in a `ul`.
 */
export function ImageTileWrap({ compact, children }: { compact: boolean; children: ReactNode }) {
  return (
    <ul className={styles.tiles} data-compact={compact ? "true" : "false"}>
      {children}
    </ul>
  );
}

/**
 * Each tile gets the whole payload, because the preview pages through its images and the matching
 * result is looked up in it.
 */
export function AiImageGrid({ payload, compact }: { payload: AiImagePayload; compact: boolean }) {
  return (
    <ImageTileWrap compact={compact}>
      {payload.images.map((image, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: images have no id of their own; the index is the tile's name
        <li key={index}>
          <AiImageTile payload={payload} image={image} index={index} />
        </li>
      ))}
    </ImageTileWrap>
  );
}

function AiImageTile({
  payload,
  image,
  index,
}: {
  payload: AiImagePayload;
  image: ToolResultImageRef;
  index: number;
}) {
  const host = useToolCardHost();
  const entryStates = useToolEntryStates();
  // Follows the button through its ref callback: React passes the element on mount and null on
  // unmount, so a late preview can see that its tile is gone.
  const mounted = useRef(true);
  const action = findMatchingResult(payload, image);
  const name = imageDisplayName(image);
  return (
    <button
      type="button"
      className={styles.tile}
      title={name}
      aria-label={name}
      data-key={`ai-image-${index}`}
      ref={(el) => {
        mounted.current = el !== null;
      }}
      onClick={() => previewMessageImage(payload, index, { host, entryStates }, () => mounted.current)}
    >
      <AiImageThumbnail image={image} args={toResolveArguments(image, action)} />
    </button>
  );
}

/** Opens the preview of one generated image; an image without a stored file cannot be shown. */
export function previewMessageImage(
  payload: AiImagePayload,
  index: number,
  context: { host: ReturnType<typeof useToolCardHost>; entryStates: ReturnType<typeof useToolEntryStates> },
  isMounted: () => boolean,
): void {
  const count = payload.images.length;
  if (count === 0) return;
  // Clamps like the preview page does: index 5 of 3 images opens the last one.
  const at = Math.min(Math.max(index, 0), count - 1);
  const image = payload.images[at];
  if (!image) return;
  // Resolves the key as the tile does, so an image whose tile shows the unavailable placeholder
  // gives a notice here instead of an empty sheet.
  if (resolvedOssKey(toResolveArguments(image, findMatchingResult(payload, image))) === "") {
    // This is a plain function and cannot use hooks, so it takes the text from the imported `tr`.
    showInfoToast(tr("toolViews.image.noKey"));
    return;
  }
  if (!isMounted()) return;
  // The sheet lives at the root, above this card's providers, so the host travels with it.
  void showAppModalSheet(
    tr("toolViews.image.ai"),
    (close) => (
      <ToolCardHostProvider host={context.host} entryStates={context.entryStates}>
        <AiImagePreviewPage payload={payload} initialIndex={at} onClose={() => close()} />
      </ToolCardHostProvider>
    ),
    { bare: true },
  );
}

export function AiImageThumbnail({ image, args }: { image: ToolResultImageRef; args: JsonObject }) {
  const { t: tr } = useTranslation();
  const key = resolvedOssKey(args);
  // Called before the check for an empty key, because React needs the same hooks in the same order
  // on each render.
  const state = useStoredImage(key);
  // Comes before the checks on `state`, so a missing key is reported as unavailable and not as
  // loading or failed.
  if (key === "") return <ImageTilePlaceholder text={tr("clientTaskImages.unavailable")} broken />;
  if (state.kind === "failed")
    return <ImageTilePlaceholder text={tr("clientTaskImages.loadFailed")} broken />;
  // Whatever is neither failed nor ready counts as loading; past this point `state.url` can be
  // read.
  if (state.kind !== "ready")
    return <ImageTilePlaceholder text={tr("clientTaskImages.loading")} broken={false} />;
  return <img className={styles.thumb} src={state.url} alt={imageDisplayName(image)} decoding="async" />;
}

/**
 * The text is not visible on the tile; it serves as tooltip and as the name for screen readers.
 */
export function ImageTilePlaceholder({ text, broken }: { text: string; broken: boolean }) {
  return (
    <span className={styles.placeholder} title={text} role="img" aria-label={text}>
      {broken ? <BrokenImageIcon size={20} /> : <Icon name="image" size={20} />}
    </span>
  );
}

/** The images a model looked at, with the error or an empty note when there is nothing to show. */
export function ViewImageResultCard({
  payload,
  compact,
  running,
}: {
  payload: JsonObject;
  compact: boolean;
  running: boolean;
}) {
  const { t: tr } = useTranslation();
  const host = useToolCardHost();
  const entryStates = useToolEntryStates();
  const media = viewImageMedia(payload);
  const failed = isFailedResultPayload(payload);
  // A run in progress wins over images that are already present. After it, the title counts the
  // images if there are some and otherwise uses the plain wording.
  const title = running
    ? tr("viewImageTool.running")
    : media.length > 0
      ? tr("studioToolActivity.viewImage.countedTitle", { count: media.length })
      : tr("studioToolActivity.viewImage.done");
  const message = firstTextValue(payload, ["error", "error_message", "preview"]);
  // Wraps the media in the payload shape that the preview takes. There are no actions to match
  // here, so the thumbnails below pass undefined for theirs.
  const asPayload: AiImagePayload = { images: media, actions: [] };
  // The message is shown when there are no images or the call failed: two images with a `preview`
  // text and no failure show the tiles alone, while a failure shows its text below them. With
  // neither images nor a message the empty note appears.
  return (
    <ImageToolDisclosureCard
      cardKey="view-image-tool-card"
      headerKey="view-image-tool-disclosure"
      title={title}
      running={running}
      failed={failed}
    >
      <div className={styles.viewBody}>
        {media.length > 0 && (
          <ImageTileWrap compact={compact}>
            {media.map((image, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: media entries have no id of their own
              <li key={index}>
                <button
                  type="button"
                  className={styles.tile}
                  title={imageDisplayName(image)}
                  aria-label={imageDisplayName(image)}
                  onClick={() => previewMessageImage(asPayload, index, { host, entryStates }, () => true)}
                >
                  <AiImageThumbnail image={image} args={toResolveArguments(image, undefined)} />
                </button>
              </li>
            ))}
          </ImageTileWrap>
        )}
        {(media.length === 0 || failed) && message !== "" ? (
          <p className={`${t.body} ${styles.viewText}`}>{message}</p>
        ) : media.length === 0 ? (
          <p className={`${t.mediumLabel} ${styles.viewText}`}>{tr("viewImageTool.empty")}</p>
        ) : null}
      </div>
    </ImageToolDisclosureCard>
  );
}
