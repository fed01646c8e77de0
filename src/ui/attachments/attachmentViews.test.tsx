// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appI18n, initTranslations } from "../../base/i18n";
import { AttachmentPanel, type AttachmentPanelProps, type RecentPhotoStrip } from "./AttachmentPanel";
import { PermissionDialog } from "./PermissionDialog";

// The tests find elements by their Chinese texts, so the language must be loaded before the first
// render.
beforeAll(() => initTranslations("zh_CN"));
// Unmounts after each test; a leftover panel would make the single-element queries find two
// matches.
afterEach(cleanup);

const wrap = (ui: React.ReactNode) => render(<I18nextProvider i18n={appI18n}>{ui}</I18nextProvider>);

describe("PermissionDialog", () => {
  // Columns: test name, restricted, mustUseSettings, the button texts in order, the button to
  // press, and the expected answer.
  it.each<[string, boolean, boolean, string[], string, boolean]>([
    ["ordinary", false, false, ["暂不开启", "继续"], "继续", true],
    ["settings needed", false, true, ["暂不开启", "打开系统设置"], "打开系统设置", true],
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
    // Compares the whole list, so an extra button in the restricted case fails the test as well.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    fireEvent.click(screen.getByRole("button", { name: press }));
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });
});

describe("AttachmentPanel", () => {
  // The defaults describe an empty album with full access and nothing loading; overrides are
  // spread last and win.
  const strip = (over: Partial<RecentPhotoStrip> = {}): RecentPhotoStrip => ({
    shown: true,
    photos: [],
    selectedIds: new Set(),
    access: "full",
    loading: false,
    failed: false,
    onToggle: vi.fn(),
    onRetry: vi.fn(),
    onManageAccess: vi.fn(),
    ...over,
  });

  // Returns the live array that the album action pushes to, so a test can read it after clicking.
  // Props are spread last, so a passed `strip` replaces the default one whole.
  function panel(props: Partial<AttachmentPanelProps> = {}) {
    const ran: string[] = [];
    wrap(
      <AttachmentPanel
        enabled
        album={() => void ran.push("album")}
        runAction={(a) => void a()}
        strip={strip()}
        {...props}
      />,
    );
    return ran;
  }

  it("a source entry runs through the composer's runner; entries without an action are disabled", () => {
    const ran = panel();
    fireEvent.click(screen.getByRole("button", { name: "相册" }));
    expect(ran).toEqual(["album"]);
    // The panel is enabled here, so this tile can only be disabled because it was given no action.
    expect((screen.getByRole("button", { name: "云空间" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("a photo of the strip toggles; a selected one is pressed and carries its check, loaded or not", () => {
    const onToggle = vi.fn();
    // Neither photo has a thumbnail, so an svg inside a tile can only be the check mark.
    panel({ strip: strip({ photos: [{ id: "p1" }, { id: "p2" }], selectedIds: new Set(["p2"]), onToggle }) });
    const second = screen.getByRole("button", { name: "照片 2" });
    expect(second.getAttribute("aria-pressed")).toBe("true");
    expect(second.querySelector("svg")).not.toBeNull();
    expect(screen.getByRole("button", { name: "照片 1" }).querySelector("svg")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "照片 1" }));
    expect(onToggle).toHaveBeenCalledWith({ id: "p1" });
  });

  // Each row changes only the named fields of the default strip; the empty album needs no change
  // at all.
  it.each<[string, Partial<RecentPhotoStrip>, string]>([
    [
      "denied access shows the prompt and the access notice",
      { access: "denied" },
      "允许访问相册后，这里会显示最近的照片",
    ],
    ["a failed load offers a retry", { failed: true }, "照片加载失败"],
    ["an empty album says so", {}, "暂无照片，可从相册选择"],
  ])("%s", (_n, over, text) => {
    panel({ strip: strip(over) });
    // Matches part of an element's text, so the expected string need not be the full sentence.
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
  });

  it("limited access offers the access notice; a browser shows no strip at all", () => {
    const onManageAccess = vi.fn();
    panel({ strip: strip({ access: "limited", onManageAccess }) });
    // A pattern is used because the button's name also contains the notice's body text.
    fireEvent.click(screen.getByRole("button", { name: /管理相册权限/ }));
    expect(onManageAccess).toHaveBeenCalled();
    // Removes the first panel, whose strip heading would otherwise still be found by the query
    // below.
    cleanup();
    panel({ strip: strip({ shown: false }) });
    expect(screen.queryByText("最近照片")).toBeNull();
  });
});
