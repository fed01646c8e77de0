/*
 * Draws the files of sent messages as chips, compact rows and cards, and starts their preview or
 * their hand-over to another app. A context carries the file cache and the poster loader down to
 * the views. For chips and cards, one hook joins the values derived from an attachment with two
 * click handlers, so the picture, the labels and the enabled state rest on the same reading.
 * Without services in the context the views still draw, but a chip or card has nothing to open.
 * The hand-over checks after its waits that the view is still shown, so a closed view raises no
 * late toast.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { shownFileName } from "../../../base/bidiText";
import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import { cloudFileKindOf } from "../../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../../core/storage/mimeTypes";
import type { V4MessageAttachment } from "../../../domain/records/message";
import {
  ArtifactGlyph,
  type ArtifactGlyphName,
  AttachmentFileThumb,
  AttachmentImageThumb,
  AttachmentKindTile,
  AttachmentStrip,
  fetchSessionFile,
  openCloudFileAttachment,
  type SessionFileDeps,
  serverFileSource,
  VideoPosterView,
} from "../../../files";
import { OpenResultType } from "../../../platform/fileOpener";
import type { PlatformServices } from "../../../platform/platform";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast, showInfoToast } from "../../../ui/toast/toasts";
import { MessageAttachmentRow } from "./MessageAttachmentRow";
import {
  type AttachmentIconName,
  attachmentKindIcon,
  cloudFileRecordFromMessageAttachment,
  messageAttachmentInjectionBadge,
  messageAttachmentIsImage,
  messageAttachmentIsVideo,
  messageAttachmentKind,
  messageAttachmentSubtitle,
} from "./messageAttachments";
import styles from "./sessionAttachments.module.css";

// The files of sent messages as the timeline shows them: chips in a strip above a user's message,
// cards in an answer's list of files. Both tell the name, kind, size and how much of the file
// reached the agent, and both lead to the file's preview or to another app.

/** What the attachment views need of the signed-in user: the file cache and the poster loader. */
export interface SessionAttachmentServices {
  /**
   * Used for downloads and previews, and its signer supplies the storage domain against which an
   * attachment's key is resolved.
   */
  readonly files: SessionFileDeps;
  /**
   * May resolve to undefined, so whoever draws the poster has to cope with a video that has none.
   */
  readonly posterFor: (source: string) => Promise<Uint8Array | undefined>;
}

/**
 * The undefined default lets the views render outside a provider; they then treat their files as
 * not openable instead of throwing.
 */
const ServicesContext = createContext<SessionAttachmentServices | undefined>(undefined);

