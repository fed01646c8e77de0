// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { installTestPlatform, ManualClock } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { ArticleTitleField, TITLE_PAUSE_MS } from "./ArticleTitleField";

// The new article's test compares with the Chinese untitled name, so the language must be set
// first.
beforeAll(() => initTranslations("zh_CN"));

afterEach(cleanup);

/**
 * One rename the field asked for, left open until the test answers it, so a test can type, leave
 * or close the page in between.
 */
interface Asked {
  readonly name: string;
  readonly answer: (ok: boolean) => Promise<void>;
}

/** The page's side: the list's name, its busy flag while a rename runs, and renames the test answers. */
function Page({ asked, first }: { asked: Asked[]; first: string }) {
  const [name, setName] = useState(first);
  const [saving, setSaving] = useState(false);
  // Marks the page as saving at once and returns a promise that only `answer` settles.
  const onCommit = (next: string) => {
    setSaving(true);
    return new Promise<boolean>((resolve) => {
      asked.push({
        name: next,
        // The name and the busy flag change before the promise resolves, so the field learns of
        // the result after the page's state is set. A refusal leaves the old name in place.
        answer: async (ok) => {
          if (ok) setName(next);
          setSaving(false);
          resolve(ok);
        },
      });
    });
  };
  return <ArticleTitleField name={name} saving={saving} onCommit={onCommit} onFocusChange={() => {}} />;
}

/**
 * Mounts the field on a clock moved by hand, so no test waits for real time. Each helper wraps its
 * step in `act`, so React has applied the updates before the next check.
 */
function mounted(first = "周会纪要") {
  const clock = new ManualClock();
  installTestPlatform({ clock });
  const asked: Asked[] = [];
  const view = render(
    <TestViews>
      <Page asked={asked} first={first} />
    </TestViews>,
  );
  const input = view.getByRole("textbox") as HTMLInputElement;
  return {
    view,
    input,
    asked: () => asked.map((a) => a.name),
    // Answers the latest rename asked for; with none asked it would throw.
    answer: (ok: boolean) => act(() => (asked.at(-1) as Asked).answer(ok)),
    type: (text: string) => act(() => void fireEvent.change(input, { target: { value: text } })),
    rest: (ms = TITLE_PAUSE_MS) => act(() => clock.advance(ms)),
    leave: () => act(() => void fireEvent.blur(input)),
  };
}

describe("the article's title", () => {
  // The second typing starts the pause again: nearly two full pauses pass without a rename, and
  // the last millisecond brings it. The name is asked for without its trailing space.
  it("is renamed once the typing rests, while the field keeps the focus", async () => {
    const f = mounted();
    fireEvent.focus(f.input);
    await f.type("周会");
    await f.rest(TITLE_PAUSE_MS - 1);
    await f.type("周会纪要（草稿） ");
    await f.rest(TITLE_PAUSE_MS - 1);
    expect(f.asked()).toEqual([]);
    await f.rest(1);
    expect(f.asked()).toEqual(["周会纪要（草稿）"]);
    await f.answer(true);
    // The space being typed stays in the field; the rename is not asked for again.
    expect(f.input.value).toBe("周会纪要（草稿） ");
    await f.rest();
    expect(f.asked()).toEqual(["周会纪要（草稿）"]);
  });

  // Runs once with the focus kept and once with the field left during the rename. Kept, the second
  // name needs another pause; left, it goes out as soon as the first is answered.
  it("takes typing while a rename runs and renames it after, in the field or once left", async () => {
    for (const leaveDuringRename of [false, true]) {
      const f = mounted();
      fireEvent.focus(f.input);
      await f.type("第一版");
      await f.rest();
      await f.type("第二版");
      expect(f.input.readOnly).toBe(false);
      if (leaveDuringRename) await f.leave();
      await f.answer(true);
      expect(f.input.value).toBe("第二版");
      if (!leaveDuringRename) await f.rest();
      expect(f.asked()).toEqual(["第一版", "第二版"]);
      await f.answer(true);
      expect(f.input.value).toBe("第二版");
      // The queries search the whole document body, so without this the second round would find
      // two text boxes and throw.
      cleanup();
    }
  });

  // Half-typed letters reach the field as ordinary changes, so the pause alone would rename to
  // "周会纪要zhou"; the composition events hold it back.
  it("waits for an input method's letters to become the title", async () => {
    const f = mounted();
    fireEvent.focus(f.input);
    fireEvent.compositionStart(f.input);
    await f.type("周会纪要zhou");
    await f.rest();
    expect(f.asked()).toEqual([]);
    fireEvent.compositionEnd(f.input);
    await f.type("周会纪要周");
    await f.rest();
    expect(f.asked()).toEqual(["周会纪要周"]);
  });

  // Repeating the refused name at every pause would go on without end, so only leaving the field
  // tries the same text again.
  it("asks no more after a refusal until the text changes or the field is left", async () => {
    const f = mounted();
    fireEvent.focus(f.input);
    await f.type("重名");
    await f.rest();
    await f.answer(false);
    await f.rest();
    expect(f.asked()).toEqual(["重名"]);
    expect(f.input.value).toBe("重名");
    await f.leave();
    expect(f.asked()).toEqual(["重名", "重名"]);
  });

  it("is renamed when the page closes before the typing rests, after a rename still running", async () => {
    const f = mounted();
    fireEvent.focus(f.input);
    await f.type("关页前改的名");
    f.view.unmount();
    // Lets promise callbacks that are already due run before the check.
    await act(async () => {});
    expect(f.asked()).toEqual(["关页前改的名"]);
    const g = mounted();
    fireEvent.focus(g.input);
    await g.type("第一版");
    await g.rest();
    await g.type("第二版");
    g.view.unmount();
    await act(async () => {});
    // Closing does not send the second name beside the running rename; it follows once the first
    // is answered, although the field is gone by then.
    expect(g.asked()).toEqual(["第一版"]);
    await g.answer(true);
    expect(g.asked()).toEqual(["第一版", "第二版"]);
  });

  // Each text, once trimmed, is empty or equals the present name, so neither the pause nor leaving
  // asks for a rename.
  it.each([
    ["empty", ""],
    ["only spaces", "   "],
    ["the same name", "周会纪要"],
  ])("left %s, shows the name again and renames nothing", async (_case, text) => {
    const f = mounted();
    fireEvent.focus(f.input);
    await f.type(text);
    await f.rest();
    await f.leave();
    expect(f.input.value).toBe("周会纪要");
    expect(f.asked()).toEqual([]);
  });

  // The untitled name is recognised by its text in the current language and shown as the
  // placeholder, so the user need not delete it before typing.
  it("of a new article holds no text: its name is the hint, typing starts the title, and left empty it stays untitled", async () => {
    const f = mounted("未命名文章");
    expect([f.input.value, f.input.placeholder]).toEqual(["", "未命名文章"]);
    fireEvent.focus(f.input);
    await f.type("周报");
    await f.rest();
    expect(f.asked()).toEqual(["周报"]);
    f.view.unmount();
    const g = mounted("未命名文章");
    fireEvent.focus(g.input);
    await g.type("");
    await g.leave();
    expect([g.input.value, g.asked()]).toEqual(["", []]);
  });
});
