export { CompanyProjectPage } from "./CompanyProjectPage";
export type { LoadEmployees } from "./ProjectRecruit";
export type { ProjectTab } from "./ProjectWorkspace";
export { showSourceArtifactSheet } from "./SourceArtifactsView";
