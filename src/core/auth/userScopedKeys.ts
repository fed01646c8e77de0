import { serviceKey } from "../../base/locator";

// The user-scoped services as the reset sees them. Each key names the registration of the service
// that owns the state; the reset finds them by name, so a service starts being reset as soon as it
// registers under its key.

export interface AuthChangeResettable {
  resetForAuthChange(): void;
}

export interface UserResettable {
  resetForUser(): void;
}

export interface RealtimeConnection extends UserResettable {
  /** True once a live connection exists (connecting first when needed). */
  ensureConnected(): Promise<boolean>;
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

export interface ObjectStorageSetup {
  /** Forgets the bucket, endpoint and purpose the storage client was set up with. */
  clearSetupMemo(): void;
}

export const V4SessionControllerKey = serviceKey<AuthChangeResettable>("V4SessionController");
export const V4RelayReconciliationCoordinatorKey = serviceKey<AuthChangeResettable>(
  "V4RelayReconciliationCoordinator",
);
export const RealtimeClientKey = serviceKey<RealtimeConnection>("RealtimeClient");
export const DesktopCommandExecutorKey = serviceKey<DesktopCommandExecutorHandle>("DesktopCommandExecutor");
export const DeviceRelayClientKey = serviceKey<AuthChangeResettable>("DeviceRelayClient");
export const DesktopCommandQueueKey = serviceKey<AuthChangeResettable>("DesktopCommandQueue");
export const V4StudioApiKey = serviceKey<UserResettable>("V4StudioApi");
export const V4DecisionsBlocKey = serviceKey<DecisionsReset>("V4DecisionsBloc");
export const TaskListBlocKey = serviceKey<AuthChangeResettable>("TaskListBloc");
/** The scheduled-task runner: started at launch, reset for a new user, disposed at a restart. */
export interface TaskRunnerHandle extends UserResettable {
  dispose(): void | Promise<void>;
}
export const TaskRunnerServiceKey = serviceKey<TaskRunnerHandle>("TaskRunnerService");
export const VirtualHumanApiKey = serviceKey<CacheOwner>("VirtualHumanApi");
export const ObjectStorageKey = serviceKey<ObjectStorageSetup>("ObjectStorage");
