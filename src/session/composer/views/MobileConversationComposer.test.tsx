// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { installTestPlatform } from "../../../testing/platform";
import { TestViews } from "../../../testing/views";
import { buildInlineReferenceChip } from "../chips/referenceChips";
import { ReferenceTextController, textValue } from "../chips/referenceTextController";
import {
  type ComposerCreationEntryProps,
  type ComposerCreationHost,
  ComposerCreationProvider,
  type ComposerCreationSeam,
} from "../creationSeam";
import { fileCardCaption, isImageArtifact } from "../tray/trayRules";
import {
  MobileConversationComposer,
  type MobileConversationComposerProps,
} from "./MobileConversationComposer";

// Buttons and messages are looked up by their Chinese texts, so the translations are loaded before
// anything renders.
beforeAll(() => initTranslations("zh_CN"));
beforeEach(() => installTestPlatform());
// `slot` searches the whole document, so a tree left mounted would let one test find the elements
// of another.
afterEach(cleanup);

/**
 * An attachment at rest: neither uploading nor failed. Tests spread it and change the one field
 * they are about.
 */
const photo: V4ComposerAttachment = {
  id: "p1",
  kind: "image",
  name: "a.png",
  size: 10,
  extension: "png",
  uploading: false,
  progress: 0,
};

/**
 * Renders the composer with neutral props that `over` can replace. The returned controller is the
 * one made here, so a test that passes its own must go on using that one.
 */
function mount(over: Partial<MobileConversationComposerProps> = {}, creation?: ComposerCreationSeam) {
  const controller = new ReferenceTextController();
  const onSubmit = vi.fn();
  const props: MobileConversationComposerProps = {
    controller,
    enabled: true,
    busy: false,
    hint: "想让公司做什么",
    actionIcon: "arrowUp",
    actionLabel: "发送",
    disabledActionLabel: "输入内容后发送",
    actionEnabled: false,
    onSubmit,
    attachments: [],
    setAttachments: vi.fn(),
    removeAttachment: vi.fn(),
    ...over,
  };
  // The provider is left out altogether without a seam, so that case tests the composer with no
  // creation context around it.
  const withSeam = (view: ReactNode) =>
    creation ? <ComposerCreationProvider seam={creation}>{view}</ComposerCreationProvider> : view;
  const view = render(<TestViews>{withSeam(<MobileConversationComposer {...props} />)}</TestViews>);
  // The new props are laid over those of the first mount, not over the previous rerender: whatever
  // an earlier rerender changed must be given again or it falls back.
  const rerender = (next: Partial<MobileConversationComposerProps>) =>
    view.rerender(<TestViews>{withSeam(<MobileConversationComposer {...props} {...next} />)}</TestViews>);
  return { controller, onSubmit, rerender };
}

/**
 * Finds an element by its `data-key` anywhere in the document, and gives null when it is not
 * shown, which the tests use to check absence.
 */
const slot = (key: string) => document.querySelector(`[data-key='${key}']`);

// First in the file: the tray's code is loaded once for the whole file.
describe("the attachment tray's code", () => {
  it("comes with the first attachment; one that did not come is told, and the next attachment asks again", async () => {
    const toasts: string[] = [];
    const { noticeBoard } = await import("../../../core/notifications/notices");
    const stop = noticeBoard().subscribe((n) => toasts.push(`${n.level}:${n.message}`));
    // The mock reads this flag when it is asked for the module, so the same mock first fails and,
    // once the flag is set, hands out the real code.
    let comes = false;
    // Keeps the promise of the real load, so the test can wait for the load itself before it waits
    // for the tray to appear.
    let coming: Promise<unknown> | undefined;
    vi.doMock("../tray/ComposerAttachmentTray", async (original) => {
      if (!comes) throw new TypeError("Failed to fetch dynamically imported module");
      coming = original();
      return coming;
    });
    const tray = () => document.querySelector("[data-key='mobile-composer-attachment-tray']");
    try {
      const { rerender } = mount();
      // With nothing attached there is no tray; its code is wanted only from the next rerender on.
      expect(tray()).toBeNull();
      rerender({ attachments: [photo] });
      // The failed load is told as a notice, while the composer itself stays on screen without its
      // tray.
      await waitFor(() => expect(toasts).toEqual(["error:这部分页面没有加载出来，请检查网络连接"]));
      expect(tray()).toBeNull();
      // Set before the rerender, because the second attachment is what makes the composer ask for
      // the code again.
      comes = true;
      rerender({ attachments: [photo, { ...photo, id: "p2" }] });
      // The tray's code comes (its first load in the file, however long that takes), then it shows.
      await waitFor(() => expect(coming).toBeDefined());
      await coming;
      await waitFor(() => expect(tray()).not.toBeNull());
      expect(slot("preview-attachment-p2")).not.toBeNull();
    } finally {
      // Runs also when an expectation fails: the subscription ends and later tests get the real
      // tray instead of the mocked one.
      stop();
      vi.doUnmock("../tray/ComposerAttachmentTray");
    }
  });
});

