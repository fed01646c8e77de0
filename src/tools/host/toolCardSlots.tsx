import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { JsonObject } from "../../base/readers";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import type { TimelineToolCall } from "../entry/timelineToolCall";

// Cards that other parts of the app draw: the agent tool activity (studio operations, commands on
// the user's computer, browser actions, skill guides, capability and plug-in notes) and the research
// cards. The cards here route to them by name; the screen that owns them plugs them in. Until a
// view is plugged in, its result shows as the generic result body of its data.

export interface DataCardProps {
  readonly data: JsonObject;
  readonly compact: boolean;
  readonly metaLine: string;
}

export interface CallCardProps {
  readonly call: TimelineToolCall;
  readonly compact: boolean;
}

/** One open stream of the session, as the timeline hands it to its row. */
export interface TimelineStream {
  readonly id: string;
  readonly text: string;
  readonly toolCallsInFlight: number;
  /** The calls in flight as the stream told them so far, in the stream's order. */
  readonly toolCalls?: readonly TimelineToolCall[];
  readonly running: boolean;
}

export interface ToolCardSlots {
  readonly StudioOpsToolCard?: ComponentType<DataCardProps>;
  readonly ClientLocalTaskResultCard?: ComponentType<DataCardProps>;
  readonly ClientLocalTaskCard?: ComponentType<CallCardProps>;
  readonly BrowserHarnessActionCard?: ComponentType<CallCardProps>;
  /** Reads a skill guide package out of result messages; none when they hold none. */
  readonly readSkillGuide?: (
    messages: readonly V4Message[],
    toolName: string,
    argumentsText: string,
  ) => unknown;
  /** A guide still without its outcome is being read while the session works, else missing. */
  readonly adjustSkillGuideStatus?: (result: unknown, busy: boolean) => unknown;
  readonly SkillGuideActivityCard?: ComponentType<{ readonly result: unknown; readonly identity: string }>;
  readonly ResearchCorpusProgressCard?: ComponentType<{
    readonly record: JsonObject;
    readonly compact: boolean;
  }>;
  /** A live research_study_progress status event. */
  readonly ResearchStudyLiveProgressCard?: ComponentType<{ readonly data: JsonObject }>;
  readonly ResearchStudyStartCard?: ComponentType<DataCardProps>;
  readonly ResearchStudyCard?: ComponentType<DataCardProps>;
  readonly ResearchSegmentsCard?: ComponentType<DataCardProps>;
  readonly CapabilityRequiredCard?: ComponentType<{ readonly data: JsonObject }>;
  readonly PluginRequiredCard?: ComponentType<{ readonly data: JsonObject }>;
  /** The live reply of an open stream (its text, tool calls in flight and processing line). */
  readonly StreamingReplyView?: ComponentType<{ readonly stream: TimelineStream }>;
  /** Removes the hidden action target of a follow-up instruction from a user's text. */
  readonly stripToolTargetSuffix?: (text: string) => string;
  readonly MessageAttachmentTile?: ComponentType<{
    readonly attachment: V4MessageAttachment;
    readonly option: unknown;
  }>;
}

const SlotsContext = createContext<ToolCardSlots>({});

export function useToolCardSlots(): ToolCardSlots {
  return useContext(SlotsContext);
}

export function ToolCardSlotsProvider({ slots, children }: { slots: ToolCardSlots; children: ReactNode }) {
  return <SlotsContext.Provider value={slots}>{children}</SlotsContext.Provider>;
}
