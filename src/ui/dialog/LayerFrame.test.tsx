// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { type BackEntry, BackEntryContext, useBackEntry } from "../back/backEntry";
import { LayerFrame, type LayerFrameProps } from "./LayerFrame";
import { useLayerDismiss, useUnsavedEdits } from "./layerContext";
import { LayerCancelButton } from "./StudioDialog";

// The queries below look for the Chinese wording (放弃修改？, 继续编辑, 取消), so it has to be loaded before
// anything renders.
beforeAll(() => initTranslations("zh_CN"));
// Layers are drawn into `document.body` and hold the page behind them inert, so one left mounted
// would get in the way of the next test.
afterEach(cleanup);

/** The root's back host as the layers see it: the newest entry that claims takes the back action. */
function backHost() {
  const entries: BackEntry[] = [];
  const push = (entry: BackEntry) => {
    entries.push(entry);
    return () => {
      // Layers may go in any order, so the entry is taken out by identity instead of popped off
      // the end.
      entries.splice(entries.indexOf(entry), 1);
    };
  };
  const back = () => {
    // Asks `intercepts` at the moment of the press, so an entry that has stepped aside is passed
    // over without having been removed.
    const entry = entries.filter((e) => e.intercepts()).at(-1);
    if (!entry) return false;
    // The dismissal sets React state; `act` flushes it, so a test can check the document right
    // after `back()`.
    act(() => entry.onBack());
    return true;
  };
  const wrap = (children: ReactNode) => (
    <BackEntryContext.Provider value={push}>{children}</BackEntryContext.Provider>
  );
  // `claims` counts the entries that would take Back now, not the registered ones.
  return { back, wrap, claims: () => entries.filter((e) => e.intercepts()).length };
}

/** A note editor in a layer: what is typed differs from what was saved. */
function Note() {
  const [text, setText] = useState("");
  useUnsavedEdits(text !== "");
  // Used below with the reason "close", which skips `stepBack` and passes even when the layer is
  // not dismissible.
  const dismiss = useLayerDismiss();
  return (
    <>
      <textarea aria-label="note" value={text} onChange={(e) => setText(e.currentTarget.value)} />
      <button type="button" onClick={() => dismiss("close")}>
        ×
      </button>
    </>
  );
}

/**
 * `layer` is spread over the frame's defaults but before `onDismiss`, so a test can change the
 * rules while closing still goes through this component's state.
 */
function Page({ layer, onDismiss }: { layer?: Partial<LayerFrameProps>; onDismiss?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <LayerFrame
        open={open}
        label="note layer"
        scrimTestId="scrim"
        {...layer}
        onDismiss={() => {
          onDismiss?.();
          setOpen(false);
        }}
      >
        <Note />
      </LayerFrame>
    </main>
  );
}

/** The focus moves in on the frame after the tap that opened the layer. */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Renders the page inside a back host and opens the layer, but does not wait for the frame that
 * moves the focus in; tests that need the focus inside call `nextFrame` themselves.
 */
function openLayer(props: Parameters<typeof Page>[0] = {}) {
  const host = backHost();
  render(host.wrap(<Page {...props} />));
  const opener = screen.getByRole("button", { name: "open" });
  // `fireEvent.click` does not move the focus as a real click can, so the opener is focused by
  // hand for the layer to have something to give it back to.
  opener.focus();
  fireEvent.click(opener);
  // `layer` is a function so that it queries the document anew on each call. By role it finds
  // accessible elements, so it also answers null while the question stands in front of the layer.
  return { host, opener, layer: () => screen.queryByRole("dialog", { name: "note layer" }) };
}

/** A view with a back step of its own (a camera's capture, say). */
function OwnStep({ onBack }: { onBack: () => void }) {
  useBackEntry(true, onBack);
  return null;
}

/**
 * Sends the change without a `beforeinput` before it. That is enough for `Note`, which reports its
 * own unsaved edits.
 */
const type = (text: string) => fireEvent.change(screen.getByLabelText("note"), { target: { value: text } });
const prompt = () => screen.queryByRole("alertdialog", { name: "放弃修改？" });

/**
 * The four ways out, run through the same tests by `it.each`. The names are more than labels: a
 * test below compares them with "Back" and "Escape". The tap carries `detail: 1` because a higher
 * click count is ignored as part of a double tap.
 */
const WAYS: readonly [string, (host: ReturnType<typeof backHost>) => void][] = [
  ["Back", (host) => host.back()],
  ["Escape", () => fireEvent.keyDown(screen.getByLabelText("note"), { key: "Escape" })],
  ["a tap outside", () => fireEvent.click(screen.getByTestId("scrim"), { detail: 1 })],
  ["its ×", () => fireEvent.click(screen.getByRole("button", { name: "×" }))],
];

