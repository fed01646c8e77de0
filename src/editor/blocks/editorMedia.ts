import { appI18n, tr } from "../../base/i18n";
import type { LocalFile } from "../../platform/localFiles";
import type { PictureSize } from "../document/appNodes";

// What the image blocks need from the app: pictures loaded (only the user's own storage is signed),
// uploads into the user's cloud space and the user's cloud gallery. Composition builds it.

export interface UploadedImage {
  readonly url: string;
  readonly resourceId: string;
}

export interface CloudImage {
  readonly id: string;
  readonly name: string;
  /** The image's link: the storage domain, "/" and its object key. */
  readonly url: string;
}

export interface CloudImagePage {
  readonly images: readonly CloudImage[];
  readonly hasMore: boolean;
}

export interface EditorMedia {
  /** A displayable address of a picture (an object URL the caller revokes); fails for a bad answer. */
  loadImage(url: string): Promise<string>;
  /** The bytes of a picture at a link (the user's own storage signed, other hosts not). */
  fetchPicture(url: string): Promise<Uint8Array>;
  /** The pixel size of a picture at a link, or none when it cannot be read. */
  linkedPictureSize(url: string): Promise<PictureSize | undefined>;
  /** The pixel size of picture bytes, or none when they do not decode. */
  pictureSize(bytes: Uint8Array): Promise<PictureSize | undefined>;
  /** Uploads picture bytes into the user's cloud space; none when the upload failed (it told the user why). */
  uploadImage(fileName: string, bytes: Uint8Array): Promise<UploadedImage | undefined>;
  /** Removes uploads of a batch that did not make it into the document. */
  removeUploads(uploads: readonly UploadedImage[]): Promise<void>;
  pickFromAlbum(): Promise<readonly LocalFile[]>;
  takePhoto(): Promise<LocalFile | undefined>;
  /** A page of the user's cloud pictures after `cursor` ("" first), with a search text. */
  listCloudImages(query: string, cursor: string): Promise<CloudImagePage>;
  /** Whether the user's storage domain is known (the gallery cannot work without it). */
  readonly hasStorageDomain: boolean;
}

/** The object key of a link on the user's storage domain, or none for any other link. */
export function ownStorageKey(url: string, storageDomain: string | undefined): string | undefined {
  if (!storageDomain) return undefined;
  try {
    const link = new URL(url);
    const domain = new URL(storageDomain.includes("://") ? storageDomain : `https://${storageDomain}`);
    if (link.protocol !== "https:" && link.protocol !== "http:") return undefined;
    if (link.host.toLowerCase() !== domain.host.toLowerCase()) return undefined;
    const key = decodeURIComponent(link.pathname).replace(/^\/+/, "");
    return key === "" ? undefined : key;
  } catch {
    return undefined;
  }
}

/** Whether an image node's source can be shown at all. */
export function isUsableImageSource(value: string): boolean {
  if (value === "") return false;
  if (value.startsWith("data:image/")) return true;
  // The parser would read "https:///a.png" as the host "a.png"; a link must name its host itself.
  if (!/^https?:\/\/[^/?#\s]+/i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The text a camera or album failure is shown as. */
export function cameraErrorMessage(error: unknown): string {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  if (["permission", "权限", "denied", "拒绝"].some((w) => text.includes(w)))
    return tr("articleEditor.media.permission");
  if (text.includes("camera") && ["not available", "不可用", "unavailable"].some((w) => text.includes(w)))
    return tr("articleEditor.media.noCamera");
  if (!["cancel", "取消", "abort"].some((w) => text.includes(w))) return tr("articleEditor.media.failed");
  return tr("articleEditor.media.cancelled");
}

/** Names of pictures in a notice, each once, listed the way the user's language lists things. */
export function pictureNamesText(names: readonly string[]): string {
  const unique = [...new Set(names)];
  try {
    return new Intl.ListFormat(appI18n.language || undefined, { type: "conjunction" }).format(unique);
  } catch {
    return unique.join(", ");
  }
}
