export { CompanyProjectPage } from "./CompanyProjectPage";
export type { ProjectTab } from "./ProjectWorkspace";
