import { serviceKey } from "../../base/locator";
import type { V4PowerStatsApi } from "./v4PowerStatsApi";
import type { V4StudioApi } from "./v4StudioApi";

// The keys alone: whoever only looks the APIs up (the root, composition) loads none of their code.

export const V4StudioApiKey = serviceKey<V4StudioApi>("V4StudioApi");
export const V4PowerStatsApiKey = serviceKey<V4PowerStatsApi>("V4PowerStatsApi");
