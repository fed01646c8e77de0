import { WebSocket } from "ws";
import { channelFromWebSocket, type SocketFactory } from "../platform/socket";

/** A socket factory for Node tests that trusts the local backend's certificate. */
export function nodeSocketFactory(ca: string): SocketFactory {
  return (url) =>
    channelFromWebSocket(new WebSocket(url, { ca }) as unknown as Parameters<typeof channelFromWebSocket>[0]);
}
