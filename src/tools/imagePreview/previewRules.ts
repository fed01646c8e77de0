import { tr } from "../../base/i18n";
import { PhotoSaveErrorCode, PlatformError } from "../../platform/deviceFileSave";

// The decisions of the image preview page that do not need a view: where a downward drag stops
// being a tap and starts closing, when a released drag closes the page, the saved file's name and
// the words of a failed save.

/** A picture of the preview page; without a source it cannot be opened or saved. */
export interface PreviewImage {
  readonly name: string;
  /** Status and error (or caption) as one line; empty for none. */
  readonly note: string;
  /** The raw status the note is coloured by ("ready", "failed", "skipped", anything else). */
  readonly status: string;
  readonly source?: { readonly url: string; readonly isStorageKey: boolean };
  /** The file's own name; empty lets the source's last segment name the saved file. */
  readonly fileName: string;
}

/** A move shorter than this is still a tap. */
export const DRAG_START_DISTANCE = 18;

export type DragIntent = "undecided" | "closeDrag" | "notAClose";

/** What a pointer's move from where it went down means before a drag has started. */
export function dragIntentOf(dx: number, dy: number): DragIntent {
  if (Math.hypot(dx, dy) < DRAG_START_DISTANCE) return "undecided";
  return dy > 0 && dy > 1.2 * Math.abs(dx) ? "closeDrag" : "notAClose";
}

/** Whether a released downward drag closes the page (velocity in pixels per second). */
export function releaseCloses(offset: number, velocity: number, screenHeight: number): boolean {
  return offset >= Math.min(140, screenHeight * 0.18) || (offset > 40 && velocity > 900);
}

/** A sideways move that pages to the neighbour instead: -1 back, 1 on, 0 neither. */
export function pageStepOf(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < 60 || Math.abs(dx) < 1.5 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The name a saved picture gets: its own, else the last segment of its key or address path. */
export function savedFileNameOf(image: PreviewImage): string {
  if (image.fileName.trim() !== "") return image.fileName.trim();
  const source = image.source?.url ?? "";
  let path = source;
  try {
    path = new URL(source).pathname;
  } catch {
    // An object key is no address: its own segments name it.
  }
  return decodeSegment(
    path
      .split("/")
      .filter((s) => s !== "")
      .pop() ?? "",
  );
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The words of a failed save, by the platform's error code. */
export function albumSaveErrorText(error: unknown, fallback: string): string {
  const code = error instanceof PlatformError ? error.code : undefined;
  switch (code) {
    case PhotoSaveErrorCode.photoPermissionDenied:
      return tr("toolViews.album.denied");
    case PhotoSaveErrorCode.invalidImage:
      return tr("toolViews.album.invalid");
    case PhotoSaveErrorCode.imageSaveFailed:
      return tr("toolViews.album.failed");
    default:
      return fallback;
  }
}
