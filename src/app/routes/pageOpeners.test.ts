// @vitest-environment jsdom
import { createMemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { locator } from "../../base/locator";
import { watchPresses } from "../../ui/layers/secondTap";
import { followPageOpeners } from "./pageOpeners";

// The document and the locator are shared by the tests, so both are emptied between them.
afterEach(() => {
  document.body.innerHTML = "";
  locator.reset();
});

/**
 * The catch-all route draws nothing, as the tests write the page's markup by hand. The follower is
 * attached before any navigation so that it sees the first one.
 */
function routerAt(...entries: string[]) {
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: entries });
  followPageOpeners(router);
  return router;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The skill store's page as drawn: its cards (its code comes again each time it is shown). */
const drawStore = () => {
  // Setting the markup makes new elements each time, so a card found earlier is no longer the one
  // on the page and must be looked up again by its text.
  document.body.innerHTML = `<main><button class="card">周报助手</button><button class="card">海报设计</button></main>`;
};
const card = (name: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === name) as HTMLButtonElement;

/** One tap of a mouse at (10, 10) on `target`. */
function tap(target: Element) {
  const at = { bubbles: true, cancelable: true, clientX: 10, clientY: 10 };
  for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"])
    target.dispatchEvent(new MouseEvent(type, at));
}

describe("a page opened from a control", () => {
  it("come back to by Back, gives the focus back to that control once the page has drawn it again", async () => {
    const router = routerAt("/skills");
    drawStore();
    card("海报设计").focus();
    await router.navigate("/skills/poster");
    document.body.innerHTML = `<main><h1>海报设计</h1><button>返回</button></main>`;
    await router.navigate(-1);
    // The store draws its loading first, its cards afterwards.
    document.body.innerHTML = `<main><p>正在加载…</p></main>`;
    // A frame passes with no card on the page, so a single attempt right after Back would find
    // nothing to focus.
    await nextFrame();
    drawStore();
    await nextFrame();
    await nextFrame();
    expect(document.activeElement).toBe(card("海报设计"));
  });

  it.each(["drawn under the finger", "still on its way, the button still shown"] as const)(
    "is what appears under the finger: the second tap of the double tap that opened it presses nothing, the page %s",
    async (when) => {
      // The watcher has to be running before the first tap, or it couldn't tell the second one
      // from a fresh press.
      watchPresses();
      const router = routerAt("/skills/poster/use");
      document.body.innerHTML = `<button>进入聊天完善需求</button>`;
      const opener = document.querySelector("button") as HTMLButtonElement;
      let moves = 0;
      opener.addEventListener("click", () => {
        moves += 1;
        void router.navigate("/my/ai", { replace: true });
      });
      tap(opener);
      // The home draws its composer's microphone where the button stood.
      if (when === "drawn under the finger")
        document.body.innerHTML = `<button aria-label="按住说话">🎤</button>`;
      // In the second case this is still the opener, so a click getting through would also raise
      // moves to 2.
      const under = document.querySelector("button") as HTMLButtonElement;
      const reached: string[] = [];
      for (const type of ["pointerdown", "click"]) under.addEventListener(type, () => reached.push(type));
      tap(under);
      expect(router.state.location.pathname).toBe("/my/ai");
      expect(reached).toEqual([]);
      expect(moves).toBe(1);
    },
  );
});