describe("the conversation composer", () => {
  it("an empty composer shows the add button; one character turns it into the send button", async () => {
    const { controller } = mount();
    expect(slot("mobile-composer-add")).not.toBeNull();
    expect(slot("mobile-composer-submit")).toBeNull();
    // The controller changes outside React, so the call is wrapped in `act` for the composer to
    // have rendered again before the checks.
    await act(async () => controller.setText("a"));
    // Add and submit take turns: as soon as there is text, the one is gone and the other is there.
    expect(slot("mobile-composer-add")).toBeNull();
    expect(slot("mobile-composer-submit")?.getAttribute("aria-label")).toBe("发送");
  });

  it("the panel opens with two lines for the text, and closes when the field takes focus", async () => {
    mount();
    const field = slot("mobile-composer-text-field") as HTMLElement;
    // Reads the line limit from the nearest element, the field itself included, whose inline style
    // sets the custom property. It is looked up anew on each call, so it gives the current value.
    const lines = () =>
      (field.closest("[style*='--composer-max-lines']") as HTMLElement).style.getPropertyValue(
        "--composer-max-lines",
      );
    expect(lines()).toBe("5");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "添加附件" })));
    // The panel's code is imported on the tap, so the test lets that import finish before it looks
    // for the open state.
    await vi.dynamicImportSettled();
    expect((await screen.findByRole("button", { name: "收起附件面板" })).getAttribute("aria-expanded")).toBe(
      "true",
    );
    // The limit falls from 5 lines to 2 while the panel is open, leaving room for it below the
    // text.
    expect(lines()).toBe("2");
    await act(async () => fireEvent.focus(field));
    // The button is back to its "add" label, which it carries only while the panel is shut.
    expect(screen.getByRole("button", { name: "添加附件" })).toBeTruthy();
  });

  it("the panel whose code did not come is told and stays shut, and the next tap opens it", async () => {
    const toasts: string[] = [];
    const { noticeBoard } = await import("../../../core/notifications/notices");
    const stop = noticeBoard().subscribe((n) => toasts.push(`${n.level}:${n.message}`));
    let comes = false;
    let coming: Promise<unknown> | undefined;
    // Works like the tray's mock above: it throws until `comes` is set and from then on passes the
    // real panel through.
    vi.doMock("../../../ui/attachments/AttachmentPanel", async (original) => {
      if (!comes) throw new TypeError("Failed to fetch dynamically imported module");
      coming = original();
      return coming;
    });
    try {
      mount();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "添加附件" })));
      await waitFor(() => expect(toasts).toEqual(["error:这部分页面没有加载出来，请检查网络连接"]));
      // A tap whose code did not come must not leave the button marked as expanded, or the next
      // tap would count as closing.
      expect(screen.getByRole("button", { name: "添加附件" }).getAttribute("aria-expanded")).toBe("false");
      comes = true;
      // The same button tapped again asks for the code once more; the earlier failure is not
      // remembered.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "添加附件" })));
      await waitFor(() => expect(coming).toBeDefined());
      await coming;
      expect(await screen.findByRole("button", { name: "收起附件面板" })).toBeTruthy();
    } finally {
      stop();
      vi.doUnmock("../../../ui/attachments/AttachmentPanel");
    }
  });

  it("the open panel claims the back action, which closes it", async () => {
    const { BackEntryContext } = await import("../../../ui/back/backEntry");
    // Stands for the stack of back handlers; its length shows whether the composer currently
    // claims the back action.
    const entries: { onBack(): void }[] = [];
    // Registers an entry and returns the function that takes this very entry out again, which is
    // how the composer gives the claim back.
    const push = (entry: { onBack(): void }) => {
      entries.push(entry);
      return () => entries.splice(entries.indexOf(entry), 1);
    };
    // Rendered without `mount`, since the back context has to be put around the composer.
    render(
      <TestViews>
        <BackEntryContext.Provider value={push}>
          <MobileConversationComposer
            controller={new ReferenceTextController()}
            enabled
            busy={false}
            hint="h"
            actionIcon="arrowUp"
            actionLabel="发送"
            disabledActionLabel="输入内容后发送"
            actionEnabled={false}
            onSubmit={() => {}}
            attachments={[]}
            setAttachments={() => {}}
            removeAttachment={() => {}}
          />
        </BackEntryContext.Provider>
      </TestViews>,
    );
    // A shut panel must claim nothing, or a back action would be swallowed without any visible
    // effect.
    expect(entries).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "添加附件" })));
    await vi.dynamicImportSettled();
    // The claim is awaited because it appears only after the panel has opened, and that depends on
    // its code.
    await waitFor(() => expect(entries).toHaveLength(1));
    await act(async () => entries[0]?.onBack());
    // Closing also released the claim: the entry removed itself through the function `push`
    // returned.
    expect(entries).toHaveLength(0);
    expect(screen.getByRole("button", { name: "添加附件" }).getAttribute("aria-expanded")).toBe("false");
  });

  it("with attachments only, submit sends the image hint with a copy of the list", async () => {
    const { onSubmit } = mount({ attachments: [photo], actionEnabled: true });
    await act(async () => fireEvent.click(slot("mobile-composer-submit") as HTMLElement));
    // The arguments are the text, the references and the attachments. With no text typed, a fixed
    // sentence about the images takes its place, so the message is not empty.
    expect(onSubmit).toHaveBeenCalledWith("请查看我发送的图片", [], [photo]);
  });

  it("the tray shows referenced artifacts first, then the attachments; uploading ones cannot be removed", async () => {
    // The controller starts out with one artifact chip in its text, and that chip is what the tray
    // has to show as a tile.
    const controller = new ReferenceTextController(
      textValue(
        buildInlineReferenceChip({
          kind: "artifact",
          id: "a1",
          label: "报告.pdf",
          fileType: "",
          fileSize: 0,
          ossKey: "",
        }),
      ),
    );
    const { rerender } = mount({ controller, attachments: [{ ...photo, uploading: true }] });
    // Collects the keys inside the list items in document order. The filter below drops the other
    // keys, so only the order of the previews is compared.
    const tiles = [
      ...document.querySelectorAll("[data-key='mobile-composer-attachment-tray'] > li [data-key]"),
    ].map((e) => e.getAttribute("data-key"));
    expect(tiles.filter((k) => k?.includes("preview"))).toEqual([
      "artifact-preview-a1",
      "preview-attachment-p1",
    ]);
    // While the photo uploads it has a progress bar and no remove button; once it has failed,
    // below, the button is there.
    expect(slot("remove-attachment-p1")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The same photo after its upload ended in an error: it shows the text and can now be taken
    // out.
    rerender({ controller, attachments: [{ ...photo, error: "上传失败" }] });
    expect(slot("remove-attachment-p1")).not.toBeNull();
    expect(screen.getByText("上传失败")).toBeTruthy();
  });

  it("a disabled composer shows the host's hint and its disabled action label", () => {
    // The text is empty, yet the submit button is expected here and not the add button.
    mount({ enabled: false, actionIcon: "stop" });
    expect(slot("mobile-composer-submit")?.getAttribute("aria-label")).toBe("输入内容后发送");
    expect(screen.getByText("想让公司做什么")).toBeTruthy();
  });
});

