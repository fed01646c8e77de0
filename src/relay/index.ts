export { DeviceRelayClient, DeviceRelayClientKey } from "./client/deviceRelayClient";
export { registerRelayClient, registerRelayCoordinator } from "./registerRelayServices";
export { type DesktopSessionRoute, desktopSessionRoute } from "./session/desktopSessionRoute";
export { sessionRelayDeps } from "./sessionRelayDeps";
export { DesktopModeSwitch } from "./views/DesktopModeSwitch";
