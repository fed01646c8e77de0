export { toolActivityLiveSlots } from "./activity/liveSlots";
export { OpenSessionWorkProvider } from "./activity/openSessionWork";
export { DecisionSyncCard, LocalCommandRunningRow, ToolProgressCard } from "./activity/ProgressViews";
export {
  type AnsweredDecisionRecord,
  answeredDecisionAfter,
  isSubmittedDecision,
} from "./activity/progressEvents";
export { isStatusOnlySessionEvent } from "./activity/sessionEvents";
export { toolActivitySlots } from "./activitySlots";
export { MarkdownText } from "./blocks/MarkdownText";
export { messageMarkdownTexts } from "./blocks/MessageContentView";
export { GenericToolResultCard } from "./cards/generic/GenericToolResultCard";
// What the research cards use of the tool cards.
export { PulsingOpacity, TimelineWidthFrame } from "./cards/shared/pieces";
export { ToolCallDetailScreen } from "./disclosure/ToolCallDetail";
export {
  type ToolDetailInputs,
  type ToolDetailPresenter,
  ToolDetailPresenterContext,
} from "./disclosure/ToolDetailPage";
export { ToolDisclosure, TurnProcessExpansionScope, useToolDetailPage } from "./disclosure/ToolDisclosure";
export { type ToolContexts, ToolContextsProvider } from "./disclosure/toolContexts";
export type { TimelineToolCall } from "./entry/timelineToolCall";
export {
  buildToolCallIndex,
  ToolCallIndexCache,
  type ToolCallIndexChange,
  toolCallIndexFor,
} from "./entry/toolCallIndex";
export {
  type ArtifactDetail,
  type ArtifactRef,
  BeforeToolDetail,
  detachedToolCardHost,
  type FollowUpSessionPort,
  type ToolCardHost,
  ToolCardHostProvider,
  ToolEntryStates,
  useToolCardHost,
} from "./host/toolCardHost";
export type { DataCardProps } from "./host/toolCardSlots";
export { type ToolCardSlots, ToolCardSlotsProvider } from "./host/toolCardSlots";
export { ActivityIconView } from "./kinds/ActivityIcon";
export { MarkdownCacheScope, useMarkdownPreparation } from "./markdown/MarkdownCacheScope";
export { type MarkdownCloudHost, MarkdownCloudHostProvider } from "./markdown/MarkdownCloudViews";
export { type MarkdownParts, type MarkdownPartsOfRow, MarkdownPartsScope } from "./markdown/MarkdownParts";
export { MarkdownParseCache, timelineMarkdownCache } from "./markdown/markdownParse";
export { StudioOpsAvatarProvider } from "./operations/avatarSources";
export { resolveItemAvatar, type StudioMembersSnapshot } from "./operations/memberAvatars";
export { cloudFileRecordFromStudioOps, parseStudioOpsResult } from "./operations/studioOpsResult";
export { clipText, firstTextValue, readStringList, toolPayloadAsMap } from "./payload/looseReaders";
export {
  compactionModeOf,
  hasVisibleContent,
  isCompactionMessage,
  isVisibleTimelineMessage,
  readToolErrorText,
} from "./payload/toolResults";
export { type RequirementHost, RequirementHostProvider } from "./requirements/requirementHost";
export {
  AssistantMessageRow,
  StreamingEntryRow,
  type TimelineMessageItem,
  TimelineMessageRow,
  type TimelineWorker,
  UserMessageRow,
  WorkerActivityRows,
  WorkerMessageEntry,
} from "./rows/MessageRows";
