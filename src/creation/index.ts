// Content creation: the guided picture-book and note forms with their requests, the composer's
// creation entry and request card, and the AI writing, AI image and evidence-chain blocks of the
// document editor with their task services. The editor screen makes the services
// (`createAiBlockServices`), provides them around the editor and hands the block views to the
// editor's block seam.

import type { ComponentType } from "react";
import type { AppBlockViewProps } from "../editor";
import { AiImageBlock } from "./ai-image/AiImageBlock";
import { AiWriterBlock } from "./ai-writing/AiWriterBlock";
import { EvidenceChainBlockComponent } from "./evidence-chain/EvidenceChainBlock";

export { CreationEntryMenu } from "./entry/CreationEntryMenu";
export {
  type CreationFlowComposer,
  CreationFlowOpener,
  creationKindOf,
  type MobileV4CreationKind,
} from "./entry/creationFlow";
export { creationPagesInSheets } from "./entry/creationPages";
export { XiaohongshuCreationPage } from "./note/XiaohongshuCreationPage";
export { PictureBookCreationPage } from "./picture-book/PictureBookCreationPage";
export { creationRequestToPrompt } from "./requests/creationPrompts";
export {
  type CreationRequest,
  creationRequestFromJson,
  creationRequestToJson,
  type PictureBookRequest,
  type XiaohongshuRequest,
} from "./requests/creationRequest";
export {
  type AiBlockServiceDeps,
  type AiBlockServices,
  AiBlockServicesProvider,
  createAiBlockServices,
} from "./shared/aiBlockServices";
export { type CreationExit, instructionRequestKey } from "./shared/creationExit";

/** The views of the AI blocks by node type. */
export function aiBlockViews(): ReadonlyMap<string, ComponentType<AppBlockViewProps>> {
  return new Map<string, ComponentType<AppBlockViewProps>>([
    ["ai_assistant", AiWriterBlock],
    ["ai_image_generator", AiImageBlock],
    ["evidence_chain", EvidenceChainBlockComponent],
  ]);
}
