import { afterEach } from "vitest";
import { WebSocket } from "ws";
import { isJsonObject, textFormOf } from "../base/readers";
import type { TokenApiClient } from "../core/api/apiClient";
import { systemClock } from "../platform/clock";
import { openRelaySocket, type RelaySocket } from "../platform/relaySocket";
import { DeviceRelayClient } from "../relay/client/deviceRelayClient";
import type { RelaySettings } from "../relay/client/relaySettings";
import { ticketConnector } from "../relay/registerRelayServices";

// A phone's relay client against the stand-in relay: the ticket of its role from the user's API
// client, a Node socket that trusts the test backend's certificate, and quick reconnects.

export function openTestRelaySocket(server: { readonly ca: string }, url: string): Promise<RelaySocket> {
  return openRelaySocket(
    new WebSocket(url, { ca: server.ca }) as unknown as Parameters<typeof openRelaySocket>[0],
  );
}

export async function relayTicket(client: TokenApiClient, role: string): Promise<string> {
  const reply = await client.post("/api/v3/device-relay/ticket", { role });
  return textFormOf(isJsonObject(reply.data) ? reply.data.ticket : "");
}

export function standInPhone(options: {
  readonly server: { readonly url: string; readonly ca: string };
  readonly client: TokenApiClient;
  readonly token: string;
  readonly settings?: Partial<RelaySettings>;
}): DeviceRelayClient {
  const stored = new Map<string, string>();
  return new DeviceRelayClient({
    clock: systemClock,
    baseUrl: () => options.server.url,
    token: async () => options.token,
    connector: ticketConnector(
      (role) => relayTicket(options.client, role),
      (url) => openTestRelaySocket(options.server, url),
    ),
    preferences: {
      getString: async (k) => stored.get(k),
      setString: async (k, v) => {
        stored.set(k, v);
        return true;
      },
    },
    deviceName: () => "Test phone",
    platform: "android",
    settings: { reconnectBaseDelayMs: 50, ...options.settings },
  });
}

/** Waits until the check holds, polling every 20 ms; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 8_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What a test opened, closed after it in the reverse order (call once per test file). */
export function closersAfterEach(): (() => Promise<void> | void)[] {
  const closers: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });
  return closers;
}
