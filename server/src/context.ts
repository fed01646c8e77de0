import type { FastifyInstance } from "fastify";
import type { AttemptLimits, PasswordAttempts } from "./attempts";
import type { Db } from "./db";

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** A folder for the store and the TLS pair, or ":memory:". */
  readonly dataDir: string | ":memory:";
  /** The built app to serve; absent serves the API only. */
  readonly distDir?: string;
  readonly seedDemo: boolean;
  /** Routes under /api/dev that tests use to steer the backend. Never on in `npm start`. */
  readonly devRoutes: boolean;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /**
   * The https origin the server writes into links and the app's environment file (PUBLIC_ORIGIN);
   * absent: the address it listens on.
   */
  readonly publicOrigin?: string;
  readonly tlsKeyFile?: string;
  readonly tlsCertFile?: string;
  /** Overrides for the app's environment file; by default the server's own origin. */
  readonly appEnv?: Partial<Record<"BASE_URL" | "WEBSOCKET_URL" | "WEBSITE_URL" | "CDN_HOST", string>>;
  /**
   * The secret half of the app's local database keys (40 lower-case hex digits), handed to the app in
   * its environment file. When absent, one is made per data folder (or per process in memory).
   */
  readonly documentDbSecret?: string;
  /** Milliseconds between two steps of the scripted agent (one streamed piece); tests make it small. */
  readonly agentStepMs?: number;
  /**
   * Milliseconds each pause of the scripted agent lasts (a slow tool between two outputs, a model
   * slow to answer), instead of the script's own; tests that only read how a run ends make it small.
   */
  readonly agentPauseMs?: number;
  /** Milliseconds between two streamed pieces of a preview chat reply (default 90). */
  readonly previewStepMs?: number;
  /** Milliseconds a learning task spends in each of its steps (default 1500). */
  readonly learnStepMs?: number;
  /** Milliseconds between two checks for due triggers (default 5 s; 0 never checks on its own). */
  readonly triggerTickMs?: number;
  /** The service's zone for cron times, as minutes east of UTC (default 480, China Standard Time). */
  readonly scheduleUtcOffsetMinutes?: number;
  /** The clock for schedules (default the wall clock); tests pin it so due times do not depend on the day. */
  readonly now?: () => number;
  /** How many failed password attempts an account, a share link and an address may make (attempts.ts). */
  readonly attemptLimits?: AttemptLimits;
  /** Milliseconds a connection may sit without a byte in either direction (default 30 s). */
  readonly idleTimeoutMs?: number;
  /** Milliseconds a whole request, its body included, may take to arrive (default 5 min). */
  readonly requestTimeoutMs?: number;
  /** Milliseconds a desktop whose relay link broke keeps its takeovers (default 10 s; 0: none). */
  readonly relayDesktopGraceMs?: number;
  /** Milliseconds a desktop may send nothing on its relay link before it counts as gone (default 55 s). */
  readonly relayDesktopSilenceMs?: number;
  /** Milliseconds a realtime socket with events waiting may read none of them before it is closed (default 10 s). */
  readonly realtimeStallMs?: number;
}

export interface UserRow {
  readonly uuid: string;
  readonly email: string;
  readonly username: string;
  readonly password_hash: string | null;
  readonly icon_url: string | null;
  readonly wechat_id: string | null;
  readonly apple_id: string | null;
  readonly total_capacity: number;
  readonly used_capacity: number;
  readonly created_at: string;
}

export interface ServerContext {
  readonly db: Db;
  readonly config: ServerConfig;
  /** The origin for every URL the server writes (see origin.ts). */
  publicOrigin(): string;
  /** The user owning a token, if the token is live. */
  userForToken(token: string): UserRow | undefined;
  /** Failed password attempts, in memory: sign-ins and share-link passwords. */
  readonly attempts: PasswordAttempts;
}

/**
 * One area's endpoints: its tables, its routes and its demo data. Areas register in the order of
 * routes/index.ts, and seed in that order too, so an area's seed can read what earlier ones made.
 */
export interface RouteModule {
  readonly name: string;
  readonly schema?: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /** Adds demo data for a user (the demo account at start, or a user a test creates). */
  seedUser?(ctx: ServerContext, user: UserRow): void;
}
