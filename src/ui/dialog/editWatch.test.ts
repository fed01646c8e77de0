// @vitest-environment jsdom
import { fireEvent } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EditWatch } from "./editWatch";

// What the user changed in a box, told from what the box showed before: each case builds a small
// form, does what a user (or the screen itself) does to it, and says whether leaving would drop
// something of the user's.

// jsdom does not tell what is editable: read it as a browser does, from the nearest contenteditable.
beforeAll(() => {
  // Set on the prototype so that elements built later from `FORM` have it too. It must be
  // configurable, or the delete in `afterAll` would leave it in place.
  Object.defineProperty(HTMLElement.prototype, "isContentEditable", {
    configurable: true,
    // `closest` starts at the element itself, so the editor's root and the paragraph inside it
    // both read as editable, while a nearer "false" would switch it off.
    get(this: HTMLElement) {
      const at = this.closest("[contenteditable]");
      return at !== null && at.getAttribute("contenteditable") !== "false";
    },
  });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, "isContentEditable");
});

/**
 * Kept outside the cases so that `afterEach` can dispose of the watch even when a case fails
 * halfway.
 */
let watch: EditWatch | undefined;
afterEach(() => {
  // Disposed before the form is cleared, so the old watch does not outlive its box into the next
  // case.
  watch?.dispose();
  watch = undefined;
  document.body.innerHTML = "";
});

/**
 * The order of the fields matters: "name", then "note", are the first that take text and count,
 * and the editor is the last, which the `lastField` cases rely on. "query", "filter" and "scratch"
 * show three ways for a field not to count: its type, a search region around it, and
 * `data-edits="none"`. The two listboxes differ in `aria-multiselectable`, which decides whether a
 * picked row is an edit.
 */
const FORM = `
  <input aria-label="name" value="旧名字">
  <textarea aria-label="note"></textarea>
  <input aria-label="query" type="search">
  <div role="search"><input aria-label="filter"></div>
  <div data-edits="none"><input aria-label="scratch"></div>
  <input aria-label="agree" type="checkbox">
  <input aria-label="small" type="radio" name="size" value="s" checked>
  <input aria-label="large" type="radio" name="size" value="l">
  <select aria-label="tone"><option value="plain">plain</option><option value="warm">warm</option></select>
  <input aria-label="level" type="range" min="1" max="6" value="3">
  <input aria-label="files" type="file">
  <button aria-label="notify" role="checkbox" aria-checked="false"></button>
  <div role="listbox" aria-multiselectable="true"><div role="option" aria-label="file a" aria-selected="false"></div></div>
  <div role="listbox"><div role="option" aria-label="sort" aria-selected="false"></div></div>
  <div aria-label="editor" contenteditable="true"><p>第一段</p></div>
`;

function box(): HTMLElement {
  const element = document.createElement("div");
  element.innerHTML = FORM;
  document.body.append(element);
  // Made once the form is filled and in the document, so what the watch finds at its start is what
  // `FORM` shows.
  watch = new EditWatch(element);
  return element;
}

/**
 * Searches the whole document and hides a null behind the cast, so a removed field can't be looked
 * up again by its label.
 */
const field = <T extends HTMLElement = HTMLInputElement>(label: string) =>
  document.querySelector(`[aria-label="${label}"]`) as T;

/** Typing as a keyboard does: the field hears that input is coming, then its value changes. */
function type(label: string, value: string) {
  const target = field(label);
  // Sent before the value is assigned, so a listener can still read the old text: for "name" the
  // first time, 旧名字. Assigning `value` from a script fires no event of its own, hence the `input`
  // sent after it.
  fireEvent(target, new InputEvent("beforeinput", { bubbles: true, cancelable: true, data: value }));
  (target as HTMLInputElement).value = value;
  fireEvent.input(target);
}

/** A choice made as a finger makes it: the press comes first, then the value changes. */
function choose(label: string, value: string) {
  const target = field(label);
  // The press is the last moment at which the old value can be read, since a list or a slider gets
  // no `beforeinput` here.
  fireEvent.pointerDown(target);
  (target as HTMLInputElement).value = value;
  fireEvent.change(target);
}

/** A box or radio pressed: the browser has changed it by the time its click is heard. */
function tick(label: string) {
  const target = field(label);
  fireEvent.pointerDown(target);
  // jsdom flips the box, or moves the radio's mark within its group, before click listeners run,
  // and then sends `input` and `change` itself. Nothing has to be assigned by hand.
  fireEvent.click(target);
}

/** Files picked in the chooser the press opened. */
function pickFiles(label: string, count: number) {
  const target = field(label);
  fireEvent.pointerDown(target);
  // A script can't put a plain object into an input's `files`, so an own property hides the
  // built-in one. It has just a length, and being configurable it can be set again.
  Object.defineProperty(target, "files", { configurable: true, value: { length: count } });
  fireEvent.change(target);
}

