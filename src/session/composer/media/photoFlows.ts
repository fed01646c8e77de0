import { StateHolder } from "../../../base/holder";
import { logWarning } from "../../../base/log/logger";
import { uuidV4 } from "../../../base/readers";
import {
  fileExtensionOrEmpty,
  type V4ComposerAttachment,
  V4ComposerAttachmentKind,
} from "../../../core/attachments/composerAttachment";
import { MAX_COMPOSER_ATTACHMENTS } from "../../../core/attachments/mergeAttachments";
import { isWithinUploadLimit } from "../../../core/attachments/uploadLimits";
import {
  loadRecentPhotos,
  openPhotoPickerWithPermission,
  type PermissionUi,
  type PhotoItem,
  requestMediaPermission,
} from "../../../device";
import type { CameraDevices } from "../../../platform/cameraDevices";
import { type Clock, withTimeout } from "../../../platform/clock";
import type { DeviceCamera, DevicePermissions } from "../../../platform/deviceMedia";
import type { LocalFile } from "../../../platform/localFiles";
import type { MobileV4PhotoAccess, PhotoLibrary } from "../../../platform/photoLibrary";
import { PlatformError } from "../../../platform/platformError";

// Album photos and camera shots become composer attachments: within the limit of 20, checked for
// type and size, never read into memory here (the upload reads them in slices).

export const PHOTO_LOAD_TIMEOUT_MS = 30_000;
const PHOTO_EXTENSIONS: ReadonlySet<string> = new Set([
  "jpg",
  "jpeg",
  "png",
  "gif",
  "bmp",
  "tif",
  "tiff",
  "webp",
  "svg",
  "ico",
]);

export interface SnackHost {
  isMounted(): boolean;
  /** A short notice: the translated key with positional arguments, 4 s. */
  snack(key: string, args?: readonly unknown[]): void;
}

const PHOTO_NAME = /^photo_(\d+)\./;

/**
 * The stamp a new photo is named by: the time in microseconds, but past the stamp of every photo
 * among `beside`. Photos picked together come in the same millisecond, and a name is what the tray,
 * the upload, the cloud space and the sent message tell them apart by.
 */
function photoStamp(clock: Clock, beside: readonly V4ComposerAttachment[]): number {
  let stamp = Math.trunc(clock.now() * 1000);
  for (const a of beside) {
    const taken = PHOTO_NAME.exec(a.name)?.[1];
    if (taken !== undefined) stamp = Math.max(stamp, Number(taken) + 1);
  }
  return stamp;
}

/**
 * A picked or captured photo as an attachment, or none (with its message) when it cannot be used.
 * Its name differs from those of the photos `beside` it.
 */
export function photoToComposerAttachment(
  host: SnackHost,
  file: LocalFile,
  clock: Clock,
  beside: readonly V4ComposerAttachment[] = [],
): V4ComposerAttachment | undefined {
  if (!host.isMounted()) return undefined;
  const length = file.size;
  const extension = fileExtensionOrEmpty(file.name);
  if (!PHOTO_EXTENSIONS.has(extension) || length <= 0) {
    host.snack("mobileCamera.invalidPhoto");
    return undefined;
  }
  if (!isWithinUploadLimit(extension, length)) {
    host.snack("mobileCamera.tooLarge");
    return undefined;
  }
  const micros = photoStamp(clock, beside);
  return {
    id: uuidV4(),
    kind: V4ComposerAttachmentKind.image,
    name: `photo_${micros}.${extension}`,
    size: length,
    extension,
    localPath: file.path,
    uploading: false,
    progress: 0,
  };
}

/** What the photo flows need of the composer. */
export interface ComposerPhotoHost extends SnackHost {
  readonly clock: Clock;
  /** Enabled and not busy. */
  canAct(): boolean;
  attachments(): readonly V4ComposerAttachment[];
  /** Raised on every close of the attachment panel. */
  panelGeneration(): number;
  /** The composer's text controller; a new one means another conversation. */
  controllerIdentity(): unknown;
  /** Merges picked attachments into the composer's list (duplicates skipped, each validated). */
  addPickedAttachments(picked: readonly V4ComposerAttachment[]): void;
  removeAttachment(attachment: V4ComposerAttachment): void;
  closePanel(): void;
}

