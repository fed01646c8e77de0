// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { JsonObject } from "../../../base/readers";
import { installTestPlatform, type TestPlatform } from "../../../testing/platform";
import { attachmentRecord } from "../../../testing/sessionHarness";
import { withToasts } from "../../../testing/toasts";
import { TestViews } from "../../../testing/views";
import { resetSheetsForTests, SheetHost } from "../../../ui/sheet/sheetHost";
import { cloudFileRecordFromMessageAttachment } from "./messageAttachments";
import {
  SessionAttachmentCard,
  SessionAttachmentChip,
  type SessionAttachmentServices,
  SessionAttachmentServicesProvider,
} from "./SessionAttachmentViews";

/**
 * One recorder serves the whole file, which is why it is emptied after each test: the last test
 * expects its message to be the only one.
 */
const toasts = withToasts();

let platform: TestPlatform;
beforeAll(() => initTranslations("zh_CN"));
// A new platform for each test keeps the players made, the files opened and a changed opener
// result from reaching the next one.
beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => {
  cleanup();
  resetSheetsForTests();
  toasts.clear();
});

/**
 * A text file of 2048 bytes with 120 tokens, where the given fields win over the defaults. The key
 * stays users/u1/notes.txt when only the name changes, so the tests for page.txt and clip.webm
 * still supply their bytes under that key.
 */
const file = (fields: JsonObject) =>
  attachmentRecord({
    id: "at_1",
    file_name: "notes.txt",
    file_type: "text",
    file_size: 2048,
    oss_key: "users/u1/notes.txt",
    inject_mode: "full",
    token_count: 120,
    ...fields,
  });

/**
 * Renders the element with a fake file cache and a sheet host beside it, so that a tap has
 * somewhere to show its sheet. Objects are looked up at each fetch and not copied, which lets a
 * test change an entry between two downloads.
 */
function withServices(ui: React.ReactNode, objects: Record<string, string | Error> = {}) {
  const fetched: string[] = [];
  const services: SessionAttachmentServices = {
    files: {
      cache: async () => ({
        fetchObject: async (key: string) => {
          // Noted before the lookup, so a download that fails is counted too.
          fetched.push(key);
          const body = objects[key];
          // An Error stored under the key is thrown as it is, and an unknown key throws "missing".
          // An empty string is neither, so it would arrive as a file of zero bytes.
          if (body === undefined || body instanceof Error) throw body ?? new Error("missing");
          return new TextEncoder().encode(body);
        },
      }),
      signer: {
        signedObjectUrl: async (k: string) => `https://oss.test/${k}`,
        storageDomain: () => undefined,
      },
    },
    posterFor: vi.fn(async () => undefined),
  };
  render(
    <TestViews>
      <SheetHost />
      <SessionAttachmentServicesProvider services={services}>{ui}</SessionAttachmentServicesProvider>
    </TestViews>,
  );
  return { fetched, services };
}

describe("a message attachment as a cloud file", () => {
  it("takes the resource's id when there is one, else its own", () => {
    // The expected time has milliseconds that the input lacks, so the value has to pass through a
    // parsed date and not be copied as text.
    const a = file({ resource_id: "rs_9", created_at: "2026-01-02T03:04:05Z" });
    expect(cloudFileRecordFromMessageAttachment(a)).toMatchObject({
      id: "rs_9",
      uuid: "rs_9",
      fileType: "text",
      createdAt: "2026-01-02T03:04:05.000Z",
    });
    // An empty resource id counts as none, and both id and uuid fall back to the attachment's own.
    expect(cloudFileRecordFromMessageAttachment(file({ resource_id: "" }))).toMatchObject({
      id: "at_1",
      uuid: "at_1",
    });
  });
});

