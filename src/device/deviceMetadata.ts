import { serviceKey } from "../base/locator";
import type { DeviceMetadataPort } from "../platform/appChannels";

// The device metadata (Android's SDK level and the device model) is personal data: it is read only
// while the privacy consent is on record, once per process while the read succeeds, and every
// caller shares that one read.

export interface DeviceMetadata {
  /** Android's SDK level (> 0 on Android); none on a platform that has no such level. */
  readonly sdkInt: number | null;
  /** The device model, "" when the native side gave none. */
  readonly model: string;
}

class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export const CONSENT_REQUIRED = "Privacy consent is required";
export const CONSENT_REVOKED = "Privacy consent was revoked";
export const SDK_UNAVAILABLE = "Android SDK version is unavailable";

export class DeviceMetadataChannel {
  #cached: Promise<DeviceMetadata> | undefined;

  constructor(
    private readonly port: DeviceMetadataPort,
    private readonly hasConsent: () => Promise<boolean>,
  ) {}

  /** The metadata, only while the privacy consent is on record before and after the read. */
  async readWithConsent(): Promise<DeviceMetadata> {
    if (!(await this.hasConsent())) throw new StateError(CONSENT_REQUIRED);
    this.#cached ??= this.read();
    const metadata = await this.#cached;
    // The cached read stays: a withdrawal clears it itself.
    if (!(await this.hasConsent())) throw new StateError(CONSENT_REVOKED);
    return metadata;
  }

  /** One native read; a failure forgets the cached read, so the next call tries again. */
  async read(): Promise<DeviceMetadata> {
    try {
      const answer = await this.port.read();
      const sdkInt = answer.sdkInt;
      const model = typeof answer.model === "string" ? answer.model : "";
      if (typeof sdkInt === "number" && Number.isInteger(sdkInt) && sdkInt > 0) return { sdkInt, model };
      if (!this.port.requiresSdkLevel && sdkInt === undefined) return { sdkInt: null, model };
      throw new StateError(SDK_UNAVAILABLE);
    } catch (error) {
      this.#cached = undefined;
      throw error;
    }
  }

  clearCache(): void {
    this.#cached = undefined;
  }
}

/** One per launch, made on first use: the start-up's device report reads it first. */
export const DeviceMetadataChannelKey = serviceKey<DeviceMetadataChannel>("DeviceMetadataChannel");
