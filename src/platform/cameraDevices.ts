// The in-app camera: the device's cameras as streams (getUserMedia), in a browser and in the shell's
// web view alike. A controller opens one camera, shows it in a <video> element it owns, applies
// flash and zoom where the track offers them, and takes a picture from the live frame.

import { loggedAs } from "../base/log/logger";
import type { LocalFile, LocalFiles } from "./localFiles";

export type LensDirection = "front" | "back" | "external";

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export type FlashMode = "off" | "auto" | "always";

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** A camera failure with a code and a description, as the camera reports it. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = "CameraError";
  }
}

export interface CameraControllerValue {
  readonly initialized: boolean;
  /** The preview's size in the camera's own (landscape) orientation: the longer side first. */
  readonly previewSize?: { readonly width: number; readonly height: number };
  readonly deviceOrientation: DeviceOrientation;
}

export interface CameraController {
  readonly camera: CameraDescription;
  readonly value: CameraControllerValue;
  /** The element that shows the live preview (none before it is initialised). */
  readonly previewElement: HTMLVideoElement | undefined;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  /** A second capture while one is pending is refused. */
  takePicture(): Promise<LocalFile>;
  dispose(): Promise<void>;
}

export interface CameraDevices {
  /** Whether the platform can stream a camera into the page at all. */
  readonly available: boolean;
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: { preset: "high"; audio: false }): CameraController;
}

// ---- getUserMedia ---------------------------------------------------------------------------------

// The capabilities Chromium reports beyond the standard track capabilities.
interface ExtendedCapabilities extends MediaTrackCapabilities {
  readonly zoom?: { readonly min: number; readonly max: number; readonly step?: number };
  readonly torch?: boolean;
}

/**
 * Gives browser failures the codes this module uses. A CameraError passes through unchanged, so
 * wrapping twice does no harm, and an unlisted error keeps its own name as the code, for example
 * TypeError.
 */
function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new CameraError("CameraAccessDenied", message);
    case "NotFoundError":
    case "OverconstrainedError":
      return new CameraError("CameraNotFound", message);
    case "NotReadableError":
    case "AbortError":
      return new CameraError("CameraUnavailable", message);
    default:
      return new CameraError(name || "CameraError", message);
  }
}

/** Whether the page may ask to zoom (the browser's "pan, tilt and zoom" permission is not refused). */
async function zoomPermission(): Promise<boolean> {
  // A state of "prompt" counts as a yes, since the browser can still ask. A browser that does not
  // know this query may throw, and that is taken as a no, so the stream is then requested without
  // zoom.
  try {
    const state = await navigator.permissions.query({
      name: "camera",
      panTiltZoom: true,
    } as PermissionDescriptor);
    return state.state !== "denied";
  } catch {
    return false;
  }
}

/**
 * Combines the reported facing mode with the label, since either may be missing. With no facing
 * mode, a label of "Back Camera" still gives back.
 */
function lensOf(facing: string | undefined, label: string): LensDirection {
  const hint = `${facing ?? ""} ${label}`.toLowerCase();
  // Front words are tested first, so they win if both kinds occur. Text that matches neither
  // pattern ends up as external.
  if (/user|front|前置/.test(hint)) return "front";
  if (/environment|back|rear|后置/.test(hint)) return "back";
  return "external";
}

function currentOrientation(): DeviceOrientation {
  // Where the screen orientation API is missing, the device is taken to be upright.
  const type = globalThis.screen?.orientation?.type ?? "portrait-primary";
  switch (type) {
    case "landscape-primary":
      return "landscapeLeft";
    case "landscape-secondary":
      return "landscapeRight";
    case "portrait-secondary":
      return "portraitDown";
    default:
      return "portraitUp";
  }
}

/**
 * Owns one camera stream and its video element from initialize to dispose. Disposal is final: the
 * flag is not reset, so a later initialize stops the stream it obtained and fails.
 */
class MediaStreamCameraController implements CameraController {
  #stream: MediaStream | undefined;
  #video: HTMLVideoElement | undefined;
  #value: CameraControllerValue = { initialized: false, deviceOrientation: currentOrientation() };
  #flash: FlashMode = "off";
  #capturing = false;
  #disposed = false;

