/*
 * Translates between the composer's string and Lexical's node tree, in both directions. Reading
 * walks the tree once, building the string and noting where nodes begin, then turns the
 * selection's points into offsets in that string. Writing rebuilds the whole tree as one paragraph
 * and remembers the range each node covers, so that offsets can be turned back into points. Both
 * directions count a chip as the full length of its raw text, which keeps the offsets in step with
 * the string. The $ functions work on the active editor state, so reads belong in an editor read
 * and writes in an update.
 */
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createRangeSelection,
  $createTextNode,
  $getRoot,
  $getSelection,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isRangeSelection,
  $isTextNode,
  $setSelection,
  DecoratorNode,
  type LexicalNode,
  type NodeKey,
  type PointType,
  type SerializedLexicalNode,
  type Spread,
} from "lexical";
import type { ReactNode } from "react";
import { CHIP_ICON_PREFIX, parseInlineReferenceMarkers } from "../chips/referenceChips";
import { type ComposerTextValue, textValue } from "../chips/referenceTextController";
import styles from "./ChipEditor.module.css";

// The composer's string model in the editor: text runs, line breaks and reference chips. A chip is
// one atomic node whose text content is the whole chip (markers, payload and label), so copying a
// selection gives the exact string and a single deletion removes the chip whole.

export type SerializedReferenceChipNode = Spread<{ raw: string }, SerializedLexicalNode>;

/**
 * The label is parsed from the raw text at render, so the node stores nothing besides that text.
 * Text without a marker gives an empty label and no icon.
 */
function ChipLabel({ raw }: { raw: string }) {
  const span = parseInlineReferenceMarkers(raw)[0];
  const iconed = span?.rawLabel.startsWith(CHIP_ICON_PREFIX) ?? false;
  return (
    <span className={styles.chip} data-chip="" title={span?.displayLabel}>
      {iconed ? <span className={styles.chipIcon} aria-hidden="true" /> : null}
      <span className={styles.chipText}>{span?.displayLabel ?? ""}</span>
    </span>
  );
}

export class ReferenceChipNode extends DecoratorNode<ReactNode> {
  __raw: string;

  static override getType(): string {
    return "reference-chip";
  }

  /**
   * The key is passed on because Lexical clones a node to make a writable version of it, which
   * must remain the same node in the tree.
   */
  static override clone(node: ReferenceChipNode): ReferenceChipNode {
    return new ReferenceChipNode(node.__raw, node.__key);
  }

  static override importJSON(json: SerializedReferenceChipNode): ReferenceChipNode {
    return new ReferenceChipNode(json.raw);
  }

  constructor(raw: string, key?: NodeKey) {
    super(key);
    this.__raw = raw;
  }

  override exportJSON(): SerializedReferenceChipNode {
    return { ...super.exportJSON(), type: "reference-chip", version: 1, raw: this.__raw };
  }

  /**
   * Only the host element is made here; Lexical renders what decorate returns into it through
   * React.
   */
  override createDOM(): HTMLElement {
    const span = document.createElement("span");
    span.className = styles.chipHost ?? "";
    return span;
  }

  /**
   * The raw text is not changed after construction, so the existing host element can be kept.
   */
  override updateDOM(): boolean {
    return false;
  }

  override isInline(): boolean {
    return true;
  }

  /** One deletion next to a chip removes it; it is never selected as a node first. */
  override isKeyboardSelectable(): boolean {
    return false;
  }

  override getTextContent(): string {
    return this.__raw;
  }

  override decorate(): ReactNode {
    return <ChipLabel raw={this.__raw} />;
  }
}

export function $isReferenceChipNode(node: LexicalNode | null | undefined): node is ReferenceChipNode {
  return node instanceof ReferenceChipNode;
}

/** Where every node starts in the composer's string, and where each child slot of an element starts. */
function $layout(): { text: string; leafStart: Map<NodeKey, number>; slots: Map<NodeKey, number[]> } {
  let text = "";
  const leafStart = new Map<NodeKey, number>();
  const slots = new Map<NodeKey, number[]>();
  const visit = (node: LexicalNode) => {
    // An element gets one start per child plus a final one for its end. A paragraph holding "ab",
    // a line break and "c" gives 0, 2, 3, 4.
    if ($isElementNode(node)) {
      const starts: number[] = [];
      for (const child of node.getChildren()) {
        starts.push(text.length);
        visit(child);
      }
      starts.push(text.length);
      slots.set(node.getKey(), starts);
      return;
    }
    leafStart.set(node.getKey(), text.length);
    if ($isLineBreakNode(node)) text += "\n";
    else if ($isTextNode(node) || $isDecoratorNode(node)) text += node.getTextContent();
  };
  const root = $getRoot();
  const rootStarts: number[] = [];
  for (const [i, block] of root.getChildren().entries()) {
    // Blocks are joined by a line break that no node stands for, so it is counted before the
    // block's start is noted. Blocks "ab" and "c" read as "ab\nc" and start at 0 and 3.
    if (i > 0) text += "\n";
    rootStarts.push(text.length);
    visit(block);
  }
  rootStarts.push(text.length);
  slots.set(root.getKey(), rootStarts);
  return { text, leafStart, slots };
}

