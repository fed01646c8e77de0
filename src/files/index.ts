// The files feature's public entry: the cloud space (its page, holder, uploads, links and previews),
// the company knowledge list, and the artifact views, pickers and workspace views.

// Artifacts, their pickers and pieces, and the workspace views.
export * from "./artifacts/artifactFiles";
export * from "./artifacts/artifactKinds";
export * from "./artifacts/artifactWorkspace";
export * from "./artifacts/browser/artifactBrowserSession";
export * from "./artifacts/browser/ProjectArtifactBrowser";
export * from "./artifacts/browser/TaskFiles";
export * from "./artifacts/browser/TaskFilesSheet";
export * from "./artifacts/panel/ArtifactPanel";
export * from "./artifacts/panel/ArtifactPreview";
export * from "./artifacts/panel/artifactPanelController";
export * from "./artifacts/pickers/ArtifactPickers";
export * from "./artifacts/pickers/CloudAttachmentSheet";
export * from "./artifacts/pickers/ResourcePickers";
export * from "./artifacts/pieces/ArtifactViewPieces";
export * from "./artifacts/pieces/AttachmentImagePreview";
export * from "./artifacts/pieces/attachmentImageLoad";
export * from "./artifacts/pieces/HtmlPreview";
export * from "./artifacts/pieces/imageBytesLoader";
export * from "./artifacts/pieces/SessionPieces";
export { VideoPosterView } from "./artifacts/pieces/VideoPosterView";
export * from "./artifacts/pieces/viewSteps";
export * from "./artifacts/reader/artifactBodyCache";
export * from "./artifacts/reader/ProjectArtifactReader";
export * from "./artifacts/referenceChips";
export * from "./artifacts/registerArtifactServices";
export * from "./cloud/albumSave";
export * from "./cloud/cloudFileCache";
export * from "./cloud/cloudResourceApi";
export * from "./cloud/cloudSpaceServices";
export * from "./cloud/cloudUpload";
export * from "./cloud/fileDates";
export * from "./cloud/fileKinds";
export * from "./cloud/messageResources";
export * from "./cloud/temporaryLinks";
export * from "./cloud/userResourceBloc";
export * from "./cloud/viewMode";
export { showCloudFileDetailSheet } from "./detail/CloudFileDetailSheet";
export * from "./knowledge/companyKnowledgeList";
export { type CloudPreviewDeps, showCloudFilePreviewSheet } from "./preview/CloudFilePreviewSheet";
export { CloudImagePreview, HtmlFilePreview, PdfFilePreview, VideoFilePreview } from "./preview/viewers";
export * from "./registerFilesServices";
export { CloudFilesPage } from "./space/CloudFilesPage";
export * from "./views/viewListBloc";
