export {
  DeviceRelayClient,
  DeviceRelayClientKey,
  type DeviceRelaySnapshot,
} from "./client/deviceRelayClient";
export { DesktopCapability, type DesktopDevice } from "./client/relayEnvelope";
export { registerRelayClient, registerRelayCoordinator } from "./registerRelayServices";
export {
  RelayCoordinatorKey,
  type V4RelayReconciliationCoordinator,
} from "./session/reconciliationCoordinator";
export { sessionRelayDeps } from "./sessionRelayDeps";
export { DesktopModeSwitch } from "./views/DesktopModeSwitch";
export { desktopDisplayName } from "./views/desktopViewModel";
