import {
  type V4ComposerAttachment,
  V4ComposerAttachmentKind,
} from "../../../core/attachments/composerAttachment";
import type { CloudFileRecord } from "../../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../../core/storage/mimeTypes";
import { type FileOpener, OpenResultType } from "../../../platform/fileOpener";
import { type LocalFile, readWhole } from "../../../platform/localFiles";
import type { AttachmentOpener } from "../resources/attachmentOpening";

// The small rules of the attachment previews: the gallery after a removal, the attachment as a
// cloud file for the viewers that take one, and handing a file to another app.

export interface GalleryState {
  readonly images: readonly V4ComposerAttachment[];
  readonly index: number;
}

/** The gallery's images: the image attachments in order, opened at the tapped one (0 when absent). */
export function galleryOf(attachments: readonly V4ComposerAttachment[], tappedId: string): GalleryState {
  const images = attachments.filter((a) => a.kind === V4ComposerAttachmentKind.image);
  return {
    images,
    index: Math.max(
      0,
      images.findIndex((a) => a.id === tappedId),
    ),
  };
}

/** After removing the current image: none when it was the last one, else the list without it. */
export function galleryAfterRemoval(state: GalleryState): GalleryState | undefined {
  if (state.images.length <= 1) return undefined;
  const images = state.images.filter((_, i) => i !== state.index);
  return { images, index: Math.min(state.index, images.length - 1) };
}

export function attachmentAsCloudFile(a: V4ComposerAttachment, size: number): CloudFileRecord {
  return {
    id: a.id,
    uuid: a.id,
    fileName: a.name,
    fileSize: size,
    fileType: mimeTypeOf(a.name) ?? a.extension,
    ossKey: a.objectKey ?? "",
    isDeleted: false,
    createdAt: "",
    updatedAt: "",
  };
}

/** Opens a local file with another app through the platform's opener (a browser downloads it). */
export function platformAttachmentOpener(opener: FileOpener): AttachmentOpener {
  return {
    async open(file: LocalFile, name: string) {
      const result = await opener.open({ name, bytes: await readWhole(file), mimeType: mimeTypeOf(name) });
      if (result.type === OpenResultType.done) return "done";
      return result.type === OpenResultType.noAppToOpen ? "noAppToOpen" : "error";
    },
  };
}
