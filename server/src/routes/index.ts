import type { RouteModule } from "../context";
import { agentRoutes } from "./agent";
import { authRoutes } from "./auth";
import { consentRoutes } from "./consent";
import { realtimeRoutes } from "./realtime";
import { storageRoutes } from "./storage";
import { studioRoutes } from "./studio";

/** Every feature's endpoints, in registration order. Add a module by adding one line. */
export const routeModules: readonly RouteModule[] = [
  authRoutes,
  realtimeRoutes,
  storageRoutes,
  studioRoutes,
  agentRoutes,
  consentRoutes,
];
