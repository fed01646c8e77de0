/*
 * Tells the rest of the app which platform, package version, build mode and language it runs with,
 * behind one interface. The real implementation reads Capacitor, build-time constants and the
 * browser's navigator as it is asked, and the fixed one answers from constructor values. Neither
 * keeps state that changes.
 */
import { Capacitor } from "@capacitor/core";

export type PlatformName = "android" | "ios" | "web";

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** What the app knows about itself and the device it runs on. */
export interface AppInfo {
  platform(): PlatformName;
  packageInfo(): Promise<PackageInfo>;
  /** True in the development build. */
  isDevelopment(): boolean;
  /** The device's language tag, such as zh-CN or en-US. */
  deviceLanguageTag(): string;
}

export class CapacitorAppInfo implements AppInfo {
  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    // Any other name Capacitor reports falls back to web, so callers handle three cases.
    return name === "android" || name === "ios" ? name : "web";
  }
  async packageInfo(): Promise<PackageInfo> {
    // An empty version counts as missing too and rejects the promise.
    if (!__APP_VERSION__) throw new Error("Package version is not available");
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
  isDevelopment(): boolean {
    return import.meta.env.DEV;
  }
  deviceLanguageTag(): string {
    return globalThis.navigator?.language ?? "zh-CN";
  }
}

/** A test double. @forTests */
export class FixedAppInfo implements AppInfo {
  constructor(
    private readonly values: {
      platform?: PlatformName;
      version?: string | null;
      buildNumber?: string;
      development?: boolean;
      language?: string;
    } = {},
  ) {}
  platform(): PlatformName {
    return this.values.platform ?? "web";
  }
  async packageInfo(): Promise<PackageInfo> {
    // Null simulates a missing version, while leaving it out gives 1.0.0.
    if (this.values.version === null) throw new Error("Package version is not available");
    return { version: this.values.version ?? "1.0.0", buildNumber: this.values.buildNumber ?? "1" };
  }
  isDevelopment(): boolean {
    return this.values.development ?? true;
  }
  deviceLanguageTag(): string {
    return this.values.language ?? "zh-CN";
  }
}
