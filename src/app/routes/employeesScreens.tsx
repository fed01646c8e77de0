import { registerLazyScreen } from "./routeTable";

/** Loaded the first time its route is visited. */
export function registerEmployeesScreens(): void {
  registerLazyScreen("employees", async () => (await import("./employeesScreen")).EmployeesRoute);
}