/** Adds album photos, abandoning the whole run when the panel or the conversation changed meanwhile. */
export async function addPhotoAssets(
  host: ComposerPhotoHost,
  photos: readonly PhotoItem[],
  closeAfter = true,
): Promise<void> {
  if (!host.isMounted() || !host.canAct()) return;
  const generation = host.panelGeneration();
  const controller = host.controllerIdentity();
  const stale = () =>
    !host.isMounted() ||
    host.controllerIdentity() !== controller ||
    !host.canAct() ||
    host.panelGeneration() !== generation;
  const collected: V4ComposerAttachment[] = [];
  let failed = false;
  for (const photo of photos) {
    if (host.attachments().length + collected.length >= MAX_COMPOSER_ATTACHMENTS) {
      host.snack("mobileAttachments.attachmentLimit", [String(MAX_COMPOSER_ATTACHMENTS)]);
      break;
    }
    let file: LocalFile | undefined;
    try {
      file = await withTimeout(photo.loadFile(), PHOTO_LOAD_TIMEOUT_MS, host.clock);
    } catch (error) {
      logWarning(`Loading album photo ${photo.id} failed`, error);
      if (stale()) return;
      failed = true;
      continue;
    }
    if (stale()) return;
    if (!file) {
      failed = true;
      continue;
    }
    const attachment = photoToComposerAttachment(host, file, host.clock, [
      ...host.attachments(),
      ...collected,
    ]);
    if (stale()) return;
    if (attachment) collected.push({ ...attachment, sourceAssetId: photo.id });
  }
  if (stale()) return;
  if (collected.length > 0) {
    host.addPickedAttachments(collected);
    if (closeAfter) host.closePanel();
  }
  if (failed) host.snack("mobileAttachments.photoFailed");
}

/** A photo of the strip: removes the attachment made from it, or adds it. */
export async function togglePhoto(host: ComposerPhotoHost, photo: PhotoItem): Promise<void> {
  const present = host.attachments().find((a) => a.sourceAssetId === photo.id);
  if (present) {
    host.removeAttachment(present);
    return;
  }
  await addPhotoAssets(host, [photo], false);
}

/** What the capture entry needs of the platform and of the view that shows the camera page. */
export interface CameraCaptureDeps {
  readonly ui: PermissionUi;
  readonly permissions: DevicePermissions;
  readonly cameras: CameraDevices;
  /** The system camera, where the in-app camera cannot stream. */
  readonly systemCamera: DeviceCamera;
  /** Shows the in-app camera page; the photo taken or picked, or none. */
  readonly showCameraPage: () => Promise<LocalFile | undefined>;
}

/** The camera page's failure (or a conversion's) in words: access or permission codes are a refusal. */
export function cameraFailureKey(error: unknown): string {
  if (error instanceof PlatformError) {
    const code = error.code.toLowerCase();
    if (code.includes("access") || code.includes("permission")) return "mobileCamera.permissionDenied";
  }
  return "mobileCamera.captureFailed";
}

/**
 * Asks for the camera, shows the camera page (the system camera where the page cannot stream) and
 * turns the photo into a composer attachment; nothing when refused, cancelled or unusable.
 */
export async function captureFromCameraPage(
  host: SnackHost & { readonly clock: Clock },
  deps: CameraCaptureDeps,
): Promise<V4ComposerAttachment | undefined> {
  try {
    const inApp = deps.cameras.available;
    if (
      (inApp || deps.systemCamera.needsPermission) &&
      !(await requestMediaPermission(deps.ui, deps.permissions, "camera"))
    )
      return undefined;
    if (!host.isMounted()) return undefined;
    const file = inApp ? await deps.showCameraPage() : await deps.systemCamera.takePhoto();
    if (!file || !host.isMounted()) return undefined;
    return photoToComposerAttachment(host, file, host.clock);
  } catch (error) {
    logWarning(error);
    if (host.isMounted()) host.snack(cameraFailureKey(error));
    return undefined;
  }
}

/**
 * The composer's capture entry: one camera page at a time, none at 20 attachments, and the photo
 * handed over only while the composer can still take it.
 */
export class CameraCaptureBloc extends StateHolder<{ readonly busy: boolean }> {
  constructor(
    private readonly host: SnackHost & { readonly clock: Clock },
    private readonly deps: CameraCaptureDeps,
  ) {
    super({ busy: false });
  }

  async capture(options: {
    enabled: () => boolean;
    attachmentCount: number;
    onBeforeCapture?: () => Promise<void> | void;
    blur: () => void;
    onCaptured: (attachment: V4ComposerAttachment) => void | Promise<void>;
  }): Promise<void> {
    if (this.state.busy || !options.enabled()) return;
    if (options.attachmentCount >= MAX_COMPOSER_ATTACHMENTS) {
      this.host.snack("mobileCamera.attachmentLimit");
      return;
    }
    this.emit({ busy: true });
    try {
      await options.onBeforeCapture?.();
      if (!this.host.isMounted() || !options.enabled()) return;
      options.blur();
      const attachment = await captureFromCameraPage(this.host, this.deps);
      if (attachment && this.host.isMounted() && options.enabled()) await options.onCaptured(attachment);
    } finally {
      if (this.host.isMounted()) this.emit({ busy: false });
    }
  }
}

export interface AttachmentPickerSnapshot {
  readonly visible: boolean;
  readonly busy: boolean;
  readonly requestingAccess: boolean;
  readonly loading: boolean;
  readonly photoError: boolean;
  readonly access: MobileV4PhotoAccess;
  readonly recent: readonly PhotoItem[];
  /** False where the album cannot be listed: the strip is not shown, the chooser is. */
  readonly canListAlbum: boolean;
}

