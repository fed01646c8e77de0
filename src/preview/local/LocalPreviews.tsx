import type { TFunction } from "i18next";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import type { IconName } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import {
  DocumentStructureView,
  MonospaceTextView,
  ParsedMarkdownView,
  PreviewLoadingView,
  PreviewNoticeCard,
} from "../document/DocumentViews";
import { SheetPager } from "../document/SheetViews";
import { usePending } from "../document/usePending";
import { extractOfficePreview, OFFICE_PREVIEW_LIMIT_MS } from "../parsers/officeParse";
import type { OfficeParseResult } from "../parsers/officeResult";
import { parseDelimitedFile, parseSpreadsheetFile } from "../parsers/spreadsheetFile";
import { type ByteSource, bytesSource, readFileHeadAsUtf8 } from "../parsers/textDecoding";
import styles from "./local.module.css";

// Previews of a file already on the device (downloaded into the cache, or written from an
// attachment): its text, its Office structure, its sheets. Each reads the file when shown and
// again when it is given another file or asked to retry.

/** Text previews read at most this much of a file and say so when there is more. */
export const TEXT_PREVIEW_HEAD_BYTES = 1024 * 1024;

export interface LocalFile {
  /** What identifies the file: a new key reads again. */
  readonly key: string;
  readonly source: ByteSource;
}

const bytesKeys = new WeakMap<Uint8Array, string>();
let nextBytesKey = 0;

/** Bytes in memory as a local file: the same bytes keep one key, new bytes (a new download) get another. */
export function localFileOfBytes(bytes: Uint8Array): LocalFile {
  let key = bytesKeys.get(bytes);
  if (key === undefined) {
    nextBytesKey += 1;
    key = `bytes:${nextBytesKey}`;
    bytesKeys.set(bytes, key);
  }
  return { key, source: bytesSource(bytes) };
}

/** The identity of an Office preview: the file and every record field a new version changes. */
export function localOfficePreviewKey(fileKey: string, record: CloudFileRecord): string {
  return [
    fileKey,
    record.id,
    record.fileName,
    record.fileType,
    record.fileSize,
    record.ossKey,
    record.updatedAt,
  ].join("|");
}

interface TextHead {
  readonly text: string;
  readonly truncated: boolean;
}

async function readTextHead(source: ByteSource): Promise<TextHead> {
  return {
    text: await readFileHeadAsUtf8(source, TEXT_PREVIEW_HEAD_BYTES),
    truncated: source.size > TEXT_PREVIEW_HEAD_BYTES,
  };
}

function TruncatedNote() {
  const { t } = useTranslation();
  return <p className={styles.truncated}>{t("previews.local.truncated")}</p>;
}

function TextBody({ head, markdown }: { head: TextHead; markdown: boolean }) {
  return (
    <div className={styles.scroll} data-testid="text-preview">
      {head.truncated && <TruncatedNote />}
      {markdown ? <ParsedMarkdownView text={head.text} /> : <MonospaceTextView text={head.text} />}
    </div>
  );
}

/** What a notice card says: its icon, title and message. */
interface NoticeWords {
  readonly icon: IconName;
  readonly title: string;
  readonly message: string;
}

/**
 * A file read for its preview (once per key, again on a retry): while it reads, its notice card (or, given a label, the
 * spinner with it); when the read fails, the failure's card with a retry among the file actions;
 * once read, what `children` makes of it.
 */
function FileRead<T>({
  readKey,
  reading,
  tag,
  pending,
  failed,
  actions,
  children,
}: {
  /** What identifies the read: a new key reads again. */
  readKey: string;
  reading: () => Promise<T>;
  /** The log's tag for a failed read. */
  tag: string;
  pending: NoticeWords | string;
  failed: NoticeWords;
  actions: PreviewActions;
  children: (value: T) => ReactNode;
}) {
  const { t } = useTranslation();
  const [read, retry] = usePending(readKey, reading, tag);
  if (read.status === "pending")
    return typeof pending === "string" ? (
      <PreviewLoadingView label={pending} />
    ) : (
      <PreviewNoticeCard {...pending} busy />
    );
  if (read.status === "failed")
    return (
      <PreviewNoticeCard {...failed} action={actions({ label: t("previews.local.reparse"), run: retry })} />
    );
  return <>{children(read.value)}</>;
}

/** The failure of reading a file as text. */
const textFailed = (t: TFunction): NoticeWords => ({
  icon: "textDocument",
  title: t("previews.local.textFailed"),
  message: t("previews.local.encodingOpenApp"),
});

/** A downloaded text file; its failure offers a retry and the caller's file actions. */
export function LocalTextFilePreview({
  file,
  markdown,
  actions,
}: {
  file: LocalFile;
  markdown: boolean;
  /** The row of file actions, with a retry when one is given. */
  actions: PreviewActions;
}) {
  const { t } = useTranslation();
  return (
    <FileRead
      readKey={file.key}
      reading={() => readTextHead(file.source)}
      tag="[LocalTextFilePreview]"
      actions={actions}
      pending={{
        icon: "textDocument",
        title: t("previews.local.parsingText"),
        message: t("previews.local.largeMayTakeTime"),
      }}
      failed={textFailed(t)}
    >
      {(head) => <TextBody head={head} markdown={markdown} />}
    </FileRead>
  );
}

