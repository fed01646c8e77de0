/** Device information read once at start-up, for the log. */
export interface DeviceInfo {
  readonly androidSDKVersion: number | null;
  readonly deviceName: string;
  readonly applicationVersion: string;
  readonly buildNumber: string;
  /** Always empty on the phone. */
  readonly deviceId: string;
  readonly macOSMajorVersion?: number;
  readonly macOSMinorVersion?: number;
}

/**
 * Builds eight lines, one per value, joined without a trailing line break. The platform name is a
 * separate argument because the information object does not hold it.
 */
export function deviceInfoLogText(info: DeviceInfo, platformName: string): string {
  // The loose comparison catches both null and undefined, so an omitted macOS version prints
  // "null" just like an Android version that is null, while 0 still prints "0".
  const unset = (v: number | null | undefined) => (v == null ? "null" : String(v));
  return [
    `DeviceInfoTask -- applicationVersion: ${info.applicationVersion}`,
    `DeviceInfoTask -- buildNumber: ${info.buildNumber}`,
    `DeviceInfoTask -- androidSDKVersion: ${unset(info.androidSDKVersion)}`,
    `DeviceInfoTask -- macOSMajorVersion: ${unset(info.macOSMajorVersion)}`,
    `DeviceInfoTask -- macOSMinorVersion: ${unset(info.macOSMinorVersion)}`,
    `DeviceInfoTask -- deviceId: ${info.deviceId}`,
    `DeviceInfoTask -- deviceName: ${info.deviceName}`,
    `DeviceInfoTask -- current platform: ${platformName}`,
  ].join("\n");
}
