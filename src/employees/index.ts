export type { VirtualHumanApi } from "./api/virtualHumanApi";
export type { EmployeePageServices } from "./employeeServices";
export { defaultProjectOf } from "./join/joinCompany";
export { type DirectoryMarket, type DirectoryNavigation, VhDirectoryRoute } from "./list/VhDirectoryPage";
export { EmployeeMarket } from "./market/employeeMarket";
export { MarketCategoryChips } from "./market/MarketCategoryChips";
export {
  heldTemplateOf,
  MarketDetailButton,
  MarketTemplateDetailPage,
  openMarketTemplateSheet,
} from "./market/MarketTemplateDetailPage";
export { MarketListBloc } from "./market/marketList";
export { marketTemplateSummary, marketTemplateTitle } from "./market/marketRules";
export { type RecruitPath, RecruitTabs, showRecruitPathChooser } from "./market/RecruitTabs";
export type { MarketTemplate } from "./records/pages";
export { availableEmployeesOf, employeeSummaryOf } from "./records/summaries";
export type { VirtualHumanProfile } from "./records/virtualHuman";
export {
  EmployeeLearnApiKey,
  EmployeeMarketKey,
  registerEmployeeUserServices,
  VirtualHumanApiKey,
} from "./registerEmployeeServices";
