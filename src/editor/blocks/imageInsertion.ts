import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { uuidV4 } from "../../base/readers";
import { sniffImageType } from "../../platform/deviceFileSave";
import { type LocalFile, readWhole } from "../../platform/localFiles";
import { showErrorToast, showWarningToast } from "../../ui/toast/toasts";
import { imageNodeWithSize, type PictureSize } from "../document/appNodes";
import type { DocNode, Path } from "../document/documentModel";
import { deleteBlock, replaceBlock } from "../document/editingRules";
import type { Transaction } from "../document/transaction";
import { type CloudImage, type EditorMedia, pictureNamesText, type UploadedImage } from "./editorMedia";

// How pictures get into an empty image block: device pictures are uploaded (one after another) and
// the block is replaced by their image nodes in one transaction; a batch that fails part way
// removes what it uploaded and leaves the document as it was. A picked file that is no picture is
// left out and named, not uploaded.

export interface PlaceholderTarget {
  /** Where the empty block is now (none once it is gone). */
  path(): Path | undefined;
  apply(tx: Transaction): void;
  /** Whether the block is still on screen (a toast is shown only then). */
  isShown(): boolean;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/**
 * Whether a picked file is a picture: its first bytes are a picture format's, the system calls it
 * an image, or it decodes as one. A picture the browser cannot decode (a phone's HEIC) still counts.
 */
function isPictureFile(file: LocalFile, bytes: Uint8Array, size: PictureSize | undefined): boolean {
  return (
    size !== undefined ||
    file.type.startsWith("image/") ||
    sniffImageType(bytes.subarray(0, 32)) !== undefined
  );
}

export async function uploadLocalImages(
  media: EditorMedia,
  target: PlaceholderTarget,
  files: readonly LocalFile[],
): Promise<void> {
  if (files.length === 0) return;
  const uploads: UploadedImage[] = [];
  const notPictures: string[] = [];
  try {
    const nodes: DocNode[] = [];
    for (const file of files) {
      const bytes = await readWhole(file);
      const size = await media.pictureSize(bytes).catch((error: unknown) => {
        logError("解析图片分辨率失败", error);
        return undefined;
      });
      // A file that is no picture is named to the user and never uploaded.
      if (!isPictureFile(file, bytes, size)) {
        notPictures.push(file.name);
        continue;
      }
      const uploaded = await media.uploadImage(`${uuidV4()}${extensionOf(file.name)}`, bytes);
      if (!uploaded) throw new Error("The upload gave no link");
      uploads.push(uploaded);
      nodes.push(imageNodeWithSize(uploaded.url, size));
    }
    if (nodes.length > 0) {
      const path = target.path();
      if (!path) throw new Error("The empty image block is gone");
      target.apply(replaceBlock(path, nodes));
    }
    if (notPictures.length > 0 && target.isShown()) {
      const message = tr("articleEditor.image.notPictures", [], { names: pictureNamesText(notPictures) });
      if (nodes.length > 0) showWarningToast(message);
      else showErrorToast(message);
    }
  } catch (error) {
    logError("无法复制或上传图片文件", error);
    if (uploads.length > 0)
      await media.removeUploads(uploads).catch((e: unknown) => logError("Removing uploads failed", e));
    if (target.isShown()) showErrorToast(tr("articleEditor.image.uploadFailed"));
  }
}

export async function insertCloudImages(
  media: EditorMedia,
  target: PlaceholderTarget,
  images: readonly CloudImage[],
): Promise<void> {
  if (images.length === 0) return;
  try {
    const nodes: DocNode[] = [];
    for (const image of images) {
      const size = await media.linkedPictureSize(image.url).catch((error: unknown) => {
        logError("解析图片分辨率失败", error);
        return undefined;
      });
      nodes.push(imageNodeWithSize(image.url, size));
    }
    const path = target.path();
    if (!path) throw new Error("The empty image block is gone");
    target.apply(replaceBlock(path, nodes));
  } catch (error) {
    logError("无法解析或插入云空间图片", error);
    if (target.isShown()) showErrorToast(tr("articleEditor.image.cloudInsertFailed"));
  }
}

export function deletePlaceholderBlock(target: PlaceholderTarget): void {
  try {
    const path = target.path();
    if (!path) throw new Error("The empty image block is gone");
    target.apply(deleteBlock(path));
  } catch (error) {
    logError("无法删除图片块", error);
    if (target.isShown()) showErrorToast(tr("articleEditor.image.deleteBlockFailed"));
  }
}
