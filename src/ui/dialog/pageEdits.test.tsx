// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useRef, useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { storedWithinThePress } from "../../testing/presses";
import { type BackEntry, BackEntryContext, usePageBackStep } from "../back/backEntry";
import { useEscapeClose } from "../back/escapeClose";
import { useLayerLeave, useUnsavedEdits } from "./layerContext";
import { PageEditsFrame, usePageEdits } from "./pageEdits";

// The tests look up buttons and the question by their Chinese labels, so the language has to be
// set before anything is drawn.
beforeAll(() => initTranslations("zh_CN"));
afterEach(() => {
  // Unmounting comes first, so the effects' cleanups run before the locator they may still reach
  // is reset.
  cleanup();
  locator.reset();
});

/**
 * The root's back host as pages see it: the newest entry that claims takes the back action. The
 * route's own step back (a page popping itself) reaches the same claims once it lands: a claim
 * that takes it asks about what the page just stored.
 */
function backHost() {
  // Kept in the order pushed, so the last entry is the newest.
  const entries: BackEntry[] = [];
  const push = (entry: BackEntry) => {
    entries.push(entry);
    return () => {
      entries.splice(entries.indexOf(entry), 1);
    };
  };
  const back = () => {
    // Claims are asked anew at each Back, and an entry that does not claim is passed over: with an
    // older entry claiming and a newer one silent, the older takes it.
    const entry = entries.filter((e) => e.intercepts()).at(-1);
    // `act` flushes the state the entry sets, so a test can look for the question on the very next
    // line.
    if (entry) act(() => entry.onBack());
    // False means that no entry claimed, which in these tests stands for a Back left to the route.
    return entry !== undefined;
  };
  // The provider's value is the same `push` each time one host wraps something, so drawing again
  // does not change the context under the entries already registered.
  const wrap = (children: ReactNode) => (
    <BackEntryContext.Provider value={push}>{children}</BackEntryContext.Provider>
  );
  return { back, wrap };
}

/** A form page: a topic to type, a tone to choose, an earlier step of its own, and a save that leaves once it is done. */
function FormPage({
  onBack,
  save,
  firstStep,
}: {
  onBack: (() => void) | undefined;
  save: () => Promise<void>;
  firstStep: number;
}) {
  const [topic, setTopic] = useState("");
  const [tone, setTone] = useState("plain");
  const [step, setStep] = useState(firstStep);
  // Claims only while the form is at step 1; at step 0 Back falls to whatever else claims.
  usePageBackStep(step === 1, () => setStep(0));
  // A page over the one it came from: Escape, heard by the document, takes its back.
  useEscapeClose(true, () => onBack?.());
  return (
    <main>
      <button type="button" onClick={onBack}>
        返回
      </button>
      <textarea aria-label="topic" value={topic} onChange={(e) => setTopic(e.currentTarget.value)} />
      <select aria-label="tone" value={tone} onChange={(e) => setTone(e.currentTarget.value)}>
        <option value="plain">plain</option>
        <option value="warm">warm</option>
      </select>
      <button type="button" onClick={() => setStep(1)}>
        下一步
      </button>
      <p>{`step ${step}`}</p>
      <button type="button" onClick={() => void save().then(() => onBack?.())}>
        保存
      </button>
    </main>
  );
}

/** A part of the page that says whether what it holds is kept (a draft stored elsewhere) or not. */
function Part({ unsaved }: { unsaved: boolean }) {
  // No layer surrounds the part, so its word goes to the page's frame. Each part speaks under its
  // own `useId`, so two parts do not overwrite each other, and unmounting one withdraws its word.
  useUnsavedEdits(unsaved);
  return null;
}

/** The page's own 取消, a way out that drops what was typed and then takes the page's back. */
function Cancel({ onBack }: { onBack: (() => void) | undefined }) {
  // With no `LayerContext` above, this resolves to the leave of the page's frame. The `go` handed
  // to it calls the page's back, which passes through the frame too, so one press reaches the
  // frame twice.
  const leave = useLayerLeave();
  return (
    <button type="button" onClick={() => leave(() => onBack?.())}>
      取消
    </button>
  );
}