export function SessionAttachmentServicesProvider({
  services,
  children,
}: {
  /**
   * Undefined is a valid value and has the same effect as having no provider.
   */
  services: SessionAttachmentServices | undefined;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * The Record type makes this table complete: a name added to AttachmentIconName does not compile
 * until it has a glyph here. Names may share a glyph, as attachFile and file do.
 */
const GLYPHS: Readonly<Record<AttachmentIconName, ArtifactGlyphName>> = {
  image: "image",
  movie: "video",
  audioFile: "audio",
  pictureAsPdf: "pdf",
  tableChart: "table",
  description: "description",
  slideshow: "slideshow",
  dataObject: "dataObject",
  code: "code",
  attachFile: "file",
  deleted: "delete",
  article: "article",
  archive: "archive",
  installer: "inventory",
  font: "title",
  file: "file",
};

/** Everything the views derive from one attachment, at every build. */
function readingOf(attachment: V4MessageAttachment, services: SessionAttachmentServices | undefined) {
  // The strict comparison means a missing flag counts as not deleted.
  const deleted = attachment.is_deleted === true;
  // Worked out ahead of the result because its label is also the closing part of the subtitle.
  const status = messageAttachmentInjectionBadge(attachment, deleted);
  // The result is a stored object with a key, a link with a url, or undefined. Without services
  // the storage domain is undefined too, and openable below is false whatever source comes back.
  const source = serverFileSource(attachment.oss_key, services?.files.signer.storageDomain());
  return {
    deleted,
    status,
    // A file opens only while it exists and the storage can give it.
    openable:
      !deleted && trimText(attachment.oss_key) !== "" && source !== undefined && services !== undefined,
    source,
    isImage: messageAttachmentIsImage(attachment),
    isVideo: messageAttachmentIsVideo(attachment),
    subtitle: messageAttachmentSubtitle(attachment, status.label),
    icon: deleted ? ("delete" as const) : GLYPHS[attachmentKindIcon(messageAttachmentKind(attachment))],
  };
}

/** Opens the attachment's preview in the session file sheet. */
export async function openAttachmentPreview(
  attachment: V4MessageAttachment,
  services: SessionAttachmentServices,
): Promise<void> {
  // The record repeats the deleted flag, so a deleted file is stopped here as well. That matters
  // for the rows in the strip, which get this function as their callback without a test of
  // openable in this module.
  const record = cloudFileRecordFromMessageAttachment(attachment);
  if (record.isDeleted) {
    showInfoToast(tr("sessionAttachments.deletedNoPreview"));
    return;
  }
  await openCloudFileAttachment(record, services.files);
}

/** Hands the attachment to another app; an installer is only saved, never opened. */
export async function openAttachmentWithSystemApp(
  attachment: V4MessageAttachment,
  services: SessionAttachmentServices,
  platform: Pick<PlatformServices, "fileOpener">,
  mounted: () => boolean,
): Promise<void> {
  const record = cloudFileRecordFromMessageAttachment(attachment);
  if (record.isDeleted) {
    showInfoToast(tr("sessionAttachments.deletedNoOpen"));
    return;
  }
  try {
    // The whole file is read into memory before the other app is involved, since the opener takes
    // bytes and not a source.
    const bytes = await fetchSessionFile(record, services.files);
    // The download can outlast the view. Stopping here drops the bytes, so no other app comes up
    // for a message the user has already left.
    if (!mounted()) return;
    // A record of the kind "package" goes out under the generic application/octet-stream type; any
    // other file gets the type that its name implies.
    const result = await platform.fileOpener.open({
      name: record.fileName,
      bytes,
      mimeType:
        cloudFileKindOf(record) === "package" ? "application/octet-stream" : mimeTypeOf(record.fileName),
    });
    // Opening is a second wait, so mounted is asked again. A missing app gets its own message, and
    // any other result that is not done shows the general failure.
    if (result.type !== OpenResultType.done && mounted())
      showErrorToast(
        tr(
          result.type === OpenResultType.noAppToOpen
            ? "mobileAttachments.noApp"
            : "mobileAttachments.openFailed",
        ),
      );
  } catch (error) {
    // Reached when the download or the opener throws. The log entry is written even if the view
    // has gone; the toast is not.
    logWarning(`[SessionAttachment] opening ${record.fileName} failed: ${String(error)}`);
    if (mounted()) showErrorToast(tr("sessionAttachments.openFailed"));
  }
}

/**
 * Joins the derived values with the two click handlers for one attachment. Chips and cards each
 * call it themselves, so each has its own mounted flag.
 */
function useAttachmentActions(attachment: V4MessageAttachment) {
  const services = useContext(ServicesContext);
  const platform = usePlatform();
  // A ref and not state, because the flag is read after waits by a handler from an earlier render,
  // and changing it must not cause a new render.
  const shown = useRef(true);
  useEffect(() => {
    // The initial value is not enough: React's strict mode runs effect, cleanup and effect again
    // on mount, and without this line the flag would stay false and silence the toasts.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Recomputed on each render, so a changed attachment or changed services show up at once without
  // a dependency list to maintain.
  const reading = readingOf(attachment, services);
  return {
    services,
    ...reading,
    // Does nothing without services. The promise is not awaited, as a click handler has no use for
    // its result.
    preview: () => {
      if (services) void openAttachmentPreview(attachment, services);
    },
    openElsewhere: () => {
      // The flag is passed as a function so that it is read at the moment of each check and not
      // fixed at the time of the click.
      if (services) void openAttachmentWithSystemApp(attachment, services, platform, () => shown.current);
    },
  };
}

/** The square picture of an attachment chip: the image, the video's first frame or the kind. */
function ChipContent({ reading, a }: { reading: boolean; a: ReturnType<typeof useAttachmentActions> }) {
  // Flattens the source for the thumbnail components: a stored object gives its key, a link its
  // url and no source "". The isStorageKey flag tells the first two apart, since both travel in
  // previewUrl.
  const record = {
    isImage: a.isImage,
    isVideo: a.isVideo,
    previewUrl: a.source ? (a.source.kind === "object" ? a.source.key : a.source.url) : "",
    isStorageKey: a.source?.kind === "object",
  };
  // The image thumb is told not to show a picture when there is no source to load, while status
  // and deleted still reach it.
  if (a.isImage)
    return (
      <AttachmentImageThumb
        record={record}
        status={a.status}
        deleted={a.deleted}
        showImage={record.previewUrl !== ""}
        reading={reading}
      />
    );
  // The video frame is left undefined when there is no poster loader or no source, which leaves
  // the thumb with the kind icon, status and deleted flag.
  return (
    <AttachmentFileThumb
      record={record}
      status={a.status}
      icon={a.icon}
      deleted={a.deleted}
      reading={reading}
      videoFrame={
        a.services && record.previewUrl !== "" ? (
          <VideoPosterView source={record.previewUrl} openable={a.openable} bytesFor={a.services.posterFor} />
        ) : undefined
      }
    />
  );
}

/** One file in the strip above a user's message; a tap opens its preview. */
export function SessionAttachmentChip({
  attachment,
  reading,
}: {
  attachment: V4MessageAttachment;
  reading: boolean;
}) {
  const a = useAttachmentActions(attachment);
  // Serves both as the hover text and as the accessible name, because the chip itself shows no
  // text of its own here.
  const tooltip = `${attachment.file_name}\n${a.subtitle}`;
  const content = <ChipContent reading={reading} a={a} />;
  // A file that cannot be opened is a plain labelled picture, not a button, so keyboard users do
  // not land on a control that does nothing.
  if (!a.openable)
    return (
      <span className={styles.chip} title={tooltip} aria-label={tooltip} role="img">
        {content}
      </span>
    );
  return (
    <button type="button" className={styles.chip} title={tooltip} aria-label={tooltip} onClick={a.preview}>
      {content}
    </button>
  );
}

/**
 * The files of a sent message above its bubble: a picture or a video as its thumbnail, any other
 * file as a row that names it with its kind, size and how much of it the agent read.
 */
export function SessionAttachmentStrip({
  attachments,
  reading,
}: {
  attachments: readonly V4MessageAttachment[];
  reading: boolean;
}) {
  const services = useContext(ServicesContext);
  // Rows get no callback at all when services are missing. Chips do not need this one, as they
  // take their own handler from the hook.
  const open = services
    ? (attachment: V4MessageAttachment) => void openAttachmentPreview(attachment, services)
    : undefined;
  // Items are keyed by id, or by file name when the id is empty. Pictures and videos become square
  // chips; the rest become compact rows.
  return (
    <AttachmentStrip
      items={attachments}
      keyOf={(a) => a.id || a.file_name}
      renderItem={(a) =>
        messageAttachmentIsImage(a) || messageAttachmentIsVideo(a) ? (
          <SessionAttachmentChip attachment={a} reading={reading} />
        ) : (
          <MessageAttachmentRow attachment={a} compact reading={reading} onOpen={open} />
        )
      }
    />
  );
}

/** The 78 px picture at the start of an attachment card. */
function SessionAttachmentThumbnail({
  attachment,
  a,
}: {
  attachment: V4MessageAttachment;
  a: ReturnType<typeof useAttachmentActions>;
}) {
  // The same reading of the source as in the chip: key, link, or "" when nothing can be loaded.
  const key = a.source ? (a.source.kind === "object" ? a.source.key : a.source.url) : "";
  // A poster needs a live file, a loader and a source. A video lacking one of them falls through
  // to the cases below, in the usual case to the kind tile at the end.
  if (a.isVideo && !a.deleted && a.services && key !== "") {
    const poster = <VideoPosterView source={key} openable={a.openable} bytesFor={a.services.posterFor} />;
    return a.openable ? (
      <button
        type="button"
        className={styles.thumb}
        aria-label={tr("sessionAttachments.preview")}
        title={tr("sessionAttachments.preview")}
        onClick={a.preview}
      >
        {poster}
      </button>
    ) : (
      <span className={styles.thumb}>{poster}</span>
    );
  }
  // A deleted picture skips this branch, so its old image is not loaded and the tile with the
  // delete icon stands in.
  if (a.isImage && !a.deleted) {
    // With no source there is nothing to load, so a broken-image sign is drawn on an 8% tint of
    // the status colour, and it is not clickable.
    if (key === "")
      return (
        <span
          className={styles.thumb}
          style={{ background: `color-mix(in srgb, ${a.status.color} 8%, transparent)` }}
          role="img"
          aria-label={tr("sessionAttachments.imageBroken")}
        >
          <ArtifactGlyph name="brokenImage" size={28} color={a.status.color} />
        </span>
      );
    // Built once and then wrapped in either a button or a span. The zoom badge appears only on an
    // openable picture and is hidden from screen readers, because the button's label already says
    // what a click does.
    const picture = (
      <>
        <CachedImageView
          url={key}
          isStorageKey={a.source?.kind === "object"}
          name={attachment.file_name}
          mimeType={attachment.file_type}
          width={78}
          height={78}
          fit="cover"
          placeholder={
            <span className={styles.placeholder}>
              <ArtifactGlyph name="image" size={26} />
            </span>
          }
        />
        {a.openable && (
          <span className={styles.zoomBadge} aria-hidden="true">
            <ArtifactGlyph name="zoomIn" size={14} color="#fff" />
          </span>
        )}
      </>
    );
    return a.openable ? (
      <button
        type="button"
        className={styles.thumb}
        aria-label={tr("sessionAttachments.previewImage")}
        title={tr("sessionAttachments.previewImage")}
        onClick={a.preview}
      >
        {picture}
      </button>
    ) : (
      <span className={styles.thumb}>{picture}</span>
    );
  }
  // The last resort: deleted files, files that are neither picture nor video, and videos without a
  // usable poster source.
  return <AttachmentKindTile icon={a.icon} status={a.status} deleted={a.deleted} />;
}

/**
 * A deleted file is never openable either, so deleted is tested first; otherwise its buttons would
 * give the vaguer "unavailable" reason.
 */
function buttonLabels(deleted: boolean, openable: boolean): { preview: string; open: string } {
  if (deleted)
    return {
      preview: tr("sessionAttachments.deletedNoPreview"),
      open: tr("sessionAttachments.deletedNoOpen"),
    };
  if (openable)
    return { preview: tr("sessionAttachments.preview"), open: tr("sessionAttachments.openWithApp") };
  // The file is not marked deleted, but its key is blank, its source did not resolve or the
  // services are missing.
  return {
    preview: tr("sessionAttachments.unavailableNoPreview"),
    open: tr("sessionAttachments.unavailableNoOpen"),
  };
}

/** An attachment of a message as a full row card, with its preview and open buttons. */
export function SessionAttachmentCard({
  attachment,
  reading,
}: {
  attachment: V4MessageAttachment;
  reading: boolean;
}) {
  const a = useAttachmentActions(attachment);
  // The labels double as tooltips, so a disabled button still says why it cannot be used.
  const labels = buttonLabels(a.deleted, a.openable);
  // One status colour tints the whole card: 7% for the background, 22% for the border and 45%
  // mixed into the text colour of the name and detail.
  const color = a.status.color;
  // While reading is true, a progress text takes the place of the status detail and a spinner that
  // of both buttons, so the card offers no opening from there. Name and subtitle stay. An image
  // card marks its name for 4 lines, others for 2.
  return (
    <div
      className={styles.card}
      data-image={a.isImage}
      data-testid="session-attachment-card"
      style={{
        background: `color-mix(in srgb, ${color} 7%, transparent)`,
        borderColor: `color-mix(in srgb, ${color} 22%, transparent)`,
      }}
    >
      <SessionAttachmentThumbnail attachment={attachment} a={a} />
      <div className={styles.texts}>
        <span
          className={styles.name}
          data-lines={a.isImage ? 4 : 2}
          style={{ color: `color-mix(in srgb, ${color} 45%, var(--app-primary-text))` }}
        >
          {shownFileName(attachment.file_name)}
        </span>
        <span className={styles.subtitle}>{a.subtitle}</span>
        {reading ? (
          <span className={styles.reading}>{tr("sessionAttachments.reading")}</span>
        ) : (
          a.status.detail !== "" && (
            <span
              className={styles.detail}
              style={{ color: `color-mix(in srgb, ${color} 45%, var(--app-primary-text))` }}
            >
              {a.status.detail}
            </span>
          )
        )}
      </div>
      {reading ? (
        <span className={styles.spinner} role="status" aria-label={tr("sessionAttachments.reading")} />
      ) : (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            aria-label={labels.preview}
            title={labels.preview}
            disabled={!a.openable}
            onClick={a.preview}
          >
            <ArtifactGlyph name={a.isImage ? "image" : "eye"} size={18} />
          </button>
          <button
            type="button"
            className={styles.action}
            aria-label={labels.open}
            title={labels.open}
            disabled={!a.openable}
            onClick={a.openElsewhere}
          >
            <ArtifactGlyph name="openExternal" size={18} />
          </button>
        </div>
      )}
    </div>
  );
}
