import { type JsonObject, trimText } from "../../base/readers";

// While the desktop runs a session command that the phone relayed to it, the studio requests of that
// command carry this scope. Browsers have no asynchronous context to hang it on, so it is handed to
// each request explicitly; the phone never has one.

/** The command a desktop is executing for the relay. The relay sets `pendingError` and reads `submitted`. */
export interface DeviceRelayCommandScope {
  readonly command_id: string;
  readonly desktop_device_id: string;
  /** Settles with the command's outcome; the relay owns it. */
  readonly completion?: Promise<unknown>;
  /** Set when the command must not be submitted any more (the desktop takeover ended, say). */
  pending_error?: Error;
  /** True from the moment the request may have reached the server. */
  submitted: boolean;
}

export function relayScopeDesktopDeviceId(scope: DeviceRelayCommandScope | undefined): string {
  return scope?.desktop_device_id ?? "";
}

/** The body with "relay_desktop_device_id" when the scope names a desktop. */
export function addRelayDesktopDeviceId(
  body: JsonObject,
  scope: DeviceRelayCommandScope | undefined,
): JsonObject {
  const desktop = trimText(relayScopeDesktopDeviceId(scope));
  return desktop === "" ? body : { ...body, relay_desktop_device_id: desktop };
}

/** Raises the scope's pending error, so a command cancelled on the desktop stops at the next step. */
export function rethrowRelayScopeError(scope: DeviceRelayCommandScope | undefined): void {
  if (scope?.pending_error) throw scope.pending_error;
}

/** The last step before a POST: a pending error stops it; otherwise the request counts as submitted. */
export function markRelaySubmitted(scope: DeviceRelayCommandScope | undefined): void {
  if (!scope) return;
  rethrowRelayScopeError(scope);
  scope.submitted = true;
}
