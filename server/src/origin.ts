import type { AddressInfo } from "node:net";

// The origin the server writes into what it hands out (the app's environment file, signed links,
// storage endpoints, share links, document links). It is configured, or it is the address the
// server listens on; a request's Host header never decides it, since any client can set it.

/** Hosts that all mean this machine; "localhost" is the one the certificate and bucket hosts use. */
const LOOPBACK_OR_ANY = new Set(["", "localhost", "127.0.0.1", "::1", "0.0.0.0", "::"]);

/** A configured public origin in its plain form, or an error naming what is wrong. */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not a URL: ${text}`);
  }
  if (url.protocol !== "https:" || url.hostname === "") {
    throw new Error(`PUBLIC_ORIGIN must be https:// with a host: ${text}`);
  }
  if ((url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "" || url.username) {
    throw new Error(`PUBLIC_ORIGIN must be an origin only (no path, query or user): ${text}`);
  }
  return url.origin;
}

/** The origin of the address the server listens on (or is configured to listen on, before it does). */
export function listeningOrigin(address: AddressInfo | string | null, host: string, port: number): string {
  const bound = address !== null && typeof address === "object" ? address : undefined;
  const shown = LOOPBACK_OR_ANY.has(host) ? "localhost" : host.includes(":") ? `[${host}]` : host;
  // Port 0 asks for a free port: the bound one is the real one.
  const actualPort = bound?.port ?? port;
  return actualPort === 443 ? `https://${shown}` : `https://${shown}:${actualPort}`;
}
