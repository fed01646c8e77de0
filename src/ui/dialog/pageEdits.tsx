import { type ReactNode, type RefObject, useLayoutEffect, useMemo, useRef, useState } from "react";
import { usePageBackStep, usePageFrameBackStep } from "../back/backEntry";
import { PAGE_BOX } from "../layers/focusReturn";
import { isHandlingPress, PRESS_HANDLERS_END } from "../layers/secondTap";
import { EditWatch } from "./editWatch";
import { DiscardEditsPrompt } from "./LayerFrame";
import { PageEditsContext } from "./layerContext";
import styles from "./layerFrame.module.css";

/**
 * The frame every page is drawn in (the route table draws each page's screen in one): what the
 * user types or chooses on the page is asked about before the page goes, as a layer's is. Back
 * (the system's, the browser's) asks "放弃修改？" first while the page holds edits; so does the
 * page's own back (`back`, handed to the page as `children`'s argument) pressed by the user, and
 * any way out the page takes through `useLayerLeave`. A page that knows better than its fields
 * (a draft it keeps, a save it made) says so with `useUnsavedEdits`; what holds nothing to keep
 * (an article saved as it is typed, a video's seek) is marked `HOLDS_NO_EDITS`. The page's back
 * taken after its work (a save's reply) goes at once. A page without a back of its own (a root of
 * the app) claims nothing.
 */
export function PageEditsFrame({
  back,
  children,
}: {
  back: (() => void) | undefined;
  children: (back: (() => void) | undefined) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const watch = useEditWatch(box);
  const edits = useRef(new Map<string, boolean>());
  const released = useReleasedUntilEdited(box);
  const goingOut = useRef(false);
  const askingNow = useRef(false);
  const [asking, setAsking] = useState<(() => void) | undefined>(undefined);
  const latestBack = useRef(back);
  latestBack.current = back;

  const frame = useMemo(() => {
    const holdsEdits = () => {
      if (released.current) return false;
      if (edits.current.size > 0) return [...edits.current.values()].some(Boolean);
      return watch.current?.edited() === true;
    };
    const goOut = (go: () => void) => {
      goingOut.current = true;
      try {
        go();
      } finally {
        goingOut.current = false;
      }
    };
    const leave = (go: () => void) => {
      // A way out inside one already agreed to (the page's back called by its own way out).
      if (goingOut.current) {
        go();
        return true;
      }
      if (askingNow.current) return false;
      if (!holdsEdits()) {
        goOut(go);
        return true;
      }
      askingNow.current = true;
      setAsking(() => go);
      return false;
    };
    const markEdits = (part: string, unsaved: boolean | undefined) => {
      if (unsaved === undefined) edits.current.delete(part);
      else edits.current.set(part, unsaved);
    };
    const answer = (discard: boolean, go: () => void) => {
      askingNow.current = false;
      setAsking(undefined);
      if (!discard) return;
      released.current = true;
      goOut(go);
    };
    // The page's back as the page is handed it: pressed by the user it asks first; called after
    // the page's work (a save came back) it goes at once, and what the page holds then is what it
    // stored: the step back it takes is no Back to ask about, and what is typed later counts from
    // there.
    const guardedBack = () => {
      const go = () => latestBack.current?.();
      if (isHandlingPress()) {
        leave(go);
        return;
      }
      watch.current?.settle();
      released.current = true;
      goOut(go);
    };
    return { controls: { leave, markEdits }, holdsEdits, answer, guardedBack };
  }, [watch, released]);

  usePageFrameBackStep(
    back !== undefined,
    () => frame.controls.leave(() => latestBack.current?.()),
    () => !askingNow.current && frame.holdsEdits(),
  );

  return (
    <div ref={box} className={styles.page} {...PAGE_BOX} {...PRESS_HANDLERS_END}>
      <PageEditsContext.Provider value={frame.controls}>
        {children(back === undefined ? undefined : frame.guardedBack)}
      </PageEditsContext.Provider>
      {asking !== undefined && (
        <DiscardEditsPrompt
          onAnswer={(discard) => frame.answer(discard, asking)}
          returnTo={() => watch.current?.lastField()}
        />
      )}
    </div>
  );
}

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
  const watch = useEditWatch(box);
  const released = useReleasedUntilEdited(box);
  const [asking, setAsking] = useState<(() => void) | undefined>(undefined);
  const latestBack = useRef(back);
  latestBack.current = back;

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
        returnTo={() => watch.current?.lastField()}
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

/**
 * Set once the user chose to drop the edits in `box` (or the page stored them and went): nothing
 * is asked about on the way out. The box may stay while what it shows changes (a company's pages
 * share one frame): once the user edits again, what is typed now is asked about as before.
 */
function useReleasedUntilEdited(box: RefObject<HTMLElement | null>): RefObject<boolean> {
  const released = useRef(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const editing = () => {
      released.current = false;
    };
    element.addEventListener("beforeinput", editing, true);
    element.addEventListener("change", editing, true);
    return () => {
      element.removeEventListener("beforeinput", editing, true);
      element.removeEventListener("change", editing, true);
    };
  }, [box]);
  return released;
}

/** What is typed and chosen in `box`, watched while it is drawn. */
function useEditWatch(box: RefObject<HTMLElement | null>): RefObject<EditWatch | undefined> {
  const watch = useRef<EditWatch | undefined>(undefined);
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
  return watch;
}
