import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  DocumentStructureView,
  MonospaceTextView,
  ParsedMarkdownView,
  PreviewLoadingView,
  PreviewNoticeCard,
} from "../document/DocumentViews";
import { type Pending, usePending } from "../document/usePending";
import styles from "../local/local.module.css";
import type { ByteSource } from "../parsers/textDecoding";
import {
  type AttachmentPreviewDeps,
  type AttachmentSpreadsheetParse,
  type PreparedAttachment,
  parseAttachmentOffice,
  readAttachmentText,
} from "./attachmentReading";

// The reading previews of the composer's attachment sheet: text, Office documents and old Excel
// files, each with its own loading, empty and failure states.

/** A legacy spreadsheet by what its reading found: an HTML page, a table, or nothing usable. */
export function AttachmentXlsPreview({
  parse,
  renderHtml,
}: {
  parse: Pending<AttachmentSpreadsheetParse>;
  /** The HTML file preview of the file, titled with the attachment's name. */
  renderHtml: (file: ByteSource) => ReactNode;
}) {
  if (parse.status === "pending") return <PreviewLoadingView label="正在准备 Excel 预览..." />;
  if (parse.status === "failed")
    return (
      <PreviewNoticeCard
        icon="table"
        title="Excel 无法预览"
        message="文件暂时无法访问，请重新添加或用系统应用打开。"
      />
    );
  const outcome = parse.value;
  if (outcome.table) return <DocumentStructureView result={outcome.table} />;
  if (outcome.isHtml) return <>{renderHtml(outcome.file)}</>;
  return (
    <PreviewNoticeCard
      icon="table"
      title="旧版 Excel 暂不支持直接解析"
      message="未能提取到可预览表格，请用系统 Excel 或 WPS 打开完整文件。"
    />
  );
}

export function AttachmentTextPreview({
  prepared,
  markdown,
}: {
  prepared: PreparedAttachment;
  markdown: boolean;
}) {
  const [read] = usePending(prepared.key, () => readAttachmentText(prepared), "[AttachmentTextPreview]");
  if (read.status === "pending") return <PreviewLoadingView label="正在解析文本..." />;
  if (read.status === "failed")
    return (
      <PreviewNoticeCard
        icon="textDocument"
        title="文本解析失败"
        message="文件编码可能不受支持，请用本地编辑器打开。"
      />
    );
  return (
    <div className={styles.scroll} data-testid="attachment-text">
      {read.value.truncated && <p className={styles.truncated}>文件较大，这里只显示开头的 1 MB 内容。</p>}
      {markdown ? (
        <ParsedMarkdownView text={read.value.text} />
      ) : (
        <MonospaceTextView text={read.value.text} />
      )}
    </div>
  );
}

const OFFICE_KINDS: Readonly<Record<string, string>> = { docx: "word", xlsx: "excel", pptx: "ppt" };

export function AttachmentOfficePreview({
  prepared,
  deps,
}: {
  prepared: PreparedAttachment;
  deps: Pick<AttachmentPreviewDeps, "clock" | "spawnOfficeWorker">;
}) {
  const { t } = useTranslation();
  const kind = OFFICE_KINDS[prepared.attachment.extension] ?? "";
  const [parse] = usePending(
    `${prepared.key}:${kind}`,
    () => parseAttachmentOffice(prepared, kind, deps),
    "[AttachmentOfficePreview]",
  );
  if (parse.status === "pending") return <PreviewLoadingView label="正在解析文档结构..." />;
  if (parse.status === "failed")
    return (
      <PreviewNoticeCard
        icon="document"
        title={t("mobileAttachments.previewFailed")}
        message={t("mobileAttachments.externalPreviewHint")}
      />
    );
  if (parse.value.sections.length === 0)
    return (
      <PreviewNoticeCard
        icon="search"
        title="没有提取到可预览内容"
        message="可以发送给 AI 使用，完整查看请用本机 Office 或 WPS 打开。"
      />
    );
  return <DocumentStructureView result={parse.value} />;
}