/** What opens the album picker: at most `max` photos, the ones already attached marked. */
export type PhotoGridPicker = (
  max: number,
  alreadyAdded: ReadonlySet<string>,
) => Promise<readonly PhotoItem[] | undefined>;

/** The attachment panel's photo strip and its entries for more photos and for photo access. */
export class AttachmentPickerState extends StateHolder<AttachmentPickerSnapshot> {
  #generation = 0;

  constructor(
    private readonly host: ComposerPhotoHost,
    private readonly ui: PermissionUi,
    private readonly album: PhotoLibrary,
    private readonly permissions: DevicePermissions,
    private readonly pickPhotos: PhotoGridPicker,
  ) {
    super({
      visible: false,
      busy: false,
      requestingAccess: false,
      loading: false,
      photoError: false,
      access: "full",
      recent: [],
      canListAlbum: album.canList,
    });
  }

  #set(changes: Partial<AttachmentPickerSnapshot>): void {
    if (this.host.isMounted()) this.emit({ ...this.state, ...changes });
  }

  get canAct(): boolean {
    return this.host.canAct() && !this.state.busy && !this.state.requestingAccess;
  }

  /** Follows the panel: hiding drops late loads, showing again reloads. */
  setVisible(visible: boolean): void {
    if (visible === this.state.visible) return;
    this.#set({ visible });
    if (!visible) this.#generation += 1;
    else void this.reloadRecentPhotos();
  }

  /** The app came back to the front: the strip may have changed meanwhile. */
  resumed(): void {
    if (this.state.visible) void this.reloadRecentPhotos();
  }

  async reloadRecentPhotos(): Promise<void> {
    if (!this.state.visible || this.state.loading || !this.album.canList) return;
    const generation = this.#generation;
    this.#set({ loading: true, photoError: false });
    try {
      const result = await loadRecentPhotos(this.album);
      if (generation !== this.#generation) return;
      this.#set({ access: result.access, recent: result.items });
    } catch (error) {
      logWarning(error);
      if (generation === this.#generation) this.#set({ photoError: true });
    } finally {
      this.#set({ loading: false });
    }
  }

  async toggleRecentPhoto(photo: PhotoItem): Promise<void> {
    if (!this.canAct) return;
    this.#set({ busy: true });
    try {
      await togglePhoto(this.host, photo);
    } catch (error) {
      logWarning(error);
      if (this.host.isMounted()) this.host.snack("mobileAttachments.photoFailed");
    } finally {
      this.#set({ busy: false });
    }
  }

  async openPhotoGrid(): Promise<void> {
    if (!this.canAct) return;
    const count = this.host.attachments().length;
    if (count >= MAX_COMPOSER_ATTACHMENTS) {
      this.host.snack("mobileAttachments.attachmentLimit", [String(MAX_COMPOSER_ATTACHMENTS)]);
      return;
    }
    this.#set({ busy: true });
    const generation = this.#generation;
    try {
      const granted = await openPhotoPickerWithPermission(this.ui, this.album, this.permissions);
      if (!granted || !this.host.canAct()) return;
      const added = new Set(
        this.host.attachments().flatMap((a) => (a.sourceAssetId ? [a.sourceAssetId] : [])),
      );
      const photos = await this.pickPhotos(MAX_COMPOSER_ATTACHMENTS - count, added);
      if (photos && photos.length > 0 && generation === this.#generation && this.host.isMounted()) {
        // The busy mark is this entry's own; the additions run under the composer's checks.
        this.#set({ busy: false });
        await addPhotoAssets(this.host, photos, true);
      }
    } catch (error) {
      logWarning(error);
      if (this.host.isMounted()) this.host.snack("mobileAttachments.photoFailed");
    } finally {
      this.#set({ busy: false });
      void this.reloadRecentPhotos();
    }
  }

  async managePhotoAccess(): Promise<void> {
    if (!this.canAct) return;
    this.#set({ requestingAccess: true });
    try {
      if ((await this.album.access()) === "limited") await this.album.presentLimitedSelection();
      else await openPhotoPickerWithPermission(this.ui, this.album, this.permissions);
      await this.reloadRecentPhotos();
    } catch (error) {
      logWarning(error);
      this.#set({ photoError: true });
    } finally {
      this.#set({ requestingAccess: false });
    }
  }
}

/** A file picked from the device as an attachment (validated when it is merged into the list). */
export function deviceFileAttachment(file: LocalFile): V4ComposerAttachment {
  const extension = fileExtensionOrEmpty(file.name);
  return {
    id: uuidV4(),
    kind: PHOTO_EXTENSIONS.has(extension) ? V4ComposerAttachmentKind.image : V4ComposerAttachmentKind.file,
    name: file.name,
    size: file.size,
    extension,
    localPath: file.path,
    uploading: false,
    progress: 0,
  };
}
