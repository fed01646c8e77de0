import { createContext, useContext } from "react";
import type { PlatformServices } from "../platform/platform";
import type { ImageLoader } from "./image/imageFetcher";

/** The platform services for views, provided once at the root (tests provide their own). */
export const PlatformContext = createContext<PlatformServices | undefined>(undefined);

export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error("No platform services above this view");
  return services;
}

/** The pictures of the app: one loader for the life of the root view. */
export const ImageLoaderContext = createContext<ImageLoader | undefined>(undefined);

export function useImageLoader(): ImageLoader {
  const loader = useContext(ImageLoaderContext);
  if (!loader) throw new Error("No image loader above this view");
  return loader;
}
