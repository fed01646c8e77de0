export { registerResearchUserServices } from "./registerResearchServices";
export { researchStudyGate } from "./study/ResearchStudyGate";
export {
  prettyJson,
  type ResearchRequestRecord,
  ResearchRequestsScopeKey,
  type ResearchRequestsSource,
  researchRequestsScopeHolder,
  V4ResearchRequestsBloc,
} from "./study/researchRequestsHolder";
export { researchCardSlots } from "./study/researchSlots";
export type { V4ResearchStudyStartRequest } from "./study/startRequest";
export { ResearchRequestApi } from "./study/startRequestApi";
