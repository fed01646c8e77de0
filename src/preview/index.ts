// Document preview and parsing: the readers of Office packages, old Excel workbooks and delimited
// text, the views of what they read, and the previews of files already on the device.

export {
  type AttachmentPreviewDeps,
  attachmentFile,
  type PreparedAttachment,
  prepareAttachmentPreview,
} from "./attachments/attachmentReading";
export {
  type AttachmentTypeIcon,
  attachmentPreviewLabel,
  attachmentTypeIcon,
  isHtmlExtension,
  isLegacyXlsExtension,
  isTextLikeAttachmentExtension,
  isVideoExtension,
} from "./attachments/attachmentTypes";
export {
  DocumentStructureView,
  MonospaceTextView,
  OfficeTableGrid,
  ParsedMarkdownView,
  PreviewLoadingView,
  PreviewNoticeCard,
} from "./document/DocumentViews";
export { SheetGrid, SheetPager } from "./document/SheetViews";
export { type Pending, usePending } from "./document/usePending";
export {
  DelimitedTableFilePreview,
  LegacyWorkbookFilePreview,
  type LocalFile,
  LocalOfficeDocumentPreview,
  LocalTextFilePreview,
  localFileOfBytes,
  localOfficePreviewKey,
  type PreviewActions,
  SpreadsheetFileViewer,
  TEXT_PREVIEW_HEAD_BYTES,
} from "./local/LocalPreviews";
export {
  ATTACHMENT_OFFICE_LIMIT_MS,
  extractOfficePreview,
  OFFICE_PREVIEW_LIMIT_MS,
  parseOfficeDocument,
} from "./parsers/officeParse";
export {
  type OfficeParseResult,
  type OfficePreviewSection,
  spreadsheetColumnName,
} from "./parsers/officeResult";
export {
  type ByteSource,
  bytesSource,
  readAllBytes,
  readFileHeadAsUtf8,
} from "./parsers/textDecoding";
export { InlineVideoPlayerView } from "./video/InlineVideoPlayerView";
export { safePreviewFileName } from "./video/videoNames";
