import { type ReactNode, useMemo, useRef, useState } from "react";
import { errorText } from "../../../base/errorText";
import { logError } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import { showConfirmDialog } from "../../../ui/dialog/DialogFrame";
import { LocalImageView } from "../../../ui/image/ImageViews";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../../ui/toast/toasts";
import { formatFileSize } from "../../cloud/fileKinds";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { deviceFileSaverOf, isImageFileName, savedToDeviceText, saveToDevice } from "../artifactFiles";
import { decodeArtifactContent } from "../content/artifactContent";
import { SandboxedHtmlView } from "./HtmlPreview";
import styles from "./pieces.module.css";

// The reader body of an artifact with the HTML artifact card, and the small views that the
// preview area and the pickers share.

export type ArtifactRenderKind = "text" | "html" | "localFile";

export interface ArtifactRenderModel {
  readonly renderKind: ArtifactRenderKind;
  readonly fileName: string;
  readonly mediaType: string;
  readonly extension: string;
  readonly byteSize: number;
  /** The text body, the HTML text, or a preview text. */
  readonly text: string;
  /** The body as base64 ("" when the body is text). */
  readonly base64: string;
  readonly bytes: Uint8Array;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** How the reader shows an artifact: its decoded page or file, else its text. */
export function artifactRenderModel(artifact: V4Artifact): ArtifactRenderModel {
  const decoded = decodeArtifactContent(artifact);
  if (decoded) {
    return {
      renderKind: decoded.renderKind,
      fileName: decoded.fileName,
      mediaType: artifact.media_type,
      extension: decoded.extension,
      byteSize: decoded.byteSize,
      text: decoded.renderKind === "html" ? decoded.htmlText : "",
      base64: decoded.renderKind === "html" ? "" : base64Of(decoded.bytes),
      bytes: decoded.bytes,
    };
  }
  const bytes = new TextEncoder().encode(artifact.content);
  return {
    renderKind: "text",
    fileName: trimText(artifact.file_name) || trimText(artifact.name),
    mediaType: artifact.media_type,
    extension: "",
    byteSize: bytes.length,
    text: artifact.content,
    base64: "",
    bytes,
  };
}

const CODE_LIKE = new Set(["code", "json", "mermaid", "svg"]);

export function isCodeLike(artifact: V4Artifact): boolean {
  return CODE_LIKE.has(artifact.type);
}

/** Text as the reader shows it: monospace on a tinted panel for code-like artifacts. */
export function ArtifactTextBody({ text, code }: { text: string; code: boolean }) {
  const shown = trimText(text) === "" ? "暂无内容" : text;
  return (
    <pre className={code ? styles.codeText : styles.bodyText} data-code={code}>
      {shown}
    </pre>
  );
}

export function ArtifactReaderBody({
  artifact,
  model,
}: {
  artifact: V4Artifact;
  model: ArtifactRenderModel;
}) {
  if (model.renderKind === "text") return <ArtifactTextBody text={model.text} code={isCodeLike(artifact)} />;
  return <HtmlArtifactCard artifact={artifact} model={model} />;
}

export function PreviewSectionCard({
  title,
  subtitle,
  icon,
  children,
}: {
  title: string;
  subtitle?: string;
  icon: ArtifactGlyphName;
  children: ReactNode;
}) {
  return (
    <section className={styles.sectionCard} aria-label={title}>
      <div className={styles.sectionCardHead}>
        <ArtifactGlyph name={icon} size={18} />
        <span className={styles.sectionCardTitle}>{title}</span>
        {subtitle && trimText(subtitle) !== "" && (
          <span className={styles.sectionCardSubtitle}>{subtitle}</span>
        )}
      </div>
      <div className={styles.divider} />
      <div className={styles.sectionCardBody}>{children}</div>
    </section>
  );
}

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

/** A picture fitted into its box, zoomable from 0.5× to 5× with the wheel or a pinch. */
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
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const clamp = (s: number) => Math.min(5, Math.max(0.5, s));
  return (
    <div
      className={styles.imageBox}
      onWheel={(e) => setScale((s) => clamp(s * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
      onTouchStart={(e) => {
        const [a, b] = [e.touches[0], e.touches[1]];
        if (a && b)
          pinch.current = { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), scale };
      }}
      onTouchMove={(e) => {
        const [a, b] = [e.touches[0], e.touches[1]];
        const start = pinch.current;
        if (a && b && start)
          setScale(
            clamp((start.scale * Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)) / start.distance),
          );
      }}
      onTouchEnd={() => {
        pinch.current = undefined;
      }}
    >
      <div className={styles.imageZoom} style={{ transform: `scale(${scale})` }}>
        <LocalImageView
          bytes={blob}
          name={name}
          mimeType={mimeType}
          fit="contain"
          error={<ArtifactGlyph name="brokenImage" size={32} className={styles.mutedIcon} />}
        />
      </div>
    </div>
  );
}

/** The 220 px preview of an HTML page or a file inside the HTML artifact card. */
function ArtifactPreviewArea({ artifact, model }: { artifact: V4Artifact; model: ArtifactRenderModel }) {
  let content: ReactNode;
  if (model.renderKind === "html") content = <SandboxedHtmlView html={model.text} title={model.fileName} />;
  else if (isImageFileName(model.fileName))
    content = (
      <ArtifactImageView bytes={model.bytes} name={model.fileName} mimeType={model.mediaType || undefined} />
    );
  else content = <PreviewEmptyState icon="file" title="暂时无法预览" message="可以保存后用本机应用打开。" />;
  return (
    <div className={styles.previewArea}>
      <PreviewSectionCard
        title={model.renderKind === "html" ? "HTML / 图表产物" : "文件产物"}
        subtitle={model.renderKind === "html" ? "HTML 已准备好" : trimText(artifact.name)}
        icon={model.renderKind === "html" ? "html" : "file"}
      >
        {content}
      </PreviewSectionCard>
    </div>
  );
}

/** Opens the body with the device (after a confirmation for agent HTML): it is saved as a file to open. */
export function useArtifactActions(
  model: ArtifactRenderModel,
  confirmOpen: (() => Promise<boolean>) | undefined,
) {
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
        showInfoToast("已复制产物内容", { durationSeconds: 2 });
      } catch (error) {
        logError("复制产物失败", error);
        showErrorToast(errorText(error, { action: "copy" }));
      }
    },
  };
}

