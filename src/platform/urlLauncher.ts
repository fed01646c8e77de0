import { Browser } from "@capacitor/browser";
import { announceHandOff } from "./handOff";

export interface UrlLauncher {
  /** Opens the address in the system browser; fails when it cannot. */
  openExternal(url: string): Promise<void>;
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      throw new Error(`Refusing to open ${parsed.protocol} address`);
    }
    announceHandOff();
    await Browser.open({ url: parsed.toString() });
  }
}

/** A test double. @forTests */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}