/** A layer with a menu of its own, opened from it. */
function Nested() {
  // The inner layer is a React child of the outer one although both are drawn into
  // `document.body`, so its events still bubble through React to the outer layer.
  const [inner, setInner] = useState(false);
  return (
    <LayerFrame label="outer" onDismiss={() => {}} isolate>
      <button type="button" onClick={() => setInner(true)}>
        more
      </button>
      <LayerFrame open={inner} label="inner" onDismiss={() => setInner(false)}>
        <button type="button">b</button>
      </LayerFrame>
    </LayerFrame>
  );
}

describe("a layer", () => {
  it.each(WAYS)("closes on %s at once while nothing is typed, giving the focus back", async (_, way) => {
    const { host, opener, layer } = openLayer();
    // The frame places the focus in an animation frame. Without this wait the opener would still
    // hold it, and finding it there at the end would prove nothing.
    await nextFrame();
    expect(layer()?.contains(document.activeElement)).toBe(true);
    way(host);
    expect(layer()).toBeNull();
    expect(prompt()).toBeNull();
    // Given once the commit that removed the layer is over.
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
  });

  it.each(WAYS)("with unsaved edits asks on %s; 继续编辑 keeps the text, 放弃 closes", async (_, way) => {
    const { host, layer } = openLayer();
    type("半句话");
    // The focus went on from the field (the × pressed, a Tab): the field is still what was edited.
    screen.getByRole("button", { name: "×" }).focus();
    // The dismissal is held back here, not dropped: the frame keeps it until the question is
    // answered.
    way(host);
    expect(prompt()).not.toBeNull();
    // The question takes the focus as it comes.
    await nextFrame();
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    expect(prompt()).toBeNull();
    expect(screen.getByLabelText("note")).toHaveProperty("value", "半句话");
    // Editing goes on in the field, whatever way asked.
    await nextFrame();
    expect(document.activeElement, "the focus back in the field").toBe(screen.getByLabelText("note"));

    // Asks a second time, which shows that "继续编辑" cleared the pending question. While one is
    // pending, the frame refuses further dismissals.
    way(host);
    fireEvent.click(screen.getByRole("button", { name: "放弃" }));
    expect(layer()).toBeNull();
  });

  it("takes Back for the question while it is asked: Back there keeps editing", () => {
    const { host, layer } = openLayer();
    type("半句话");
    host.back();
    expect(prompt()).not.toBeNull();
    // The question is a layer of its own with a newer back entry, so this press goes to it and
    // counts as "keep editing".
    host.back();
    expect(prompt()).toBeNull();
    expect(layer()).not.toBeNull();
    expect(screen.getByLabelText("note")).toHaveProperty("value", "半句话");
  });

  it("keeps its own rules: undismissible ignores Escape, a tap outside and Back, and its own close still works", () => {
    const refused = vi.fn();
    // `canDismiss` is not given, so `dismissible` alone decides here.
    const { host, layer } = openLayer({ layer: { dismissible: false, onDismissRefused: refused } });
    fireEvent.keyDown(screen.getByLabelText("note"), { key: "Escape" });
    fireEvent.click(screen.getByTestId("scrim"), { detail: 1 });
    // Back stays claimed (the page below does not go) and closes nothing.
    expect(host.back()).toBe(true);
    expect(layer()).not.toBeNull();
    // One refusal each for Escape, the tap outside and Back. The × pressed next is the layer's own
    // control and is not refused.
    expect(refused).toHaveBeenCalledTimes(3);
    fireEvent.click(screen.getByRole("button", { name: "×" }));
    expect(layer()).toBeNull();
  });

  it("lets the content take Back and Escape first, and the second tap of a double tap closes nothing", () => {
    // One step to take: the first Back finds 1 > 0, so the step is taken and the layer stays; the
    // second finds 0 > 0 false, and the layer closes.
    let steps = 1;
    const { host, layer } = openLayer({ layer: { stepBack: () => steps-- > 0 } });
    // A click count of 2 returns before any dismissal is tried, so it does not use up the step
    // either.
    fireEvent.click(screen.getByTestId("scrim"), { detail: 2 });
    host.back();
    expect(layer()).not.toBeNull();
    host.back();
    expect(layer()).toBeNull();
    // A closed layer must give up its claim, or Back would be swallowed with nothing on screen to
    // close.
    expect(host.claims()).toBe(0);
  });

  it.each(WAYS)("on %s takes the content's own step back only for Back and Escape", (name, way) => {
    // Always answers true, so Back and Escape can never close this layer, while the other two ways
    // do not ask it.
    const stepsTaken = vi.fn(() => true);
    const { host, layer } = openLayer({ layer: { stepBack: stepsTaken } });
    way(host);
    const ownStep = name === "Back" || name === "Escape";
    expect(stepsTaken).toHaveBeenCalledTimes(ownStep ? 1 : 0);
    // Open exactly when the step was asked: the tap outside and the × close the layer at once.
    expect(layer() !== null, "still open").toBe(ownStep);
  });

  it("leaves Back to a view inside it that claims it for a step of its own", () => {
    const host = backHost();
    // An undismissible layer claims Back as well and would refuse it, so a call here shows that
    // the view's claim came first.
    const step = vi.fn();
    render(
      host.wrap(
        <LayerFrame label="camera" onDismiss={() => {}} dismissible={false}>
          <OwnStep onBack={step} />
        </LayerFrame>,
      ),
    );
    host.back();
    expect(step).toHaveBeenCalledTimes(1);
  });

  it("closes the top layer on an Escape pressed before the focus moved in, and only that one", () => {
    // The browser takes the focus off a control made inert at its next frame: until then a key
    // still goes to the opener behind the layer.
    const { layer, opener } = openLayer();
    // Confirms the starting point: the opener is already inert, yet no frame has passed to move
    // the focus into the layer.
    expect(opener.closest("[inert]")).not.toBeNull();
    // The key goes to an element outside the layer, so the layer's own key handler does not see
    // it; the frame's listener on the document does.
    fireEvent.keyDown(opener, { key: "Escape" });
    expect(layer()).toBeNull();

    // Takes the first page away, so the queries that follow see just the nested layers.
    cleanup();
    render(<Nested />);
    const more = screen.getByRole("button", { name: "more" });
    more.focus();
    fireEvent.click(more);
    // `more` sits in the outer layer, which the inner one has made inert. The outer layer's
    // handler leaves such a key alone, and its document listener skips targets inside itself, so
    // just the inner layer closes.
    fireEvent.keyDown(more, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "inner" })).toBeNull();
    // Found without `hidden: true`, so the outer layer is also back in the accessibility tree.
    expect(screen.getByRole("dialog", { name: "outer" })).not.toBeNull();
  });

  it("makes the page behind inert while open, the toasts excepted, and lets go in any order", () => {
    // Stands beside the layers in the body, as a toast host would; the data attribute marks it as
    // the exception.
    const toasts = document.createElement("div");
    toasts.dataset.toastHost = "";
    document.body.append(toasts);
    // Both layers open in one commit, so their order in the document has to decide which one is on
    // top.
    const { container } = render(
      <>
        <LayerFrame label="first" onDismiss={() => {}}>
          <button type="button">a</button>
        </LayerFrame>
        <LayerFrame label="second" onDismiss={() => {}}>
          <button type="button">b</button>
        </LayerFrame>
      </>,
    );
    // The first is behind the second: hidden from assistive technology as well as inert.
    const first = screen.getByRole("dialog", { name: "first", hidden: true }).parentElement as HTMLElement;
    // The dialog role is on the content box; its parent is the host element, which carries the
    // inert mark and the stacking level.
    const second = screen.getByRole("dialog", { name: "second" }).parentElement as HTMLElement;
    const inert = (el: Element) => el.hasAttribute("inert");
    // The React root's container is the page here: the layers are portals beside it, not inside
    // it.
    expect(inert(container)).toBe(true);
    expect(inert(first)).toBe(true);
    expect(first.getAttribute("aria-hidden")).toBe("true");
    expect(inert(second)).toBe(false);
    expect(inert(toasts)).toBe(false);
    expect(document.body.style.overflow).toBe("hidden");
    // The later layer stands above the earlier one.
    expect(Number(second.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(first).zIndex || 0));
    // Unmounts both layers together. Both held the page, so it may come back to life only when the
    // last hold is gone, whichever goes first.
    cleanup();
    expect(inert(container)).toBe(false);
    expect(document.body.style.overflow).toBe("");
    // Added by hand, so `cleanup` does not remove it.
    toasts.remove();
  });
});

