import { type ReactNode, useSyncExternalStore } from "react";
import { locator, serviceKey } from "../../base/locator";
import { logInfo } from "../../base/log/logger";
import { SharedLoad } from "../../base/sharedLoad";
import { swallowSecondTap } from "../layers/secondTap";
import { loadOnTap } from "../lazy/loadOnTap";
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
 *
 * The first sheet brings the layer that draws sheets, as a tap brings the code it opens: a second
 * sheet asked for meanwhile opens nothing, a layer that does not come is told where the user
 * asked (the sheet answers undefined, as dismissed) and is asked for again by the next sheet, and a
 * sheet whose layer comes once its page is gone opens nothing.
 */
export async function showAppModalSheet<T>(
  title: ReactNode,
  body: (close: (value?: T) => void) => ReactNode,
  given: ModalSheetOptions = {},
): Promise<T | undefined> {
  const options: ModalSheetOptions =
    given.dismissible === false ? { ...given, canDismiss: () => false } : given;
  const { bare = false, className } = options;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  if (!layer) {
    // Armed while the press is handled: the layer's code may take a while, and the second tap of
    // the double tap, handled meanwhile, would find the layer in and open a second sheet.
    swallowSecondTap();
    const page = document.location.href;
    if (!(await loadOnTap("The sheets' layer", loadSheetLayer))) return undefined;
    if (document.location.href !== page) {
      logInfo("A sheet's page was left before the sheets' layer came; the sheet does not open");
      return undefined;
    }
  }
  // The second tap of the double tap that opened it must not land on its barrier and close it.
  swallowSecondTap();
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
// which no page needs as it starts: the first sheet brings it (`showAppModalSheet`).
let layer: SheetLayerModule | undefined;
const layerListeners = new Set<() => void>();
const sheetLayerLoad = () =>
  new SharedLoad(async () => {
    const module = await import("./sheetLayer");
    layer = module;
    for (const listener of [...layerListeners]) listener();
    return module;
  });
let layerLoad = sheetLayerLoad();

/** Loads the sheets' layer; a load that failed (offline) is tried again by the next call. */
export function loadSheetLayer(): Promise<SheetLayerModule> {
  return layerLoad.get();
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
  return loaded && open.length > 0 ? <loaded.SheetLayer stack={stack} open={open} /> : null;
}

/** Test helper: forgets the sheets' layer, as a page that has not opened a sheet yet. @forTests */
export function forgetSheetLayerForTests(): void {
  layer = undefined;
  layerLoad = sheetLayerLoad();
}

/** Test helper: forgets every sheet. @forTests */
export function resetSheetsForTests(): void {
  sheetStack().clear();
}
