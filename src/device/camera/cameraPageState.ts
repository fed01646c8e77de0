/*
 * Runs the camera page by emitting a new immutable snapshot for each change, while the controller
 * in that snapshot is the one camera in use. start() opens the camera, and resuming, switching,
 * retrying and a gallery visit without a result lead back into the same set-up. Each set-up
 * releases the old controller, picks a camera, initializes it, then applies flash and zoom.
 * Capture and the gallery pick end by handing a file to the close callback. Methods remember the
 * generation before they wait and drop their result when it has moved on.
 */
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import type { AppLifecycleState } from "../../platform/appLifecycle";
import {
  type CameraController,
  type CameraDescription,
  type CameraDevices,
  CameraError,
  type FlashMode,
} from "../../platform/cameraDevices";
import type { DevicePermissions } from "../../platform/deviceMedia";
import type { LocalFile } from "../../platform/localFiles";
import type { PhotoLibrary } from "../../platform/photoLibrary";
import { loadRecentPhotos, type PhotoItem } from "../album/photoItems";
import {
  openPhotoPickerWithPermission,
  type PermissionUi,
  requestMediaPermission,
} from "../permissions/permissionFlow";

// The in-app camera page's state: which camera is open, how the open camera follows the app's
// lifecycle, capture, the gallery pick, flash, camera switching and zoom. Every asynchronous step
// checks the generation, which set-ups, going to the background, the gallery pick and the page's
// end bump; a controller is released through one chain, so no controller is disposed before the
// previous disposal finished and a new set-up always waits for the release of the old camera.

export interface CameraSnapshot {
  readonly cameras: readonly CameraDescription[];
  /**
   * Survives a release, so resuming or retrying reopens the same camera instead of going back to
   * the default.
   */
  readonly selectedCamera: CameraDescription | undefined;
  /**
   * Becomes undefined as soon as a release is requested, before the device has actually let go of
   * the camera.
   */
  readonly controller: CameraController | undefined;
  /**
   * True from construction until the first set-up ends, and also for as long as the app is in the
   * background.
   */
  readonly loading: boolean;
  readonly capturing: boolean;
  readonly requestingPermission: boolean;
  readonly paused: boolean;
  readonly galleryOpen: boolean;
  readonly flashBusy: boolean;
  /**
   * The last mode a camera accepted; each set-up applies it again to the new controller.
   */
  readonly flashMode: FlashMode;
  readonly minZoom: number;
  /**
   * Equal to minZoom at 1 when the camera could not report a range, which pins every zoom request
   * to 1.
   */
  readonly maxZoom: number;
  readonly currentZoom: number;
  readonly errorKey: string | undefined;
  /**
   * Set between a successful shot and the page's close; the next set-up clears it.
   */
  readonly capturedFile: LocalFile | undefined;
  readonly galleryThumbnail: Uint8Array | undefined;
}

export interface CameraPageDeps {
  readonly cameras: CameraDevices;
  readonly album: PhotoLibrary;
  readonly permissions: DevicePermissions;
  /** The page's own permission explanations. */
  readonly ui: PermissionUi;
  /** The album picker for at most `max` photos; none when it is closed otherwise. */
  readonly choosePhotos: (max: number) => Promise<readonly PhotoItem[] | undefined>;
  /** Resolves after the next frame has been drawn. */
  readonly afterFrame: () => Promise<void>;
  /** The page's own snack-bar host (4 s). */
  readonly snack: (key: string) => void;
  /** Closes the page with the photo, or with nothing. */
  readonly close: (file: LocalFile | undefined) => void;
}

/** The translation key of a camera failure: access or permission codes mean a refused permission. */
export function cameraErrorKey(failure: unknown): string {
  if (failure instanceof CameraError) {
    // Lower case makes the search independent of spelling: "CameraAccessDenied" becomes
    // "cameraaccessdenied", which contains "access".
    const code = failure.code.toLowerCase();
    if (code.includes("access") || code.includes("permission")) return "mobileCamera.permissionDenied";
  }
  return "mobileCamera.captureFailed";
}

const NEXT_FLASH: Readonly<Record<FlashMode, FlashMode>> = { off: "always", always: "auto", auto: "off" };