function openPage({
  save = async () => {},
  parts = [],
  back = vi.fn(),
  firstStep = 0,
}: {
  save?: () => Promise<void>;
  parts?: readonly boolean[];
  /**
   * Null stands for a page without a back: passing undefined would bring in the default spy
   * instead.
   */
  back?: (() => void) | null;
  /** The page's own step it opens at (a form reopened at its later step). */
  firstStep?: number;
} = {}) {
  const host = backHost();
  const left = back ?? undefined;
  // Builds the same tree for any set of parts. The parts fill one array slot, so the form after
  // them keeps its place, and with it its state and typed text, when parts come or go.
  const page = (shownParts: readonly boolean[]) =>
    host.wrap(
      <PageEditsFrame back={left}>
        {(pageBack) => (
          <>
            {shownParts.map((unsaved, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts keep their places
              <Part key={i} unsaved={unsaved} />
            ))}
            <FormPage onBack={pageBack} save={save} firstStep={firstStep} />
            <Cancel onBack={pageBack} />
          </>
        )}
      </PageEditsFrame>,
    );
  const view = render(page(parts));
  return {
    host,
    left,
    container: view.container,
    shows: (shownParts: readonly boolean[]) => view.rerender(page(shownParts)),
  };
}

/** Typing as a keyboard does: the field hears input is coming, then its value changes (no change event before it loses the focus). */
function typeTopic(text: string) {
  // The order matters: an `EditWatch` takes the first value at `beforeinput`, while the field
  // still holds the old text. With `input` alone the field would count as edited even when typed
  // back to what it was. The text given replaces the whole value; it is not appended.
  const field = screen.getByLabelText("topic");
  fireEvent(field, new InputEvent("beforeinput", { bubbles: true, cancelable: true, data: text }));
  fireEvent.input(field, { target: { value: text } });
}

/**
 * The focus comes first so that the value before the choice ("plain") is on record when "warm"
 * arrives. An `EditWatch` takes no first value from a `change` alone, so the choice would go
 * unnoticed.
 */
function chooseTone(tone: string) {
  const field = screen.getByLabelText("tone");
  fireEvent.focusIn(field);
  fireEvent.change(field, { target: { value: tone } });
}

/**
 * Gives null when no question is drawn, where a `getBy` query would throw.
 */
