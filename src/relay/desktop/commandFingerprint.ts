import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { DesktopRole, type DesktopRoleDeps } from "../client/desktopRole";

// The fingerprint that makes a repeated delivery of one command harmless: the SHA-256 of its data in
// canonical JSON (keys sorted by code unit at every depth, compact).

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort())
      out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

export function canonicalJson(value: unknown): string {
  return JSON.stringify(canonical(value));
}

/** SHA-256 of bytes, as lower-case hexadecimal text. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function desktopCommandFingerprint(data: unknown): string {
  return sha256Hex(new TextEncoder().encode(canonicalJson(data)));
}

/** The desktop's side of the relay client, binding the commands it receives by this fingerprint. */
export function desktopRoleOf(deps: Omit<DesktopRoleDeps, "fingerprint">): DesktopRole {
  return new DesktopRole({ ...deps, fingerprint: desktopCommandFingerprint });
}