/** Typing into the editor: input is heard at its root, the text changes in a paragraph inside it. */
function typeInEditor(text: string) {
  const root = field<HTMLElement>("editor");
  fireEvent(root, new InputEvent("beforeinput", { bubbles: true, cancelable: true, data: text }));
  // The paragraph stays and just its text is replaced, so typing 第一段 back gives the same markup as
  // at the start.
  (root.querySelector("p") as HTMLElement).textContent = text;
  fireEvent.input(root);
}

/** A control whose own handler flips its state as its click comes. */
function toggle(label: string, state: "aria-checked" | "aria-selected") {
  const target = field(label);
  // The listener sits on the control itself, so it runs before the click bubbles up to the box: a
  // listener there sees the new state, and one in the capture phase the old. Without `once`, a
  // second `toggle` would run two listeners, true to false to true, and the box would never come
  // back to unticked.
  target.addEventListener(
    "click",
    () => target.setAttribute(state, String(target.getAttribute(state) !== "true")),
    {
      once: true,
    },
  );
  fireEvent.click(target);
}

/**
 * Each row holds a name, what `edited()` must answer, and the steps. The steps run after `box()`,
 * so their lookups find the fresh form.
 */
const CASES: readonly [string, boolean, () => void][] = [
  ["nothing done", false, () => {}],
  ["a field typed into", true, () => type("name", "新名字")],
  [
    "a field typed back to what it showed",
    false,
    () => {
      // The second `beforeinput` finds 新名字 in the field. The comparison has to stay with 旧名字, read
      // before the first change, or typing back would count as an edit.
      type("name", "新名字");
      type("name", "旧名字");
    },
  ],
  ["a value the screen filled in (a loaded record)", false, () => (field("name").value = "载入的名字")],
  [
    "a value the screen filled in while the user was in the field",
    false,
    () => {
      // Comparing with the text seen at focus would call this an edit, as 旧名字 became 载入的名字. No
      // input event came, so the change is not the user's.
      fireEvent.focusIn(field("name"));
      field("name").value = "载入的名字";
    },
  ],
  [
    "a field typed back to what the screen had filled in",
    false,
    () => {
      // The text to compare with is the one in the field when typing began, 载入的名字, not the 旧名字 of
      // the markup, so the input's `defaultValue` would give the wrong answer.
      field("name").value = "载入的名字";
      type("name", "新名字");
      type("name", "载入的名字");
    },
  ],
  ["text that came with no word before it (an autofill)", true, () => fireEvent.input(field("note"))],
  ["a search typed", false, () => type("query", "找")],
  ["a filter in a search region typed", false, () => type("filter", "找")],
  ["a field marked as holding nothing typed", false, () => type("scratch", "草稿")],
  ["a box ticked", true, () => tick("agree")],
  [
    "a box ticked and unticked",
    false,
    () => {
      tick("agree");
      tick("agree");
    },
  ],
  ["another radio of the group chosen", true, () => tick("large")],
  [
    "another radio chosen, then the first again",
    false,
    () => {
      // Two elements take part, so the group has to be judged as a whole: s, then l, then s again
      // is no change, though both radios were pressed.
      tick("large");
      tick("small");
    },
  ],
  ["a choice made in a list", true, () => choose("tone", "warm")],
  [
    "a choice made in a list the focus came to with no press (the keyboard's next field)",
    true,
    () => {
      // The focus arriving is the one event here that comes while the list still shows "plain".
      fireEvent.focusIn(field("tone"));
      field<HTMLSelectElement>("tone").value = "warm";
      fireEvent.change(field("tone"));
    },
  ],
  [
    "a choice made and made back",
    false,
    () => {
      choose("tone", "warm");
      choose("tone", "plain");
    },
  ],
  ["a slider moved", true, () => choose("level", "4")],
  [
    "a slider moved by a key",
    true,
    () => {
      // A key sent by a test does not move jsdom's slider, so the step from 3 to 4 is made by hand
      // after the key, in the order a browser follows.
      fireEvent.keyDown(field("level"), { key: "ArrowRight" });
      field("level").value = "4";
      fireEvent.change(field("level"));
    },
  ],
  [
    "a slider moved after the screen set it",
    false,
    () => {
      // The press finds 5 and the change leaves 5, so nothing was altered by the user, although
      // the markup says 3.
      field("level").value = "5";
      choose("level", "5");
    },
  ],
  ["a switch-like box of a control of its own ticked", true, () => toggle("notify", "aria-checked")],
  [
    "that box ticked and unticked",
    false,
    () => {
      toggle("notify", "aria-checked");
      toggle("notify", "aria-checked");
    },
  ],
  ["a row of a list where several are picked", true, () => toggle("file a", "aria-selected")],
  ["a row of a list where one is picked (it acts at once)", false, () => toggle("sort", "aria-selected")],
  [
    "a row picked, then removed from the box",
    false,
    () => {
      // The row was picked, but what has left the box can't be lost by leaving it, so it no longer
      // counts.
      toggle("file a", "aria-selected");
      field("file a").remove();
    },
  ],
  ["a file chosen", true, () => pickFiles("files", 1)],
  ["text typed into the editor", true, () => typeInEditor("第一段，又一句")],
  [
    "the editor typed back to what it showed",
    false,
    () => {
      typeInEditor("第一段，又一句");
      typeInEditor("第一段");
    },
  ],
  [
    "a field typed into, then removed from the box",
    false,
    () => {
      type("name", "新名字");
      field("name").remove();
    },
  ],
  [
    "text with no word before it, then removed from the box",
    false,
    () => {
      // With no earlier text known, this field counts as edited even though it is empty; its
      // removal has to clear that as well.
      fireEvent.input(field("note"));
      field("note").remove();
    },
  ],
];

