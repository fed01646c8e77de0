import type { ToolCardSlots } from "../host/toolCardSlots";
import { CapabilityRequirementCard, PluginRequirementCard } from "../requirements/RequirementCards";

/** The live activity's cards for the slots of the message bodies. */
export const toolActivityLiveSlots: Pick<ToolCardSlots, "CapabilityRequiredCard" | "PluginRequiredCard"> = {
  CapabilityRequiredCard: CapabilityRequirementCard,
  PluginRequiredCard: PluginRequirementCard,
};
