import { createContext, useContext, useEffect, useId } from "react";

/** How a layer was asked to go: the back action, Escape, a tap outside it, or its own close control. */
export type LayerDismissReason = "back" | "escape" | "outside" | "close";

export interface LayerControls {
  /**
   * The user's dismissal, through the layer's rules (and its question about unsaved edits); answers
   * whether the layer went at once (false: it stays, or it asks first).
   */
  readonly dismiss: (reason?: LayerDismissReason) => boolean;
  /**
   * The content's own way out that drops what was typed in it ("取消", a close button with an action
   * of its own): `go` runs at once, or once the user chose "放弃" when the content holds edits.
   * Answers whether `go` ran at once.
   */
  readonly leave: (go: () => void) => boolean;
  /**
   * One part of the content says whether it holds edits that closing would drop (undefined: it no
   * longer says); while a part says so, its word stands over what the frame sees typed.
   */
  readonly markEdits: (part: string, unsaved: boolean | undefined) => void;
}

/** Given by `LayerFrame` to what it draws. */
export const LayerContext = createContext<LayerControls | null>(null);

/**
 * Given by the frame around a whole page (`PageEditsFrame`) to what the page draws outside its
 * layers: the page's own way out and its word on its edits, asked about as a layer's are.
 */
export const PageEditsContext = createContext<Omit<LayerControls, "dismiss"> | null>(null);

/** The layer a view sits in, else the page it sits on. */
function useEditsOwner(): Omit<LayerControls, "dismiss"> | null {
  const layer = useContext(LayerContext);
  const page = useContext(PageEditsContext);
  return layer ?? page;
}

/**
 * The dismissal of the layer this view sits in, as its close control (×, "取消", a drag that closes)
 * asks for it: the same path as Back, Escape and a tap outside, so unsaved edits are asked about
 * first. Outside a layer it does nothing.
 */
export function useLayerDismiss(): (reason?: LayerDismissReason) => boolean {
  const layer = useContext(LayerContext);
  return layer?.dismiss ?? noDismiss;
}

/**
 * The content's own way out of the layer it sits in (outside a layer, of the page it is on), asked
 * about like Back: `leave(go)` runs `go` once nothing typed would be lost (or the user chose to
 * drop it). With neither around it runs `go`.
 */
export function useLayerLeave(): (go: () => void) => boolean {
  return useEditsOwner()?.leave ?? runAtOnce;
}

/** Whether this view sits in a layer drawn by `LayerFrame`. */
export function useInLayer(): boolean {
  return useContext(LayerContext) !== null;
}

/**
 * Tells the layer this view sits in (outside a layer, the page) whether it holds edits closing
 * would drop: while `unsaved` is true, Back, Escape, a tap outside and the close controls ask
 * "放弃修改？" before the layer (or the page) goes.
 * Only for content that knows better than the fields it shows (a draft kept elsewhere, a save that
 * leaves the layer open): the layer sees what is typed or chosen in its fields by itself.
 */
export function useUnsavedEdits(unsaved: boolean): void {
  const layer = useEditsOwner();
  const part = useId();
  useEffect(() => {
    if (!layer) return undefined;
    layer.markEdits(part, unsaved);
    return () => layer.markEdits(part, undefined);
  }, [layer, part, unsaved]);
}

const noDismiss = () => false;
const runAtOnce = (go: () => void) => {
  go();
  return true;
};
