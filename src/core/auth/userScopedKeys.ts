import { serviceKey } from "../../base/locator";

// The keys of user-scoped services that the fixed-order reset names but whose owners live above
// this floor (or are still to be built). Services of this floor (the realtime client, the object
// storage) keep their own keys, which the reset imports.

export interface AuthChangeResettable {
  resetForAuthChange(): void;
}

export interface UserResettable {
  resetForUser(): void;
}

export interface DesktopCommandExecutorHandle {
  reset(): Promise<void>;
}

export interface DecisionsReset {
  reset(): void;
}

export interface CacheOwner {
  clearCaches(): void;
}

export const V4SessionControllerKey = serviceKey<AuthChangeResettable>("V4SessionController");
export const V4RelayReconciliationCoordinatorKey = serviceKey<AuthChangeResettable>(
  "V4RelayReconciliationCoordinator",
);
export const DesktopCommandExecutorKey = serviceKey<DesktopCommandExecutorHandle>("DesktopCommandExecutor");
export const DeviceRelayClientKey = serviceKey<AuthChangeResettable>("DeviceRelayClient");
export const DesktopCommandQueueKey = serviceKey<AuthChangeResettable>("DesktopCommandQueue");
/** The studio API lives in its feature; the studio narrows this one key to its full type. */
export const V4StudioApiKey = serviceKey<UserResettable>("V4StudioApi");
export const V4DecisionsBlocKey = serviceKey<DecisionsReset>("V4DecisionsBloc");
export const TaskListBlocKey = serviceKey<AuthChangeResettable>("TaskListBloc");
/** The scheduled-task runner: started at launch, reset for a new user, disposed at a restart. */
export interface TaskRunnerHandle extends UserResettable {
  dispose(): void | Promise<void>;
}
export const TaskRunnerServiceKey = serviceKey<TaskRunnerHandle>("TaskRunnerService");
export const VirtualHumanApiKey = serviceKey<CacheOwner>("VirtualHumanApi");
