/*
 * Gives the views of an evidence block their common prop shape, a tolerant text reader and a
 * removal that logs a failure instead of throwing.
 */
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import type { AppBlockEditor } from "../../editor";
import type { AiConsentAsker } from "../shared/aiBlockHost";
import type { AiBlockServices } from "../shared/aiBlockServices";
import type { EvidenceChainService } from "./evidenceChainService";

// What the block's views (form, progress, report) share: the props the block hands each of them.

export interface ViewProps {
  readonly doc: AppBlockEditor;
  readonly nodeId: string;
  readonly data: JsonObject;
  readonly service: EvidenceChainService;
  readonly services: AiBlockServices;
  readonly ask: AiConsentAsker;
}

/**
 * Absent and non-text values read as empty, so a numeric taskId counts as none.
 */
export const textOf = (data: JsonObject, key: string): string => {
  const v = data[key];
  return typeof v === "string" ? v : "";
};

export function removeEvidenceBlock(doc: AppBlockEditor, nodeId: string): void {
  try {
    // Called from a click handler, so a failing removal ends as a warning.
    doc.remove(nodeId);
  } catch (error) {
    logWarning("[EvidenceChain] removing the block failed", error);
  }
}
