import { serviceKey } from "../../base/locator";
import type { SkillStoreApi } from "./skillStoreApi";

// Apart from the client's code, which comes with the store's first request.
export const SkillStoreApiKey = serviceKey<SkillStoreApi>("SkillStoreApi");