describe("what a box holds of the user's", () => {
  // `act` is the row's own function here, not the one from the testing library. `box()` has to
  // come first, since the steps look fields up in the document.
  it.each(CASES)("%s: edited = %s", (_, edited, act) => {
    box();
    act();
    expect(watch?.edited()).toBe(edited);
  });

  it("counts nothing once disposed", () => {
    box();
    // `afterEach` disposes of this same watch again, so a second `dispose` has to do no harm.
    watch?.dispose();
    type("name", "新名字");
    tick("agree");
    expect(watch?.edited()).toBe(false);
  });

  // The first function makes an edit, which `settle` then takes as stored, and the second makes
  // another. For the radio, the choice and the control's own box, the second goes back to what
  // `FORM` showed: "small" was the start, but after settling on "large" it is a change.
  it.each<[string, () => void, () => void]>([
    ["a field", () => type("name", "新名字"), () => type("name", "又一个名字")],
    ["text with no word before it", () => fireEvent.input(field("note")), () => type("note", "一句")],
    ["a radio", () => tick("large"), () => tick("small")],
    ["a choice", () => choose("tone", "warm"), () => choose("tone", "plain")],
    ["a control's own box", () => toggle("notify", "aria-checked"), () => toggle("notify", "aria-checked")],
  ])("once settled, %s counts from what was stored", (_, first, again) => {
    box();
    first();
    watch?.settle();
    expect(watch?.edited(), "as stored").toBe(false);
    again();
    expect(watch?.edited(), "changed after").toBe(true);
  });

  // `fireEvent.focusIn` sends the event without moving the real focus, so these rows test what the
  // watch remembers, not `document.activeElement`.
  it.each<[string, () => void, string]>([
    [
      "the field last typed into, over one the focus went to after",
      () => {
        type("name", "新名字");
        fireEvent.focusIn(field("note"));
      },
      "name",
    ],
    [
      "the field last in, not a search box the focus went to after",
      () => {
        fireEvent.focusIn(field("name"));
        fireEvent.focusIn(field("query"));
      },
      "name",
    ],
    [
      "the field last in, once the one typed into was removed",
      () => {
        // The typed field would win over the focused one, but it is gone from the page, so the
        // answer falls back to "note".
        type("name", "新名字");
        fireEvent.focusIn(field("note"));
        field("name").remove();
      },
      "note",
    ],
    [
      "the editor, for a press on a paragraph inside it",
      () => fireEvent.click(field("editor").querySelector("p") as Element),
      "editor",
    ],
  ])("goes back to %s", (_, act, label) => {
    box();
    act();
    // Compared by identity: a press on the paragraph has to give the editor's root, not the
    // paragraph.
    expect(watch?.lastField()).toBe(field(label));
  });

  it("once settled, a field typed back to what was stored holds nothing", () => {
    box();
    type("name", "新名字");
    watch?.settle();
    // After settling, the text to compare with is 新名字. Going to 第三个 and back to it is no edit,
    // though the form began with 旧名字.
    type("name", "第三个");
    type("name", "新名字");
    expect(watch?.edited()).toBe(false);
  });
});

describe("where editing goes on after 继续编辑", () => {
  const focusIn = (label: string) => fireEvent.focusIn(field(label));
  it.each<[string, string, () => void]>([
    [
      "the field last changed, over the one last focused",
      "name",
      () => {
        type("name", "新名字");
        focusIn("note");
      },
    ],
    ["the field last focused", "note", () => focusIn("note")],
    [
      "the choice last changed",
      "large",
      () => {
        // A radio takes no text, yet once changed it comes before the text field focused earlier.
        focusIn("note");
        tick("large");
      },
    ],
    ["where the user was in no field, the first that takes text", "name", () => {}],
  ])("%s", (_, want, act) => {
    box();
    act();
    expect(watch?.lastField()).toBe(field(want));
  });

  it("where the first fields take no text now, the first that does", () => {
    box();
    // "name" is still first in the form but can't be typed into while disabled, so the search goes
    // on in document order to "note".
    field("name").disabled = true;
    expect(watch?.lastField()).toBe(field("note"));
  });

  it("never a field gone from the page, a search box or a field that holds nothing to keep", () => {
    box();
    // "note" is focused and then removed, so the remembered field is gone; removing "name" too
    // takes away the first fallback.
    focusIn("note");
    field("note").remove();
    field("name").remove();
    // What is left that takes text is the editor, past the search box and the field holding nothing.
    expect(watch?.lastField()).toBe(field("editor"));
  });
});
