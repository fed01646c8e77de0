/*
 * Checks the quick ways of keeping document and editor together against the slow, whole ones.
 * After edits in the editor, the mirror's reading must equal a full export in text, paths and
 * selection, while untouched blocks stay the same objects. In the other direction, a transaction
 * applied through the bridge must leave the editor as a fresh import of the changed document
 * would. Both hand-picked edits and reproducible pseudo-random ones are used, and since edits
 * build on one another, their order matters.
 */
import { readFileSync } from "node:fs";
import { $isListItemNode, ListItemNode } from "@lexical/list";
import { $createHeadingNode } from "@lexical/rich-text";
import { $isTableCellNode, TableCellNode } from "@lexical/table";
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getSelection,
  $isElementNode,
  $isParagraphNode,
  $isRangeSelection,
  $isTextNode,
  type ElementNode,
  type LexicalEditor,
  type LexicalNode,
} from "lexical";
import { describe, expect, it } from "vitest";
import {
  caretAt,
  type DocNode,
  documentToText,
  paragraphNode,
  parseDocumentText,
} from "../document/documentModel";
import type { Transaction } from "../document/transaction";
import { applyTransaction, TransactionBuilder } from "../document/transaction";
import { $exportDocument } from "./bridgeExport";
import { $readSelection } from "./bridgeSelection";
import { $importDocument } from "./documentBridge";
import { DocumentMirror } from "./documentMirror";
import { EditorBridge } from "./editorBridge";
import { createHeadlessDocumentEditor } from "./editorNodes";

const fixture = parseDocumentText(
  readFileSync(new URL("./fixtures/everyBlock.json", import.meta.url), "utf8"),
);

function opened(doc: DocNode = fixture): LexicalEditor {
  const editor = createHeadlessDocumentEditor();
  editor.update(() => void $importDocument(doc), { discrete: true });
  return editor;
}

/**
 * Wraps the blocks in a page with empty data, so that a mirror's list of blocks can be compared as
 * text with an exported root.
 */
const textOf = (children: readonly DocNode[]) => documentToText({ type: "page", data: {}, children });

/** The editor's page nodes as a shape: lists and tables with their sizes. */
const shapeOf = (editor: LexicalEditor) =>
  editor.read(() =>
    $getRoot()
      .getChildren()
      .map((n) => `${n.getType()}:${$isElementNode(n) ? n.getChildrenSize() : 0}`),
  );

/**
 * Takes in text, rows and wrappers too, not just blocks, so the comparisons also cover keys for
 * which no path should be found. The root itself is left out.
 */
function allKeys(editor: LexicalEditor): string[] {
  return editor.read(() => {
    const keys: string[] = [];
    const walk = (n: LexicalNode) => {
      keys.push(n.getKey());
      if ($isElementNode(n)) for (const c of n.getChildren()) walk(c);
    };
    for (const c of $getRoot().getChildren()) walk(c);
    return keys;
  });
}

/**
 * Commits at once, so a reading taken on the next line includes the change.
 */
function edit(editor: LexicalEditor, change: () => void): void {
  editor.update(change, { discrete: true });
}

const firstText = (n: LexicalNode | null | undefined) => {
  const t = $isElementNode(n) ? n.getFirstDescendant() : null;
  // Throws instead of skipping, so a changed fixture cannot quietly turn an edit into one that
  // does nothing.
  if (!$isTextNode(t)) throw new Error("no text");
  return t;
};

