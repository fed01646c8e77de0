/*
 * Defines the Lexical nodes and node states through which stored document blocks live in the
 * editor and come back out with their data. The image, divider and opaque nodes are decorators:
 * createDOM gives an empty block element and decorate names the React view to draw in it. The
 * callout is an element with real text children, so it builds its own DOM and shows Lexical where
 * they go. Fields follow Lexical's versioning: getters read the latest version, while setters
 * write to a writable one and return it.
 */
import {
  $applyNodeReplacement,
  $createParagraphNode,
  createState,
  DecoratorNode,
  type DOMConversionMap,
  type DOMExportOutput,
  type EditorConfig,
  ElementNode,
  type LexicalEditor,
  type LexicalNode,
  type NodeKey,
  type ParagraphNode,
  type RangeSelection,
  type SerializedElementNode,
  type SerializedLexicalNode,
  type Spread,
} from "lexical";
import type { ReactNode } from "react";
import { tr } from "../../base/i18n";
import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import type { DocNode } from "../document/documentModel";
import { AppBlockHost } from "./blockViews";

// The editor's nodes for the blocks the standard nodes do not have: images, dividers, callouts and
// every block of a type the editor does not draw itself (the app's AI and evidence blocks, and any
// unknown type), which keeps its node exactly as it came.

/** A block's stored attributes, kept with its editor node so that nothing the editor does not read is lost. */
export const blockDataState = createState("blockData", {
  // Lexical calls parse with undefined to get the default, so a node that never had this state
  // reads as null, which the export treats as no stored attributes.
  parse: (v: unknown): JsonObject | null => (isJsonObject(v) ? v : null),
});

/** How deep a block sits below the page: its parents are the blocks before it one level up. */
export const depthState = createState("depth", {
  // The result is a whole number of 0 or more: 2.7 becomes 2, while -1, NaN and the string "3"
  // become 0.
  parse: (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0),
});

/** The run attributes of a line break that sat inside a formatted run. */
export const breakAttrsState = createState("breakAttrs", {
  parse: (v: unknown): JsonObject | null => (isJsonObject(v) ? v : null),
});

/** Whether a stored table listed its cells row by row or column by column. */
export const cellOrderState = createState("cellOrder", {
  // A missing or unknown value means row. $exportTable sorts by this: two rows of two cells under
  // "col" come out as both cells of the first column, then both of the second.
  parse: (v: unknown): "row" | "col" => (v === "col" ? "col" : "row"),
});

type SerializedDataNode = Spread<{ data: JsonObject }, SerializedLexicalNode>;

/** The element a block-level decorator is drawn in. */
function blockElement(config: EditorConfig): HTMLElement {
  const div = document.createElement("div");
  const theme = config.theme as { block?: string };
  if (theme.block) div.className = theme.block;
  return div;
}

/**
 * Shared base of the image and divider nodes. Versions of a node share one data object by
 * reference, so change it by passing a new object to setData; editing it in place would alter
 * earlier editor states too.
 */
abstract class DataDecoratorNode extends DecoratorNode<ReactNode> {
  __data: JsonObject;

  constructor(data: JsonObject, key?: NodeKey) {
    super(key);
    this.__data = data;
  }

  getData(): JsonObject {
    return this.getLatest().__data;
  }

  setData(data: JsonObject): this {
    // The node in hand may belong to a frozen earlier state. getWritable gives the version this
    // update may change, so callers should go on with the returned node.
    const writable = this.getWritable();
    writable.__data = data;
    return writable;
  }

  override afterCloneFrom(prevNode: this): void {
    super.afterCloneFrom(prevNode);
    this.__data = prevNode.__data;
  }

  override isInline(): boolean {
    // Decorator nodes are inline by default; false makes these blocks that can stand directly
    // under the root.
    return false;
  }

  override createDOM(config: EditorConfig): HTMLElement {
    return blockElement(config);
  }

  override updateDOM(): boolean {
    // False keeps the existing element. Changed data still shows, because Lexical calls decorate
    // again for a changed node.
    return false;
  }

  override exportJSON(): SerializedDataNode {
    return { ...super.exportJSON(), data: this.__data };
  }
}

export class ImageNode extends DataDecoratorNode {
  static override getType(): string {
    return "app-image";
  }

  static override clone(node: ImageNode): ImageNode {
    // Keeping the key makes this a new version of the same node and not a second node.
    return new ImageNode(node.__data, node.__key);
  }

