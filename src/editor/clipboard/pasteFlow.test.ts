// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { withToasts } from "../../testing/toasts";
import type { EditorMedia, UploadedImage } from "../blocks/editorMedia";
import { blankDocument, type DocNode, nodeText } from "../document/documentModel";
import { $importDocument } from "../lexical/documentBridge";
import { EditorBridge } from "../lexical/editorBridge";
import { createHeadlessDocumentEditor } from "../lexical/editorNodes";
import { handleCustomPaste, pastedPictureName } from "./pasteFlow";

// The expected toast and the "第 3 张图片" name below are Chinese translations, so the language has to
// be loaded before a test runs.
beforeAll(() => initTranslations("zh_CN"));
const toasts = withToasts();

/** A blank article with the caret in its one paragraph. */
function blankArticle(): EditorBridge {
  // The discrete update commits at once, so the paragraph exists before the bridge places a caret
  // at path [0]. The caret is needed too: handleCustomPaste returns immediately when the snapshot
  // has no selection.
  const editor = createHeadlessDocumentEditor();
  editor.update(() => void $importDocument(blankDocument()), { discrete: true });
  const bridge = new EditorBridge(editor);
  bridge.select({ start: { path: [0], offset: 0 }, end: { path: [0], offset: 0 } });
  return bridge;
}

/** Pictures whose address holds "404" do not load, uploads of "broken" bytes fail. */
function fakeMedia(onFetch: () => void = () => {}) {
  const uploaded: UploadedImage[] = [];
  const removed: UploadedImage[] = [];
  // Holds only the methods the HTML step calls. A paste carrying `image` would also need
  // `pictureSize`.
  const media = {
    async fetchPicture(url: string) {
      onFetch();
      if (url.includes("404")) throw new Error("The picture could not be loaded");
      // "broken" bytes are fetched normally and fail only at the upload, so both ways of losing a
      // picture can be tested.
      return new TextEncoder().encode(url.includes("broken") ? "broken" : "png");
    },
    async uploadImage(_name: string, bytes: Uint8Array) {
      // `uploadPicture` turns this undefined into a thrown error, which leaves the picture out
      // like a failed fetch.
      if (new TextDecoder().decode(bytes) === "broken") return undefined;
      // Numbers count successful uploads only: in the first test ok2.png is the fourth picture but
      // becomes u/2.png.
      const upload = {
        url: `https://own.example/u/${uploaded.length + 1}.png`,
        resourceId: `r${uploaded.length + 1}`,
      };
      uploaded.push(upload);
      return upload;
    },
    async removeUploads(list: readonly UploadedImage[]) {
      removed.push(...list);
    },
  } as unknown as EditorMedia;
  return { media, uploaded, removed };
}

const shape = (blocks: readonly DocNode[]) =>
  blocks.map((b) => (b.type === "image" ? `image ${String(b.data.url)}` : `${b.type} ${nodeText(b)}`));

describe("pasting HTML with pictures", () => {
  it("pastes the text and the pictures that load, and names each one that does not", async () => {
    const bridge = blankArticle();
    const { media, removed } = fakeMedia();
    const html =
      '<p>开头</p><img src="https://web.example/a/ok.png"><img src="https://web.example/a/%E5%9B%BE404.png">' +
      '<p>中间</p><img src="https://web.example/broken.png"><img src="https://web.example/ok2.png"><p>结尾</p>';
    // Without `plainText` the markdown question is skipped and the HTML step runs directly.
    await handleCustomPaste(bridge, { html, fileUris: [] }, { media, confirmMarkdown: async () => false });
    expect(shape(bridge.document().children)).toEqual([
      "paragraph 开头",
      "image https://own.example/u/1.png",
      "paragraph 中间",
      "image https://own.example/u/2.png",
      "paragraph 结尾",
    ]);
    // The first name comes from the percent-encoded path, decoded. This wording is the one used
    // when the other content did go in.
    expect(toasts.tagged()).toEqual([
      "warning:以下图片无法加载或上传，未粘贴：图404.png和broken.png。其余内容已粘贴。",
    ]);
    expect(removed).toEqual([]);
  });

  it("takes back its uploads when the blocks cannot go in, and falls back to the text", async () => {
    // Clearing the selection during the fetch makes `pasteBlocks` return undefined, although the
    // upload itself succeeds.
    const bridge = blankArticle();
    // The caret leaves the article while the pictures load.
    const { media, uploaded, removed } = fakeMedia(() => bridge.select(null));
    await handleCustomPaste(
      bridge,
      { html: '<p>文字</p><img src="https://web.example/ok.png">', plainText: "文字", fileUris: [] },
      { media, confirmMarkdown: async () => false },
    );
    expect(uploaded).toHaveLength(1);
    expect(removed).toEqual(uploaded);
    // The plain-text step runs afterwards but finds no selection either, so the blank paragraph
    // stays as it was.
    expect(shape(bridge.document().children)).toEqual(["paragraph "]);
  });

  it("names a picture by its file, else its host, else its place", () => {
    expect(pastedPictureName("https://web.example/a/b/%E5%9B%BE.png?x=1", 1)).toBe("图.png");
    expect(pastedPictureName("https://web.example/", 2)).toBe("web.example");
    // A data address parses as a URL, but its protocol is not http or https, so the position 3
    // names it.
    expect(pastedPictureName("data:image/png;base64,AAAA", 3)).toBe("第 3 张图片");
  });
});
