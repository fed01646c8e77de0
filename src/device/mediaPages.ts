import type { AppLifecycle } from "../platform/appLifecycle";
import type { LocalFile } from "../platform/localFiles";
import type { PhotoLibrary } from "../platform/photoLibrary";
import { loadOnTap, type TapOrigin } from "../ui/lazy/loadOnTap";
import { type PhotoItem, photoItemOf } from "./album/photoItems";

// The camera page and the album's sheet load on the tap that opens them: the composer that offers
// them stands on the home, which should not carry their views and gestures. A tap whose code does
// not come is told where it was made (`loadOnTap`) and ends as if the page had been closed.

/** Shows the camera page full screen; completes with the photo taken or picked, or with nothing. */
export async function showCameraPage(
  lifecycle: AppLifecycle,
  origin?: TapOrigin,
): Promise<LocalFile | undefined> {
  const page = await loadOnTap("The camera page", () => import("./camera/CameraPage"), origin);
  return page?.showCameraPage(lifecycle);
}

/**
 * The album picker for at most `maxCount` photos: the photos chosen in the order chosen, or none when
 * it is closed otherwise. Where the library cannot be listed (a browser), the system's photo chooser,
 * asked at once: a chooser opened after a wait for code may no longer count as the user's tap.
 */
export async function showPhotoGridPicker(
  library: PhotoLibrary,
  maxCount: number,
  alreadyAdded: ReadonlySet<string> = new Set(),
  origin?: TapOrigin,
): Promise<readonly PhotoItem[] | undefined> {
  if (!library.canList) {
    const chosen = await library.choose(maxCount);
    return chosen?.map((asset) => photoItemOf(library, asset));
  }
  const sheet = await loadOnTap("The album picker", () => import("./album/PhotoAlbumPickerSheet"), origin);
  return sheet?.showPhotoGridPicker(library, maxCount, alreadyAdded);
}