  static override importJSON(json: SerializedDataNode): ImageNode {
    // Data that is no object falls back to {}, so the node still loads. updateFromJSON then
    // restores what the base class serializes, node states included.
    return $createImageNode(isJsonObject(json.data) ? json.data : {}).updateFromJSON(json);
  }

  static override importDOM(): DOMConversionMap {
    return {
      // From pasted HTML only the src is kept, with the alignment set to center. A converter with
      // a priority above 0 wins over this one.
      img: () => ({
        conversion: (element: HTMLElement) => ({
          node: $createImageNode({ url: element.getAttribute("src") ?? "", align: "center" }),
        }),
        priority: 0,
      }),
    };
  }

  override exportDOM(): DOMExportOutput {
    const img = document.createElement("img");
    const url = this.__data.url;
    // The data is loose JSON, so url may be missing or not a string; the img then goes out without
    // a src.
    if (typeof url === "string") img.setAttribute("src", url);
    return { element: img };
  }

  override decorate(editor: LexicalEditor): ReactNode {
    return <AppBlockHost editor={editor} nodeKey={this.__key} kind="image" data={this.__data} />;
  }
}

export function $createImageNode(data: JsonObject): ImageNode {
  // Lets an editor configured to replace this class supply its substitute, which a bare
  // constructor call would skip.
  return $applyNodeReplacement(new ImageNode(data));
}

export function $isImageNode(node: LexicalNode | null | undefined): node is ImageNode {
  return node instanceof ImageNode;
}

export class DividerNode extends DataDecoratorNode {
  static override getType(): string {
    return "app-divider";
  }

  static override clone(node: DividerNode): DividerNode {
    return new DividerNode(node.__data, node.__key);
  }

  static override importJSON(json: SerializedDataNode): DividerNode {
    return $createDividerNode(isJsonObject(json.data) ? json.data : {}).updateFromJSON(json);
  }

  override exportDOM(): DOMExportOutput {
    return { element: document.createElement("hr") };
  }

  override decorate(editor: LexicalEditor): ReactNode {
    return <AppBlockHost editor={editor} nodeKey={this.__key} kind="divider" data={this.__data} />;
  }
}

export function $createDividerNode(data: JsonObject = {}): DividerNode {
  return $applyNodeReplacement(new DividerNode(data));
}

export function $isDividerNode(node: LexicalNode | null | undefined): node is DividerNode {
  return node instanceof DividerNode;
}

type SerializedOpaqueNode = Spread<{ block: JsonValue }, SerializedLexicalNode>;

/** A block the editor does not draw itself: the whole node, children included, kept as it came. */
export class OpaqueBlockNode extends DecoratorNode<ReactNode> {
  /**
   * Nested children live inside this plain value, not as Lexical nodes. The export hands them on
   * as they are and puts blocks nested by indentation after them.
   */
  __block: DocNode;

  constructor(block: DocNode, key?: NodeKey) {
    super(key);
    this.__block = block;
  }

  static override getType(): string {
    return "app-block";
  }

  static override clone(node: OpaqueBlockNode): OpaqueBlockNode {
    return new OpaqueBlockNode(node.__block, node.__key);
  }

  static override importJSON(json: SerializedOpaqueNode): OpaqueBlockNode {
    const b = json.block;
    // Repairs the shape piece by piece: {type: "x", data: 5} becomes {type: "x", data: {},
    // children: []}, and a block without a string type becomes an empty "unknown" one.
    const block: DocNode =
      isJsonObject(b) && typeof b.type === "string"
        ? {
            type: b.type,
            data: isJsonObject(b.data) ? b.data : {},
            children: Array.isArray(b.children) ? (b.children as unknown as DocNode[]) : [],
          }
        : { type: "unknown", data: {}, children: [] };
    return new OpaqueBlockNode(block).updateFromJSON(json);
  }

  override afterCloneFrom(prevNode: this): void {
    super.afterCloneFrom(prevNode);
    this.__block = prevNode.__block;
  }

  getBlock(): DocNode {
    return this.getLatest().__block;
  }

  setBlock(block: DocNode): this {
    const writable = this.getWritable();
    writable.__block = block;
    return writable;
  }

  override isInline(): boolean {
    return false;
  }

  override createDOM(config: EditorConfig): HTMLElement {
    return blockElement(config);
  }

  override updateDOM(): boolean {
    return false;
  }

  override exportJSON(): SerializedOpaqueNode {
    return { ...super.exportJSON(), block: this.__block as unknown as JsonValue };
  }

