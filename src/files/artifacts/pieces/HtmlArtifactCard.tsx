import { useTranslation } from "react-i18next";
import { trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import { formatFileSize } from "../../cloud/fileKinds";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { ArtifactPreviewSwitcher } from "./ArtifactPreviewSwitcher";
import { useArtifactActions } from "./ArtifactViewPieces";
import type { ArtifactRenderModel } from "./artifactRenderModel";
import { confirmAgentHtmlOpen } from "./htmlOpening";
import styles from "./pieces.module.css";

// The card of an artifact that is an HTML page or a binary file: its preview area shows it without
// running it, and its actions offer it to the device.

export function HtmlArtifactActions({
  model,
  html,
  confirmOpen = confirmAgentHtmlOpen,
}: {
  model: ArtifactRenderModel;
  html: boolean;
  /** Asks before agent HTML leaves the app; by default the shared confirm dialog asks. */
  confirmOpen?: () => Promise<boolean>;
}) {
  const { t } = useTranslation();
  const actions = useArtifactActions(model, confirmOpen);
  return (
    <div className={styles.cardActions}>
      <button
        type="button"
        className={styles.cardAction}
        data-emphasis="true"
        onClick={() => void actions.open()}
      >
        <ArtifactGlyph name="openExternal" size={16} />
        {html ? t("files.html.openHtml") : t("files.actions.systemOpen")}
      </button>
      <button type="button" className={styles.cardAction} onClick={() => void actions.save()}>
        <ArtifactGlyph name="download" size={16} />
        {t("files.panel.save")}
      </button>
      <button type="button" className={styles.cardAction} onClick={() => void actions.copy()}>
        <ArtifactGlyph name="copy" size={16} />
        {t("files.html.copy")}
      </button>
    </div>
  );
}

/** The card of an HTML page or a binary file: never run inside the session, offered to the device instead. */
export function HtmlArtifactCard({
  artifact,
  model,
  confirmOpen,
  showHead = true,
}: {
  artifact: V4Artifact;
  model: ArtifactRenderModel;
  confirmOpen?: () => Promise<boolean>;
  /** Off where the card sits under a title row of its own. */
  showHead?: boolean;
}) {
  const { t } = useTranslation();
  const html = model.renderKind === "html";
  const meta = [
    trimText(model.mediaType) || model.extension,
    model.byteSize > 0 ? formatFileSize(model.byteSize) : "",
  ]
    .filter((p) => trimText(p) !== "")
    .join(" · ");
  return (
    <div className={styles.htmlArtifactCard}>
      {showHead && (
        <div className={styles.cardHead}>
          <ArtifactGlyph name={html ? "html" : "file"} size={22} />
          <div className={styles.cardTitles}>
            <div className={styles.cardTitle}>{model.fileName}</div>
            {meta !== "" && <div className={styles.cardMeta}>{meta}</div>}
          </div>
        </div>
      )}
      {html && (
        <div className={styles.cardNotice} role="note">
          <ArtifactGlyph name="eye" size={16} />
          <div>
            <strong>{t("files.html.cardTitle")}</strong>
            <p>{t("files.html.cardHint")}</p>
          </div>
        </div>
      )}
      <ArtifactPreviewSwitcher artifact={artifact} model={model} />
      <HtmlArtifactActions model={model} html={html} confirmOpen={confirmOpen} />
    </div>
  );
}
