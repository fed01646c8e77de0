export type { EmployeePageServices } from "./employeeServices";
export { VhDirectoryRoute } from "./list/VhDirectoryPage";
export { availableEmployeesOf } from "./records/summaries";
export {
  EmployeeLearnApiKey,
  registerEmployeeUserServices,
  VirtualHumanApiKey,
} from "./registerEmployeeServices";