/**
 * A text point counts characters within its node, while an element point counts children. With
 * "ab", a line break and "c" in a paragraph, offset 1 in the "c" node gives 3 + 1 = 4, and child
 * index 1 of the paragraph gives 2. An index past the last slot is held to the element's end.
 */
function pointOffset(point: PointType, layout: ReturnType<typeof $layout>): number {
  if (point.type === "text") return (layout.leafStart.get(point.key) ?? 0) + point.offset;
  const starts = layout.slots.get(point.key);
  if (starts) return starts[Math.min(point.offset, starts.length - 1)] ?? 0;
  return layout.leafStart.get(point.key) ?? 0;
}

/** The editor's content and selection as the composer's value (read inside an editor read). */
export function $readComposerValue(): ComposerTextValue {
  const layout = $layout();
  const selection = $getSelection();
  // Without a range selection only the text is handed over. Otherwise anchor and focus keep their
  // roles, so a backward selection has a base greater than its extent.
  if (!$isRangeSelection(selection)) return textValue(layout.text);
  return {
    text: layout.text,
    selectionBase: pointOffset(selection.anchor, layout),
    selectionExtent: pointOffset(selection.focus, layout),
    composingStart: -1,
    composingEnd: -1,
  };
}

/** How many chips the editor shows as chips (complete chips typed or pasted as text are not). */
export function $chipNodeCount(): number {
  // ControllerSync compares this count with the markers parsed from the text, and a difference
  // makes it rewrite the field.
  let count = 0;
  const visit = (node: LexicalNode) => {
    if ($isReferenceChipNode(node)) count += 1;
    else if ($isElementNode(node)) for (const c of node.getChildren()) visit(c);
  };
  visit($getRoot());
  return count;
}

/**
 * A node of the paragraph and the part of the string it covers, end excluded. Entries are pushed
 * in the order the nodes are appended, so an entry's index is also its child index; setPoint
 * relies on this.
 */
interface Placed {
  readonly node: LexicalNode;
  readonly start: number;
  readonly end: number;
}

/** Replaces the editor's content by the string, chips as chip nodes, and puts the caret at `caret`. */
export function $writeComposerValue(value: ComposerTextValue): void {
  const root = $getRoot();
  root.clear();
  const paragraph = $createParagraphNode();
  const placed: Placed[] = [];
  const text = value.text;
  const appendText = (from: number, to: number) => {
    let at = from;
    for (const line of text.slice(from, to).split("\n").entries()) {
      const [i, part] = line;
      if (i > 0) {
        const br = $createLineBreakNode();
        paragraph.append(br);
        placed.push({ node: br, start: at, end: at + 1 });
        at += 1;
      }
      // Empty parts get no node. "a\n\nb" becomes "a" at 0, breaks at 1 and 2, and "b" at 3.
      if (part !== "") {
        const node = $createTextNode(part);
        paragraph.append(node);
        placed.push({ node, start: at, end: at + part.length });
        at += part.length;
      }
    }
  };
  let cursor = 0;
  for (const span of parseInlineReferenceMarkers(text)) {
    appendText(cursor, span.start);
    const chip = new ReferenceChipNode(text.slice(span.start, span.end));
    paragraph.append(chip);
    placed.push({ node: chip, start: span.start, end: span.end });
    cursor = span.end;
  }
  appendText(cursor, text.length);
  root.append(paragraph);
  // A negative offset means there is no caret to place; the content has been written by then.
  if (value.selectionBase < 0 || value.selectionExtent < 0) return;
  const selection = $createRangeSelection();
  const setPoint = (point: PointType, offset: number) => {
    // Both ends count as inside, so a caret beside a chip or break goes into the neighbouring text
    // where there is some.
    const inText = placed.find((p) => $isTextNode(p.node) && offset >= p.start && offset <= p.end);
    if (inText) {
      point.set(inText.node.getKey(), offset - inText.start, "text");
      return;
    }
    // With no text at the offset, the caret goes between children, after those that end by then.
    // In "\n\n", offset 1 gives index 1, between the breaks; an offset within a chip lands before
    // that chip.
    const index = placed.filter((p) => p.end <= offset).length;
    point.set(paragraph.getKey(), Math.min(index, paragraph.getChildrenSize()), "element");
  };
  setPoint(selection.anchor, value.selectionBase);
  setPoint(selection.focus, value.selectionExtent);
  $setSelection(selection);
}
