import type { RouteModule } from "../context";
import { accountRoutes } from "./account";
import { agentRoutes } from "./agent";
import { aiTasksRoutes } from "./aiTasks";
import { artifactsRoutes } from "./artifacts";
import { authRoutes } from "./auth";
import { consentRoutes } from "./consent";
import { creationRoutes } from "./creation";
import { decisionsRoutes } from "./decisions";
import { deviceRelayRoutes } from "./deviceRelay";
import { employeesRoutes } from "./employees";
import { evidenceChainRoutes } from "./evidenceChain";
import { fileKindsRoutes } from "./fileKinds";
import { hotRoutes } from "./hot";
import { learningRoutes } from "./learning";
import { legalRoutes } from "./legal";
import { libraryRoutes } from "./library";
import { marketRoutes } from "./market";
import { memoryRoutes } from "./memory";
import { realtimeRoutes } from "./realtime";
import { researchRoutes } from "./research";
import { resourcesRoutes } from "./resources";
import { sessionsRoutes } from "./sessions";
import { sharePageRoutes } from "./sharePage";
import { sharesRoutes } from "./shares";
import { skillStoreRoutes } from "./skillStore";
import { storageRoutes } from "./storage";
import { studiosRoutes } from "./studios";
import { usageRoutes } from "./usage";
import { workspaceViewsRoutes } from "./workspaceViews";

/**
 * Every area's endpoints, in registration order. Seeds run in this order too: the studio areas after
 * the companies they hang off, artifacts, decisions and usage after the sessions they name.
 */
export const routeModules: readonly RouteModule[] = [
  authRoutes,
  legalRoutes,
  realtimeRoutes,
  deviceRelayRoutes,
  storageRoutes,
  resourcesRoutes,
  studiosRoutes,
  libraryRoutes,
  employeesRoutes,
  marketRoutes,
  sessionsRoutes,
  artifactsRoutes,
  decisionsRoutes,
  researchRoutes,
  agentRoutes,
  sharesRoutes,
  sharePageRoutes,
  memoryRoutes,
  learningRoutes,
  usageRoutes,
  hotRoutes,
  aiTasksRoutes,
  consentRoutes,
  workspaceViewsRoutes,
  accountRoutes,
  fileKindsRoutes,
  creationRoutes,
  evidenceChainRoutes,
  skillStoreRoutes,
];
