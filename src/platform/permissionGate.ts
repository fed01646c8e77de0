import { errorCodeOf } from "./platformError";

// The health of the native permission request path. On Android the permission plugin can stay stuck
// in a request whose system dialog never answers; every later request then fails at once with its
// already-requesting error. This record notices that from the outside and, once the path is proven
// broken, tells the permissions page to send the user to the system settings instead. One per
// process: it belongs to the platform set, so a restart of start-up in the same process keeps it.

export const NativeGateHealth = { healthy: "healthy", suspect: "suspect", degraded: "degraded" } as const;
export type NativeGateHealth = (typeof NativeGateHealth)[keyof typeof NativeGateHealth];

export const ALREADY_REQUESTING_MESSAGE =
  "A request for permissions is already running, please wait for it to finish before doing another request (note that you can request multiple permissions at the same time).";
const ALREADY_REQUESTING_CODES: ReadonlySet<string> = new Set([
  "ERROR_ALREADY_REQUESTING_PERMISSIONS",
  "PermissionHandler.PermissionManager",
]);

/** The plugin's already-requesting error: that exact message with one of its two codes. */
export function isAlreadyRequestingPermissionsError(error: unknown): boolean {
  const code = errorCodeOf(error);
  const message = error instanceof Error ? error.message : undefined;
  return code !== undefined && ALREADY_REQUESTING_CODES.has(code) && message === ALREADY_REQUESTING_MESSAGE;
}

export class NativePermissionRequestGate {
  #health: NativeGateHealth = NativeGateHealth.healthy;
  #suspectToken: number | undefined;
  #counter = 0;

  get health(): NativeGateHealth {
    return this.#health;
  }

  get suspectToken(): number | undefined {
    return this.#suspectToken;
  }

  isNativeGateDegraded(): boolean {
    return this.#health === NativeGateHealth.degraded;
  }

  /** The token of a new native request; tokens grow, so a smaller one is always an older request. */
  takeToken(): number {
    this.#counter += 1;
    return this.#counter;
  }

  /** A native request with this token was abandoned without an answer. */
  markNativeGateSuspect(token: number): void {
    if (this.#health === NativeGateHealth.degraded) return;
    this.#health = NativeGateHealth.suspect;
    if (this.#suspectToken === undefined || token > this.#suspectToken) this.#suspectToken = token;
  }

  /** The request with this token answered; true when that made the gate healthy again. */
  noteNativeRequestReturned(token: number): boolean {
    if (this.#health !== NativeGateHealth.suspect) return false;
    // An older request answering proves nothing about the newer one that made the gate suspect.
    if (this.#suspectToken !== undefined && token < this.#suspectToken) return false;
    this.#health = NativeGateHealth.healthy;
    this.#suspectToken = undefined;
    return true;
  }

  /** Whether the error is the already-requesting error, after updating the gate with it. */
  noteAlreadyRequestingError(token: number | undefined, error: unknown): boolean {
    if (!isAlreadyRequestingPermissionsError(error)) return false;
    // Raised before the native call: it tells nothing about the native path.
    if (this.#health === NativeGateHealth.degraded || token === undefined) return true;
    if (this.#health === NativeGateHealth.healthy) {
      this.#health = NativeGateHealth.suspect;
      this.#suspectToken = token;
      return true;
    }
    if (this.#suspectToken !== undefined && token < this.#suspectToken) return true;
    this.#health = NativeGateHealth.degraded;
    this.#suspectToken = undefined;
    return true;
  }
}