describe("the editor's document read block by block", () => {
  it("reads as a whole export does after each kind of edit, and keeps the blocks no edit touched", () => {
    const editor = opened();
    const mirror = DocumentMirror.of(editor);
    // The mirror is read once before any edit, which gives the later readings something to build
    // on.
    const first = mirror.read();
    const start = editor.getEditorState();
    // Looks the block up when the change runs, because earlier steps have already shifted the
    // positions. It works only inside an update or a read.
    const block = (i: number) => $getRoot().getChildAtIndex(i) as ElementNode;
    // The steps run on one editor without a reset, so the positions in each assume the steps above
    // it.
    const steps: readonly (readonly [string, () => void])[] = [
      ["typing in a paragraph", () => firstText(block(1)).setTextContent("改过的一段")],
      ["a list item's text", () => firstText(block(2)).setTextContent("改过的要点")],
      [
        "a new paragraph in the middle",
        () => block(4).insertAfter($createParagraphNode().append($createTextNode("新的一段"))),
      ],
      [
        "typing at the caret",
        () => {
          // The caret is set before the first character, so the insertion goes through the
          // selection as typing does, not through a direct change of the node.
          firstText(block(3)).select(0, 0);
          const selection = $getSelection();
          if ($isRangeSelection(selection)) selection.insertText("插");
        },
      ],
      // The page's first and last blocks and its size stay: only the moved blocks tell.
      ["two blocks in the middle swapped", () => block(2).insertBefore(block(5))],
      ["an indent that nests a block in the one before", () => (block(1) as ElementNode).setIndent(1)],
      ["a block removed", () => block(7).remove()],
      ["a paragraph made a heading", () => block(1).replace($createHeadingNode("h2"), true)],
      ["a heading made a paragraph again", () => block(1).replace($createParagraphNode(), true)],
      // The new block takes the indented one after it in; the one before it is taken in by nothing.
      [
        "a paragraph put before a block indented, which nests in it",
        () => {
          // Both calls reach the same block: the second looks up position 2 before the new
          // paragraph is put there.
          block(2).setIndent(1);
          block(2).insertBefore($createParagraphNode().append($createTextNode("接住缩进")));
        },
      ],
      ["the page's first block removed", () => block(0).remove()],
      ["a new last block", () => $getRoot().append($createParagraphNode().append($createTextNode("末尾")))],
      [
        "an indented block in place of a paragraph, nesting in the block before",
        () => block(3).replace($createParagraphNode().setIndent(1).append($createTextNode("缩进的一段"))),
      ],
      [
        "a table cell's text",
        () => {
          // Goes two levels down, from page blocks to rows to cells. The children of other blocks
          // pass through as well and are dropped by the final test for a cell.
          const cell = $getRoot()
            .getChildren()
            .flatMap((n) => ($isElementNode(n) ? n.getChildren() : []))
            .flatMap((row) => ($isElementNode(row) ? row.getChildren() : []))
            .find($isTableCellNode);
          firstText(cell).setTextContent("新单元格");
        },
      ],
      [
        "a list item's check",
        () =>
          $getRoot()
            .getChildren()
            .flatMap((n) => ($isElementNode(n) ? n.getChildren() : []))
            .filter($isListItemNode)
            .at(-1)
            ?.setChecked(true),
      ],
    ];
    for (const [name, change] of steps) {
      // Read before the edit, so that the objects of the two readings can be compared by identity
      // below.
      const before = mirror.read();
      edit(editor, change);
      const reading = mirror.read();
      // A full export serves as the reference and shares no work with the mirror's reading.
      const whole = editor.read(() => $exportDocument());
      expect(textOf(reading.children), name).toBe(documentToText(whole.root));
      for (const key of allKeys(editor))
        expect(reading.index.pathOf(key), `${name}: ${key}`).toEqual(whole.index.pathOf(key));
      expect(reading.selection, name).toEqual(editor.read(() => $readSelection(whole.index)));
      // The last block is never touched: it is the same object all along.
      if (!name.startsWith("a new last")) expect(reading.children.at(-1), name).toBe(before.children.at(-1));
    }

    // Undo sets a whole state back: read whole, as it was.
    editor.setEditorState(start);
    // Compares text rather than objects, since blocks read again after the state is replaced may
    // be new ones.
    expect(textOf(mirror.read().children)).toBe(textOf(first.children));
  });

  it("reads as a whole export does through seeded runs of blocks put in, taken out, moved, replaced and indented", () => {
    for (let seed = 1; seed <= 12; seed++) {
      let state = seed;
      const random = (n: number) => {
        // A fixed generator in place of Math.random, so a failing seed can be run again. Seed 1
        // gives 1103527590, about 0.514 of the range, so `random(3)` is 1. The state stays below
        // the divisor, which keeps results from 0 to n - 1. Adding or moving a draw changes all
        // that follow in the run.
        state = (state * 1103515245 + 12345) % 2147483648;
        return Math.floor((state / 2147483648) * n);
      };
      const editor = opened();
      const mirror = DocumentMirror.of(editor);
      mirror.read();
      const block = () => {
        const root = $getRoot();
        // Relies on the page having blocks: with none, the lookup would give null.
        return root.getChildAtIndex(random(root.getChildrenSize())) as ElementNode;
      };
      const textBlock = (text: string) => {
        // One draw in three makes a heading, and another one in three an indent, so new blocks
        // sometimes nest in the block before them.
        const made = random(3) === 0 ? $createHeadingNode("h2") : $createParagraphNode();
        return made.setIndent(random(3) === 0 ? 1 : 0).append($createTextNode(text));
      };
      const changes: readonly (readonly [string, (step: number) => void])[] = [
        ["put in", (step) => block().insertBefore(textBlock(`新 ${step}`))],
        ["taken out", () => $getRoot().getChildrenSize() > 2 && block().remove()],
        [
          "moved",
          () => {
            const [a, b] = [block(), block()];
            // The two draws can hit the same block, which cannot be put before itself; the step
            // then changes nothing.
            if (!a.is(b)) a.insertBefore(b);
          },
        ],
        ["replaced", (step) => block().replace(textBlock(`换 ${step}`))],
        [
          "indented",
          () => {
            const node = block();
            if ($isElementNode(node)) node.setIndent(random(2));
          },
        ],
        [
          "typed",
          (step) => {
            const node = block();
            // For a block of another kind this does nothing, and the comparison still runs on the
            // unchanged document.
            if ($isParagraphNode(node)) node.append($createTextNode(`${step}`));
          },
        ],
      ];
      for (let step = 0; step < 40; step++) {
        // Two changes are drawn each time and one or both are kept. Both run in a single update,
        // so the mirror also meets changes that overlap before it can read between them.
        const picked = [changes[random(changes.length)], changes[random(changes.length)]].slice(
          0,
          1 + random(2),
        );
        edit(editor, () => {
          for (const change of picked) change?.[1](step);
        });
        // Names the seed, the step and the changes, which is enough to find a failing run again.
        const name = `seed ${seed}, step ${step}: ${picked.map((c) => c?.[0]).join(" and ")}`;
        const reading = mirror.read();
        const whole = editor.read(() => $exportDocument());
        expect(textOf(reading.children), name).toBe(documentToText(whole.root));
        for (const key of allKeys(editor))
          expect(reading.index.pathOf(key), `${name}: ${key}`).toEqual(whole.index.pathOf(key));
      }
    }
  });

  it("keeps every block, and the page's list, through a pass that marks nodes and changes none", () => {
    const editor = opened();
    const bridge = new EditorBridge(editor);
    const before = bridge.snapshot().root;
    // A plugin's transform registered after the document went in runs over all nodes of its kind.
    const off = [
      editor.registerNodeTransform(ListItemNode, () => {}),
      editor.registerNodeTransform(TableCellNode, () => {}),
    ];
    // Commits the marks at once, so the snapshot below is taken after the pass and not before it.
    editor.update(() => {}, { discrete: true });
    expect(bridge.snapshot().root).toBe(before);
    // An edit after it still tells, and only its block is new.
    edit(editor, () => firstText($getRoot().getChildAtIndex(1)).setTextContent("改过"));
    const after = bridge.snapshot().root;
    expect(after.children[1]).not.toBe(before.children[1]);
    // Counts blocks that are not the same object at the same position. This works because the edit
    // moves no block.
    expect(after.children.filter((c, i) => c !== before.children[i])).toHaveLength(1);
    for (const stop of off) stop();
  });

  it("keeps the page's block list itself while only the selection moves", () => {
    const editor = opened();
    const bridge = new EditorBridge(editor);
    const before = bridge.snapshot();
    bridge.select(caretAt([1], 2));
    const after = bridge.snapshot();
    expect(after.selection).toEqual(caretAt([1], 2));
    // The same root object, so code that compares roots by identity sees no change of content when
    // the caret moves.
    expect(after.root).toBe(before.root);
  });
});

