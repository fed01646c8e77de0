// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TestViews } from "../../../testing/views";
import { AttachmentImagePreview } from "./AttachmentImagePreview";

beforeAll(() => {
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = () => {};
});
afterEach(cleanup);

const files: Record<string, Uint8Array> = { "/cache/a.png": new Uint8Array([1, 2, 3]) };
const readLocalFile = async (path: string) => files[path];

describe("the attachment preview's picture", () => {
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
    fail(new Error("Image load timed out"));
    expect(await screen.findByText("自定义占位")).toBeTruthy();
  });
});
