// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { type BackEntry, BackEntryContext } from "../../ui/back/backEntry";
import { PhotoPreviewDialog } from "./PhotoAlbumPickerSheet";
import type { PhotoItem } from "./photoItems";

// The cases find buttons by their Chinese labels, so the language must be set before anything
// renders.
beforeAll(() => initTranslations("zh_CN"));
beforeEach(() => installTestPlatform());
afterEach(cleanup);

const photo: PhotoItem = {
  id: "asset-1",
  loadThumbnail: async () => new Uint8Array([1]),
  loadPreview: async () => new Uint8Array([1]),
  loadFile: async () => undefined,
};

function preview(selected: boolean, alreadyAdded: boolean) {
  const onClose = vi.fn();
  const entries: BackEntry[] = [];
  render(
    <TestViews>
      <BackEntryContext.Provider
        value={(entry) => {
          entries.push(entry);
          // Unregistering removes this exact entry, so later ones keep their order.
          return () => entries.splice(entries.indexOf(entry), 1);
        }}
      >
        <PhotoPreviewDialog photo={photo} selected={selected} alreadyAdded={alreadyAdded} onClose={onClose} />
      </BackEntryContext.Provider>
    </TestViews>,
  );
  // The last entry is looked up when back is called, not when the dialog renders, so a
  // re-registered handler is the one that runs.
  return { onClose, back: () => act(() => entries.at(-1)?.onBack()) };
}

describe("the photo preview", () => {
  it.each([
    [false, false, "选择这张照片", false],
    [true, false, "取消选择", false],
    [false, true, "已添加", true],
  ])(
    "selected %j, already added %j: its button reads %j (disabled %j)",
    (selected, added, label, disabled) => {
      const { onClose } = preview(selected, added);
      const button = screen.getByRole<HTMLButtonElement>("button", { name: label });
      expect(button.disabled).toBe(disabled);
      fireEvent.click(button);
      // A disabled button swallows the click, so the already added photo gives no call; the other
      // rows close once with true.
      expect(onClose.mock.calls).toEqual(disabled ? [] : [[true]]);
    },
  );

  it("the back action and the close button close it without a choice", () => {
    const { onClose, back } = preview(false, false);
    // The dialog is still mounted after this, which lets the same render also test the close
    // button.
    back();
    fireEvent.click(screen.getByRole("button", { name: "关闭预览" }));
    expect(onClose.mock.calls).toEqual([[false], [false]]);
  });
});
