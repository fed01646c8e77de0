// The files feature's public entry: the cloud space (its page, holder, uploads, links and previews)
// and the company knowledge list.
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
export * from "./registerFilesServices";
export { CloudFilesPage } from "./space/CloudFilesPage";
