export type { VirtualHumanApi } from "./api/virtualHumanApi";
export { VhDirectoryRoute } from "./list/VhDirectoryPage";
export { availableEmployeesOf, employeeSummaryOf } from "./records/summaries";
export type { VirtualHumanProfile } from "./records/virtualHuman";
export { registerEmployeeUserServices, VirtualHumanApiKey } from "./registerEmployeeServices";
