import { $generateNodesFromDOM } from "@lexical/html";
import { $createParagraphNode, $getRoot, $isDecoratorNode, $isElementNode, type LexicalNode } from "lexical";
import { tr } from "../../base/i18n";
import { logError, loggedAs, logWarning } from "../../base/log/logger";
import { uuidV4 } from "../../base/readers";
import type { ClipboardContent } from "../../platform/richClipboard";
import { showErrorToast } from "../../ui/toast/toasts";
import type { EditorMedia } from "../blocks/editorMedia";
import { type DocNode, deltaLength, deltaOf, docNode } from "../document/documentModel";
import { insertPastedImage } from "../document/editingRules";
import { $exportDocument } from "../lexical/documentBridge";
import type { EditorBridge } from "../lexical/editorBridge";
import { createHeadlessDocumentEditor } from "../lexical/editorNodes";
import { markdownToDocument } from "../markdown/markdownToBlocks";
import {
  blocksOfInAppJson,
  looksLikeMarkdown,
  pasteBlocks,
  pasteUrlAsLink,
  plainTextBlocks,
  sanitizePastedBlocks,
  trimEmptyParagraphs,
} from "./pasteRules";

// The paste pipeline: the richest representation that works, in a fixed order: blocks copied in
// the app, markdown-looking text (after asking), HTML, a picture, plain text. Conversions and
// uploads happen first; the selection is replaced and the blocks inserted in one transaction.

export interface PasteDeps {
  readonly media: EditorMedia;
  /** Asks whether to convert markdown; false when it cannot ask. */
  readonly confirmMarkdown: () => Promise<boolean>;
}

/** HTML as document blocks (through a separate editor, so the open document is untouched). */
export function htmlToBlocks(html: string): DocNode[] {
  const editor = createHeadlessDocumentEditor();
  editor.update(
    () => {
      const dom = new DOMParser().parseFromString(html, "text/html");
      const nodes = $generateNodesFromDOM(editor, dom);
      const root = $getRoot();
      root.clear();
      let run: LexicalNode[] = [];
      const flush = () => {
        if (run.length === 0) return;
        const p = $createParagraphNode();
        p.append(...run);
        root.append(p);
        run = [];
      };
      for (const n of nodes) {
        if (($isElementNode(n) && !n.isInline()) || ($isDecoratorNode(n) && !n.isInline())) {
          flush();
          root.append(n);
        } else run.push(n);
      }
      flush();
    },
    { discrete: true },
  );
  const blocks = editor.read(() => $exportDocument().root.children);
  const blank = (b: DocNode) => deltaOf(b) !== undefined && deltaLength(deltaOf(b) ?? []) === 0;
  let a = 0;
  let z = blocks.length;
  while (a < z && blank(blocks[a] as DocNode)) a++;
  while (z > a && blank(blocks[z - 1] as DocNode)) z--;
  return blocks.slice(a, z);
}

async function uploadPicture(media: EditorMedia, bytes: Uint8Array, extension: string): Promise<string> {
  const uploaded = await media.uploadImage(`${uuidV4()}.${extension}`, bytes);
  if (!uploaded) throw new Error("The picture could not be uploaded");
  return uploaded.url;
}

/** HTML blocks with each picture fetched (foreign hosts unsigned) and uploaded as the user's own. */
async function withUploadedPictures(media: EditorMedia, blocks: readonly DocNode[]): Promise<DocNode[]> {
  const out: DocNode[] = [];
  for (const b of blocks) {
    if (b.type === "image" && typeof b.data.url === "string" && b.data.url !== "") {
      const bytes = await media.fetchPicture(b.data.url);
      const url = await uploadPicture(media, bytes, "png");
      out.push(docNode("image", { url, align: "center", height: null, width: null }));
    } else out.push({ ...b, children: await withUploadedPictures(media, b.children) });
  }
  return out;
}

function pasteNodes(bridge: EditorBridge, blocks: readonly DocNode[]): boolean {
  const tx = pasteBlocks(bridge.snapshot(), blocks);
  if (!tx) return false;
  bridge.apply(tx, { focus: true });
  return true;
}

function pastePlainText(bridge: EditorBridge, text: string): void {
  const link = pasteUrlAsLink(bridge.snapshot(), text);
  if (link) {
    bridge.apply(link, { focus: true });
    return;
  }
  pasteNodes(bridge, plainTextBlocks(text));
}

export async function handleCustomPaste(
  bridge: EditorBridge,
  content: ClipboardContent,
  deps: PasteDeps,
): Promise<void> {
  if (!bridge.snapshot().selection) return;
  const plain = content.plainText ?? "";
  if (content.inAppJson) {
    const blocks = blocksOfInAppJson(content.inAppJson);
    if (blocks && blocks.length > 0 && pasteNodes(bridge, sanitizePastedBlocks(blocks))) return;
    logError(`Failed to paste in app json: ${content.inAppJson.length} characters`);
  }
  if (plain !== "" && looksLikeMarkdown(plain)) {
    const remembered = bridge.snapshot().selection;
    const yes = await deps.confirmMarkdown();
    bridge.select(remembered);
    if (yes) {
      const blocks = trimEmptyParagraphs(markdownToDocument(plain).children);
      if (blocks.length > 0 && pasteNodes(bridge, blocks)) return;
    }
    pastePlainText(bridge, plain);
    return;
  }
  if (content.html) {
    try {
      const blocks = await withUploadedPictures(deps.media, htmlToBlocks(content.html));
      if (blocks.length > 0 && pasteNodes(bridge, blocks)) return;
    } catch (error) {
      logWarning(`Pasting HTML failed: ${error instanceof Error ? error.name : typeof error}`, error);
      showErrorToast(tr("articleEditor.pasteFailed"));
      return;
    }
  }
  const image = content.image;
  if (image?.bytes && image.bytes.length > 0 && ["png", "jpeg", "gif"].includes(image.format)) {
    const size = await deps.media.pictureSize(image.bytes).catch(loggedAs("pasted picture size unread"));
    if (!size) {
      logError("获取图片分辨率失败");
    } else {
      try {
        const url = await uploadPicture(deps.media, image.bytes, image.format);
        const tx = insertPastedImage(bridge.snapshot(), url, size.width);
        if (tx) {
          bridge.apply(tx, { focus: true });
          return;
        }
      } catch (error) {
        logError("cannot copy image file", error);
      }
    }
    if (plain === "") return;
  }
  if (plain !== "") pastePlainText(bridge, plain);
}
