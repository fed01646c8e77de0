export {
  DeviceRelayClient,
  DeviceRelayClientKey,
  type DeviceRelaySnapshot,
} from "./client/deviceRelayClient";
export { DesktopCapability, type DesktopDevice } from "./client/relayEnvelope";
export { type DesktopSide, startDesktopSide } from "./desktop/desktopSide";
export { resolveLocalHomeDirectory } from "./desktop/localHome";
export {
  type BrowserHarnessHost,
  type BrowserHarnessManifest,
  type BrowserHarnessReadiness,
  checkBrowserHarnessReadiness,
  readinessFromJson,
} from "./plugins/browserHarness";
export { PluginMarketSection } from "./plugins/PluginMarketSection";
export { checkBrowserPluginWhereRunsGo, deviceBrowserHarnessHost } from "./plugins/pluginStatus";
export { registerRelayClient, registerRelayCoordinator } from "./registerRelayServices";
export { type DesktopSessionRoute, desktopSessionRoute } from "./session/desktopSessionRoute";
export { sessionRelayDeps } from "./sessionRelayDeps";
export { DesktopModeSwitch } from "./views/DesktopModeSwitch";
export { desktopDisplayName } from "./views/desktopViewModel";
