export { ResearchRequestApi } from "./researchRequestApi";
export {
  parseJsonObjectText,
  prettyJson,
  type ResearchRequestRecord,
  type ResearchRequestsSource,
  readStringList,
  V4ResearchRequestsBloc,
} from "./researchRequestsHolder";
