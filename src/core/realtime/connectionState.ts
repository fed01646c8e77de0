// Apart from the client, so what only reads the state or names the service (the connectivity
// watcher, the root view, the connection banner) does not bring the whole realtime client into the
// sign-in screen's chunks.
export const WsConnectionState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
  exhausted: "exhausted",
} as const;
export type WsConnectionState = (typeof WsConnectionState)[keyof typeof WsConnectionState];
