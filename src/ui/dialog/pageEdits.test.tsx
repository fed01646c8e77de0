// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { type BackEntry, BackEntryContext, usePageBackStep } from "../back/backEntry";
import { useUnsavedEdits } from "./layerContext";
import { PageEditsFrame } from "./pageEdits";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/** The root's back host as pages see it: the newest entry that claims takes the back action. */
function backHost() {
  const entries: BackEntry[] = [];
  const push = (entry: BackEntry) => {
    entries.push(entry);
    return () => {
      entries.splice(entries.indexOf(entry), 1);
    };
  };
  const back = () => {
    const entry = entries.filter((e) => e.intercepts()).at(-1);
    if (entry) act(() => entry.onBack());
    return entry !== undefined;
  };
  const wrap = (children: ReactNode) => (
    <BackEntryContext.Provider value={push}>{children}</BackEntryContext.Provider>
  );
  return { back, wrap };
}

/** A form page: a topic to type, an earlier step of its own, and a save that leaves once it is done. */
function FormPage({ onBack, save }: { onBack: (() => void) | undefined; save: () => Promise<void> }) {
  const [topic, setTopic] = useState("");
  const [step, setStep] = useState(0);
  usePageBackStep(step === 1, () => setStep(0));
  return (
    <main>
      <button type="button" onClick={onBack}>
        返回
      </button>
      <textarea aria-label="topic" value={topic} onChange={(e) => setTopic(e.currentTarget.value)} />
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

/** A part of the page that says what was typed is kept (a draft stored elsewhere). */
function Kept() {
  useUnsavedEdits(false);
  return null;
}

function openPage(save: () => Promise<void> = async () => {}) {
  const host = backHost();
  const left = vi.fn();
  render(
    host.wrap(
      <PageEditsFrame back={left}>{(back) => <FormPage onBack={back} save={save} />}</PageEditsFrame>,
    ),
  );
  return { host, left };
}

function typeTopic(text: string) {
  const field = screen.getByLabelText("topic");
  fireEvent(field, new InputEvent("beforeinput", { bubbles: true, cancelable: true, data: text }));
  fireEvent.change(field, { target: { value: text } });
}

const prompt = () => screen.queryByRole("alertdialog", { name: "放弃修改？" });

describe("a page's frame", () => {
  it.each<[string, (host: ReturnType<typeof backHost>) => void]>([
    ["Back", (host) => host.back()],
    ["its own back pressed", () => fireEvent.click(screen.getByRole("button", { name: "返回" }))],
  ])("with text typed asks on %s; 继续编辑 keeps it, 放弃 leaves", (_, way) => {
    const { host, left } = openPage();
    typeTopic("月亮的故事");
    way(host);
    expect(prompt()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    expect(left).not.toHaveBeenCalled();
    expect(screen.getByLabelText("topic")).toHaveProperty("value", "月亮的故事");
    way(host);
    fireEvent.click(screen.getByRole("button", { name: "放弃" }));
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("with nothing typed leaves Back to the route and its own back goes at once", () => {
    const { host, left } = openPage();
    expect(host.back()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(prompt()).toBeNull();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("lets the page's own step take Back first, and leaves at once once its save came back", async () => {
    let saved: () => void = () => {};
    const { host, left } = openPage(() => new Promise<void>((resolve) => (saved = resolve)));
    typeTopic("月亮的故事");
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    host.back();
    expect(screen.getByText("step 0")).toBeTruthy();
    expect(prompt()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await act(async () => saved());
    expect(prompt()).toBeNull();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("takes the page's word over its fields: edits it says are kept ask nothing", () => {
    const host = backHost();
    render(
      host.wrap(
        <PageEditsFrame back={() => {}}>
          {(back) => (
            <>
              <Kept />
              <FormPage onBack={back} save={async () => {}} />
            </>
          )}
        </PageEditsFrame>,
      ),
    );
    typeTopic("草稿已存");
    expect(host.back()).toBe(false);
  });
});
