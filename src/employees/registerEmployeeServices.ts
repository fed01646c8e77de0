import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { VirtualHumanApi } from "./api/virtualHumanApi";
import { EmployeeMarket } from "./market/employeeMarket";

export const VirtualHumanApiKey = serviceKey<VirtualHumanApi>("VirtualHumanApi");
export const EmployeeMarketKey = serviceKey<EmployeeMarket>("EmployeeMarket");

/** The employee endpoints of one signed-in user, over the user's one client (a new user gets a new one). */
export function registerEmployeeUserServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(VirtualHumanApiKey, (l) => new VirtualHumanApi(l.get(UserApiClientKey)));
  // Per user: the preset pictures read for one user go with that user's scope.
  locator.registerLazySingleton(EmployeeMarketKey, (l) => new EmployeeMarket(l.get(VirtualHumanApiKey)));
}