/** Typing as a browser does it: the edit announced first, then the value changed and told. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  // `fireEvent.change` sends no `beforeinput` of its own, so it is dispatched separately.
  fireEvent(field, new InputEvent("beforeinput", { bubbles: true, cancelable: true, data: text }));
  fireEvent.change(field, { target: { value: text } });
}

/** A form layer that says nothing about its edits: the frame sees them itself. */
function PlainForm({ layer }: { layer?: Partial<LayerFrameProps> }) {
  const [open, setOpen] = useState(true);
  // The starting value matters: typing "新名字" and then "旧名字" again has to count as no edit.
  const [name, setName] = useState("旧名字");
  // Belongs to a search field, whose text is not treated as an edit worth asking about.
  const [query, setQuery] = useState("");
  const [agree, setAgree] = useState(false);
  const [picked, setPicked] = useState(false);
  return (
    <LayerFrame open={open} label="form" scrimTestId="scrim" {...layer} onDismiss={() => setOpen(false)}>
      <input aria-label="name" value={name} onChange={(e) => setName(e.currentTarget.value)} />
      <input
        type="search"
        aria-label="query"
        value={query}
        onChange={(e) => setQuery(e.currentTarget.value)}
      />
      <input
        type="checkbox"
        aria-label="agree"
        checked={agree}
        onChange={(e) => setAgree(e.currentTarget.checked)}
      />
      <div role="listbox" aria-label="files" aria-multiselectable>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the list takes the keys, as a picker's does */}
        <div role="option" tabIndex={-1} aria-selected={picked} onClick={() => setPicked((p) => !p)}>
          file
        </div>
      </div>
      <LayerCancelButton onPressed={() => setOpen(false)} />
    </LayerFrame>
  );
}

