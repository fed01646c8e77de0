import type { ReactNode } from "react";
import {
  ToolCardHostProvider,
  type ToolEntryStateStore,
  useToolCardHost,
  useToolEntryStates,
} from "../host/toolCardHost";
import { type ToolCardSlots, ToolCardSlotsProvider, useToolCardSlots } from "../host/toolCardSlots";
import {
  type RequirementHost,
  RequirementHostProvider,
  useRequirementHost,
} from "../requirements/requirementHost";

// Sheets render at the root, above the providers of the card that opened them. What a tool body
// reads is captured where the card sits and given again inside the sheet, so the body there finds
// the same host, slots and stored expanded states as in the timeline.

export interface ToolContexts {
  readonly host: ReturnType<typeof useToolCardHost>;
  readonly entryStates: ToolEntryStateStore | undefined;
  readonly slots: ToolCardSlots;
  readonly requirements: RequirementHost | undefined;
}

export function useToolContexts(): ToolContexts {
  return {
    host: useToolCardHost(),
    entryStates: useToolEntryStates(),
    slots: useToolCardSlots(),
    requirements: useRequirementHost(),
  };
}

export function ToolContextsProvider({ value, children }: { value: ToolContexts; children: ReactNode }) {
  return (
    <ToolCardHostProvider host={value.host} entryStates={value.entryStates}>
      <ToolCardSlotsProvider slots={value.slots}>
        <RequirementHostProvider host={value.requirements}>{children}</RequirementHostProvider>
      </ToolCardSlotsProvider>
    </ToolCardHostProvider>
  );
}
