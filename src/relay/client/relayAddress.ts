import type { DeviceRelayRole } from "../../domain/session";

export const RELAY_PATH = "/api/v3/device-relay/ws";

export interface RelayAddress {
  readonly url: string;
  /** The address as logs may show it: no credential of any kind. */
  readonly printable: string;
  /** Plain ws: only an explicit local-development setting lets it through. */
  readonly insecure: boolean;
}

/** The relay socket's address on the API host: wss for an https base, the fixed path and query. */
export function relayAddress(
  base: string,
  device: { role: DeviceRelayRole; deviceId: string; deviceName: string; platform: string },
): RelayAddress {
  const parsed = new URL(base);
  const secure = parsed.protocol === "https:";
  const origin = `${secure ? "wss" : "ws"}://${parsed.host}`;
  const query = new URLSearchParams({
    role: device.role,
    device_id: device.deviceId,
    device_name: device.deviceName,
    platform: device.platform,
  });
  const url = `${origin}${RELAY_PATH}?${query.toString()}`;
  return { url, printable: url, insecure: !secure };
}

/** The device name the relay shows: the collected one, else the host name, else the platform. */
export function relayDeviceName(collected: string, hostName: string, platform: string): string {
  return collected.trim() || hostName.trim() || platform;
}
