import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { locator, serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { useSheetClose } from "./sheetClose";
import { type ModalSheetOptions, SheetStack } from "./sheetStack";

export type { ModalSheetOptions };

const SheetStackKey = serviceKey<SheetStack>("SheetStack");

/** The app's stack: the one registered, else one made on first use. */
function sheetStack(): SheetStack {
  return locator.getOrRegister(SheetStackKey, () => new SheetStack());
}

/**
 * Opens the app's modal bottom sheet (with `bare`, the content brings its own frame, such as
 * `SheetFrame`) and completes with the value it is closed with (undefined
 * when dismissed). Callable from anywhere; the sheet host in the root shows it.
 */
export function showAppModalSheet<T>(
  title: ReactNode,
  body: (close: (value?: T) => void) => ReactNode,
  given: ModalSheetOptions = {},
): Promise<T | undefined> {
  const options: ModalSheetOptions =
    given.dismissible === false ? { ...given, canDismiss: () => false } : given;
  const { bare = false, className } = options;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  return new Promise<T | undefined>((resolve) => {
    sheetStack().push({
      title,
      body: body as (close: (value?: unknown) => void) => ReactNode,
      resolve: resolve as (v: unknown) => void,
      bare,
      className,
      options,
    });
  });
}

export { useSheetClose };

type SheetLayerModule = typeof import("./sheetLayer");

// The layer that draws sheets (the dialog primitives with the sheet's frame) is a chunk of its own,
// which a screen shown to nobody signed in never needs: a user's scope brings it as it opens, so a
// signed-in screen's sheet never waits on the network for it.
let layer: SheetLayerModule | undefined;
let layerLoading: Promise<SheetLayerModule> | undefined;
const layerListeners = new Set<() => void>();

/** Loads the sheets' layer; a load that failed (offline) is tried again by the next call. */
export function loadSheetLayer(): Promise<SheetLayerModule> {
  layerLoading ??= import("./sheetLayer").then(
    (module) => {
      layer = module;
      for (const listener of [...layerListeners]) listener();
      return module;
    },
    (error: unknown) => {
      layerLoading = undefined;
      throw error;
    },
  );
  return layerLoading;
}

const subscribeLayer = (listener: () => void) => {
  layerListeners.add(listener);
  return () => layerListeners.delete(listener);
};
const loadedLayer = () => layer;

export function SheetHost() {
  const stack = sheetStack();
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const loaded = useSyncExternalStore(subscribeLayer, loadedLayer, loadedLayer);
  const wanted = open.length > 0 && !loaded;
  useEffect(() => {
    if (wanted)
      loadSheetLayer().catch((error: unknown) => logWarning("The sheets' layer did not load", error));
  }, [wanted]);
  return loaded && open.length > 0 ? <loaded.SheetLayer stack={stack} open={open} /> : null;
}

/** Test helper: forgets every sheet. @forTests */
export function resetSheetsForTests(): void {
  sheetStack().clear();
}
