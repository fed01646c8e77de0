// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { isolated } from "../../base/bidiText";
import { watchCopies } from "./copiedSelection";

/**
 * The name ends in a direction mark of its own, which must survive the copy: only the isolates'
 * marks around the name are to go.
 */
const NAME = "好公司\u202e";

/** A copy as the browser raises it, with clipboard data the test can read back. */
function copyFrom(target: EventTarget): { readonly data: Map<string, string>; readonly event: Event } {
  const data = new Map<string, string>();
  const event = new Event("copy", { bubbles: true, cancelable: true });
  // A plain `Event` has no clipboard data, so it is defined on the event, with `setData` alone,
  // the one method the watch calls on it.
  Object.defineProperty(event, "clipboardData", {
    value: { setData: (type: string, value: string) => data.set(type, value) },
  });
  // Listeners run before `dispatchEvent` returns, so the data is complete when it is handed back.
  target.dispatchEvent(event);
  return { data, event };
}

function select(node: Node): void {
  const range = document.createRange();
  range.selectNodeContents(node);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

let stop: (() => void) | undefined;
// The watch listens on the document, which outlives a test: left running, it would handle the next
// test's copies too.
afterEach(() => {
  stop?.();
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

describe("what the user copies", () => {
  it("a selected header leaves without the marks set around its name, as text and as markup", () => {
    stop = watchCopies();
    const header = document.createElement("h1");
    header.innerHTML = `<span>${isolated(NAME)}</span> - 竞品追踪`;
    document.body.append(header);
    select(header);
    const { data, event } = copyFrom(header);
    expect(event.defaultPrevented).toBe(true);
    expect(data.get("text/plain")).toBe(`${NAME} - 竞品追踪`);
    // The selection covers the header's contents, so the span is in the markup and the `h1` is
    // not.
    expect(data.get("text/html")).toBe(`<span>${NAME}</span> - 竞品追踪`);
  });

  it("a field's selected part leaves without them too", () => {
    stop = watchCopies();
    const field = document.createElement("input");
    field.value = `${isolated(NAME)} 副本`;
    document.body.append(field);
    // A field's selection is read from its own offsets, not from the document's selection.
    field.setSelectionRange(0, field.value.length);
    const { data } = copyFrom(field);
    // Comparing all entries also shows that no `text/html` was written for a field.
    expect([...data]).toEqual([["text/plain", `${NAME} 副本`]]);
  });

  it.each([
    ["a text without marks is the browser's to copy", false],
    ["a view that wrote the clipboard itself keeps what it wrote", true],
  ])("%s", (_case, written) => {
    stop = watchCopies();
    const text = document.createElement("p");
    text.textContent = written ? isolated(NAME) : "竞品追踪";
    document.body.append(text);
    // This listener runs before the watch's, which the event reaches only as it bubbles up to the
    // document; by then the default is prevented and the watch writes nothing.
    if (written) text.addEventListener("copy", (e) => e.preventDefault());
    select(text);
    expect(copyFrom(text).data.size).toBe(0);
  });

  it("stops when the root goes", () => {
    // Started and ended at once, so the copy below meets no listener although its text holds
    // marks.
    watchCopies()();
    const text = document.createElement("p");
    text.textContent = isolated(NAME);
    document.body.append(text);
    select(text);
    expect(copyFrom(text).event.defaultPrevented).toBe(false);
  });
});
