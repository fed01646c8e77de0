/*
 * Draws the card of an attached request, for either a picture book or a note. The request's type
 * decides the cover, the summary lines and the translation prefix, while the frame and its edit
 * and remove buttons are shared. The helpers below only read the request; changes go out through
 * the two callbacks.
 */
import { Suspense } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { Icon } from "../../ui/icons/Icon";
import { lazyComponent } from "../../ui/lazy/lazyView";
import styles from "../creation.module.css";
import { styleImageAsset } from "../picture-book/styleAssets";
import {
  type CreationRequest,
  noteAspect,
  noteRatioText,
  outputsOrDefault,
  type PictureBookRequest,
  type XiaohongshuRequest,
} from "./creationRequest";

// The note's cover painter comes with the card of an attached note, not with the composer.
const NoteSamplePage = lazyComponent(() => import("../note/NoteSamplePage").then((m) => m.NoteSamplePage));

/**
 * The attached request above the composer's field: its choices in short, with edit and remove. The
 * composer passes the actions only while it is enabled and idle; without them the card is inert.
 */
export function CreationRequestCard({
  request,
  onEdit,
  onRemove,
}: {
  request: CreationRequest;
  /**
   * Leaving this out disables both the card's body and the edit icon, as both call it. Removal is
   * switched separately by onRemove.
   */
  onEdit?: () => void;
  onRemove?: () => void;
}) {
  const { t } = useTranslation();
  // TypeScript narrows request through this constant in the branches below, so it has to stay a
  // const taken directly from request.type.
  const isNote = request.type === "xiaohongshu";
  const prefix = isNote ? "xiaohongshuCreation" : "mobileCreation";
  return (
    <div className={styles.card} data-key="mobile-creation-draft">
      {isNote ? <NoteCover request={request} /> : <BookCover request={request} />}
      <button type="button" className={styles.cardBody} disabled={!onEdit} onClick={onEdit}>
        <span className={styles.cardTitle}>{request.topic}</span>
        {isNote ? <NoteLines request={request} /> : <BookLines request={request} />}
      </button>
      <div className={styles.cardActions}>
        <button
          type="button"
          className={styles.cardIcon}
          aria-label={t(`${prefix}.edit`)}
          title={t(`${prefix}.edit`)}
          disabled={!onEdit}
          onClick={onEdit}
        >
          <Icon name="edit" size={18} />
        </button>
        <button
          type="button"
          className={styles.cardIcon}
          aria-label={t(`${prefix}.remove`)}
          title={t(`${prefix}.remove`)}
          disabled={!onRemove}
          onClick={onRemove}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
    </div>
  );
}

function BookCover({ request }: { request: PictureBookRequest }) {
  // The alt text is empty because the topic and the style's name stand beside the picture as text.
  return <img className={styles.cardPicture} src={styleImageAsset(request.style)} alt="" />;
}

function BookLines({ request }: { request: PictureBookRequest }) {
  const { t } = useTranslation();
  // Story text comes first, then one name per output. The outputs pass through outputsOrDefault,
  // as they do in the prompt, so the card names the formats the instruction asks for, in the same
  // order.
  const detail = [
    t(request.includeStoryText ? "mobileCreation.storyTextOn" : "mobileCreation.storyTextOff"),
    ...outputsOrDefault(request).map((o) => t(`mobileCreation.outputs.${o}.name`)),
  ].join(" · ");
  return (
    <>
      <span className={styles.cardLabels}>
        <span>{t(`mobileCreation.audiences.${request.audience}`)}</span>
        <span>{tr("mobileCreation.pageCount", [request.pages])}</span>
        <span>{t(`mobileCreation.styles.${request.style}.name`)}</span>
      </span>
      <span className={styles.cardDetail}>{detail}</span>
    </>
  );
}

function NoteCover({ request }: { request: XiaohongshuRequest }) {
  // The Suspense boundary surrounds the sample page alone, so the title, lines and buttons show
  // while the painter's chunk loads and only the cover stays blank.
  return (
    <span className={styles.cardCover}>
      <Suspense fallback={null}>
        <NoteSamplePage
          style={request.style}
          title={request.topic}
          aspect={noteAspect(request)}
          noteType={request.noteType}
          page="cover"
        />
      </Suspense>
    </span>
  );
}

function NoteLines({ request }: { request: XiaohongshuRequest }) {
  const { t } = useTranslation();
  // An inspiration request shows its starting point in place of the note type, although the prompt
  // still sends the note type.
  const kind =
    request.startingPoint === "inspiration"
      ? t("xiaohongshuCreation.startingPoints.inspiration")
      : t(`xiaohongshuCreation.noteTypes.${request.noteType}`);
  // Only the number that fits the format is shown: a video with duration 90 and some imageCount
  // gives the 90 seconds alone.
  const amount =
    request.format === "video"
      ? tr("xiaohongshuCreation.seconds", [request.duration])
      : tr("xiaohongshuCreation.images", [request.imageCount]);
  return (
    <>
      <span className={styles.cardDetail}>{`${t("xiaohongshuCreation.title")} · ${kind}`}</span>
      <span className={styles.cardDetail}>
        {`${t(`xiaohongshuCreation.formats.${request.format}`)} · ${amount} · ${noteRatioText(request)}`}
      </span>
    </>
  );
}
