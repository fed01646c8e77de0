import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { VirtualHumanApi } from "./api/virtualHumanApi";

export const VirtualHumanApiKey = serviceKey<VirtualHumanApi>("VirtualHumanApi");

/** The employee endpoints of one signed-in user, over the user's one client (a new user gets a new one). */
export function registerEmployeeUserServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(VirtualHumanApiKey, (l) => new VirtualHumanApi(l.get(UserApiClientKey)));
}
