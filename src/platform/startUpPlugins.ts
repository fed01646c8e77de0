import { Capacitor } from "@capacitor/core";
import { logWarning } from "../base/log/logger";

/**
 * In a browser these plugins bring their code on their first call, and start-up makes those calls
 * one after another (the data folder, the device's details, the network's state). Asked for
 * together as soon as consent is on record, the three come in one round instead of three in a row.
 * A phone's own plugins need none of this code.
 */
export function preloadStartUpPlugins(): void {
  if (Capacitor.isNativePlatform()) return;
  Promise.all([
    import("@capacitor/filesystem/dist/esm/web.js"),
    import("@capacitor/device/dist/esm/web.js"),
    import("@capacitor/network/dist/esm/web.js"),
  ]).catch((error: unknown) => {
    // Each plugin asks for its code again on its first call, and that call reports its own failure.
    logWarning(`The start-up plugins' code did not load ahead: ${String(error)}`, error);
  });
}
