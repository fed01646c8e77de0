import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { usePageBackStep } from "../back/backEntry";
import { EditWatch } from "./editWatch";
import { DiscardEditsPrompt } from "./LayerFrame";

/**
 * A page with a form keeps what was typed into it as a layer does: while the form in `box` holds
 * edits, Back (the system's, and the page's own through `leave`) asks "放弃修改？" first; "继续编辑"
 * keeps everything, "放弃" goes on with the way out. `back` is the page's own back, which the system
 * back action does on this page. Draw `question` on the page.
 */
export function usePageEdits(
  box: RefObject<HTMLElement | null>,
  back: (() => void) | undefined,
): { readonly leave: (go: () => void) => void; readonly question: ReactNode } {
  const watch = useRef<EditWatch | undefined>(undefined);
  const released = useRef(false);
  const [asking, setAsking] = useState<(() => void) | undefined>(undefined);
  const latestBack = useRef(back);
  latestBack.current = back;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const made = new EditWatch(element);
    watch.current = made;
    return () => {
      made.dispose();
      if (watch.current === made) watch.current = undefined;
    };
  }, [box]);

  const edited = () => !released.current && watch.current?.edited() === true;
  const leave = (go: () => void) => {
    if (asking) return;
    if (!edited()) {
      go();
      return;
    }
    setAsking(() => go);
  };
  usePageBackStep(
    true,
    () => leave(() => latestBack.current?.()),
    () => edited() && asking === undefined,
  );

  const question =
    asking === undefined ? null : (
      <DiscardEditsPrompt
        onAnswer={(discard) => {
          const go = asking;
          setAsking(undefined);
          if (!discard) return;
          released.current = true;
          go();
        }}
      />
    );
  return { leave, question };
}
