export { availableEmployeesOf } from "./records/summaries";
export { registerEmployeeUserServices, VirtualHumanApiKey } from "./registerEmployeeServices";
