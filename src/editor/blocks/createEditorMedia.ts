/*
 * Builds the image blocks' media services out of the user's storage, the cloud API, the image
 * loader and the device's album and camera. The storage domain is read once, when the services are
 * made, and every link is compared with or built on that value. Loading, fetching and measuring a
 * linked picture share one helper, which asks the loader by object key or by url. Uploads and
 * gallery pages go the other way and turn object keys into links on the domain.
 */
import { logWarning } from "../../base/log/logger";
import type { UserObjectStorage } from "../../core/storage/objectStorage";
import { buildListQuery, type CloudResourceApi, readListPage, uploadFileToCloudSpace } from "../../files";
import type { DeviceMedia } from "../../platform/deviceMedia";
import type { LocalFile } from "../../platform/localFiles";
import type { ImageLoader } from "../../ui/image/imageFetcher";
import type { PictureSize } from "../document/appNodes";
import { type EditorMedia, ownStorageKey } from "./editorMedia";

/** Decodes picture bytes for their size; none when they are not a picture the browser reads. */
export async function decodedSize(blob: Blob): Promise<PictureSize | undefined> {
  // Without createImageBitmap the size counts as unknown, the same answer as for bytes that do not
  // decode.
  if (typeof createImageBitmap !== "function") return undefined;
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    // Frees the decoded pixels at once. The size is read before this, because a closed bitmap
    // reports 0 × 0.
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}

/**
 * Leaves exactly one slash at the seam: "host//" and "/a/b.png" give "host/a/b.png".
 */
function joinDomain(domain: string, key: string): string {
  return `${domain.replace(/\/+$/, "")}/${key.replace(/^\/+/, "")}`;
}

/**
 * The image blocks' services over the signed-in user's storage: pictures on the user's own storage
 * domain are fetched through signed links (only keys in the user's own folder), every other web
 * picture unsigned; an answer other than 200 is a failure and is never shown as a picture.
 */
export function createEditorMedia(deps: {
  readonly storage: UserObjectStorage;
  readonly api: CloudResourceApi;
  readonly images: ImageLoader;
  readonly media: DeviceMedia;
}): EditorMedia {
  const domain = deps.storage.storageDomain();
  const blobOf = async (url: string): Promise<Blob> => {
    const key = ownStorageKey(url, domain);
    // A link on the domain whose key lies outside the user's folder has a key too, yet is fetched
    // unsigned by its full url.
    const signed = key !== undefined && deps.storage.ownsObjectKey(key);
    const entry = await deps.images.resolveRemoteImage(signed ? key : url, signed);
    if (!("blob" in entry)) {
      // The loader has to forget the picture under the name it was asked for: the key when signed,
      // else the url.
      deps.images.forgetImage(signed ? key : url);
      throw new Error("The picture could not be loaded");
    }
    return entry.blob;
  };
  return {
    hasStorageDomain: domain !== undefined,
    async loadImage(url) {
      return URL.createObjectURL(await blobOf(url));
    },
    async fetchPicture(url) {
      return new Uint8Array(await (await blobOf(url)).arrayBuffer());
    },
    async linkedPictureSize(url) {
      return decodedSize(await blobOf(url));
    },
    pictureSize: (bytes) => decodedSize(new Blob([bytes as BlobPart])),
    async uploadImage(fileName, bytes) {
      // With no domain no link could be built afterwards, so nothing is uploaded.
      if (!domain) return undefined;
      const result = await uploadFileToCloudSpace({ storage: deps.storage, api: deps.api }, fileName, bytes);
      return result ? { url: joinDomain(domain, result.ossKey), resourceId: result.resourceId } : undefined;
    },
    async removeUploads(uploads) {
      // A refused deletion is only logged, while a rejected call still reaches the caller.
      const reply = await deps.api.deleteResources(uploads.map((u) => u.resourceId));
      if (!reply.success) logWarning(`Removing ${uploads.length} uploads failed: ${reply.message}`);
    },
    async pickFromAlbum() {
      // The slice keeps the limit of nine even if the album hands back more; no choice counts as
      // an empty one.
      const photos = ((await deps.media.album.choose(9)) ?? []).slice(0, 9);
      const files: LocalFile[] = [];
      for (const photo of photos) {
        const file = await deps.media.album.file(photo);
        if (file) files.push(file);
      }
      return files;
    },
    takePhoto: () => deps.media.camera.takePhoto(),
    async listCloudImages(query, cursor) {
      // The cursor is a number as text: "30" becomes 30, while "" and text that is no number start
      // at 0.
      const body = buildListQuery(
        { currentCategory: "image", query, sortMode: "newest" },
        cursor === "" ? 0 : Number(cursor) || 0,
        { category: "image", fileName: query, pageSize: 30 },
      );
      const reply = await deps.api.listResources(body);
      if (!reply.success) throw new Error(reply.message || "加载文件失败");
      const page = readListPage(reply.data);
      // Without a domain the images are empty, but hasMore still passes on what the page said.
      return {
        images: domain
          ? page.records.map((r) => ({ id: r.id, name: r.fileName, url: joinDomain(domain, r.ossKey) }))
          : [],
        hasMore: page.hasMore,
      };
    },
  };
}
