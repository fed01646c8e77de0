import { useEffect, useState } from "react";
import { useImageLoader } from "../../../ui/platformContext";
import { isWebAddress } from "./imageResults";

export type StoredImageState =
  | { readonly kind: "none" }
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "ready"; readonly url: string };

/**
 * A picture of the object storage (or a web address) through the app's one image loader: one
 * download per key for the whole app, shown from the one blob address that all its views share.
 */
export function useStoredImage(key: string): StoredImageState {
  const images = useImageLoader();
  const [state, setState] = useState<StoredImageState>(key === "" ? { kind: "none" } : { kind: "loading" });
  useEffect(() => {
    if (key === "") {
      setState({ kind: "none" });
      return undefined;
    }
    let live = true;
    let shown: Blob | undefined;
    const apply = (entry: { readonly blob: Blob } | { readonly failed: true }) => {
      if (!live) return;
      if ("blob" in entry) {
        shown = entry.blob;
        setState({ kind: "ready", url: images.objectUrls.take(entry.blob) });
      } else setState({ kind: "failed" });
    };
    setState({ kind: "loading" });
    const result = images.resolveRemoteImage(key, !isWebAddress(key));
    if (result instanceof Promise) void result.then(apply);
    else apply(result);
    return () => {
      live = false;
      if (shown) images.objectUrls.give(shown);
    };
  }, [key, images]);
  return state;
}
