import type { WsConnectionState } from "../../core/realtime/realtimeClient";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { Clock } from "../../platform/clock";
import type { V4StudioApi } from "./records";
import type { RelayReconciliationPort, SessionRelayPort } from "./relayPort";

// What the session engine is built from: every service comes through the constructor.

/** The studio operations the engine calls. */
export type SessionStudioApi = Pick<
  V4StudioApi,
  | "getSession"
  | "listMessages"
  | "continueSession"
  | "interruptSession"
  | "listProjectArtifacts"
  | "listWorkerMessages"
  | "updateSessionExecutionModel"
>;

/** The realtime client as the engine uses it. */
export interface SessionRealtimeLink {
  readonly state: WsConnectionState;
  isStale(): boolean;
  ensureConnected(): Promise<boolean>;
  addStateListener(listener: (state: WsConnectionState) => void): void;
  removeStateListener(listener: (state: WsConnectionState) => void): void;
  addReconnectListener(listener: () => void): void;
  removeReconnectListener(listener: () => void): void;
  readonly router: {
    subscribe(key: string, listener: (event: WsEvent) => void): () => void;
    unsubscribe(key: string, listener?: (event: WsEvent) => void): void;
  };
}

/** The preference store as the engine uses it. */
export interface SessionPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export interface SessionEngineLimits {
  /** Sessions whose streams are kept; the least recently used idle one goes first. */
  readonly cachedSessions: number;
}

export const DEFAULT_LIMITS: SessionEngineLimits = { cachedSessions: 32 };

export interface SessionEngineDeps {
  readonly api: SessionStudioApi;
  readonly realtime: SessionRealtimeLink;
  readonly clock: Clock;
  readonly relay?: SessionRelayPort;
  readonly coordinator?: RelayReconciliationPort;
  readonly preferences?: SessionPreferences;
  readonly limits?: Partial<SessionEngineLimits>;
  /** Ids of client turns; random UUIDs by default. */
  readonly newTurnId?: () => string;
}