describe("the stop button", () => {
  // Looked up on each use, so a rerender that replaces the element does not leave the test holding
  // the old one.
  const button = () => slot("mobile-composer-submit") as HTMLElement;
  // jsdom has no pointer events: a mouse event of that type carries the pressed button.
  const press = (which: number) =>
    fireEvent(button(), new MouseEvent("pointerdown", { bubbles: true, button: which }));

  // Stop acts on pointer down, so its click arrives afterwards, possibly when the host has already
  // switched the button to resume. If that click counted, one press would stop the run and resume
  // it at once.
  it("stops at the press, and the press's click does not act again once the button offers resume", async () => {
    const { onSubmit, rerender } = mount({ actionIcon: "stop", actionEnabled: true });
    await act(async () => press(0));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The host's switch to resume, placed between the press and its click, which is the order that
    // causes the trouble.
    rerender({ actionIcon: "play", actionEnabled: true });
    // A detail of 1 marks a click made by a pointer; one from the keyboard has 0, as in the cases
    // below.
    await act(async () => fireEvent.click(button(), { detail: 1 }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The next press is a tap of its own.
    await act(async () => press(0));
    // On the play icon the press itself does nothing and its click acts, bringing the count to 2;
    // the ignored click was used up by the earlier press.
    await act(async () => fireEvent.click(button(), { detail: 1 }));
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  // The presses that must not act early: an icon other than stop, a button other than the primary
  // one (0), and the keyboard, which has no press at all.
  it.each([
    ["a send acts on its click", { actionIcon: "arrowUp", button: 0, detail: 1 }],
    [
      "a stop pressed with another mouse button acts on its click",
      { actionIcon: "stop", button: 2, detail: 1 },
    ],
    ["a stop from the keyboard acts on its click", { actionIcon: "stop", button: undefined, detail: 0 }],
  ] as const)("%s, once", async (_, c) => {
    const { controller, onSubmit } = mount({ actionIcon: c.actionIcon, actionEnabled: true });
    // Text is needed for the send case, because an empty composer would show the add button
    // instead.
    await act(async () => controller.setText("a"));
    if (c.button !== undefined) await act(async () => press(c.button));
    // Checked between press and click: without it, an action taken at the press would pass as the
    // one expected call.
    expect(onSubmit).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(button(), { detail: c.detail }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("a disabled stop does nothing at the press", async () => {
    // The press path has to respect `actionEnabled` itself, since a pointer down is sent here
    // without any click following it.
    const { onSubmit } = mount({ actionIcon: "stop", actionEnabled: false, busy: true });
    await act(async () => press(0));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

/**
 * A minimal entry button that asks for the "note" flow and is disabled exactly when the composer
 * says so.
 */
function FakeEntry({ enabled, onOpenFlow }: ComposerCreationEntryProps) {
  return (
    <button type="button" data-key="creation-entry" disabled={!enabled} onClick={() => onOpenFlow("note")}>
      创作
    </button>
  );
}

describe("the composer's creation seam", () => {
  const note = { type: "note", topic: "露营" };
  /** A seam whose one form at once gives back `note`, as a form would when finished. */
  function fakeSeam(loadPrompt?: ComposerCreationSeam["loadPrompt"]) {
    // Lists the kinds whose flow went ahead, in order, so opening a form and editing its request
    // can both be counted.
    const opened: string[] = [];
    const seam: ComposerCreationSeam = {
      EntryMenu: FakeEntry,
      // A missing `onEdit` or `onRemove` disables its button, which makes it visible whether the
      // composer offers the action.
      renderRequest: (request, { onEdit, onRemove }) => (
        <div data-key="creation-card">
          {request.topic}
          <button type="button" disabled={!onEdit} onClick={onEdit}>
            编辑
          </button>
          <button type="button" disabled={!onRemove} onClick={onRemove}>
            移除
          </button>
        </div>
      ),
      openFlows: (composer: ComposerCreationHost) => ({
        async open(kind) {
          // Asked before anything is recorded: a composer that cannot act leaves `opened` and its
          // request untouched.
          if (!composer.canAct()) return;
          opened.push(kind);
          // The request is set on the controller first and only then announced, so a listener to
          // `attached` already finds it there.
          composer.controller().setCreationRequest(note);
          composer.attached?.();
        },
        composerFree() {},
      }),
      // Maps any request back to "note", the kind the edit button then opens again.
      kindOf: () => "note",
      loadPrompt: loadPrompt ?? (async (r) => `创作：${r.topic}`),
      // Writes just type and topic; the reverse below gives back nothing, so no request is
      // restored through this seam.
      toJson: (r) => ({ type: r.type, topic: r.topic }),
      fromJson: () => undefined,
    };
    return { seam, opened };
  }

  it("without a seam the composer shows no creation entry", () => {
    mount();
    expect(slot("creation-entry")).toBeNull();
  });

  // Follows one request from the entry button through the card and the send to its editing and
  // removal.
  it("attaches the form's request as a card and sends its instruction with the text as supplement", async () => {
    const { seam, opened } = fakeSeam();
    const onCreationAttached = vi.fn();
    const { controller, onSubmit } = mount({ actionEnabled: true, onCreationAttached }, seam);
    await act(async () => fireEvent.click(slot("creation-entry") as HTMLElement));
    expect(opened).toEqual(["note"]);
    // The host's callback fires once for the one request that was attached.
    expect(onCreationAttached).toHaveBeenCalledOnce();
    expect(slot("creation-card")?.textContent).toContain("露营");
    await act(async () => controller.setText("多写几条"));
    await act(async () => fireEvent.click(slot("mobile-composer-submit") as HTMLElement));
    // The instruction comes first, then an empty line, the heading for extra demands and the typed
    // text. The references and attachments are empty.
    expect(onSubmit).toHaveBeenCalledWith("创作：露营\n\n补充要求：\n多写几条", [], []);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "编辑" })));
    // Editing opens the flow a second time with the same kind. The card was still there to be
    // edited, as the submit did not remove the request.
    expect(opened).toEqual(["note", "note"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "移除" })));
    expect(controller.creationRequest).toBeUndefined();
    expect(slot("creation-card")).toBeNull();
  });

  // Both cases hold back the instruction and release it by hand: a value leads to exactly one
  // send, undefined to none.
  it.each<[string, string | undefined, string[]]>([
    ["comes late: the send waits for it", "创作：露营", ["创作：露营\n\n补充要求：\n多写几条"]],
    ["does not come: nothing is sent", undefined, []],
  ])("an instruction that %s", async (_, prompt, sent) => {
    // Receives the promise's `resolve` once the prompt is asked for; the empty function only fills
    // the time until then.
    let answer: (value: string | undefined) => void = () => {};
    const { seam } = fakeSeam(() => new Promise((resolve) => (answer = resolve)));
    const controller = new ReferenceTextController();
    controller.setCreationRequest(note);
    controller.setText("多写几条");
    const { onSubmit } = mount({ controller, actionEnabled: true }, seam);
    await act(async () => fireEvent.click(slot("mobile-composer-submit") as HTMLElement));
    // The click alone sends nothing: the text cannot be put together before the instruction is
    // known.
    expect(onSubmit).not.toHaveBeenCalled();
    await act(async () => answer(prompt));
    expect(onSubmit.mock.calls.map(([text]) => text)).toEqual(sent);
    // The request stays attached in either case, so a send that came to nothing can be tried
    // again.
    expect(controller.creationRequest).toEqual(note);
  });

  // The card remains visible while busy, but its actions and the creation entry are all disabled,
  // so the request cannot change under a running send.
  it("a busy composer's card takes no edit or removal", () => {
    const { seam } = fakeSeam();
    const controller = new ReferenceTextController();
    controller.setCreationRequest(note);
    mount({ controller, busy: true }, seam);
    expect(screen.getByRole("button", { name: "编辑" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "移除" })).toHaveProperty("disabled", true);
    expect(slot("creation-entry")).toHaveProperty("disabled", true);
  });
});

describe("tray and chip texts", () => {
  // Either the label or the type is enough: "image/png" wins over a ".pdf" label, and ".SVG"
  // counts despite its capitals. A bare "png" counts as well, while "markdown" on a PDF gives no
  // sign of an image.
  it.each<[string, string, boolean]>([
    ["png", "", true],
    ["report.pdf", "image/png", true],
    ["chart.SVG", "", true],
    ["diagram", "svg", true],
    ["report.pdf", "markdown", false],
  ])("isImageArtifact(%j, %j) = %s", (label, fileType, image) => {
    expect(isImageArtifact({ label, fileType })).toBe(image);
  });

  // The short type in capitals and the subtitle are joined by a dot. "plaintext" becomes TXT, and
  // with an empty subtitle the dot is left out too.
  it.each<[string, string, string, string]>([
    ["a.md", "", "产出文件", "MD · 产出文件"],
    ["notes", "plaintext", "", "TXT"],
    ["deck.pptx", "", "1.0 MB", "PPTX · 1.0 MB"],
  ])("caption of %j", (name, type, subtitle, caption) => {
    expect(fileCardCaption(name, type, subtitle)).toBe(caption);
  });
});

describe("message attachment rows", () => {
  it("a deleted file says so and does not open even with a key; a live one opens", async () => {
    const { MessageAttachmentRow } = await import("../resources/MessageAttachmentRow");
    const { parseMessageAttachment } = await import("../../../domain/records/message");
    const onOpen = vi.fn();
    // The fields the expected caption is built from: 2048 bytes read as 2.0 KB, the full inject
    // mode as 已注入 and the 12 tokens as 12字.
    const file = parseMessageAttachment({
      file_name: "a.pdf",
      file_type: "pdf",
      file_size: 2048,
      oss_key: "k/a.pdf",
      inject_mode: "full",
      token_count: 12,
    });
    // The deleted row gets a changed copy that keeps its key, so only the flag can be what stops
    // it from opening; `file` itself stays live.
    render(
      <TestViews>
        <MessageAttachmentRow attachment={{ ...file, is_deleted: true }} onOpen={onOpen} />
        <MessageAttachmentRow attachment={file} onOpen={onOpen} />
      </TestViews>,
    );
    expect(screen.getByText(/文件已删除/)).toBeTruthy();
    // The deleted row is not a button at all, so the single one found belongs to the live file.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "a.pdf\nPDF · 2.0 KB · 已注入 · 12字" }));
    expect(onOpen).toHaveBeenCalledWith(file);
  });
});
