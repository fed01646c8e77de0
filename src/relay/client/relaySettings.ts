// The relay client's timers and limits, fixed when the client is made (the app takes the defaults).

export interface RelaySettings {
  readonly connectTimeoutMs: number;
  readonly ackTimeoutMs: number;
  readonly terminalTimeoutMs: number;
  readonly heartbeatIntervalMs: number;
  readonly staleAfterMs: number;
  readonly livenessCheckIntervalMs: number;
  readonly reconnectBaseDelayMs: number;
  readonly reconnectMaxDelayMs: number;
  readonly stableResetAfterMs: number;
  readonly disconnectGraceMs: number;
  readonly reconciliationWindowMs: number;
  /** How often, while connected, the phone asks again about commands whose outcome it does not know. */
  readonly reconcileIntervalMs: number;
  readonly maxReconnectAttempts: number;
  readonly maxUncertainCommands: number;
}

export const DEFAULT_RELAY_SETTINGS: RelaySettings = {
  connectTimeoutMs: 8_000,
  ackTimeoutMs: 15_000,
  terminalTimeoutMs: 90_000,
  heartbeatIntervalMs: 20_000,
  staleAfterMs: 55_000,
  livenessCheckIntervalMs: 10_000,
  reconnectBaseDelayMs: 1_000,
  reconnectMaxDelayMs: 30_000,
  stableResetAfterMs: 60_000,
  disconnectGraceMs: 4_000,
  reconciliationWindowMs: 600_000,
  reconcileIntervalMs: 15_000,
  maxReconnectAttempts: 10,
  maxUncertainCommands: 128,
};

/** The delay before reconnect attempt n (0-based): 1, 2, 4, 8, 16 s, then 30 s. */
export function relayReconnectDelayMs(attempt: number, settings: RelaySettings = DEFAULT_RELAY_SETTINGS) {
  return Math.min(settings.reconnectBaseDelayMs * 2 ** attempt, settings.reconnectMaxDelayMs);
}
