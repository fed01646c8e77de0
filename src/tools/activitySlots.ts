import {
  BrowserHarnessActionCard,
  ClientLocalTaskCard,
  ClientLocalTaskResultCard,
} from "./clientTasks/ClientTaskCards";
import type { ToolCardSlots } from "./host/toolCardSlots";
import { StudioOpsToolCard } from "./operations/StudioOpsToolCard";
import { stripToolTargetSuffix } from "./operations/studioOpsActions";
import { SkillGuideActivityCard } from "./skills/SkillGuideCards";
import { adjustSkillGuideStatus, isSkillGuideResult, readSkillGuideFromMessages } from "./skills/skillGuide";

// The agent tool activity cards as the card slots take them: a screen that shows tool cards
// spreads these into its slots.
export const toolActivitySlots: ToolCardSlots = {
  StudioOpsToolCard,
  ClientLocalTaskResultCard,
  ClientLocalTaskCard,
  BrowserHarnessActionCard,
  readSkillGuide: readSkillGuideFromMessages,
  adjustSkillGuideStatus: (result, busy) =>
    isSkillGuideResult(result) ? adjustSkillGuideStatus(result, busy) : result,
  SkillGuideActivityCard,
  stripToolTargetSuffix,
};
