// Content creation: the AI writing, AI image and evidence-chain blocks of the document editor with their task
// services. The editor screen makes the services (`createAiBlockServices`), provides them around
// the editor and hands the block views to the editor's block seam.

import type { ComponentType } from "react";
import type { AppBlockViewProps } from "../editor";
import { AiImageBlock } from "./ai-image/AiImageBlock";
import { AiWriterBlock } from "./ai-writing/AiWriterBlock";
import { EvidenceChainBlockComponent } from "./evidence-chain/EvidenceChainBlock";

export {
  type AiBlockServiceDeps,
  type AiBlockServices,
  AiBlockServicesProvider,
  createAiBlockServices,
} from "./shared/aiBlockServices";

/** The views of the AI blocks by node type. */
export function aiBlockViews(): ReadonlyMap<string, ComponentType<AppBlockViewProps>> {
  return new Map<string, ComponentType<AppBlockViewProps>>([
    ["ai_assistant", AiWriterBlock],
    ["ai_image_generator", AiImageBlock],
    ["evidence_chain", EvidenceChainBlockComponent],
  ]);
}
