import type { JsonObject } from "../../base/readers";
import { DeviceRelayException } from "../../domain/session";

// The relay's coded errors. "ns" errors say the desktop certainly did not act; "unknown" ones that
// it may have.

export const NOT_SUBMITTED_DETAILS: JsonObject = {
  execution_state: "not_submitted",
  may_have_been_submitted: false,
};
export const UNKNOWN_DETAILS: JsonObject = { execution_state: "unknown", may_have_been_submitted: true };

export const DELIVERY_UNCONFIRMED =
  "Desktop request delivery was not confirmed and its final state is unknown";
export const DELIVERY_MAY_HAVE_SUCCEEDED =
  "Desktop request delivery may have succeeded, but its final state is unknown";

export function relayError(code: string, message: string, details: JsonObject = {}): DeviceRelayException {
  return new DeviceRelayException(code, message, details);
}

export const notConnected = () => relayError("not_connected", "Device relay is not connected");
export const mobileOnly = () => relayError("mobile_only", "This device relay action is mobile-only");

/** True when error data says the desktop may already have acted. */
export function isPossiblySubmitted(data: Readonly<Record<string, unknown>>): boolean {
  return data.may_have_been_submitted === true || data.execution_state === "unknown";
}

/** The error an error reply carries: its code and message, else the generic ones. */
export function errorFromReply(data: JsonObject, extra: JsonObject = {}): DeviceRelayException {
  const code = typeof data.code === "string" && data.code !== "" ? data.code : "relay_error";
  const message =
    typeof data.message === "string" && data.message !== "" ? data.message : "Desktop relay request failed";
  return relayError(code, message, { ...data, ...extra });
}
