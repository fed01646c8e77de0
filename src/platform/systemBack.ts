import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

// The phone's own back action and the request to send the app to the background. In a browser the
// back action is the history's back, which the router sees; only the native shell has a button.

export interface SystemBack {
  /** Listens to the hardware or gesture back action of the native shell; none in a browser. */
  onBackButton(handler: () => void): () => void;
  /** Sends the app to the background; the process stays. */
  moveToBackground(): Promise<void>;
  /**
   * Leaves the app as a back action on its first page does: the shell goes to the background, a
   * browser steps back past the app.
   */
  leaveApp(): Promise<void>;
}

class CapacitorSystemBack implements SystemBack {
  onBackButton(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void App.addListener("backButton", () => handler()).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  async moveToBackground(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.minimizeApp();
  }

  async leaveApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.minimizeApp();
    else globalThis.history.back();
  }
}

let installed: SystemBack | undefined;

export function systemBack(): SystemBack {
  installed ??= new CapacitorSystemBack();
  return installed;
}
