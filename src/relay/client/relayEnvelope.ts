import { isJsonObject, type JsonObject, textFormOf, trimText, uuidV4 } from "../../base/readers";
import { WsConnectionState } from "../../core/realtime/realtimeClient";

// The wire format of the relay: one JSON envelope per message, several messages per text frame
// separated by newlines, and the records the phone and the desktop read out of message data.

export const RELAY_PROTOCOL_VERSION = 1;
/** The longest text frame that is still read; a longer one drops the connection. */
export const MAX_RELAY_FRAME_CHARS = 131_072;

/** The relay connection's states: the realtime connection's own five. */
export const DeviceRelayConnectionState = WsConnectionState;
export type DeviceRelayConnectionState = WsConnectionState;

export interface RelayEnvelope {
  readonly version: number;
  readonly type: string;
  readonly request_id: string;
  readonly timestamp: number;
  readonly data: JsonObject;
}

export function buildEnvelope(
  type: string,
  data: JsonObject,
  now: number,
  requestId?: string,
): RelayEnvelope {
  return {
    version: RELAY_PROTOCOL_VERSION,
    type,
    request_id: requestId ?? uuidV4(),
    timestamp: Math.trunc(now),
    data,
  };
}

export function encodeEnvelope(envelope: RelayEnvelope): string {
  return JSON.stringify(envelope);
}

/** One inbound message after the version check. */
export interface InboundMessage {
  readonly type: string;
  readonly requestId: string;
  readonly data: JsonObject;
}

/** The version of an inbound message: an integer, or decimal integer text; anything else is none. */
export function readVersion(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return undefined;
}

export type FramePiece =
  | { readonly kind: "message"; readonly message: InboundMessage }
  | { readonly kind: "unreadable"; readonly error: unknown }
  | { readonly kind: "badVersion"; readonly received: unknown };

/**
 * The pieces of one text frame in order, up to and including the first one of another version (the
 * rest of the frame is not read). Blank pieces are skipped.
 */
export function splitFrame(frame: string): FramePiece[] {
  const pieces: FramePiece[] = [];
  for (const line of frame.split("\n")) {
    if (trimText(line) === "") continue;
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch (error) {
      pieces.push({ kind: "unreadable", error });
      continue;
    }
    if (!isJsonObject(decoded)) {
      pieces.push({ kind: "unreadable", error: new Error("relay message is not a JSON object") });
      continue;
    }
    if (readVersion(decoded.version) !== RELAY_PROTOCOL_VERSION) {
      pieces.push({ kind: "badVersion", received: decoded.version ?? null });
      break;
    }
    pieces.push({
      kind: "message",
      message: {
        type: textFormOf(decoded.type),
        requestId: textFormOf(decoded.request_id),
        data: isJsonObject(decoded.data) ? decoded.data : {},
      },
    });
  }
  return pieces;
}

const text = (value: unknown) => trimText(textFormOf(value));

/** One desktop known to the relay. */
export interface DesktopDevice {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly online: boolean;
  /** Milliseconds since the epoch. */
  readonly lastSeenAt?: number;
  readonly capabilities: readonly string[];
}

const MAX_DATE_MS = 8_640_000_000_000_000;

export class InvalidDesktopRecord extends Error {}

function readLastSeen(value: unknown): number | undefined {
  let ms: number | undefined;
  if (typeof value === "number" && Number.isInteger(value)) ms = value;
  else if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) ms = Number(value.trim());
  if (ms === undefined) return undefined;
  if (Math.abs(ms) > MAX_DATE_MS) throw new InvalidDesktopRecord(`last_seen_at out of range: ${ms}`);
  return ms;
}

/** Reads a desktop record; throws `InvalidDesktopRecord` for a last-seen time no date can hold. */
export function readDesktopDevice(json: JsonObject): DesktopDevice {
  const capabilities = Array.isArray(json.capabilities)
    ? json.capabilities.map((c) => text(c)).filter((c) => c !== "")
    : [];
  return {
    deviceId: text(json.device_id),
    deviceName: text(json.device_name),
    platform: text(json.platform),
    online: json.online === true,
    lastSeenAt: readLastSeen(json.last_seen_at),
    capabilities,
  };
}

/** The phone that took a desktop over, as the desktop reads it. */
export interface RelayMobileDevice {
  readonly mobileDeviceId: string;
  readonly mobileDeviceName: string;
  readonly mobilePlatform: string;
}

function firstPresent(json: JsonObject, first: string, second: string): unknown {
  return json[first] ?? json[second];
}

export function readRelayMobileDevice(json: JsonObject): RelayMobileDevice {
  return {
    mobileDeviceId: text(json.mobile_device_id),
    mobileDeviceName: text(firstPresent(json, "mobile_device_name", "device_name")),
    mobilePlatform: text(firstPresent(json, "mobile_platform", "platform")),
  };
}

/** The outcome data of a session command. */
export interface DesktopCommandResult {
  readonly session_id: string;
  readonly status: string;
}

export function readCommandResult(json: JsonObject): DesktopCommandResult {
  const status = json.status == null ? "submitted" : text(json.status);
  return { session_id: text(json.session_id), status };
}

export function commandResultJson(result: DesktopCommandResult): JsonObject {
  return result.session_id === ""
    ? { status: result.status }
    : { session_id: result.session_id, status: result.status };
}

export const HelloExtension = { deviceQuery: "device.query.v1", skillsInvoke: "skills.invoke.v1" } as const;
export const DesktopCapability = { skillsRead: "skills.read.v1", skillsInvoke: "skills.invoke.v1" } as const;

export function helloExtensions(data: JsonObject): { deviceQuery: boolean; skillInvoke: boolean } {
  const list = Array.isArray(data.extensions) ? data.extensions : [];
  return {
    deviceQuery: list.includes(HelloExtension.deviceQuery),
    skillInvoke: list.includes(HelloExtension.skillsInvoke),
  };
}

const FATAL_CONNECTION_CODES = new Set([
  "connection_limit_exceeded",
  "server_connection_limit_exceeded",
  "connection_rate_limited",
  "role_forbidden",
  "server_shutting_down",
]);

/** A protocol error that ends the connection rather than one request. */
export function isConnectionFatal(code: string, requestId: string): boolean {
  return code === "unsupported_version" || (requestId === "" && FATAL_CONNECTION_CODES.has(code));
}