const prompt = () => screen.queryByRole("alertdialog", { name: "放弃修改？" });
/**
 * Finds only buttons exposed to assistive technology, and throws unless exactly one matches. A
 * page button therefore cannot be pressed this way while a question hides the page.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("a page's frame", () => {
  it.each<[string, (host: ReturnType<typeof backHost>) => void]>([
    ["Back", (host) => host.back()],
    ["its own back pressed", () => press("返回")],
  ])("with text typed asks on %s; 继续编辑 keeps it, 放弃 leaves", (_, way) => {
    const { host, left } = openPage();
    typeTopic("月亮的故事");
    way(host);
    expect(prompt()).not.toBeNull();
    press("继续编辑");
    expect(left).not.toHaveBeenCalled();
    expect(screen.getByLabelText("topic")).toHaveProperty("value", "月亮的故事");
    // Asking a second time shows that 继续编辑 left the edits counted and did not merely close the
    // question.
    way(host);
    press("放弃");
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("with nothing typed leaves Back to the route and its own back goes at once", () => {
    const { host, left } = openPage();
    expect(host.back()).toBe(false);
    press("返回");
    expect(prompt()).toBeNull();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("lets the page's own step take Back first, and leaves at once once its save came back", async () => {
    // Replaced by the promise's own resolver as 保存 is pressed, since a promise runs its executor
    // at once; the test then decides when the save is done.
    let saved: () => void = () => {};
    const { host, left } = openPage({ save: () => new Promise<void>((resolve) => (saved = resolve)) });
    typeTopic("月亮的故事");
    press("下一步");
    host.back();
    expect(screen.getByText("step 0")).toBeTruthy();
    expect(prompt()).toBeNull();
    press("保存");
    // The async `act` lets the `then` after the save run, and that is what calls the page's back.
    await act(async () => saved());
    expect(prompt()).toBeNull();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("lets the page's own step, claimed from its first drawing, take Back before asking", () => {
    // React runs a child's effects before its parent's, so an order taken from mounting alone
    // could put the frame's claim above the step's. The first Back must reach the step, and only
    // the second may ask.
    const { host, left } = openPage({ firstStep: 1 });
    typeTopic("月亮的故事");
    host.back();
    expect(screen.getByText("step 0")).toBeTruthy();
    expect(prompt()).toBeNull();
    host.back();
    expect(prompt()).not.toBeNull();
    expect(left).not.toHaveBeenCalled();
  });

  it("takes the page's word over its fields: edits it says are kept ask nothing", () => {
    const { host } = openPage({ parts: [false] });
    typeTopic("草稿已存");
    expect(host.back()).toBe(false);
  });

  // One part with unsaved edits is enough to ask. When parts speak and all say false, typed text
  // asks nothing; the fields decide only when no part speaks.
  it.each<[string, boolean, readonly boolean[], boolean]>([
    ["one part saved, one not", true, [false, true], false],
    ["one part not saved, one saved", true, [true, false], false],
    ["every part saved, a field typed", false, [false, false], true],
    ["a part not saved, nothing typed", true, [true], false],
    ["no part speaks, a field typed", true, [], true],
    ["no part speaks, nothing typed", false, [], false],
  ])("with %s, asks: %s", (_, asks, parts, typed) => {
    const { host, left } = openPage({ parts });
    if (typed) typeTopic("半句话");
    expect(host.back(), "Back taken by the page").toBe(asks);
    expect(prompt() !== null, "asked").toBe(asks);
    // The question has to go before the page's own 返回 can be found again, as it hides the page
    // behind it.
    if (asks) press("继续编辑");
    press("返回");
    expect(prompt() !== null, "asked on its own back").toBe(asks);
    expect(left, "its own back").toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it("hears the fields again once the part that spoke for them has gone", () => {
    const { host, shows } = openPage({ parts: [false] });
    typeTopic("草稿已存");
    expect(host.back()).toBe(false);
    // Removing the part runs its effect's cleanup, which takes its word back. The text typed while
    // it spoke must still count, so nothing is typed again here.
    shows([]);
    expect(host.back()).toBe(true);
    expect(prompt()).not.toBeNull();
  });

  it.each<[string, () => void]>([
    ["text typed", () => typeTopic("又写了一句")],
    ["a choice changed", () => chooseTone("warm")],
  ])("asks again about %s after one 放弃, while the page stays", (_, editAgain) => {
    const { host, left } = openPage();
    typeTopic("第一句");
    host.back();
    press("放弃");
    expect(left).toHaveBeenCalledTimes(1);
    // The route stays (a company's pages share one frame): the step the page took asks nothing.
    expect(host.back()).toBe(false);
    // The first 放弃 left "第一句" in the field, as the spy does not take the page away. That text is
    // now where things stand, and only a difference from it, or from the tone "plain", asks again.
    editAgain();
    expect(host.back()).toBe(true);
    expect(prompt()).not.toBeNull();
    press("继续编辑");
    press("返回");
    expect(prompt()).not.toBeNull();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("asks once while the question stands: Back then keeps editing, and the page's back asks nothing more", () => {
    const { host, left } = openPage();
    typeTopic("月亮的故事");
    press("返回");
    // Behind the question the page is inert: its back can only be called by its own code.
    fireEvent.click(screen.getByRole("button", { name: "返回", hidden: true }));
    expect(screen.getAllByRole("alertdialog", { name: "放弃修改？" })).toHaveLength(1);
    // The question now takes Back ahead of the page, and answers it as 继续编辑 would.
    host.back();
    expect(prompt()).toBeNull();
    expect(left).not.toHaveBeenCalled();
    expect(screen.getByLabelText("topic")).toHaveProperty("value", "月亮的故事");
  });

  it("asks when a listener of the document takes the page's back for the key pressed (its Escape)", () => {
    const { left } = openPage();
    typeTopic("月亮的故事");
    fireEvent.keyDown(screen.getByLabelText("topic"), { key: "Escape" });
    expect(prompt()).not.toBeNull();
    expect(left).not.toHaveBeenCalled();
  });

  it("asks once on a way out that takes the page's back on its way (its 取消)", () => {
    const { left } = openPage();
    typeTopic("月亮的故事");
    press("取消");
    expect(prompt()).not.toBeNull();
    // A single 放弃 has to cover both the way out and the page's back called inside it; a second
    // question would still stand here, with the spy not called.
    press("放弃");
    expect(prompt()).toBeNull();
    expect(left).toHaveBeenCalledTimes(1);
  });

  // One way for a save to finish: `answer` lets the reply arrive after the press, and `heard`,
  // where given, receives the drawn container before anything is typed.
  interface Write {
    readonly save: () => Promise<void>;
    readonly answer: () => Promise<void>;
    readonly heard?: (node: EventTarget) => void;
  }
  const atOnce = (): Write => {
    const stored = storedWithinThePress();
    return { save: stored.save, answer: async () => {}, heard: stored.answerAt };
  };
  // The rows hold factories, so each test makes its own save and resolver when it runs.
  it.each<[string, () => Write, readonly boolean[]]>([
    [
      "its reply came later",
      () => {
        let saved: () => void = () => {};
        return {
          save: () => new Promise<void>((resolve) => (saved = resolve)),
          answer: () => act(async () => saved()),
        };
      },
      [],
    ],
    ["the device stored it within the press", atOnce, []],
    ["a part still said it held edits as the page went", atOnce, [true]],
  ])(
    "once the page stored what was typed and went (%s), nothing is asked, not even as the route steps back",
    async (_, write, parts) => {
      const { save, answer, heard } = write();
      const { host, left, container } = openPage({ save, parts });
      heard?.(container);
      typeTopic("月亮的故事");
      chooseTone("warm");
      press("保存");
      await answer();
      expect(prompt()).toBeNull();
      expect(left).toHaveBeenCalledTimes(1);
      // The page's own step back lands on the route: it is no Back of the user's.
      expect(host.back()).toBe(false);
      expect(prompt()).toBeNull();
    },
  );

  // The spy keeps the page in place after the save, so "月亮" becomes the value to compare with.
  // "月亮和星星" and then "月亮" again ends with no edit, while "太阳" differs and asks.
  it("counts what is typed after a save from what was stored, while the page stays", async () => {
    let saved: () => void = () => {};
    const { host } = openPage({ save: () => new Promise<void>((resolve) => (saved = resolve)) });
    typeTopic("月亮");
    press("保存");
    await act(async () => saved());
    typeTopic("月亮和星星");
    typeTopic("月亮");
    expect(host.back(), "typed back to what was stored").toBe(false);
    typeTopic("太阳");
    expect(host.back()).toBe(true);
    expect(prompt()).not.toBeNull();
  });

  it("on a page without a back of its own claims nothing and hands the page no back", () => {
    // The frame hands the form undefined, so pressing 返回 runs no handler, and typed text has no
    // way out to be asked about.
    const { host } = openPage({ back: null });
    typeTopic("写了一半");
    expect(host.back()).toBe(false);
    press("返回");
    expect(prompt()).toBeNull();
  });
});

/** A panel of the page's own (a drawer) with its own ×, asked about as the page is. */
function Panel({ onClose }: { onClose: () => void }) {
  const box = useRef<HTMLElement>(null);
  // `onClose` is given twice: to the hook, for a Back it takes, and to `leave`, for the ×. The ref
  // bounds the panel whose fields are watched.
  const { leave, question } = usePageEdits(box, onClose);
  const [note, setNote] = useState("");
  return (
    <section ref={box}>
      {question}
      <textarea aria-label="topic" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      <button type="button" onClick={() => leave(onClose)}>
        ×
      </button>
    </section>
  );
}

