export { VhDirectoryRoute } from "./list/VhDirectoryPage";
export { availableEmployeesOf } from "./records/summaries";
export { registerEmployeeUserServices, VirtualHumanApiKey } from "./registerEmployeeServices";