/** An opener that lets the focus go as it opens its layer, as a sheet's opener does. */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        onClick={(e) => {
          // Leaves the body as the active element, so by the time the layer opens the focus no
          // longer tells what opened it.
          e.currentTarget.blur();
          setOpen(true);
        }}
      >
        open
      </button>
      <LayerFrame open={open} label="sheet" onDismiss={() => setOpen(false)}>
        <button type="button">inside</button>
      </LayerFrame>
    </>
  );
}

describe("a layer's typed edits, told by the frame itself", () => {
  const pressEscape = () => fireEvent.keyDown(screen.getByLabelText("name"), { key: "Escape" });
  // `hidden: true` is needed because the form is hidden from assistive technology while the
  // question is in front; without it an open form would look closed.
  const form = () => screen.queryByRole("dialog", { name: "form", hidden: true });

  // Each row gives a name, the edit and whether the frame should ask. The last value is checked
  // twice: where it asks, the form must still be there; where it does not, the form must be gone.
  it.each<[string, () => void, boolean]>([
    ["a field typed into", () => typeInto(screen.getByLabelText("name") as HTMLInputElement, "新名字"), true],
    [
      "a field typed back to its first value",
      () => {
        const field = screen.getByLabelText("name") as HTMLInputElement;
        typeInto(field, "新名字");
        // Back at the first value: the comparison is with what the field held at the start, not
        // with whether it was touched.
        typeInto(field, "旧名字");
      },
      false,
    ],
    ["a search typed", () => typeInto(screen.getByLabelText("query") as HTMLInputElement, "找"), false],
    ["a box ticked", () => fireEvent.click(screen.getByLabelText("agree")), true],
    [
      "a box ticked and unticked",
      () => {
        fireEvent.click(screen.getByLabelText("agree"));
        fireEvent.click(screen.getByLabelText("agree"));
      },
      false,
    ],
    ["a file chosen in a list", () => fireEvent.click(screen.getByRole("option", { name: "file" })), true],
    ["nothing", () => {}, false],
  ])("%s: asked before it goes: %s", (_, edit, asks) => {
    render(<PlainForm />);
    edit();
    pressEscape();
    expect(prompt() !== null).toBe(asks);
    expect(form() !== null).toBe(asks);
  });

  it("asks on its 取消 too, and 继续编辑 keeps what was typed", () => {
    render(<PlainForm />);
    typeInto(screen.getByLabelText("name") as HTMLInputElement, "新名字");
    // The button's action would close the form outright, so seeing the question shows that the
    // press goes through the frame first.
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(prompt()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    expect(screen.getByLabelText("name")).toHaveProperty("value", "新名字");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // "放弃" now runs the held action, the button's own close, instead of a dismissal by the frame.
    fireEvent.click(screen.getByRole("button", { name: "放弃" }));
    expect(form()).toBeNull();
  });

  it("asks nothing in a layer whose content is disposable", () => {
    render(<PlainForm layer={{ disposable: true }} />);
    // A real edit, the same one that brings up the question in the table above; `disposable` alone
    // makes the difference.
    typeInto(screen.getByLabelText("name") as HTMLInputElement, "新名字");
    pressEscape();
    expect(prompt()).toBeNull();
    expect(form()).toBeNull();
  });

  it("gives the focus back to the control pressed to open it, when that control let the focus go", async () => {
    const { watchPresses } = await import("../layers/secondTap");
    const { locator } = await import("../../base/locator");
    // Starts recording presses, which has to happen before the pointer goes down on the opener.
    watchPresses();
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "open" });
    // The pointer goes down before the click, as in a browser. The click handler drops the focus,
    // so this press is what links the layer to its opener.
    fireEvent.pointerDown(opener, { clientX: 5, clientY: 5 });
    fireEvent.click(opener);
    // Lets the focus reach the button inside, so that it has to travel back when Escape closes the
    // layer.
    await nextFrame();
    fireEvent.keyDown(screen.getByRole("button", { name: "inside" }), { key: "Escape" });
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
    locator.reset();
  });
});
