// While a long document goes into the editor, the frames between its parts would each lay out and
// paint the whole page grown so far: at 2,000 blocks most of the opening's time under a 4x throttle.
// So the blocks stand out of layout while off screen (the browser draws those that come near the
// screen, as a scroll brings them), and once the document is in they are laid out again from the
// top, a few hundred a task, so that no frame lays out the whole document at once. Far blocks only
// have a guessed height until then: a jump to them could land short, which is why the editor does
// not keep them so (see CONTEXT.md). While they are laid out again, what is on screen must not
// move: a block above it that takes its real height would push it down, and a tap meant for a line
// would land on another. The browser's own scroll anchoring misses it when a jump (the caret taken
// to a line, a scroll to a node) comes just before such a task, so each task puts back whatever
// its marks moved the first block that starts on screen by. The browser's anchoring stays on: it
// holds the screen as the blocks that come near it are drawn, which no task does.

/** On the editor's root while its document opens: its blocks are drawn only near the screen. */
export const OPENING_ATTRIBUTE = "data-opening";
/** On a block laid out again as the opening lets go. */
export const LAID_OUT_ATTRIBUTE = "data-laid-out";
/** Blocks laid out again a task once the document is in. */
export const LAID_OUT_BLOCKS_A_TASK = 400;

export interface FarLayoutHold {
  /** The document is in: its blocks are laid out again from the top, a task at a time. */
  release(): void;
  /** The editor goes: everything is let go at once. */
  cancel(): void;
}

/**
 * The first of `root`'s blocks that starts within `scroller`'s view, else the last (blocks stand in
 * order): one cut by the top of the view may grow itself, and only what is above the screen moves.
 */
function blockAtTop(root: HTMLElement, scroller: HTMLElement): Element | undefined {
  const top = scroller.getBoundingClientRect().top;
  const blocks = root.children;
  let low = 0;
  let high = blocks.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((blocks[middle]?.getBoundingClientRect().top ?? top) >= top) high = middle;
    else low = middle + 1;
  }
  return blocks[low];
}

/**
 * Holds the layout of `root`'s far blocks until `release`; `schedule` runs a task later and answers
 * its cancel. `scroller` is the box that scrolls `root`: what it shows stays still as they are laid out.
 */
export function holdFarLayout(
  root: HTMLElement,
  schedule: (task: () => void) => () => void,
  scroller?: HTMLElement,
): FarLayoutHold {
  root.setAttribute(OPENING_ATTRIBUTE, "");
  let pending: (() => void) | undefined;
  let released = false;
  let done = false;
  const finish = () => {
    pending = undefined;
    done = true;
    root.removeAttribute(OPENING_ATTRIBUTE);
    for (const block of root.querySelectorAll(`:scope > [${LAID_OUT_ATTRIBUTE}]`))
      block.removeAttribute(LAID_OUT_ATTRIBUTE);
  };
  const layOut = (from: number) => {
    const blocks = root.children;
    const until = Math.min(blocks.length, from + LAID_OUT_BLOCKS_A_TASK);
    const still = scroller ? blockAtTop(root, scroller) : undefined;
    const before = still?.getBoundingClientRect().top;
    for (let i = from; i < until; i++) blocks[i]?.setAttribute(LAID_OUT_ATTRIBUTE, "");
    if (scroller && still && before !== undefined) {
      const moved = still.getBoundingClientRect().top - before;
      if (moved !== 0) scroller.scrollTop += moved;
    }
    // The last blocks' frame comes first: the marks and the hold go in a task of their own.
    pending = schedule(until < blocks.length ? () => layOut(until) : finish);
  };
  return {
    release() {
      if (released || done) return;
      released = true;
      pending = schedule(() => layOut(0));
    },
    cancel() {
      pending?.();
      if (!done) finish();
    },
  };
}