describe("attachment cards", () => {
  // Each row names the labels of the card's two buttons in order, preview and then open. In the
  // last row the key is a path on the device, which is treated like a missing resource although it
  // is not empty.
  it.each([
    [
      "a deleted image shows the delete tile and says why neither button works",
      { file_name: "a.png", file_type: "image", is_deleted: true },
      ["文件已删除，无法预览", "文件已删除，无法打开"],
    ],
    [
      "an image without a key shows the broken picture and no preview",
      { file_name: "a.png", file_type: "image", oss_key: "" },
      ["资源不可用，无法预览", "资源不可用，无法打开"],
    ],
    [
      "a key naming a place on the device is not opened",
      { oss_key: "/storage/emulated/0/notes.txt" },
      ["资源不可用，无法预览", "资源不可用，无法打开"],
    ],
  ])("%s", (_, fields, labels) => {
    withServices(<SessionAttachmentCard attachment={file(fields)} reading={false} />);
    const card = screen.getByTestId("session-attachment-card");
    const buttons = within(card).getAllByRole("button");
    // The whole list is compared, so an extra button, a changed order or an enabled button fails
    // the test.
    expect(buttons.map((b) => [b.getAttribute("aria-label"), (b as HTMLButtonElement).disabled])).toEqual(
      labels.map((l) => [l, true]),
    );
    expect(card.querySelector("img")).toBeNull();
  });

  it("while the file is read it says so and shows a spinner in place of its buttons", () => {
    // The file has a usable key, so the reading flag alone must take the buttons away.
    withServices(<SessionAttachmentCard attachment={file({})} reading />);
    expect(screen.getByText("正在阅读文件...")).toBeTruthy();
    expect(screen.getByRole("status", { name: "正在阅读文件..." })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("the chip's tooltip is the name and the subtitle on two lines", () => {
    // The badge label is part of the subtitle: 2048 bytes read 2.0 KB, and the 120 tokens follow
    // the inject state.
    withServices(<SessionAttachmentChip attachment={file({})} reading={false} />);
    expect(screen.getByRole("button").getAttribute("title")).toBe(
      "notes.txt\n文本 · 2.0 KB · 已注入 · 120字",
    );
  });
});

describe("opening a sent file", () => {
  it("a tap shows the file in the session file sheet, through the cache", async () => {
    const { fetched } = withServices(<SessionAttachmentChip attachment={file({})} reading={false} />, {
      "users/u1/notes.txt": "第一行",
    });
    fireEvent.click(screen.getByRole("button"));
    expect(await screen.findByText("第一行")).toBeTruthy();
    // Exactly one download, asked for by the bare object key and not by a signed link.
    expect(fetched).toEqual(["users/u1/notes.txt"]);
    expect(screen.getByRole("button", { name: "用其他应用打开" })).toBeTruthy();
  });

  it("a text file whose type says HTML opens in the HTML sandbox", async () => {
    // The name ends in .txt, so the sandbox appears only if the file type decides over the
    // extension.
    withServices(
      <SessionAttachmentChip
        attachment={file({ file_name: "page.txt", file_type: "text/html" })}
        reading={false}
      />,
      {
        "users/u1/notes.txt": "<p>hi</p>",
      },
    );
    fireEvent.click(screen.getByRole("button"));
    expect(await screen.findByTestId("agent-html-frame")).toBeTruthy();
  });

  it("a failed download offers a retry that downloads again", async () => {
    // Kept in a variable because the entry is replaced further down, after the first download has
    // failed.
    const objects: Record<string, string | Error> = { "users/u1/notes.txt": new Error("offline") };
    const { fetched } = withServices(
      <SessionAttachmentChip attachment={file({})} reading={false} />,
      objects,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(await screen.findByText("预览加载失败")).toBeTruthy();
    objects["users/u1/notes.txt"] = "恢复了";
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("恢复了")).toBeTruthy();
    // One entry for the failed download and one for the retry; a remembered failure would leave it
    // at one.
    expect(fetched).toHaveLength(2);
  });

  it("a video opens in the inline player, with no button to open it elsewhere in the header", async () => {
    withServices(
      <SessionAttachmentChip
        attachment={file({ file_name: "clip.webm", file_type: "video" })}
        reading={false}
      />,
      { "users/u1/notes.txt": "v" },
    );
    fireEvent.click(screen.getByRole("button"));
    const sheet = await screen.findByTestId("session-file-sheet");
    // Lets promises that are still pending settle, since the checks below look at once and do not
    // wait.
    await act(async () => {});
    expect(within(sheet).getByTestId("inline-video")).toBeTruthy();
    expect(platform.videoPlayers.made).toHaveLength(1);
    // Counted over the whole screen, so a second button in the sheet's header would make it two.
    expect(screen.getAllByRole("button", { name: "用其他应用打开" })).toHaveLength(1);
  });

  it("opening elsewhere hands the bytes over and says when no app can take them", async () => {
    withServices(<SessionAttachmentCard attachment={file({})} reading={false} />, {
      "users/u1/notes.txt": "x",
    });
    // Set after rendering and before the click, so the fake opener gives this answer when the file
    // reaches it.
    platform.fileOpener.result = { type: "noAppToOpen", message: "" };
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "用系统应用打开" })));
    // The bytes are fetched before they are handed over; this second pass lets the remaining steps
    // and the toast finish.
    await act(async () => {});
    // The file is recorded even though no app takes it, so the message comes from the opener's
    // answer and not from an earlier check.
    expect(platform.fileOpener.opened.map((f) => f.name)).toEqual(["notes.txt"]);
    expect(toasts.messages()).toEqual(["没有可以打开此文件的应用"]);
  });
});
