/*
 * Checks the arithmetic of the menu's placement and the rules by which a creation form is opened
 * from a composer and its result attached. The flow tests build a harness whose page functions
 * return promises that stay pending until the test calls finish, so a test can change the
 * composer's state while a form is open. The order is open, optionally change state, finish, then
 * await the promise open returned. Attached requests are compared by identity, so a copy would
 * fail.
 */
import { describe, expect, it } from "vitest";
import type { CreationRequest, PictureBookRequest, XiaohongshuRequest } from "../requests/creationRequest";
import { defaultXiaohongshuRequest } from "../requests/creationRequest";
import { type CreationComposerController, CreationFlowOpener, type CreationPages } from "./creationFlow";
import { creationMenuPlacement } from "./menuPlacement";

describe("the creation menu's placement", () => {
  const screen = { screenWidth: 300, screenHeight: 700, safeTop: 0, safeBottom: 0, keyboard: 0 };
  // For the first row the width is min(320, 300 − 24) = 276. The menu would end at 200 + 276 =
  // 476, past 288, so it shifts by 288 − 476 = −188 to left 12. Above is 600 − 16 = 584 and below
  // 700 − 600 − 44 − 16 = 40, hence upwards. Without a button x and y are 0 and the height 44,
  // which gives the edge 0 + 44 + 8 = 52.
  it.each([
    [
      "a 300-wide screen, the button at 200",
      { ...screen, button: { x: 200, y: 600, height: 44 } },
      { width: 276, left: 12, upwards: true },
    ],
    [
      "the button near the left edge",
      { ...screen, button: { x: 4, y: 100, height: 44 } },
      { width: 276, left: 12, upwards: false },
    ],
    [
      "the keyboard shown under a low button",
      { ...screen, keyboard: 300, button: { x: 20, y: 300, height: 44 } },
      { upwards: true },
    ],
    // above = 300 − 16 = 284; below = 700 − 300 − 44 − 56 − 16 = 284: equal spaces open upwards.
    [
      "equal spaces",
      { ...screen, keyboard: 56, button: { x: 20, y: 300, height: 44 } },
      { upwards: true, maxHeight: 284 },
    ],
    ["a button that cannot be located", { ...screen }, { left: 12, upwards: false, edge: 52 }],
  ])("%s", (_, input, expected) => {
    // Each row names just the fields it is about; toMatchObject ignores the others.
    expect(creationMenuPlacement(input)).toMatchObject(expected);
  });

  it("keeps the right edge 12 from the screen's", () => {
    const p = creationMenuPlacement({ ...screen, button: { x: 200, y: 600, height: 44 } });
    expect(p.left + p.width).toBe(288);
  });
});

const book: PictureBookRequest = {
  type: "picture_book",
  topic: "月亮",
  character: "",
  wish: "",
  audience: "school",
  pages: 8,
  style: "clay",
  format: "square",
  includeStoryText: true,
  outputs: new Set(["book"]),
};
const note: XiaohongshuRequest = defaultXiaohongshuRequest("露营");

/**
 * The composer's callbacks read state at each call, so a change made in mid-flow counts at the
 * opener's next check.
 */
function harness(attached?: CreationRequest) {
  const opened: { kind: string; initial: CreationRequest | undefined }[] = [];
  // Holds the resolver of the form opened last; finish settles that one.
  let resolve: ((r: CreationRequest | undefined) => void) | undefined;
  const controller: CreationComposerController & { request: CreationRequest | undefined } = {
    request: attached,
    get creationRequest() {
      return this.request;
    },
    setCreationRequest(r) {
      this.request = r;
    },
  };
  const state = { canAct: true, shown: true, attachedCalls: 0, failOpen: false };
  const wait = (kind: string) => (initial: CreationRequest | undefined) => {
    opened.push({ kind, initial });
    if (state.failOpen) return Promise.reject(new Error("no page"));
    return new Promise<CreationRequest | undefined>((r) => {
      resolve = r;
    });
  };
  // The cast is needed because the shared fake takes and returns any CreationRequest, while each
  // page is typed for its own kind.
  const pages = { pictureBook: wait("pictureBook"), xiaohongshu: wait("xiaohongshu") } as CreationPages;
  const opener = new CreationFlowOpener(
    {
      canAct: () => state.canAct,
      isShown: () => state.shown,
      tapOrigin: () => ({}),
      controller: () => controller,
      beforeOpen: () => {},
      attached: () => {
        state.attachedCalls += 1;
      },
    },
    pages,
  );
  return { opener, opened, controller, state, finish: (r: CreationRequest | undefined) => resolve?.(r) };
}

describe("opening a creation flow", () => {
  it("pre-fills the form of the attached kind only, and replaces the request with the result", async () => {
    const h = harness(book);
    const flow = h.opener.open("xiaohongshu");
    // Nothing is awaited before this check: open runs synchronously up to the page's promise. The
    // attached book is of the other kind, so the form starts blank.
    expect(h.opened).toEqual([{ kind: "xiaohongshu", initial: undefined }]);
    h.finish(note);
    await flow;
    expect(h.controller.request).toBe(note);
    expect(h.state.attachedCalls).toBe(1);
    const again = h.opener.open("xiaohongshu");
    expect(h.opened[1]).toEqual({ kind: "xiaohongshu", initial: note });
    // An undefined result stands for a form closed without one and leaves the attached request in
    // place.
    h.finish(undefined);
    await again;
    expect(h.controller.request).toBe(note);
  });

  it("opens one form for two quick taps, and again after the first closed", async () => {
    const h = harness();
    const first = h.opener.open("pictureBook");
    void h.opener.open("pictureBook");
    expect(h.opened).toHaveLength(1);
    h.finish(undefined);
    // The opening mark is cleared before this promise settles, so the next open goes through.
    await first;
    void h.opener.open("pictureBook");
    expect(h.opened).toHaveLength(2);
  });

  it("clears the opening mark when the form fails to open", async () => {
    const h = harness();
    h.state.failOpen = true;
    await expect(h.opener.open("pictureBook")).rejects.toThrow("no page");
    expect(h.opener.isOpening).toBe(false);
  });

  it("keeps a result that comes back while the composer sends and attaches it once free", async () => {
    const h = harness();
    const flow = h.opener.open("pictureBook");
    h.state.canAct = false;
    h.finish(book);
    await flow;
    expect(h.controller.request).toBeUndefined();
    // Still busy, so the kept result must survive this call instead of being dropped.
    h.opener.composerFree();
    expect(h.controller.request).toBeUndefined();
    h.state.canAct = true;
    h.opener.composerFree();
    expect(h.controller.request).toBe(book);
  });

  it("drops a result that comes back after the composer is gone, and opens nothing while it is busy", async () => {
    const h = harness();
    const flow = h.opener.open("pictureBook");
    h.state.shown = false;
    h.finish(book);
    await flow;
    // Showing the composer again must not revive the result: it was dropped on return and never
    // kept as pending.
    h.state.shown = true;
    h.opener.composerFree();
    expect(h.controller.request).toBeUndefined();
    h.state.canAct = false;
    await h.opener.open("pictureBook");
    expect(h.opened).toHaveLength(1);
  });
});
