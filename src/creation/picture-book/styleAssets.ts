/*
 * Maps a picture-book style to the URL of its bundled picture and to the translation key of its
 * detail text.
 */
import type { PictureBookStyle } from "../requests/creationRequest";

// The pictures of the illustration styles, bundled as "assets/images/creation/<style>-v2.svg".
const bundled = import.meta.glob<string>("../../../assets/images/creation/*-v2.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

export function styleImageAsset(style: PictureBookStyle): string {
  // The key has to repeat the glob's relative path exactly.
  return bundled[`../../../assets/images/creation/${style}-v2.svg`] ?? "";
}

export function styleDetailKey(style: PictureBookStyle): string {
  return `mobileCreation.styles.${style}.detail`;
}