/** The row of file actions a preview offers where it cannot show the file, with a retry when given. */
export type PreviewActions = (retry?: { label: string; run: () => void }) => ReactNode;

/** A downloaded Word or PowerPoint file as its readable text and tables. */
export function LocalOfficeDocumentPreview({
  file,
  record,
  kind,
  actions,
  limitMs = OFFICE_PREVIEW_LIMIT_MS,
}: {
  file: LocalFile;
  record: CloudFileRecord;
  /** "word" or "ppt", by the file's name. */
  kind: string;
  actions: PreviewActions;
  /** How long the reader may take before the preview counts as failed. */
  limitMs?: number;
}) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  return (
    <FileRead
      readKey={`${localOfficePreviewKey(file.key, record)}|${kind}`}
      reading={() => extractOfficePreview(file.source, kind, { clock, limitMs })}
      tag="[LocalOfficeDocumentPreview]"
      actions={actions}
      pending={{
        icon: "mosaic",
        title: t("previews.local.parsingStructure"),
        message: t("previews.local.parsingStructureHint"),
      }}
      failed={{
        icon: "document",
        title: t("previews.local.parseFailed"),
        message: t("previews.local.parseFailedHint"),
      }}
    >
      {(result) =>
        result.sections.length === 0 ? (
          <PreviewNoticeCard
            icon="search"
            title={t("previews.local.nothingExtracted")}
            message={t("previews.local.openInOffice")}
            action={actions()}
          />
        ) : (
          <DocumentStructureView result={result} />
        )
      }
    </FileRead>
  );
}

/** A workbook's sheets one at a time; a damaged one says so, one without sheets says that. */
function WorkbookSheets({ result, actions }: { result: OfficeParseResult; actions: PreviewActions }) {
  const { t } = useTranslation();
  const sheets = result.sections.filter((s) => s.rows);
  if (sheets.length === 0)
    return result.damaged ? (
      <PreviewNoticeCard
        icon="warning"
        title={t("previews.cards.damagedEmpty")}
        message={t("previews.cards.damagedEmptyHint")}
        action={actions()}
      />
    ) : (
      <PreviewNoticeCard
        icon="table"
        title={t("previews.local.noSheets")}
        message={t("previews.local.downloadOpenInOffice")}
        action={actions()}
      />
    );
  return <SheetPager summary={result.summary} sheets={sheets} damaged={result.damaged === true} />;
}

/** An Excel package sheet by sheet. */
export function SpreadsheetFileViewer({
  file,
  actions,
  limitMs = OFFICE_PREVIEW_LIMIT_MS,
}: {
  file: LocalFile;
  actions: PreviewActions;
  limitMs?: number;
}) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  return (
    <FileRead
      readKey={file.key}
      reading={() => extractOfficePreview(file.source, "excel", { clock, limitMs })}
      tag="[SpreadsheetFileViewer]"
      actions={actions}
      pending={t("previews.local.parsingSheet")}
      failed={{
        icon: "table",
        title: t("previews.local.sheetFailed"),
        message: t("previews.local.sheetFailedHint"),
      }}
    >
      {(result) => <WorkbookSheets result={result} actions={actions} />}
    </FileRead>
  );
}

/**
 * A file named .xls: the HTML page, the delimited text or the old workbook it turns out to be. A
 * damaged workbook shows what could be read and says it is damaged.
 */
export function LegacyWorkbookFilePreview({
  file,
  actions,
  renderHtml,
}: {
  file: LocalFile;
  actions: PreviewActions;
  /** The HTML preview of the file, for an HTML export under the old Excel name. */
  renderHtml: () => ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <FileRead
      readKey={file.key}
      reading={() => parseSpreadsheetFile(file.source)}
      tag="[LegacyWorkbook]"
      actions={actions}
      pending={t("previews.attachments.preparingXls")}
      failed={{
        icon: "table",
        title: t("previews.attachments.xlsFailed"),
        message: t("previews.attachments.unreachable"),
      }}
    >
      {(outcome) => {
        if (outcome.table) return <WorkbookSheets result={outcome.table} actions={actions} />;
        if (outcome.isHtml) return renderHtml();
        return (
          <PreviewNoticeCard
            icon="table"
            title={t("previews.attachments.oldXls")}
            message={t("previews.attachments.oldXlsHint")}
            action={actions()}
          />
        );
      }}
    </FileRead>
  );
}

/** A comma- or tab-separated file as a table, or as its text when it does not read as one. */
export function DelimitedTableFilePreview({ file, actions }: { file: LocalFile; actions: PreviewActions }) {
  const { t } = useTranslation();
  return (
    <FileRead
      readKey={file.key}
      reading={async () => ({
        table: await parseDelimitedFile(file.source),
        head: await readTextHead(file.source),
      })}
      tag="[DelimitedTableFilePreview]"
      actions={actions}
      pending={t("previews.cards.parsingTable")}
      failed={textFailed(t)}
    >
      {({ table, head }) =>
        table ? (
          <SheetPager summary={table.summary} sheets={table.sections} />
        ) : (
          <TextBody head={head} markdown={false} />
        )
      }
    </FileRead>
  );
}
