// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appI18n, initTranslations } from "../../base/i18n";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import {
  openWithAppErrorText,
  photoAccessToPermissionState,
  toggledVolume,
} from "../../core/attachments/permissions";
import { type Notice, subscribeNotices } from "../../core/notifications/notices";
import type { FilePicker } from "../../platform/filePicker";
import { browserPhotoLibrary, type PhotoLibrary } from "../../platform/photoLibrary";
import { AttachmentPanel } from "./AttachmentPanel";
import { PermissionDialog } from "./PermissionDialog";
import { PreviewSheetOverlay } from "./PreviewSheetOverlay";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const wrap = (ui: React.ReactNode) => render(<I18nextProvider i18n={appI18n}>{ui}</I18nextProvider>);

describe("small rules", () => {
  it.each([
    [0.3, 0],
    [0, 1],
    [1, 0],
  ])("mute from volume %d gives %d", (from, to) => expect(toggledVolume(from)).toBe(to));

  it("maps photo access and open-with results", () => {
    expect(
      ["authorized", "limited", "restricted", "notDetermined", "denied"].map((a) =>
        photoAccessToPermissionState(a as never),
      ),
    ).toEqual(["granted", "granted", "restricted", "requestable", "requestable"]);
    expect(openWithAppErrorText("noAppToOpen")).toBe("mobileAttachments.noApp");
    expect(openWithAppErrorText("error")).toBe("mobileAttachments.openFailed");
  });
});

describe("PermissionDialog", () => {
  it.each<[string, boolean, boolean, string[], string, boolean]>([
    ["ordinary", false, false, ["暂不", "继续"], "继续", true],
    ["settings needed", false, true, ["暂不", "去设置"], "去设置", true],
    ["restricted: one button that answers no", true, false, ["我知道了"], "我知道了", false],
  ])("%s", (_n, restricted, mustUseSettings, buttons, press, answer) => {
    const onAnswer = vi.fn();
    wrap(
      <PermissionDialog
        kind="photos"
        restricted={restricted}
        mustUseSettings={mustUseSettings}
        onAnswer={onAnswer}
      />,
    );
    expect(screen.getByRole("dialog", { name: "需要相册权限" })).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    fireEvent.click(screen.getByRole("button", { name: press }));
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });
});

describe("PreviewSheetOverlay", () => {
  it("Escape closes it; closing twice reports one dismissal", () => {
    const onDismissed = vi.fn();
    wrap(
      <PreviewSheetOverlay label="预览" onDismissed={onDismissed}>
        {(close) => (
          <button type="button" onClick={close}>
            关闭
          </button>
        )}
      </PreviewSheetOverlay>,
    );
    const sheet = screen.getByRole("dialog", { name: "预览" });
    expect(document.activeElement).toBe(sheet);
    fireEvent.keyDown(sheet, { key: "a" });
    expect(onDismissed).not.toHaveBeenCalled();
    fireEvent.keyDown(sheet, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });
});

describe("AttachmentPanel", () => {
  const att = (i: number): V4ComposerAttachment => ({
    id: `a${i}`,
    kind: "file",
    name: `f${i}.pdf`,
    size: 1,
    extension: "pdf",
    uploading: false,
    progress: 0,
  });
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  function panel(attachments: V4ComposerAttachment[], picker: FilePicker, library = browserPhotoLibrary) {
    const onChanged = vi.fn();
    const onDone = vi.fn();
    wrap(
      <AttachmentPanel
        enabled
        open
        attachments={attachments}
        selectedAssetIds={new Set()}
        runAction={(a) => void a()}
        onChanged={onChanged}
        onDone={onDone}
        onRemove={() => {}}
        photoLibrary={library}
        filePicker={picker}
        now={() => 1000}
      />,
    );
    return { onChanged, onDone };
  }

  it("the album adds picked photos, renamed as images, and closes the panel", async () => {
    const pick = vi.fn(async () => [{ name: "IMG_1.HEIC", size: 7, type: "image/heic", bytes: jpeg }]);
    const { onChanged, onDone } = panel([], { pick });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "相册" }));
    });
    expect(pick).toHaveBeenCalledWith({ accept: "image/*", multiple: true, capture: false });
    const list = onChanged.mock.calls[0]?.[0] as V4ComposerAttachment[];
    expect(list.map((a) => [a.name, a.extension, a.kind])).toEqual([["photo_1000.jpg", "jpg", "image"]]);
    expect(onDone).toHaveBeenCalled();
    expect(await screen.findByText("暂无照片，可从相册选择")).toBeTruthy();
  });

  it("with 20 attachments the album only shows the limit message", async () => {
    const notices: Notice[] = [];
    const off = subscribeNotices((n) => notices.push(n));
    const pick = vi.fn(async () => []);
    const { onChanged } = panel(
      Array.from({ length: 20 }, (_, i) => att(i)),
      { pick },
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "相册" }));
    });
    off();
    expect(pick).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(notices.map((n) => [n.message, n.durationSeconds])).toEqual([["最多只能添加 20 个附件", 4]]);
  });

  it.each<[string, PhotoLibrary, string]>([
    [
      "denied access shows the permission prompt",
      { loadRecent: async () => ({ access: "denied", photos: [] }) },
      "允许访问相册后，这里会显示最近的照片",
    ],
    [
      "a failed load offers a retry",
      { loadRecent: async () => Promise.reject(new Error("x")) },
      "照片加载失败",
    ],
  ])("%s", async (_n, library, text) => {
    panel([], { pick: async () => [] }, library);
    expect(await screen.findByText(text, { exact: false })).toBeTruthy();
  });

  it("source tiles without an action are disabled", () => {
    panel([], { pick: async () => [] });
    expect((screen.getByRole("button", { name: "云空间" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