describe("a transaction applied to the blocks it changes", () => {
  // Steps apply in order, each to the result of the one before. Inserting at [8] pushes the old
  // block there to [9], which is why the delete that follows names [9]; in the same way, after an
  // insert at [0] the path [21] means the former [20].
  const cases: readonly (readonly [string, Transaction])[] = [
    ["typing at the end", new TransactionBuilder().insertText([20], 5, [{ insert: "再写" }]).build()],
    [
      "a paragraph between two lists",
      new TransactionBuilder().insert([6], [paragraphNode([{ insert: "隔开" }])]).build(),
    ],
    [
      "a numbered item that continues its list",
      new TransactionBuilder()
        .insert([6], [{ type: "numbered_list", data: { delta: [{ insert: "第三步" }] }, children: [] }])
        .build(),
    ],
    ["an item out of a shared list", new TransactionBuilder().delete([7]).build()],
    [
      "an item into a shared list",
      new TransactionBuilder()
        .insert([7], [{ type: "todo_list", data: { delta: [{ insert: "插进来" }] }, children: [] }])
        .build(),
    ],
    [
      "a heading made a paragraph",
      new TransactionBuilder().replace([0], paragraphNode([{ insert: "标题" }])).build(),
    ],
    [
      "a paragraph in place of the quote, the caret in it",
      new TransactionBuilder()
        .insert([8], [paragraphNode()])
        .delete([9])
        .select(caretAt([8], 0))
        .build(),
    ],
    [
      "two places at once",
      new TransactionBuilder()
        .insert([0], [paragraphNode([{ insert: "开头" }])])
        .delete([21])
        .build(),
    ],
    ["every block gone", new TransactionBuilder().delete([0]).delete([0]).build()],
  ];

  it.each(cases)("%s: the same document and editor nodes as a whole import", (_name, tx) => {
    const editor = opened();
    const bridge = new EditorBridge(editor);
    // Puts a selection in the editor first, so the transactions run with a caret in place near the
    // end of the page.
    bridge.select(caretAt([20], 1));
    const keysBefore = allKeys(editor);
    // Computed before the bridge applies the transaction, because afterwards `bridge.document()`
    // is already the changed document.
    const next = applyTransaction(bridge.document(), tx);
    bridge.apply(tx);

    const reference = opened(next);
    // Two checks: the bridge's own document agrees with what its editor exports, and then with
    // what the reference editor exports.
    expect(documentToText(bridge.document())).toBe(editor.read(() => documentToText($exportDocument().root)));
    expect(documentToText(bridge.document())).toBe(
      reference.read(() => documentToText($exportDocument().root)),
    );
    // Equal text is not enough: two neighbouring lists of one type export the same blocks as a
    // single list. The shapes show whether lists were joined and split as an import would do it.
    expect(shapeOf(editor)).toEqual(shapeOf(reference));
    if (tx.selectionAfter) expect(bridge.snapshot().selection).toEqual(tx.selectionAfter);
    // What lies before the first change keeps its editor nodes.
    const firstKept = editor.read(() => $getRoot().getFirstChild()?.getKey());
    // The excepted cases change the page's start at [0] itself, so their first node may be new.
    if (!_name.startsWith("a heading") && !_name.startsWith("two places") && !_name.startsWith("every"))
      expect(keysBefore).toContain(firstKept);
  });

  it("reads the document from inside another update as before", () => {
    const editor = opened();
    const bridge = new EditorBridge(editor);
    // The bridge is called while the surrounding update is still open, so it must take in the text
    // set a line earlier, although that has not been committed.
    edit(editor, () => {
      const second = $getRoot().getChildAtIndex(1);
      if ($isParagraphNode(second)) firstText(second).setTextContent("改了还没提交");
      bridge.apply(new TransactionBuilder().insertText([1], 0, [{ insert: "→" }]).build());
    });
    // The arrow in front of the new text shows that both changes survived: reading the committed
    // state would have brought the old text back.
    expect(editor.read(() => documentToText($exportDocument().root))).toContain('"→改了还没提交"');
  });
});