function openPanel() {
  const host = backHost();
  const closed = vi.fn();
  // No `PageEditsFrame` stands around the panel, so any claim on Back comes from the panel's own
  // hook.
  render(host.wrap(<Panel onClose={closed} />));
  return { host, closed };
}

describe("a panel's own edits", () => {
  it.each<[string, (host: ReturnType<typeof backHost>) => void]>([
    ["Back", (host) => host.back()],
    ["its ×", () => press("×")],
  ])("with text typed ask on %s; 继续编辑 keeps it, 放弃 closes", (_, way) => {
    const { host, closed } = openPanel();
    typeTopic("一条备注");
    way(host);
    expect(prompt()).not.toBeNull();
    press("继续编辑");
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getByLabelText("topic")).toHaveProperty("value", "一条备注");
    way(host);
    // Exactly one question may stand after the second try, so the one answered with 继续编辑 must be
    // gone.
    expect(screen.getAllByRole("alertdialog", { name: "放弃修改？" })).toHaveLength(1);
    press("放弃");
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("closes at once with nothing typed, and leaves Back to what is below", () => {
    const { host, closed } = openPanel();
    expect(host.back()).toBe(false);
    press("×");
    expect(prompt()).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("asks again about what is typed after one 放弃, while it stays", () => {
    const { host, closed } = openPanel();
    typeTopic("一条备注");
    press("×");
    press("放弃");
    // The spy leaves the panel drawn with its text, yet the dropped note no longer claims Back;
    // only the next typing does.
    expect(host.back()).toBe(false);
    typeTopic("又一条");
    press("×");
    expect(prompt()).not.toBeNull();
    // Still the one call from the first 放弃: the second × has only asked.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