  override decorate(editor: LexicalEditor): ReactNode {
    return (
      <AppBlockHost
        editor={editor}
        nodeKey={this.__key}
        kind="app"
        data={this.__block.data}
        block={this.__block}
      />
    );
  }
}

export function $createOpaqueBlockNode(block: DocNode): OpaqueBlockNode {
  return $applyNodeReplacement(new OpaqueBlockNode(block));
}

export function $isOpaqueBlockNode(node: LexicalNode | null | undefined): node is OpaqueBlockNode {
  return node instanceof OpaqueBlockNode;
}

type SerializedCalloutNode = Spread<{ icon: string }, SerializedElementNode>;

export const DEFAULT_CALLOUT_ICON = "📌";

/** A paragraph set off from the text around it, led by an emoji the user can change. */
export class CalloutNode extends ElementNode {
  /**
   * The emoji is a field and not a text child, so it adds nothing to the callout's text or to
   * selection offsets.
   */
  __icon: string;

  constructor(icon: string, key?: NodeKey) {
    super(key);
    this.__icon = icon;
  }

  static override getType(): string {
    return "app-callout";
  }

  static override clone(node: CalloutNode): CalloutNode {
    return new CalloutNode(node.__icon, node.__key);
  }

  static override importJSON(json: SerializedCalloutNode): CalloutNode {
    return $createCalloutNode(
      typeof json.icon === "string" ? json.icon : DEFAULT_CALLOUT_ICON,
    ).updateFromJSON(json);
  }

  override afterCloneFrom(prevNode: this): void {
    super.afterCloneFrom(prevNode);
    this.__icon = prevNode.__icon;
  }

  getIcon(): string {
    return this.getLatest().__icon;
  }

  setIcon(icon: string): this {
    const writable = this.getWritable();
    writable.__icon = icon;
    return writable;
  }

  override createDOM(config: EditorConfig): HTMLElement {
    const theme = config.theme as { callout?: string; calloutIcon?: string; calloutText?: string };
    const box = document.createElement("div");
    box.className = theme.callout ?? "";
    const icon = document.createElement("button");
    icon.type = "button";
    icon.contentEditable = "false";
    icon.className = theme.calloutIcon ?? "";
    icon.dataset.calloutIcon = this.__key;
    // The emoji opens the picker that changes it: its name says so, in the user's language.
    icon.setAttribute("aria-label", tr("emoji.picker"));
    icon.textContent = this.__icon;
    const text = document.createElement("div");
    text.className = theme.calloutText ?? "";
    // The text element has to stay last: getDOMSlot finds it as the last child element.
    box.append(icon, text);
    return box;
  }

  override updateDOM(prevNode: this, dom: HTMLElement): boolean {
    // Only the emoji is patched in place. The query meets this callout's own button first, since
    // it comes before the text element in the box.
    if (prevNode.__icon !== this.__icon) {
      const icon = dom.querySelector("[data-callout-icon]");
      if (icon) icon.textContent = this.__icon;
    }
    return false;
  }

  override getDOMSlot(element: HTMLElement) {
    const text = element.lastElementChild as HTMLElement | null;
    // Sends the children into the text element; with the default slot Lexical would manage them
    // directly in the outer box, beside the button.
    return text ? super.getDOMSlot(element).withElement(text) : super.getDOMSlot(element);
  }

  override exportDOM(editor: LexicalEditor): DOMExportOutput {
    const out = super.exportDOM(editor);
    return out;
  }

  override exportJSON(): SerializedCalloutNode {
    return { ...super.exportJSON(), icon: this.__icon };
  }

  override canBeEmpty(): boolean {
    return true;
  }

  /** Enter ends the callout: the text after the caret goes on in a paragraph below it. */
  override insertNewAfter(_selection: RangeSelection, restoreSelection = true): ParagraphNode {
    // Only an empty paragraph is made here; Lexical's insertParagraph then moves what followed the
    // caret into it.
    const paragraph = $createParagraphNode();
    this.insertAfter(paragraph, restoreSelection);
    return paragraph;
  }

  override isShadowRoot(): boolean {
    return false;
  }
}

export function $createCalloutNode(icon: string): CalloutNode {
  return $applyNodeReplacement(new CalloutNode(icon));
}

export function $isCalloutNode(node: LexicalNode | null | undefined): node is CalloutNode {
  return node instanceof CalloutNode;
}
