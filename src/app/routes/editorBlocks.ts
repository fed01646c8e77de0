import type { ComponentType } from "react";
import { aiBlockViews } from "../../creation";
import type { AppBlockViewProps } from "../../editor";

/**
 * The views of the app's own blocks in documents, by node type. A block type without one shows as
 * a neutral row that keeps its data; the AI writing, AI image and evidence-chain blocks add theirs here.
 */
export function editorAppBlockViews(): ReadonlyMap<string, ComponentType<AppBlockViewProps>> {
  return new Map(aiBlockViews());
}
