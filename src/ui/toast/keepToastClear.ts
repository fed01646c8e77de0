/**
 * The attribute that asks toasts to stand clear of an element: a screen's primary action row, a
 * sheet's header. Spread it onto the element (`<div {...keepToastClear}>`); the toast layer reads
 * the boxes of the marked elements shown when it places a toast.
 */
export const keepToastClear = { "data-toast-clear": "" } as const;

/** The selector of the marked elements. */
export const KEEP_TOAST_CLEAR = "[data-toast-clear]";
