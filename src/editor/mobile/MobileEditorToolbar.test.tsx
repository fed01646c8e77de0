// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { caretAt, docNode, PAGE_TYPE, paragraphNode } from "../document/documentModel";
import { tableNode } from "../document/editingRules";
import { $importDocument } from "../lexical/documentBridge";
import { EditorBridge } from "../lexical/editorBridge";
import { createHeadlessDocumentEditor } from "../lexical/editorNodes";
import type { EditorCommandHost } from "./editorCommands";
import { MobileEditorToolbar } from "./MobileEditorToolbar";

afterEach(cleanup);

/**
 * The selections below address blocks by their index here: 0 and 2 are paragraphs, 1 is the level
 * 2 heading and 3 is the table. Reordering them breaks the paths in both tests.
 */
const page = docNode(PAGE_TYPE, {}, [
  paragraphNode([{ insert: "第一段" }]),
  docNode("heading", { level: 2, delta: [{ insert: "小标题" }] }),
  paragraphNode([{ insert: "第三段" }]),
  tableNode(),
]);

/**
 * Loads the page into a headless editor, wraps it in a bridge and renders the toolbar against that
 * bridge, so a test can drive the selection directly and read the result from the DOM.
 */
function mounted() {
  const editor = createHeadlessDocumentEditor();
  // A discrete update is committed synchronously, so the page is already in the editor when the
  // bridge is created.
  editor.update(() => void $importDocument(page), { discrete: true });
  const bridge = new EditorBridge(editor);
  const host: EditorCommandHost = {
    bridge,
    openColorMenu: vi.fn(),
    openLinkEditor: vi.fn(),
    openImageInsert: vi.fn(),
    openTableMenu: vi.fn(),
  };
  // The Profiler calls this on each React commit inside the toolbar, which makes its call count a
  // measure of redraws.
  const commits = vi.fn();
  const view = render(
    <Profiler id="toolbar" onRender={commits}>
      <MobileEditorToolbar host={host} onMore={() => {}} onHideKeyboard={() => {}} />
    </Profiler>,
  );
  // Queried afresh on each call, so a button React has replaced is not read through a stale
  // reference.
  const button = (id: string) =>
    view.container.querySelector(`[data-key="toolbar-${id}"]`) as HTMLButtonElement;
  // The two attributes are read as strings, "true" or "false", while disabled is a real boolean.
  const marks = (id: string) => ({
    pressed: button(id).getAttribute("aria-pressed"),
    active: button(id).dataset.active,
    disabled: button(id).disabled,
  });
  const select = (selection: Parameters<EditorBridge["select"]>[0]) => act(() => bridge.select(selection));
  return { bridge, commits, button, marks, select, view };
}

describe("the toolbar's buttons", () => {
  it("follow the selection and the edits without React drawing the toolbar again", () => {
    const { bridge, commits, button, marks, select } = mounted();
    // Nothing has been selected yet, so the button is both unpressed and disabled.
    expect(marks("heading2")).toEqual({ pressed: "false", active: "false", disabled: true });
    // The baseline is taken after mounting, so the first render does not count against the check
    // at the end.
    const drawn = commits.mock.calls.length;

    select(caretAt([1], 1));
    expect(marks("heading2")).toEqual({ pressed: "true", active: "true", disabled: false });
    expect(marks("heading1").pressed).toBe("false");

    // A range over two blocks cannot become one code block.
    select({ start: { path: [0], offset: 1 }, end: { path: [2], offset: 1 } });
    expect(marks("code_block").disabled).toBe(true);
    expect(marks("heading2").pressed).toBe("false");

    select(caretAt([2], 1));
    expect(marks("code_block").disabled).toBe(false);
    // Block 2 starts as a paragraph; the click has to change the document as well as the button's
    // mark.
    act(() => fireEvent.click(button("heading2")));
    expect(bridge.document().children[2]?.type).toBe("heading");
    expect(marks("heading2").pressed).toBe("true");

    // Equal counts mean three selections and one edit changed the marks without a single React
    // commit.
    expect(commits.mock.calls.length).toBe(drawn);
  });

  it("add the table menu's button while the caret is in a table, and keep their marks", () => {
    const { marks, select, view } = mounted();
    const menu = () => view.container.querySelector('[data-key="toolbar-table-menu"]');
    select(caretAt([1], 0));
    expect(menu()).toBeNull();
    // The path starts at block 3, the table, and goes two levels down into it.
    select(caretAt([3, 0, 0], 0));
    expect(menu()).not.toBeNull();
    // The table's cells take no code block, and the buttons drawn again keep what was written.
    expect(marks("code_block").disabled).toBe(true);
    expect(marks("heading2").pressed).toBe("false");
    // Back in the heading, the menu button goes away and both marks must match the new caret
    // again.
    select(caretAt([1], 0));
    expect(menu()).toBeNull();
    expect(marks("heading2").pressed).toBe("true");
    expect(marks("code_block").disabled).toBe(false);
  });
});
