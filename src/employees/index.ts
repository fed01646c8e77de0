export type { VirtualHumanApi } from "./api/virtualHumanApi";
export type { EmployeePageServices } from "./employeeServices";
export { VhDirectoryRoute } from "./list/VhDirectoryPage";
export { availableEmployeesOf, employeeSummaryOf } from "./records/summaries";
export type { VirtualHumanProfile } from "./records/virtualHuman";
export {
  EmployeeLearnApiKey,
  registerEmployeeUserServices,
  VirtualHumanApiKey,
} from "./registerEmployeeServices";
