export { CompanyProjectPage } from "./CompanyProjectPage";
export type { ProjectTab } from "./ProjectWorkspace";
export { showSourceArtifactSheet } from "./SourceArtifactsView";
