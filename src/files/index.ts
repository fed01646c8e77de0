export { ARTIFACT_TYPE_LOOKS, ArtifactGlyph, type ArtifactGlyphName } from "./artifacts/ArtifactGlyph";
export type { DeviceFileSaver } from "./artifacts/artifactFiles";
export { findArtifactByIdOrName } from "./artifacts/artifactLookup";
export { type ArtifactWorkspace, ProjectArtifactsWorkspace } from "./artifacts/artifactWorkspace";
export { StandaloneArtifactSession } from "./artifacts/browser/artifactBrowserSession";
export { TaskFilesDrawer, TaskFilesPanel } from "./artifacts/browser/TaskFiles";
export { TaskFilesSheet } from "./artifacts/browser/TaskFilesSheet";
export {
  ArtifactContentService,
  ArtifactPathError,
  artifactNeedsContentFetch,
  decodeArtifactContent,
} from "./artifacts/content/artifactContent";
export { ProjectArtifactsBloc } from "./artifacts/content/projectArtifactsLoader";
export { ArtifactPanel, useArtifactPanel } from "./artifacts/panel/ArtifactPanel";
export { ProjectOutputsPicker, showArtifactPickerSheet } from "./artifacts/pickers/ArtifactPickers";
export { CloudAttachmentSheet, type CloudResourceList } from "./artifacts/pickers/CloudAttachmentSheet";
export { CloudResourcePicker, LibraryResourcePicker } from "./artifacts/pickers/ResourcePickers";
/**
 * The pickers of stored files and artifacts, for a screen that opens them only on a tap: they load
 * then, with the cloud list's holder that the attachment sheet reads.
 */
export const loadFilePickers = async () => {
  // The five modules are requested together, so the wait is about as long as the slowest one and
  // not the sum of them. If one import fails, the whole call rejects and the caller gets no
  // partial set. Results are matched to names by position, so a module added in the middle of the
  // list needs its name at the same place on the left. These modules are also exported by name in
  // this file; both ways lead to the same module instances, so a class obtained here is identical
  // to the one imported directly.
  const [resources, cloud, artifacts, cloudList, workspace] = await Promise.all([
    import("./artifacts/pickers/ResourcePickers"),
    import("./artifacts/pickers/CloudAttachmentSheet"),
    import("./artifacts/pickers/ArtifactPickers"),
    import("./cloud/userResourceBloc"),
    import("./artifacts/artifactWorkspace"),
  ]);
  // Hands on single exports in one flat object, so callers need not know which module each comes
  // from. A name that is not listed stays out even though its module is loaded:
  // `ProjectOutputsPicker` lives beside `showArtifactPickerSheet` but is not part of the result.
  // Nothing is called or constructed here, so a screen that needs a holder or a workspace creates
  // its own instance, and two screens do not share one through this function. The result type is
  // inferred from these keys, so renaming or removing one shows up as a type error where it is
  // used.
  return {
    CloudResourcePicker: resources.CloudResourcePicker,
    LibraryResourcePicker: resources.LibraryResourcePicker,
    CloudAttachmentSheet: cloud.CloudAttachmentSheet,
    showArtifactPickerSheet: artifacts.showArtifactPickerSheet,
    UserResourceBloc: cloudList.UserResourceBloc,
    ProjectArtifactsWorkspace: workspace.ProjectArtifactsWorkspace,
  };
};
export {
  AttachmentImagePreview,
  type AttachmentImageSource,
} from "./artifacts/pieces/AttachmentImagePreview";
export { artifactRenderModel } from "./artifacts/pieces/artifactRenderModel";
export { HtmlArtifactCard } from "./artifacts/pieces/HtmlArtifactCard";
export { HtmlPreviewHeader } from "./artifacts/pieces/HtmlPreview";
export {
  AttachmentFileThumb,
  AttachmentImageThumb,
  AttachmentKindTile,
  AttachmentStrip,
  SkillCategoryChips,
} from "./artifacts/pieces/SessionPieces";
export { VideoPosterView } from "./artifacts/pieces/VideoPosterView";
export { ProjectArtifactReader } from "./artifacts/reader/ProjectArtifactReader";
export {
  ArtifactBodyCacheKey,
  ImageBytesLoaderKey,
  registerArtifactDataServices,
  registerArtifactUserServices,
} from "./artifacts/registerArtifactServices";
export { SharedCloudFileCacheKey } from "./cloud/cloudFileCache";
export type { CloudResourceApi } from "./cloud/cloudResourceApi";
export type { CloudSpaceServices } from "./cloud/cloudSpaceServices";
export { uploadFileToCloudSpace } from "./cloud/cloudUpload";
export { fileKindColor, formatFileSize } from "./cloud/fileKinds";
export { coerceJsonMap, coerceStringList, openPrivateCloudLink } from "./cloud/messageResources";
export { serverFileSource } from "./cloud/serverSources";
export { buildListQuery, readListPage, UserResourceBloc } from "./cloud/userResourceBloc";
export { CompanyKnowledgePage } from "./knowledge/CompanyKnowledgePage";
export { materialDisplayName } from "./knowledge/companyKnowledgeList";
export {
  CloudFilePreviewBody,
  type CloudPreviewDeps,
  showCloudFilePreviewSheet,
} from "./preview/CloudFilePreviewSheet";
export {
  fetchSessionFile,
  openCloudFileAttachment,
  type SessionFileDeps,
} from "./preview/SessionFilePreviewSheet";
export { CloudImagePreview, HtmlFilePreview, PdfFilePreview } from "./preview/viewers";
export { CloudResourceApiKey, registerFilesUserServices } from "./registerFilesServices";
export { CloudFilesPage } from "./space/CloudFilesPage";
/** The cloud space as a sheet over the screen that opens it, loaded when first asked for. */
export const loadCloudSpaceSheet = () => import("./space/CloudSpaceSheet").then((m) => m.showCloudSpaceSheet);
export { userViewList } from "./views/userViewList";
export {
  BLANK_VIEW_DOCUMENT,
  confirmDeleteView,
  ViewListBloc,
  type ViewsEvent,
  type ViewsState,
  viewActionKey,
} from "./views/viewListBloc";