/** Agent HTML leaves the app only when the reader says so, and then as a file saved to the device. */
export function confirmAgentHtmlOpen(): Promise<boolean> {
  return showConfirmDialog({
    title: "用浏览器打开",
    message: "这份 HTML 由 AI 生成，其中的脚本会在浏览器里运行。确定要把它保存到设备，再用浏览器打开吗？",
    confirmLabel: "保存",
  });
}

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
        {html ? "打开 HTML" : "系统打开"}
      </button>
      <button type="button" className={styles.cardAction} onClick={() => void actions.save()}>
        <ArtifactGlyph name="download" size={16} />
        保存
      </button>
      <button type="button" className={styles.cardAction} onClick={() => void actions.copy()}>
        <ArtifactGlyph name="copy" size={16} />
        复制
      </button>
    </div>
  );
}

/** The card of an HTML page or a binary file: never run inside the session, offered to the device instead. */
export function HtmlArtifactCard({
  artifact,
  model,
  confirmOpen,
}: {
  artifact: V4Artifact;
  model: ArtifactRenderModel;
  confirmOpen?: () => Promise<boolean>;
}) {
  const html = model.renderKind === "html";
  const meta = [
    trimText(model.mediaType) || model.extension,
    model.byteSize > 0 ? formatFileSize(model.byteSize) : "",
  ]
    .filter((p) => trimText(p) !== "")
    .join(" · ");
  return (
    <div className={styles.htmlArtifactCard}>
      <div className={styles.cardHead}>
        <ArtifactGlyph name={html ? "html" : "file"} size={22} />
        <div className={styles.cardTitles}>
          <div className={styles.cardTitle}>{model.fileName}</div>
          {meta !== "" && <div className={styles.cardMeta}>{meta}</div>}
        </div>
      </div>
      {html && (
        <div className={styles.cardNotice} role="note">
          <ArtifactGlyph name="eye" size={16} />
          <div>
            <strong>HTML 产物</strong>
            <p>移动端会把 HTML 写入临时文件后交给系统浏览器或可用应用打开。</p>
          </div>
        </div>
      )}
      <ArtifactPreviewArea artifact={artifact} model={model} />
      <HtmlArtifactActions model={model} html={html} confirmOpen={confirmOpen} />
    </div>
  );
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

export function SectionHeader({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.sectionHeader}>
      <div className={styles.sectionHeaderTexts}>
        <h3 className={styles.sectionHeaderTitle}>{title}</h3>
        <p className={styles.sectionHeaderSubtitle}>{subtitle}</p>
      </div>
      {trailing}
    </div>
  );
}
