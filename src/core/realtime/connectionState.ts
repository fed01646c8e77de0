// Apart from the client, so what only reads the state (the connectivity watcher at start-up) does
// not bring the whole realtime client into the first chunk.
export const WsConnectionState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
  exhausted: "exhausted",
} as const;
export type WsConnectionState = (typeof WsConnectionState)[keyof typeof WsConnectionState];
