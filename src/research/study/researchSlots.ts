import type { ToolCardSlots } from "../../tools";
import {
  ResearchCorpusCollectionCard,
  ResearchSegmentsCard,
  ResearchStudyLiveProgressCard,
  ResearchStudyProgressCard,
  ResearchStudyStartCard,
} from "./StudyCards";

/** The paper study and corpus cards as the tool card slots take them. */
export const researchCardSlots: ToolCardSlots = {
  ResearchCorpusProgressCard: ResearchCorpusCollectionCard,
  ResearchStudyLiveProgressCard,
  ResearchStudyStartCard,
  ResearchStudyCard: ResearchStudyProgressCard,
  ResearchSegmentsCard,
};
