// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { ManualClock } from "../../../platform/clock";
import { TestViews } from "../../../testing/views";
import { AttachmentImagePreview } from "./AttachmentImagePreview";
import { type AttachmentImageLoadDeps, aspectRatioKey } from "./attachmentImageLoad";

// The role names looked up below are the Chinese texts, so the language must be set before the
// first render.
beforeAll(() => initTranslations("zh_CN"));

// jsdom does not implement object URLs. The counter gives each call a distinct address, as a
// browser would.
beforeAll(() => {
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = () => {};
});
// `screen` searches the whole document body, so views left mounted would leak into the next test's
// queries.
afterEach(cleanup);

const files: Record<string, Uint8Array> = { "/cache/a.png": new Uint8Array([1, 2, 3]) };
/**
 * A path missing from the table yields undefined, which stands for a file that is not there.
 */
const readLocalFile = async (path: string) => files[path];

describe("the attachment preview's picture", () => {
  // An empty `Uint8Array` is still truthy, so checking only that bytes are present would choose
  // them over the readable file.
  it("shows an existing local file when the held bytes are empty", async () => {
    const { container } = render(
      <TestViews>
        <AttachmentImagePreview
          attachment={{ name: "a.png", bytes: new Uint8Array(), localPath: "/cache/a.png" }}
          sizedToWidth={false}
          readLocalFile={readLocalFile}
        />
      </TestViews>,
    );
    await waitFor(() => expect(container.querySelector("img")).not.toBeNull());
  });

  it("waits on a preparation with an image glyph and falls back to the caller's placeholder when it fails", async () => {
    // The promise executor runs synchronously, so `fail` is assigned before use; the `!` tells the
    // type checker so.
    let fail!: (e: Error) => void;
    const pending = new Promise<string>((_r, reject) => {
      fail = reject;
    });
    render(
      <TestViews>
        <AttachmentImagePreview
          attachment={{ name: "b.png" }}
          sizedToWidth
          readLocalFile={readLocalFile}
          pendingFile={pending}
          placeholder={() => <span>自定义占位</span>}
        />
      </TestViews>,
    );
    expect(await screen.findByRole("status", { name: "图片准备中" })).toBeTruthy();
    // Rejected only after the waiting state was found, so both states are seen in order.
    fail(new Error("Image load timed out"));
    expect(await screen.findByText("自定义占位")).toBeTruthy();
  });

  it("fetches a stored picture once, remembers its ratio, and offers a retry after the time limit", async () => {
    const clock = new ManualClock();
    const asked: string[] = [];
    // Each `fileFor` call overwrites `answer`, so it settles the most recent request only.
    let answer: (bytes: Uint8Array) => void = () => {};
    const ratios = new Map<string, number>();
    const deps: AttachmentImageLoadDeps = {
      clock,
      storageDomain: () => "cdn.example.com",
      fileFor: (source) => {
        asked.push(source);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      measure: async () => ({ width: 300, height: 150 }),
      ratios,
    };
    const record = { hasLocalData: false, previewSource: "u/1/c.png", isSvg: false };
    const { container } = render(
      <TestViews>
        <AttachmentImagePreview
          attachment={{ name: "c.png" }}
          sizedToWidth
          readLocalFile={readLocalFile}
          load={{ record, deps, rememberAspectRatio: true }}
        />
      </TestViews>,
    );
    expect(screen.getByRole("status", { name: "图片准备中" })).toBeTruthy();
    // Past the limit the late bytes are not used; the retry asks again and shows them.
    await act(async () => clock.advance(15_000));
    // The retry button appears once the 15 s limit has rejected the first load, while its fetch is
    // still open.
    const retry = await screen.findByRole("button", { name: "重新加载图片" });
    // No second request exists yet, so this settles the first fetch. The loader has already
    // rejected by then and drops the bytes, though the fetch's own continuation still runs and may
    // measure them.
    answer(new Uint8Array([9]));
    expect(container.querySelector("img")).toBeNull();
    fireEvent.click(retry);
    // `fireEvent` runs inside `act`, so the retry has already called `fileFor` and `answer` now
    // belongs to the second request.
    answer(new Uint8Array([9]));
    await waitFor(() => expect(container.querySelector("img")).not.toBeNull());
    expect(asked).toEqual(["u/1/c.png", "u/1/c.png"]);
    // 300 / 150 = 2, whichever of the two fetches stored it.
    expect(ratios.get(aspectRatioKey("u/1/c.png"))).toBe(2);
    // The first timer has fired and the second was cancelled when its bytes arrived.
    expect(clock.pendingTimers).toBe(0);
  });

  // The fetch here never settles, so the loader cannot cancel its own timer; only the view can,
  // through the cancel function the loader hands out via `onTimer`.
  it("stops the time limit of a fetch still running when the view goes away", () => {
    const clock = new ManualClock();
    const view = render(
      <TestViews>
        <AttachmentImagePreview
          attachment={{ name: "e.png" }}
          sizedToWidth={false}
          readLocalFile={readLocalFile}
          load={{
            record: { hasLocalData: false, previewSource: "u/1/e.png", isSvg: false },
            deps: { clock, storageDomain: () => undefined, fileFor: () => new Promise(() => {}) },
            rememberAspectRatio: false,
          }}
        />
      </TestViews>,
    );
    // Proves the timer was running, without which the zero after unmounting would mean nothing.
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
  });

  it("fetches nothing for a picture already on the device", () => {
    const clock = new ManualClock();
    const asked: string[] = [];
    render(
      <TestViews>
        <AttachmentImagePreview
          attachment={{ name: "d.png", bytes: new Uint8Array([1]) }}
          sizedToWidth={false}
          readLocalFile={readLocalFile}
          load={{
            record: { hasLocalData: true, previewSource: "u/1/d.png", isSvg: false },
            deps: {
              clock,
              storageDomain: () => undefined,
              // Resolves at once instead of hanging, so an unwanted fetch would show up only in
              // `asked`.
              fileFor: async (source) => {
                asked.push(source);
                return new Uint8Array();
              },
            },
            rememberAspectRatio: true,
          }}
        />
      </TestViews>,
    );
    // `hasLocalData` makes the loader return before it sets a timer or touches `fileFor`, even
    // though a usable storage key is given.
    expect(asked).toEqual([]);
  });
});
