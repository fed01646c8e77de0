// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { LayerFrame } from "../dialog/LayerFrame";
import { giveFocusBack, giveFocusBackOnceDrawn, originOf } from "./focusReturn";
import { watchPresses } from "./secondTap";

beforeAll(() => initTranslations("zh_CN"));
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
  locator.reset();
});

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * A page whose "更多" opens an action sheet; its item opens a form as the sheet goes. `sheetGoes`
 * says when the sheet's box leaves the page: once its way out is drawn, while the form is open, or
 * only once the form has closed (a sheet still sliding out).
 */
function ActionChain({ sheetGoes }: { sheetGoes: "while the form is open" | "after the form" }) {
  const [sheet, setSheet] = useState<"open" | "closing" | "gone">("gone");
  const [form, setForm] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setSheet("open")}>
        更多
      </button>
      <LayerFrame
        open={sheet === "open"}
        closing={sheet === "closing"}
        label="actions"
        onDismiss={() => setSheet("gone")}
        onExited={sheetGoes === "while the form is open" ? () => setSheet("gone") : undefined}
      >
        <button
          type="button"
          onClick={() => {
            (document.activeElement as HTMLElement | null)?.blur();
            setSheet("closing");
            setForm(true);
          }}
        >
          编辑
        </button>
      </LayerFrame>
      <LayerFrame
        open={form}
        label="form"
        onDismiss={() => {
          setForm(false);
          setSheet("gone");
        }}
      >
        <input aria-label="name" />
      </LayerFrame>
    </main>
  );
}

describe("the focus given back", () => {
  it.each(["while the form is open", "after the form"] as const)(
    "along a chain: a form opened from an action sheet's item, the sheet going %s, ends on the page's opener",
    async (sheetGoes) => {
      watchPresses();
      render(<ActionChain sheetGoes={sheetGoes} />);
      const opener = screen.getByRole("button", { name: "更多" });
      opener.focus();
      fireEvent.click(opener);
      await nextFrame();
      const item = screen.getByRole("button", { name: "编辑" });
      fireEvent.pointerDown(item, { clientX: 5, clientY: 5 });
      fireEvent.click(item);
      await nextFrame();
      await nextFrame();
      expect(screen.getByRole("dialog", { name: "form" }).contains(document.activeElement)).toBe(true);
      expect(screen.queryByRole("dialog", { name: "actions", hidden: true }) === null).toBe(
        sheetGoes === "while the form is open",
      );
      fireEvent.keyDown(screen.getByLabelText("name"), { key: "Escape" });
      await act(async () => {});
      expect(screen.queryByRole("dialog", { name: "form" })).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it("finds a control drawn again by what it shows, and a removed row's place in the row that took it", () => {
    const list = (names: string[]) => {
      document.body.innerHTML = `<ul>${names
        .map((n) => `<li><button class="row" aria-label="成员操作: ${n}">…</button></li>`)
        .join("")}</ul><button class="other">其他</button>`;
    };
    const button = (name: string) => screen.getByRole("button", { name: `成员操作: ${name}` });
    const cases: [string, string[], string | undefined][] = [
      // The list drawn again, the row still there: the row's own button.
      ["drawn again", ["甲", "乙", "丙"], "乙"],
      // Its row removed: the button of the row now in its place.
      ["removed", ["甲", "丙"], "丙"],
      // The last row removed: the row above it, which now ends the list.
      ["removed last", ["甲"], "甲"],
    ];
    for (const [name, after, lands] of cases) {
      list(["甲", "乙", "丙"]);
      const origin = originOf(button("乙"));
      list(after);
      expect(giveFocusBack(origin, document), name).toBeDefined();
      expect(document.activeElement, name).toBe(lands ? button(lands) : document.body);
    }
  });

  it("waits for a page drawn again to draw the control, and lets go once the user presses", async () => {
    document.body.innerHTML = `<button class="card">周报助手</button>`;
    const origin = originOf(screen.getByRole("button", { name: "周报助手" }));
    document.body.innerHTML = `<p>正在加载…</p>`;
    const stop = giveFocusBackOnceDrawn(origin, document);
    await nextFrame();
    expect(document.activeElement).toBe(document.body);
    document.body.insertAdjacentHTML("beforeend", `<button class="card">周报助手</button>`);
    await act(async () => {});
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "周报助手" }));
    stop();

    // A press before the control came: the page is the user's, and nothing takes the focus later.
    document.body.innerHTML = `<p>正在加载…</p><button class="other">其他</button>`;
    giveFocusBackOnceDrawn(origin, document);
    fireEvent.pointerDown(screen.getByRole("button", { name: "其他" }));
    document.body.insertAdjacentHTML("beforeend", `<button class="card">周报助手</button>`);
    await act(async () => {});
    await nextFrame();
    expect(document.activeElement).toBe(document.body);
  });
});