/**
 * The lower bound is applied first, so clamp(9, 1, 5) is 5 and clamp(0.5, 1, 5) is 1.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export class CameraPageState extends StateHolder<CameraSnapshot> {
  #generation = 0;
  /**
   * Starts resolved, so the first set-up has nothing to wait for.
   */
  #disposal: Promise<void> = Promise.resolve();
  #zoomUpdating = false;
  /**
   * The level last asked for. It can run ahead of currentZoom while a request is on its way to the
   * camera.
   */
  #targetZoom = 1;
  #scaleStartZoom = 1;

  constructor(private readonly deps: CameraPageDeps) {
    super({
      cameras: [],
      selectedCamera: undefined,
      controller: undefined,
      loading: true,
      capturing: false,
      requestingPermission: false,
      paused: false,
      galleryOpen: false,
      flashBusy: false,
      flashMode: "off",
      minZoom: 1,
      maxZoom: 1,
      currentZoom: 1,
      errorKey: undefined,
      capturedFile: undefined,
      galleryThumbnail: undefined,
    });
  }

  get mounted(): boolean {
    return !this.isClosed;
  }

  get generation(): number {
    return this.#generation;
  }

  /** The chain of pending controller disposals. */
  get disposal(): Promise<void> {
    return this.#disposal;
  }

  /**
   * A key given as undefined overwrites the old value; that is how the controller and the error
   * are cleared. Keys left out keep theirs.
   */
  #set(changes: Partial<CameraSnapshot>): void {
    this.emit({ ...this.state, ...changes });
  }

  /**
   * To be asked again after each await with the number taken before it. It is also false while
   * paused, whatever the number.
   */
  isCurrentGeneration(g: number): boolean {
    return this.mounted && g === this.#generation && !this.state.paused;
  }

  /**
   * The error check is needed because a failed set-up also ends with loading false. Without a
   * controller the last comparison is undefined === true, hence false.
   */
  get ready(): boolean {
    const s = this.state;
    return (
      !s.loading &&
      !s.capturing &&
      !s.galleryOpen &&
      s.errorKey === undefined &&
      s.controller?.value.initialized === true
    );
  }

  /**
   * The two run side by side; a thumbnail that fails to load is only logged and does not touch the
   * camera.
   */
  start(): void {
    void this.initializeCamera();
    void this.refreshGalleryThumbnail();
  }

  async initializeCamera(camera?: CameraDescription): Promise<void> {
    // Nothing is queued here: the resume or the end of the gallery pick calls this method again.
    if (!this.mounted || this.state.paused || this.state.galleryOpen) return;
    const g = ++this.#generation;
    // flashBusy is cleared here because a flash change overtaken by this set-up skips its own
    // reset.
    this.#set({ loading: true, errorKey: undefined, capturedFile: undefined, flashBusy: false });
    try {
      // Waits even when the snapshot has no controller, since an earlier release may still be
      // running.
      await this.disposeCameraController();
      if (!this.isCurrentGeneration(g)) return;
      try {
        // A list that was found is kept for the page's life; an empty one is asked for again at
        // the next set-up.
        if (this.state.cameras.length === 0) {
          const cameras = await this.deps.cameras.availableCameras();
          if (!this.isCurrentGeneration(g)) return;
          this.#set({ cameras });
        }
        const cameras = this.state.cameras;
        if (cameras.length === 0) {
          this.#set({ errorKey: "mobileCamera.noCamera" });
          return;
        }
        // An explicit choice wins, then the camera used before, then the first back camera, then
        // whatever comes first.
        const chosen =
          camera ??
          this.state.selectedCamera ??
          cameras.find((c) => c.lensDirection === "back") ??
          (cameras[0] as CameraDescription);
        const controller = this.deps.cameras.createController(chosen, { preset: "high", audio: false });
        // Stored before initialize, so that leaving the app in the middle of it finds this
        // controller and releases it.
        this.#set({ selectedCamera: chosen, controller });
        await controller.initialize();
        if (!this.isCurrentGeneration(g)) return;
        try {
          await controller.setFlashMode(this.state.flashMode);
        } catch (error) {
          // A camera that refuses the flash mode is still usable, so only this kind of error is
          // absorbed. Others go to the outer handler and fail the set-up.
          if (!(error instanceof CameraError)) throw error;
          logWarning(error);
          this.#set({ flashMode: "off" });
        }
        if (!this.isCurrentGeneration(g)) return;
        await this.#readZoomRange(controller, g);
      } catch (error) {
        logWarning(error);
        // A failure of an overtaken set-up is only logged; its error must not appear over the
        // newer one's state.
        if (this.isCurrentGeneration(g)) {
          this.#set({ errorKey: cameraErrorKey(error) });
          await this.disposeCameraController();
        }
      }
    } finally {
      // This runs on the early returns too. An overtaken set-up leaves loading to its successor,
      // or to the pause that stopped it.
      if (this.isCurrentGeneration(g)) this.#set({ loading: false });
    }
  }

  async #readZoomRange(controller: CameraController, g: number): Promise<void> {
    try {
      const [min, max] = await Promise.all([controller.getMinZoomLevel(), controller.getMaxZoomLevel()]);
      if (!this.isCurrentGeneration(g)) return;
      // The level carries over between controllers: at 3, a camera with a range of 1 to 2 starts
      // at 2.
      const zoom = clamp(this.state.currentZoom, min, max);
      this.#targetZoom = zoom;
      this.#set({ minZoom: min, maxZoom: max, currentZoom: zoom });
      await controller.setZoomLevel(zoom);
    } catch (error) {
      logWarning(error);
      if (this.isCurrentGeneration(g)) {
        // Reached when the range cannot be read or the level is refused. The error ends here, so
        // the camera becomes ready without zoom.
        this.#targetZoom = 1;
        this.#set({ minZoom: 1, maxZoom: 1, currentZoom: 1 });
      }
    }
  }

  /** Releases the current controller after the ones before it; the chain of disposals. */
  disposeCameraController(immediately = false): Promise<void> {
    const old = this.state.controller;
    // Nothing new to release, but the caller still gets the pending chain to wait for.
    if (!old) return this.#disposal;
    const waitForFrame = this.mounted && !immediately;
    // Cleared before the first wait, so a second call in the meantime finds no controller and
    // cannot dispose this one twice.
    this.#set({ controller: undefined });
    const previous = this.#disposal;
    this.#disposal = (async () => {
      await previous;
      // No frame may still show the preview of a disposed controller.
      if (waitForFrame) await this.deps.afterFrame();
      // A failed dispose is logged and swallowed, so it does not make the chain reject for the
      // releases and set-ups that wait on it.
      try {
        await old.dispose();
      } catch (error) {
        logWarning(error);
      }
    })();
    return this.#disposal;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      // A resume without a recorded pause, as after the permission prompt, leaves the camera
      // alone.
      if (!this.state.paused) return;
      this.#set({ paused: false });
      // With the gallery open, the pending pick reopens the camera itself once it ends.
      if (!this.state.galleryOpen) {
        void this.initializeCamera();
        void this.refreshGalleryThumbnail();
      }
      return;
    }
    // The camera's permission prompt makes the app inactive during set-up: that is no leaving.
    if (state === "inactive" && this.state.loading) return;
    // Pausing and the new generation come before the release, so a step that wakes during it
    // already sees itself as outdated.
    this.#set({ paused: true });
    this.#generation += 1;
    void this.disposeCameraController();
    // Blocks capture and zoom until the set-up after the resume has finished.
    this.#set({ loading: true });
  }

  async capturePhoto(): Promise<void> {
    const s = this.state;
    const controller = s.controller;
    if (s.capturing || s.loading || !controller || !controller.value.initialized) return;
    // Only read, not bumped: a capture does not outdate other work, but a pause or a new set-up
    // outdates the capture.
    const g = this.#generation;
    this.#set({ capturing: true });
    try {
      const file = await controller.takePicture();
      if (this.isCurrentGeneration(g)) {
        this.#set({ capturedFile: file });
        await this.disposeCameraController();
        // Checked a second time because the app may have gone to the background while the preview
        // was being released.
        if (this.isCurrentGeneration(g)) this.deps.close(file);
      }
    } catch (error) {
      logWarning(error);
      if (this.isCurrentGeneration(g)) this.deps.snack(cameraErrorKey(error));
    } finally {
      // Does not ask for the generation: a capture cut off by a pause must still clear the flag,
      // or no later one could start.
      if (this.mounted) this.#set({ capturing: false });
    }
  }

  async pickPhotoFromGallery(): Promise<void> {
    if (this.state.galleryOpen || this.state.capturing) return;
    this.#set({ galleryOpen: true });
    // Stops a set-up that is still running, so it cannot bring up a camera behind the gallery.
    this.#generation += 1;
    await this.disposeCameraController();
    if (!this.mounted) return;
    // Once true, the camera is not reopened under a page that has been told to close.
    let handedBack = false;
    try {
      const granted = await openPhotoPickerWithPermission(
        this.deps.ui,
        this.deps.album,
        this.deps.permissions,
      );
      if (granted) {
        const picked = await this.deps.choosePhotos(1);
        const first = picked?.[0];
        if (first) {
          const file = await first.loadFile();
          if (!this.mounted) return;
          if (!file) this.deps.snack("mobileCamera.invalidPhoto");
          else {
            handedBack = true;
            this.deps.close(file);
          }
        }
      }
    } catch (error) {
      logWarning(error);
      if (this.mounted) this.deps.snack("mobileCamera.invalidPhoto");
    }
    if (!this.mounted) return;
    this.#set({ galleryOpen: false });
    // When paused, the resume does the reopening, since galleryOpen is false by then.
    if (!handedBack && !this.state.paused) {
      void this.initializeCamera();
      void this.refreshGalleryThumbnail();
    }
  }

  async cycleFlashMode(): Promise<void> {
    const controller = this.state.controller;
    if (this.state.flashBusy || !controller) return;
    const next = NEXT_FLASH[this.state.flashMode];
    const g = this.#generation;
    this.#set({ flashBusy: true });
    try {
      await controller.setFlashMode(next);
      // The new mode is shown only after the camera took it; a refusal leaves the old one in
      // place.
      if (this.isCurrentGeneration(g)) this.#set({ flashMode: next });
    } catch (error) {
      logWarning(error);
      if (this.isCurrentGeneration(g)) this.deps.snack("mobileCamera.flashUnavailable");
    } finally {
      // If a set-up came in between, it has already reset the flag, which may now belong to a
      // newer change.
      if (this.isCurrentGeneration(g)) this.#set({ flashBusy: false });
    }
  }

  async switchCamera(): Promise<void> {
    const { cameras, selectedCamera } = this.state;
    if (cameras.length < 2 || !selectedCamera) return;
    const index = cameras.findIndex((c) => c.id === selectedCamera.id);
    // Without a camera facing the other way, it steps to the next entry and wraps round: from
    // index 1 of 2, (1 + 1) % 2 is 0.
    const next =
      cameras.find((c) => c.lensDirection !== selectedCamera.lensDirection) ??
      (cameras[(index + 1) % cameras.length] as CameraDescription);
    this.#targetZoom = 1;
    // Reset before the set-up, which reads both values from the snapshot and applies them to the
    // new camera.
    this.#set({ currentZoom: 1, flashMode: "off" });
    await this.initializeCamera(next);
  }

  /** Applies a zoom level; a change asked for while one is applied is picked up by the running loop. */
  async setCameraZoom(level: number): Promise<void> {
    const s = this.state;
    const controller = s.controller;
    if (!controller || s.capturing || s.loading) return;
    // Written before the busy check below: this is how a call that returns there still reaches the
    // running loop.
    this.#targetZoom = clamp(level, s.minZoom, s.maxZoom);
    if (this.#zoomUpdating) return;
    this.#zoomUpdating = true;
    const g = this.#generation;
    // Also compares the controller, so the loop stops sending once its camera has been released.
    const holds = () =>
      this.mounted && g === this.#generation && !this.state.paused && this.state.controller === controller;
    try {
      while (holds()) {
        const target = this.#targetZoom;
        await controller.setZoomLevel(target);
        if (holds()) this.#set({ currentZoom: target });
        // A target that changed during the request causes another round. With 1.5 sent and 5 asked
        // for meanwhile, the loop sends 5, finds it unchanged and stops.
        if (this.#targetZoom === target) break;
      }
    } catch (error) {
      logWarning(error);
      if (this.isCurrentGeneration(g)) this.deps.snack("mobileCamera.zoomUnavailable");
    } finally {
      this.#zoomUpdating = false;
    }
  }

  beginPinch(): void {
    this.#scaleStartZoom = this.state.currentZoom;
  }

  updatePinch(scale: number): void {
    // The scale counts from the start of the pinch, not from the last update: starting at 2, a
    // scale of 1.5 gives 3.
    void this.setCameraZoom(this.#scaleStartZoom * scale);
  }

  async retryCamera(): Promise<void> {
    if (this.state.requestingPermission) return;
    // Only a refused permission is worth asking for again; for other errors the set-up is simply
    // repeated.
    if (this.state.errorKey !== "mobileCamera.permissionDenied") {
      await this.initializeCamera();
      return;
    }
    this.#set({ requestingPermission: true });
    try {
      const granted = await requestMediaPermission(this.deps.ui, this.deps.permissions, "camera");
      // If the app is in the background when the answer comes, the set-up is left to the resume.
      if (granted && this.mounted && !this.state.paused) await this.initializeCamera();
    } finally {
      if (this.mounted) this.#set({ requestingPermission: false });
    }
  }

  async refreshGalleryThumbnail(): Promise<void> {
    try {
      const recent = await loadRecentPhotos(this.deps.album);
      const first = recent.items[0];
      // An empty album clears the old thumbnail, whereas a failed load keeps it.
      const thumbnail = first ? await first.loadThumbnail() : undefined;
      if (this.mounted) this.#set({ galleryThumbnail: thumbnail });
    } catch (error) {
      logWarning(error);
    }
  }

  closePage(): void {
    this.deps.close(undefined);
  }

  protected override onClose(): void {
    // Outdates every pending step before the camera goes. The release skips the frame wait, as a
    // closed page no longer has a preview to take off the screen.
    this.#generation += 1;
    void this.disposeCameraController(true);
  }
}
