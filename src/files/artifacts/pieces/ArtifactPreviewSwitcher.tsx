import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { trimText } from "../../../base/readers";
import { type CloudFileRecord, cloudFileKindOf } from "../../../core/storage/cloudFileRecord";
import { artifactCacheKind, type V4Artifact } from "../../../domain/records/artifact";
import { type Pending, usePending } from "../../../preview";
import { previewKindLabel } from "../../cloud/fileKinds";
import { CloudFilePreviewBody } from "../../preview/CloudFilePreviewSheet";
import { artifactKindIcon } from "../../space/fileIcons";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { ArtifactImageView, PreviewEmptyState } from "./ArtifactViewPieces";
import type { ArtifactRenderModel } from "./artifactRenderModel";
import styles from "./pieces.module.css";

// The fixed-height preview of an artifact card in a session. HTML never runs here, a chart's page
// included: the card only says that it is ready and leaves opening it to the user.

/** The artifact's body as a local file of the app: its bytes and the record that describes them. */
export interface CachedArtifactFile {
  readonly record: CloudFileRecord;
  readonly bytes: Uint8Array;
}

export function cachedArtifactFile(artifact: V4Artifact, model: ArtifactRenderModel): CachedArtifactFile {
  const time = (artifact.updated_at ?? artifact.created_at)?.toISOString() ?? "";
  const id = trimText(artifact.id) || model.fileName;
  return {
    bytes: model.bytes,
    record: {
      id,
      uuid: id,
      fileName: model.fileName,
      fileSize: model.byteSize > 0 ? model.byteSize : model.bytes.length,
      fileType: artifactCacheKind({
        renderKind: model.renderKind,
        fileName: model.fileName,
        mediaType: model.mediaType,
        textContent: model.text,
      }),
      ossKey: "",
      isDeleted: false,
      createdAt: (artifact.created_at ?? artifact.updated_at)?.toISOString() ?? "",
      updatedAt: time,
    },
  };
}

export type SwitcherBody = "progress" | "htmlNotice" | "image" | "file" | "failure";

export interface SwitcherRow {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ArtifactGlyphName;
  readonly body: SwitcherBody;
}

/** Which presentation the preview area takes: the first row of the switcher's table that holds. */
export function switcherRow(load: Pending<CachedArtifactFile>, model: ArtifactRenderModel): SwitcherRow {
  if (load.status === "pending")
    return {
      title: model.fileName,
      subtitle: tr("files.artifacts.preparingPreview"),
      icon: "hourglass",
      body: "progress",
    };
  if (load.status === "failed")
    return {
      title: model.fileName,
      subtitle: tr("mobileSessionPreview.failed"),
      icon: "warning",
      body: "failure",
    };
  const { record } = load.value;
  // The prepared kind decides HTML: its copy is filed as text and would reach the text viewer.
  if (model.renderKind === "html")
    return {
      title: record.fileName,
      subtitle: tr("files.artifacts.htmlCaption"),
      icon: "html",
      body: "htmlNotice",
    };
  const kind = cloudFileKindOf(record);
  if (kind === "image")
    return { title: record.fileName, subtitle: previewKindLabel(record), icon: "image", body: "image" };
  return {
    title: record.fileName,
    subtitle: previewKindLabel(record),
    icon: artifactKindIcon(kind),
    body: "file",
  };
}

/** A bordered card with a 42 px header (icon, title, subtitle) over its body. */
export function ArtifactPreviewFrame({
  title,
  subtitle,
  icon,
  children,
}: {
  title: string;
  subtitle: string;
  icon: ArtifactGlyphName;
  children: ReactNode;
}) {
  return (
    <section className={styles.sectionCard} aria-label={title}>
      <div className={styles.sectionCardHead}>
        <ArtifactGlyph name={icon} size={16} className={styles.mutedIcon} />
        <span className={styles.frameTitles}>
          <span className={styles.frameTitle}>{title}</span>
          {subtitle !== "" && <span className={styles.frameSubtitle}>{subtitle}</span>}
        </span>
      </div>
      <div className={styles.divider} />
      <div className={styles.sectionCardBody}>{children}</div>
    </section>
  );
}

/** The 220 px preview area of an artifact card. */
export function ArtifactPreviewSwitcher({
  artifact,
  model,
}: {
  artifact: V4Artifact;
  model: ArtifactRenderModel;
}) {
  const { t } = useTranslation();
  // A new object with the same artifact and body keeps the first result.
  const key = [artifact.id, artifact.name, model.fileName, model.base64, model.text].join("\u0000");
  const [load] = usePending(
    key,
    async () => cachedArtifactFile(artifact, model),
    "[ArtifactPreviewSwitcher]",
  );
  const row = switcherRow(load, model);
  let body: ReactNode;
  switch (row.body) {
    case "progress":
      body = (
        <div className={styles.previewEmpty} role="status" aria-label={row.subtitle}>
          <span className={styles.spinner} aria-hidden="true" />
        </div>
      );
      break;
    case "htmlNotice":
      body = (
        <PreviewEmptyState
          icon="openExternal"
          title={t("files.artifacts.htmlReady")}
          message={t("files.artifacts.htmlReadyHint")}
        />
      );
      break;
    case "image":
      body =
        load.status === "done" ? (
          <ArtifactImageView
            bytes={load.value.bytes}
            name={load.value.record.fileName}
            mimeType={model.mediaType || undefined}
          />
        ) : null;
      break;
    case "file":
      body =
        load.status === "done" ? (
          <div className={styles.fileBody}>
            <CloudFilePreviewBody record={load.value.record} bytes={load.value.bytes} />
          </div>
        ) : null;
      break;
    case "failure":
      body = (
        <PreviewEmptyState
          icon="file"
          title={t("files.artifacts.cannotPreview")}
          message={t("files.artifacts.cannotPreviewHint")}
        />
      );
      break;
    default: {
      const never: never = row.body;
      body = never;
    }
  }
  return (
    <div className={styles.previewArea} data-testid="artifact-preview-area" data-body={row.body}>
      <ArtifactPreviewFrame title={row.title} subtitle={row.subtitle} icon={row.icon}>
        {body}
      </ArtifactPreviewFrame>
    </div>
  );
}
