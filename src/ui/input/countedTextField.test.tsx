// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { CountedTextField } from "./LabelledTextInput";

afterEach(cleanup);

/**
 * Holds the text as an owner would, since the field shows only the value it is given; `own`
 * supplies a class name and so replaces the default box.
 */
function Counted({ initial, maxLength, own }: { initial: string; maxLength?: number; own?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <CountedTextField
      label="备注"
      value={value}
      onChange={setValue}
      maxLength={maxLength}
      autoFocus
      className={own ? "own-box" : undefined}
    />
  );
}

const field = () => screen.getByRole("textbox", { name: "备注" }) as HTMLInputElement;

describe("CountedTextField", () => {
  it("counts its text after a space, keeps to its limit and opens with the caret at the end", () => {
    const { container } = render(<Counted initial={"一".repeat(12)} maxLength={100} />);
    expect(container.textContent).toBe(" 12/100");
    expect(document.activeElement).toBe(field());
    // Focus moves the caret to the text's length, here 12.
    expect(field().selectionStart).toBe(12);
    // The change handler cuts the 120 characters to 100 before the owner stores them, so field and
    // counter agree.
    fireEvent.change(field(), { target: { value: "字".repeat(120) } });
    expect(field().value).toHaveLength(100);
    expect(container.textContent).toBe(" 100/100");
  });

  it("in a box of its owner's it shows no count of its own, and without a limit none either", () => {
    const own = render(<Counted initial="猫" maxLength={30} own />);
    // An input's value is not part of `textContent`, so an empty string here means that no counter
    // was drawn.
    expect(own.container.textContent).toBe("");
    expect(own.container.firstElementChild?.className).toBe("own-box");
    own.unmount();
    expect(render(<Counted initial="猫" />).container.textContent).toBe("");
  });
});
