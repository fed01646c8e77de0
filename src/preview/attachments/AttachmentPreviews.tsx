/*
 * Turns the state of an attachment's reading into a view: a loading view while it is pending, a
 * notice card when it failed, and otherwise the content or a card saying there is none. The text
 * and Office components start their reading themselves through usePending, while the spreadsheet
 * one is handed a reading its owner holds. In each component the hooks come before the first early
 * return, because React needs the same hooks in the same order on every render.
 */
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
  const { t } = useTranslation();
  if (parse.status === "pending")
    return <PreviewLoadingView label={t("previews.attachments.preparingXls")} />;
  // Failed means the reading itself broke off. A file that was read but holds nothing usable ends
  // at the last card instead.
  if (parse.status === "failed")
    return (
      <PreviewNoticeCard
        icon="table"
        title={t("previews.attachments.xlsFailed")}
        message={t("previews.attachments.unreachable")}
      />
    );
  const outcome = parse.value;
  // The table is looked at first, so an outcome that has one shows it even when it is also marked
  // as HTML.
  if (outcome.table) return <DocumentStructureView result={outcome.table} />;
  if (outcome.isHtml) return <>{renderHtml(outcome.file)}</>;
  return (
    <PreviewNoticeCard
      icon="table"
      title={t("previews.attachments.oldXls")}
      message={t("previews.attachments.oldXlsHint")}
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
  const { t } = useTranslation();
  // The prepared attachment's key identifies this reading, so it has to differ between attachments
  // whose text differs.
  const [read] = usePending(prepared.key, () => readAttachmentText(prepared), "[AttachmentTextPreview]");
  if (read.status === "pending") return <PreviewLoadingView label={t("previews.local.parsingTextDots")} />;
  if (read.status === "failed")
    return (
      <PreviewNoticeCard
        icon="textDocument"
        title={t("previews.local.textFailed")}
        message={t("previews.attachments.encoding")}
      />
    );
  return (
    <div className={styles.scroll} data-testid="attachment-text">
      {read.value.truncated && <p className={styles.truncated}>{t("previews.local.truncated")}</p>}
      {markdown ? (
        <ParsedMarkdownView text={read.value.text} />
      ) : (
        <MonospaceTextView text={read.value.text} />
      )}
    </div>
  );
}

/**
 * Maps a file extension to the kind name the Office parser is given. The lookup is exact, so only
 * these lower-case extensions match.
 */
const OFFICE_KINDS: Readonly<Record<string, string>> = { docx: "word", xlsx: "excel", pptx: "ppt" };

export function AttachmentOfficePreview({
  prepared,
  deps,
}: {
  prepared: PreparedAttachment;
  /**
   * Just the two dependencies the parse needs, so a caller need not supply the file access as
   * well.
   */
  deps: Pick<AttachmentPreviewDeps, "clock" | "spawnOfficeWorker">;
}) {
  const { t } = useTranslation();
  const kind = OFFICE_KINDS[prepared.attachment.extension] ?? "";
  // The kind is part of the key because it changes the result: the same file read as "word" and as
  // "excel" counts as two readings.
  const [parse] = usePending(
    `${prepared.key}:${kind}`,
    () => parseAttachmentOffice(prepared, kind, deps),
    "[AttachmentOfficePreview]",
  );
  if (parse.status === "pending")
    return <PreviewLoadingView label={t("previews.local.parsingStructureDots")} />;
  if (parse.status === "failed")
    return (
      <PreviewNoticeCard
        icon="document"
        title={t("mobileAttachments.previewFailed")}
        message={t("mobileAttachments.externalPreviewHint")}
      />
    );
  // A parse can succeed and still find no sections. Without this card the sheet would show an
  // empty document view.
  if (parse.value.sections.length === 0)
    return (
      <PreviewNoticeCard
        icon="search"
        title={t("previews.local.nothingExtracted")}
        message={t("previews.attachments.sendToAi")}
      />
    );
  return <DocumentStructureView result={parse.value} />;
}
