// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { LayerFrame } from "../dialog/LayerFrame";
import {
  FOCUS_BROUGHT_INTO_VIEW,
  giveFocusBack,
  giveFocusBackOnceDrawn,
  keepFocusInPlace,
  originOf,
  returnFocus,
} from "./focusReturn";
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

describe("a control that the focus given back brings into view", () => {
  // What a list that moves by itself hears: told on the control, before the scroll, and only when
  // the control is scrolled to.
  it.each([
    ["drawn again out of view", { afresh: true }, false, ["told", "scrolled"]],
    ["drawn again in view", { afresh: true }, true, []],
    ["given the focus where it stood, a layer over it gone", {}, false, []],
  ] as const)("%s", (_case, how, shown, heard) => {
    const draw = () => {
      document.body.innerHTML = `<div id="list"><button class="row">研究员 · 已完成</button></div>`;
      return screen.getByRole("button", { name: "研究员 · 已完成" });
    };
    const origin = originOf(draw());
    const control = draw();
    if (shown) placeAt(control, 10, 10);
    const told: string[] = [];
    document.getElementById("list")?.addEventListener(FOCUS_BROUGHT_INTO_VIEW, () => told.push("told"));
    control.scrollIntoView = () => told.push("scrolled");
    expect(giveFocusBack(origin, document, how)).toBe(0);
    expect([document.activeElement === control, told]).toEqual([true, heard]);
  });
});

/** Puts `element` at a box on the screen, as a layout would. */
function placeAt(element: Element, x: number, y: number, width = 80, height = 24) {
  element.getBoundingClientRect = () =>
    ({ left: x, top: y, right: x + width, bottom: y + height, width, height, x, y }) as DOMRect;
}

/** The screen's stack of elements at a point, from the boxes the test placed. */
function hitTesting() {
  const original = document.elementsFromPoint;
  document.elementsFromPoint = (x: number, y: number) =>
    [...document.body.querySelectorAll("*")]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
      })
      .reverse();
  return () => {
    document.elementsFromPoint = original;
  };
}

describe("the focus of a control that is gone for good", () => {
  const cards = (first: string) => {
    document.body.innerHTML = `
      <article data-testid="card-甲">${first}</article>
      <article data-testid="card-乙"><button class="assign">分配项目</button></article>
      <button class="refresh">刷新</button>`;
    placeAt(document.querySelector('[data-testid="card-甲"] :is(a, button)') as Element, 10, 10);
    placeAt(document.querySelector('[data-testid="card-乙"] button') as Element, 10, 110);
    placeAt(screen.getByRole("button", { name: "刷新" }), 300, 10);
  };

  it.each<[string, string, string]>([
    // What its work put in its place (the project it joined), not the next card's 分配项目, nor
    // another button of its card.
    [
      "what took its place",
      `<a class="row" href="/projects/1">春季营销活动</a><button class="more">更多</button>`,
      "春季营销活动",
    ],
    // Nothing where it stood: the nearest button of its own card first.
    ["the nearest control of its card", `<p>已加入</p><button class="more">更多</button>`, "更多"],
  ])("goes to %s", (_, after, lands) => {
    const undo = hitTesting();
    try {
      cards(`<button class="assign">分配项目</button>`);
      const origin = originOf(screen.getAllByRole("button", { name: "分配项目" })[0] as Element);
      cards(after);
      placeAt(screen.getByRole("button", { name: "更多" }), 10, 60);
      expect(giveFocusBack(origin, document)).toBe(0);
      expect(document.activeElement).toBe(screen.getByText(lands).closest("a, button"));
    } finally {
      undo();
    }
  });

  it("is kept on the screen when the control holding it goes while its page stays, and not when the user let it go", async () => {
    const undo = hitTesting();
    const stop = keepFocusInPlace(document);
    try {
      document.body.innerHTML = `<div data-page-box=""><button class="connect">连接</button><button>其他</button></div>`;
      const connect = screen.getByRole("button", { name: "连接" });
      placeAt(connect, 10, 10);
      placeAt(screen.getByRole("button", { name: "其他" }), 10, 200);
      connect.focus();
      // Its work replaces it: a spinner first, the control it did after.
      connect.replaceWith(Object.assign(document.createElement("span"), { textContent: "连接中" }));
      await act(async () => {});
      // Meanwhile the nearest button holds it, never the page's body.
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "其他" }));
      const leave = Object.assign(document.createElement("button"), { textContent: "退出" });
      placeAt(leave, 10, 10);
      document.querySelector("span")?.replaceWith(leave);
      await act(async () => {});
      expect(document.activeElement).toBe(leave);

      // The user let it go (a press on the page's bare part): nothing takes it back.
      leave.blur();
      await act(async () => {});
      leave.remove();
      await act(async () => {});
      expect(document.activeElement).toBe(document.body);
    } finally {
      stop();
      undo();
    }
  });

  it("moves on from a stand-in to the control once it can take the focus", async () => {
    document.body.innerHTML = `<button class="entry">创作</button><button class="card">任务</button>`;
    const entry = screen.getByRole("button", { name: "创作" }) as HTMLButtonElement;
    placeAt(entry, 10, 10);
    placeAt(screen.getByRole("button", { name: "任务" }), 10, 60);
    const origin = originOf(entry);
    // Still held back as the layer goes (the page under it not shown yet).
    entry.disabled = true;
    returnFocus(origin, document);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "任务" }));
    entry.disabled = false;
    await nextFrame();
    expect(document.activeElement).toBe(entry);
  });
});
