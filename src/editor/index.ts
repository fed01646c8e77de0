// The document editor's public entry: the article page and its test list, the document service,
// the stored document format with its node builders and editing rules, and the block seam through
// which other features give the editor the views of their blocks. Everything here is loaded with
// the editor's own chunk; the markdown normaliser the timeline shares lives in src/ui/markdown.

export { createEditorMedia } from "./blocks/createEditorMedia";
export type { EditorMedia } from "./blocks/editorMedia";
export { AttributeNodeServices, NodeIdServices, NodeService, type ServiceNode } from "./blocks/nodeServices";
export type { AINodeScenario, PictureSize, SelectionBackup } from "./document/appNodes";
export {
  aiAssistantNode,
  aiImageGeneratorNode,
  codeBlockNode,
  documentHasText,
  evidenceChainNode,
  imageNodeWithSize,
  readSelectedText,
} from "./document/appNodes";
export {
  blankDocument,
  type DeltaOp,
  type DocNode,
  type DocSelection,
  deltaOf,
  deltaText,
  docNode,
  documentToText,
  parseDocumentText,
} from "./document/documentModel";
export { DocumentService, type OpenedDocument } from "./document/documentService";
export { documentStoreOf, pickWorkspace } from "./document/documentStore";
export { insertBlockAtCaret } from "./document/editingRules";
export {
  applyTransaction,
  type EditorSnapshot,
  type Transaction,
  TransactionBuilder,
} from "./document/transaction";
export { type AppBlock, AppBlockEditor, appBlockIdOf } from "./lexical/appBlockEditor";
export type { AppBlockViewProps } from "./lexical/blockViews";
export { EditorBridge } from "./lexical/editorBridge";
export { type AiResultOutcome, applyAIAssistantResult } from "./markdown/aiResult";
export { insertMarkdownAsBlocks } from "./markdown/markdownToBlocks";
export { openableWebLink } from "./mobile/links";
export { ArticleListPage } from "./pages/ArticleListPage";
export { type ArticlePageDeps, CreationArticlePage } from "./pages/CreationArticlePage";
