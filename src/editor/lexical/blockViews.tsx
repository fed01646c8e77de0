import type { LexicalEditor, NodeKey } from "lexical";
import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { JsonObject } from "../../base/readers";
import type { DocNode } from "../document/documentModel";

// How the editor draws the blocks it holds as whole nodes: images and dividers by the editor's own
// views, the app's blocks by the view registered for their type (the AI and evidence blocks bring
// theirs), and any other type as a neutral row that keeps the node's data untouched.

export interface BlockViewProps {
  readonly editor: LexicalEditor;
  readonly nodeKey: NodeKey;
  readonly data: JsonObject;
  readonly block?: DocNode;
}

export interface AppBlockViewProps {
  readonly editor: LexicalEditor;
  readonly nodeKey: NodeKey;
  readonly block: DocNode;
}

export interface EditorBlockViews {
  readonly image: ComponentType<BlockViewProps>;
  readonly divider: ComponentType<BlockViewProps>;
  /** The views of app blocks by node type. */
  readonly appBlocks: ReadonlyMap<string, ComponentType<AppBlockViewProps>>;
  /** The row shown for a block type without a view. */
  readonly fallback: ComponentType<AppBlockViewProps>;
}

const BlockViewsContext = createContext<EditorBlockViews | null>(null);

export function EditorBlockViewsProvider({
  views,
  children,
}: {
  views: EditorBlockViews;
  children: ReactNode;
}) {
  return <BlockViewsContext.Provider value={views}>{children}</BlockViewsContext.Provider>;
}

export function AppBlockHost({
  editor,
  nodeKey,
  kind,
  data,
  block,
}: {
  editor: LexicalEditor;
  nodeKey: NodeKey;
  kind: "image" | "divider" | "app";
  data: JsonObject;
  block?: DocNode;
}) {
  const views = useContext(BlockViewsContext);
  if (!views) return null;
  if (kind === "image") return <views.image editor={editor} nodeKey={nodeKey} data={data} />;
  if (kind === "divider") return <views.divider editor={editor} nodeKey={nodeKey} data={data} />;
  const b = block ?? { type: "unknown", data, children: [] };
  const View = views.appBlocks.get(b.type) ?? views.fallback;
  return <View editor={editor} nodeKey={nodeKey} block={b} />;
}
