import { type ReactNode, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../../base/errorText";
import { logError } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import { LocalImageView } from "../../../ui/image/ImageViews";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../../ui/toast/toasts";
import { ZoomableView } from "../../../ui/zoom/ZoomableView";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { deviceFileSaverOf, savedToDeviceText, saveToDevice } from "../artifactFiles";
import type { ArtifactRenderModel } from "./artifactRenderModel";
import styles from "./pieces.module.css";

// The reader body of an artifact with the HTML artifact card, and the small views that the
// preview area and the pickers share.

const _CODE_LIKE = new Set(["code", "json", "mermaid", "svg"]);

export function PreviewEmptyState({
  icon,
  title,
  message,
}: {
  icon: ArtifactGlyphName;
  title: string;
  message: string;
}) {
  return (
    <div className={styles.previewEmpty}>
      <ArtifactGlyph name={icon} size={30} className={styles.mutedIcon} />
      <strong>{title}</strong>
      <span>{message}</span>
    </div>
  );
}

/** A picture fitted into its box, zoomable from 0.5× to 5×; an undecodable one shows a broken picture. */
export function ArtifactImageView({
  bytes,
  name,
  mimeType,
}: {
  bytes: Uint8Array;
  name: string;
  mimeType?: string;
}) {
  const blob = useMemo(
    () => new Blob([bytes as Uint8Array<ArrayBuffer>], mimeType ? { type: mimeType } : {}),
    [bytes, mimeType],
  );
  return (
    <div className={styles.imageBox}>
      <ZoomableView label={name}>
        <LocalImageView
          bytes={blob}
          name={name}
          mimeType={mimeType}
          fit="contain"
          error={<ArtifactGlyph name="brokenImage" size={48} className={styles.mutedIcon} />}
        />
      </ZoomableView>
    </div>
  );
}

/** Opens the body with the device (after a confirmation for agent HTML): it is saved as a file to open. */
export function useArtifactActions(
  model: ArtifactRenderModel,
  confirmOpen: (() => Promise<boolean>) | undefined,
) {
  const { t } = useTranslation();
  const services = usePlatform();
  const { clipboard } = services;
  const fileSaver = deviceFileSaverOf(services);
  const name = model.fileName || "artifact.txt";
  return {
    async open() {
      try {
        // Agent HTML leaves the app only after the user said yes.
        if (model.renderKind === "html" && !(confirmOpen && (await confirmOpen()))) return;
        const result = await saveToDevice(fileSaver, model.bytes, name);
        if (result) showSuccessToast(savedToDeviceText(result));
      } catch (error) {
        logError("产物打开失败", error);
        showErrorToast(errorText(error, { action: "openArtifact" }));
      }
    },
    async save() {
      try {
        const result = await saveToDevice(fileSaver, model.bytes, name);
        if (result) showSuccessToast(savedToDeviceText(result));
      } catch (error) {
        logError("保存产物失败", error);
        showErrorToast(errorText(error, { action: "save" }));
      }
    },
    async copy() {
      try {
        await clipboard.writeText(trimText(model.text) !== "" ? model.text : model.base64);
        showInfoToast(t("files.artifacts.copiedBody"), { durationSeconds: 2 });
      } catch (error) {
        logError("复制产物失败", error);
        showErrorToast(errorText(error, { action: "copy" }));
      }
    },
  };
}

/** A rounded card that shows a selection with a red border; tappable only with an action. */
export function SelectableRowCard({
  children,
  onTap,
  selected,
  label,
}: {
  children: ReactNode;
  onTap: (() => void) | undefined;
  selected: boolean;
  label?: string;
}) {
  if (!onTap) {
    return (
      <div className={styles.rowCard} data-selected={selected}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.rowCard}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