  constructor(
    readonly camera: CameraDescription,
    private readonly files: LocalFiles,
  ) {}

  get value(): CameraControllerValue {
    // The orientation is read again on each access, because the device can turn after the stored
    // value was written.
    return { ...this.#value, deviceOrientation: currentOrientation() };
  }

  get previewElement(): HTMLVideoElement | undefined {
    return this.#video;
  }

  #track(): MediaStreamTrack | undefined {
    return this.#stream?.getVideoTracks()[0];
  }

  /**
   * An unopened camera, or a browser without getCapabilities, yields an empty object, which the
   * callers read as no torch and no zoom.
   */
  #capabilities(): ExtendedCapabilities {
    const track = this.#track();
    return (track?.getCapabilities?.() ?? {}) as ExtendedCapabilities;
  }

  async initialize(): Promise<void> {
    // "high": the best the camera gives up to 1920 wide. Zoom is asked for so that its range shows;
    // a browser that will not let the page zoom still gives the plain stream.
    const video = (zoom: boolean): MediaTrackConstraints =>
      ({
        deviceId: this.camera.id ? { exact: this.camera.id } : undefined,
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        ...(zoom ? { zoom: true } : {}),
      }) as MediaTrackConstraints;
    let stream: MediaStream;
    try {
      const zoomAllowed = await zoomPermission();
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: video(zoomAllowed) });
      } catch (error) {
        // Asking for zoom can itself cause the refusal, so this one error is retried without it.
        // If the camera as a whole is denied, the second request fails as well and the outer catch
        // reports that. Other errors go straight there.
        if (!zoomAllowed || !(error instanceof DOMException) || error.name !== "NotAllowedError") throw error;
        stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: video(false) });
      }
    } catch (error) {
      throw cameraErrorOf(error);
    }
    // A dispose that ran during the awaits above found no stream to stop. Without this check the
    // newly opened camera would stay on with nobody holding it.
    if (this.#disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraError("CameraDisposed", "The camera was released while it opened.");
    }
    // Stored before playback starts, so that dispose can still stop the tracks if play fails.
    this.#stream = stream;
    const element = document.createElement("video");
    // Browsers commonly let muted video start without a user gesture, and playsInline keeps iOS
    // from switching to its full-screen player.
    element.muted = true;
    element.playsInline = true;
    element.autoplay = true;
    element.srcObject = stream;
    this.#video = element;
    try {
      await element.play();
    } catch (error) {
      throw cameraErrorOf(error);
    }
    // The element reports 0 while its size is unknown, so 1280 by 720 stands in. The sides are
    // then sorted: a portrait stream of 1080 by 1920 is stored as width 1920 and height 1080.
    const w = element.videoWidth || 1280;
    const h = element.videoHeight || 720;
    this.#value = {
      initialized: true,
      previewSize: { width: Math.max(w, h), height: Math.min(w, h) },
      deviceOrientation: currentOrientation(),
    };
  }

  /**
   * The mode is recorded after the torch change has succeeded, so a failure leaves the previous
   * mode in place. Turning the flash off is accepted even on a camera without a torch.
   */
  async setFlashMode(mode: FlashMode): Promise<void> {
    const caps = this.#capabilities();
    if (mode === "off") {
      if (caps.torch) await this.#applyTorch(false);
      this.#flash = mode;
      return;
    }
    // Without a torch the flash can be neither forced on nor left to the camera.
    if (!caps.torch) throw new CameraError("FlashUnavailable", "This camera has no flash.");
    await this.#applyTorch(mode === "always");
    this.#flash = mode;
  }

  async #applyTorch(on: boolean): Promise<void> {
    try {
      await this.#track()?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  // Cameras give their zoom in units of their own (100 to 400, 1 to 10); the app's levels count
  // from the widest view, which is 1x.
  #zoomBase(): number | undefined {
    // The range must start above zero, because levels are computed by dividing by its minimum, and
    // must have some width. A range of 100 to 400 gives a base of 100, while 1 to 1 gives
    // undefined, meaning no zoom.
    const zoom = this.#capabilities().zoom;
    return zoom && zoom.min > 0 && zoom.max > zoom.min ? zoom.min : undefined;
  }

  async getMinZoomLevel(): Promise<number> {
    // Levels are multiples of the camera's own minimum, so the lowest is 1 whatever units the
    // camera uses.
    return 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    const base = this.#zoomBase();
    // For a camera range of 100 to 400 this is 400 / 100, a maximum level of 4.
    return base ? (this.#capabilities().zoom?.max ?? base) / base : 1;
  }

  async setZoomLevel(level: number): Promise<void> {
    const base = this.#zoomBase();
    if (!base) {
      // An unzoomable camera is already at level 1, so asking for that succeeds and callers need
      // not check first.
      if (level === 1) return;
      throw new CameraError("ZoomUnavailable", "This camera cannot zoom.");
    }
    try {
      // Converts back to the camera's units: level 2.5 on a base of 100 asks for 250.
      await this.#track()?.applyConstraints({
        advanced: [{ zoom: level * base } as MediaTrackConstraintSet],
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  async takePicture(): Promise<LocalFile> {
    // No await lies between this check and setting the flag, so two calls in quick succession
    // cannot both get through. The checks stand outside the try, so a refused call does not clear
    // the flag of the capture still running.
    if (this.#capturing) throw new CameraError("CaptureInProgress", "A picture is already being taken.");
    const video = this.#video;
    if (!video || !this.#value.initialized)
      throw new CameraError("CameraNotReady", "The camera is not open.");
    this.#capturing = true;
    try {
      const canvas = document.createElement("canvas");
      // Uses the frame's real dimensions rather than the sorted preview size, so a portrait
      // picture stays portrait.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new CameraError("CaptureFailed", "No drawing surface for the picture.");
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      // Wraps the callback form of toBlob in a promise. The browser passes null when it cannot
      // encode the image, which the next line turns into an error.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
      if (!blob) throw new CameraError("CaptureFailed", "The picture could not be encoded.");
      // The await keeps the capture pending until the file has been taken over; returning the bare
      // promise would run the finally block too early.
      return await this.files.adopt(blob, `camera_${Date.now()}.jpg`);
    } finally {
      this.#capturing = false;
      // A torch lit for this shot only (auto) goes out again.
      if (this.#flash === "auto") void this.setFlashMode("off").catch(loggedAs("flash not turned off"));
    }
  }

  async dispose(): Promise<void> {
    // Set first so that an initialize still waiting for its stream sees it and stops that stream
    // itself. A second dispose finds no stream or element and changes nothing.
    this.#disposed = true;
    for (const t of this.#stream?.getTracks() ?? []) t.stop();
    this.#stream = undefined;
    if (this.#video) {
      // Detaching the stream lets the element go of it even if a page still holds the element.
      this.#video.srcObject = null;
      this.#video.remove();
    }
    this.#video = undefined;
    this.#value = { ...this.#value, initialized: false };
  }
}

export class MediaStreamCameraDevices implements CameraDevices {
  constructor(private readonly files: LocalFiles) {}

  get available(): boolean {
    // Covers code running outside a page, where navigator may not exist, and pages on insecure
    // origins, where browsers leave mediaDevices out.
    return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.available) return [];
    let devices = await navigator.mediaDevices.enumerateDevices();
    // Labels (and on some systems the list itself) come only once the page may use the camera.
    if (devices.some((d) => d.kind === "videoinput" && d.label === "")) {
      try {
        // Opening any camera briefly makes the browser ask for permission. The tracks are stopped
        // at once so that the camera does not stay on, and the list is then read again with its
        // labels. A refusal rejects the whole listing.
        const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const t of probe.getTracks()) t.stop();
        devices = await navigator.mediaDevices.enumerateDevices();
      } catch (error) {
        throw cameraErrorOf(error);
      }
    }
    return devices
      .filter((d) => d.kind === "videoinput")
      .map((d, i) => {
        const caps = (
          d as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities }
        ).getCapabilities?.();
        // Not every browser offers device capabilities, and the facing list may be empty; the
        // label alone then decides the direction.
        const facing = caps?.facingMode?.[0];
        // A second camera without a label is named "Camera 2". The direction is derived from the
        // raw label, so the made-up name has no influence on it.
        return { id: d.deviceId, name: d.label || `Camera ${i + 1}`, lensDirection: lensOf(facing, d.label) };
      });
  }

  /**
   * The options are not taken here because the size and the absence of audio are fixed in
   * initialize.
   */
  createController(camera: CameraDescription): CameraController {
    return new MediaStreamCameraController(camera, this.files);
  }
}

// ---- Tests ----------------------------------------------------------------------------------------

/** A camera the test drives: every step can be held back or made to fail. */
export class FakeCameraController implements CameraController {
  readonly previewElement = undefined;
  #initialized = false;
  disposed = 0;
  readonly calls: string[] = [];
  initError: unknown;
  initGate: Promise<void> | undefined;
  disposeGate: Promise<void> | undefined;
  flashError: unknown;
  zoomRange: { min: number; max: number } | Error = { min: 1, max: 1 };
  /**
   * Receives the level, so a test can hold back one zoom request and let another pass.
   */
  zoomGate: ((level: number) => Promise<void>) | undefined;
  zoomError: unknown;
  picture: LocalFile | Error | undefined;
  pictureGate: Promise<void> | undefined;

  constructor(readonly camera: CameraDescription) {}

  get value(): CameraControllerValue {
    return {
      initialized: this.#initialized,
      previewSize: { width: 1920, height: 1080 },
      deviceOrientation: "portraitUp",
    };
  }
  async initialize(): Promise<void> {
    this.calls.push("initialize");
    // The gate is awaited before the error is checked, so a test can hold the opening, set an
    // error meanwhile and then release it.
    await this.initGate;
    if (this.initError) throw this.initError;
    this.#initialized = true;
  }
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.calls.push(`flash:${mode}`);
    // Turning the flash off succeeds even when a flash error is set.
    if (this.flashError && mode !== "off") throw this.flashError;
  }
  async getMinZoomLevel(): Promise<number> {
    if (this.zoomRange instanceof Error) throw this.zoomRange;
    return this.zoomRange.min;
  }
  async getMaxZoomLevel(): Promise<number> {
    if (this.zoomRange instanceof Error) throw this.zoomRange;
    return this.zoomRange.max;
  }
  async setZoomLevel(level: number): Promise<void> {
    this.calls.push(`zoom:${level}`);
    await this.zoomGate?.(level);
    if (this.zoomError) throw this.zoomError;
  }
  async takePicture(): Promise<LocalFile> {
    this.calls.push("takePicture");
    await this.pictureGate;
    // Read after the gate, so a test may supply the picture while the capture is pending. With
    // none set, the capture fails.
    const picture = this.picture;
    if (picture instanceof Error) throw picture;
    if (!picture) throw new CameraError("CaptureFailed", "no picture");
    return picture;
  }
  async dispose(): Promise<void> {
    // Separate start and end entries show what happened while the disposal was held back; the
    // counter rises once it has finished.
    this.calls.push("dispose:start");
    await this.disposeGate;
    this.disposed += 1;
    this.#initialized = false;
    this.calls.push("dispose:end");
  }
}

export class FakeCameraDevices implements CameraDevices {
  available = true;
  cameras: CameraDescription[] | Error = [
    { id: "back", name: "Back", lensDirection: "back" },
    { id: "front", name: "Front", lensDirection: "front" },
  ];
  listings = 0;
  readonly controllers: FakeCameraController[] = [];
  /** Set up each new controller before the page uses it. */
  prepare: ((controller: FakeCameraController) => void) | undefined;

  async availableCameras(): Promise<CameraDescription[]> {
    // Counted before the failure check, so failed listings are included.
    this.listings += 1;
    if (this.cameras instanceof Error) throw this.cameras;
    return this.cameras;
  }
  createController(camera: CameraDescription): CameraController {
    const controller = new FakeCameraController(camera);
    // Runs before the controller is recorded or returned, so gates and errors are in place by the
    // first call.
    this.prepare?.(controller);
    this.controllers.push(controller);
    return controller;
  }
}
