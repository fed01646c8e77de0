// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextInputField } from "./TextInputField";

afterEach(cleanup);

const field = () => screen.getByRole("textbox") as HTMLInputElement;

describe("TextInputField", () => {
  it("keeps its own text from the initial one, focused with the caret after it", () => {
    const onChange = vi.fn();
    render(<TextInputField aria-label="地址" initialText="https://a.cn" autoFocus onChange={onChange} />);
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([12, 12]);
    fireEvent.change(field(), { target: { value: "https://b.cn" } });
    expect(field().value).toBe("https://b.cn");
    expect(onChange).toHaveBeenLastCalledWith("https://b.cn");
  });

  it("shown by its owner, it shows the owner's text and only reports edits", () => {
    const onChange = vi.fn();
    render(<TextInputField aria-label="搜索" value="猫" onChange={onChange} autoFocus />);
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: "猫狗" } });
    expect(onChange).toHaveBeenLastCalledWith("猫狗");
    // The mock never passes a new `value`, so React puts the owner's text back after the edit is
    // reported.
    expect(field().value).toBe("猫");
  });

  // Each row gives a name, the key event and the texts expected at `onSubmitted`. `isComposing`
  // has to reach the native event, because the field reads it there to leave alone an Enter that
  // only confirms an input method's candidate.
  it.each<[string, { key: string; isComposing?: boolean }, string[]]>([
    ["Enter submits the text", { key: "Enter" }, ["报告"]],
    ["Enter that ends a composition does not", { key: "Enter", isComposing: true }, []],
    ["another key does not", { key: "a" }, []],
  ])("%s", (_name, key, submitted) => {
    const onSubmitted = vi.fn();
    render(<TextInputField aria-label="搜索" initialText="报告" onSubmitted={onSubmitted} />);
    fireEvent.keyDown(field(), key);
    // Comparing the list of first arguments checks the count as well as the text: an empty list
    // means the callback never ran.
    expect(onSubmitted.mock.calls.map((c) => c[0])).toEqual(submitted);
  });
});
