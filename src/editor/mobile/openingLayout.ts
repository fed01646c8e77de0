// While a long document goes into the editor, the frames between its parts would each lay out and
// paint the whole page grown so far: at 2,000 blocks most of the opening's time under a 4x throttle.
// So the blocks stand out of layout while off screen (the browser draws those that come near the
// screen, as a scroll brings them), and once the document is in they are laid out again from the
// top, a few hundred a task, so that no frame lays out the whole document at once. Far blocks only
// have a guessed height until then: a jump to them could land short, which is why the editor does
// not keep them so (see CONTEXT.md).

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

/** Holds the layout of `root`'s far blocks until `release`; `schedule` runs a task later and answers its cancel. */
export function holdFarLayout(root: HTMLElement, schedule: (task: () => void) => () => void): FarLayoutHold {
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
    for (let i = from; i < until; i++) blocks[i]?.setAttribute(LAID_OUT_ATTRIBUTE, "");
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
