export { DeviceRelayClient, DeviceRelayClientKey } from "./client/deviceRelayClient";
export { registerRelayClient, registerRelayCoordinator } from "./registerRelayServices";
export { sessionRelayDeps } from "./sessionRelayDeps";
export { DesktopModeSwitch } from "./views/DesktopModeSwitch";
