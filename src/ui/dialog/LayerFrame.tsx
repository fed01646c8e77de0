import {
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { tr } from "../../base/i18n";
import { useLayerBackEntry } from "../back/backEntry";
import { isPlainEscape } from "../back/escapeClose";
import { openerNow, openerOf, rememberOpener, returnFocus } from "../layers/focusReturn";
import { PRESS_HANDLERS_END, swallowSecondKey } from "../layers/secondTap";
import dialogStyles from "./dialog.module.css";
import { EditWatch } from "./editWatch";
import { LayerContext, type LayerControls, type LayerDismissReason } from "./layerContext";
import styles from "./layerFrame.module.css";
import { holdPageBehind } from "./layerInert";
import { StudioConfirmDialog } from "./StudioDialog";

export type { LayerDismissReason };

/** What takes the focus as a layer opens: its first control, the layer itself, nothing, or a given one. */
export type LayerFocus = "first" | "container" | "none" | RefObject<HTMLElement | null>;

const TABBABLE =
  'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !el.closest("[inert], [hidden]") && (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

export interface LayerFrameProps extends Omit<HTMLAttributes<HTMLDivElement>, "role" | "children"> {
  /** Whether the layer is shown (true unless given). */
  readonly open?: boolean;
  /** On its way out: still drawn (its `data-state` is "closed") but it takes no input and claims nothing. */
  readonly closing?: boolean;
  /** Called once a dismissal has passed the layer's rules (and, with unsaved edits, the user's answer). */
  readonly onDismiss: (reason: LayerDismissReason) => void;
  /** The layer's accessible name, unless `labelledBy` names the element that holds it. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly role?: "dialog" | "alertdialog" | "menu";
  /** False: Escape and a tap outside do nothing, and Back stays claimed but closes nothing. */
  readonly dismissible?: boolean;
  /** Asked before any dismissal; when it answers false the layer stays and `onDismissRefused` runs. */
  readonly canDismiss?: () => boolean;
  readonly onDismissRefused?: () => void;
  /**
   * The content holds edits a dismissal would drop, beyond what the frame sees for itself (what the
   * user typed into a field or chose in it): a draft the content keeps elsewhere.
   */
  readonly unsavedEdits?: boolean;
  /** What the user types or chooses in the layer is worth nothing once it goes (a search, a filter). */
  readonly disposable?: boolean;
  /** The dimmed barrier behind the content (on unless given); a tap on it is a tap outside. */
  readonly scrim?: boolean;
  readonly scrimClassName?: string;
  readonly scrimTestId?: string;
  /**
   * With a name the scrim is a button a screen reader can press (out of the Tab order, since
   * Escape does the same from the keyboard); without one it is hidden from assistive technology.
   */
  readonly scrimLabel?: string;
  /** The class and style of the layer's own box, which covers the screen and stacks the layer over the page. */
  readonly hostClassName?: string;
  readonly hostStyle?: CSSProperties;
  /**
   * On unless given: the page behind is inert and does not scroll, and focus stays in the layer. Off:
   * a floating piece the page around stays live under (taps outside reach the page).
   */
  readonly modal?: boolean;
  readonly initialFocus?: LayerFocus;
  /** Handed the content box (where the layer's own animations and drags run). */
  readonly contentRef?: Ref<HTMLDivElement>;
  /**
   * Asked first on Back and Escape: the content's own step back (a folder up, a page of a wizard);
   * when it answers true that was the step, and the layer stays.
   */
  readonly stepBack?: () => boolean;
  /**
   * Nothing done in the layer reaches the views around the place it was opened from (taps and keys
   * stop at the layer instead of bubbling on through React's tree): a page over an editor.
   */
  readonly isolate?: boolean;
  /**
   * Told once a closing layer's way out has been drawn: when its finite animations have ended, or
   * at once when it has none.
   */
  readonly onExited?: () => void;
  /** Places the focus once the layer has gone, instead of giving it back to where it was. */
  readonly onFocusReturn?: () => void;
  /**
   * What the focus goes back to once the layer has gone, instead of what opened it (the field the
   * user was editing when a way out asked about it); what stands in for it when it is gone.
   */
  readonly returnFocusTo?: () => Element | undefined;
  readonly children: ReactNode;
}

/**
 * The one frame every layer over the page is drawn in (sheets, dialogs, menus, panels, drawers,
 * full-screen layers). While open it claims the back action (which, on the app's first history
 * entry, also guards that entry), takes the focus and keeps it inside, makes the page behind inert
 * and gives the focus back to where it was when it goes. Back, Escape, a tap outside and the
 * content's close control (`useLayerDismiss`) all take one path: the layer's own rules
 * (`dismissible`, `canDismiss`), then, while the content holds unsaved edits, the question
 * "放弃修改？", whose "继续编辑" keeps everything as it was. The content's look and placement are its
 * own (`className` and `style` go to the content box); a layer opened later stands above the ones
 * open before it.
 */
export function LayerFrame({
  open = true,
  closing = false,
  onDismiss,
  label,
  labelledBy,
  role = "dialog",
  dismissible = true,
  canDismiss,
  onDismissRefused,
  unsavedEdits = false,
  disposable = false,
  scrim = true,
  scrimClassName,
  scrimTestId,
  scrimLabel,
  hostClassName,
  hostStyle,
  modal = true,
  initialFocus = "first",
  contentRef,
  stepBack,
  isolate = false,
  onExited,
  onFocusReturn,
  returnFocusTo,
  children,
  ...content
}: LayerFrameProps) {
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const setBox = useCallback(
    (element: HTMLDivElement | null) => {
      box.current = element;
      if (typeof contentRef === "function") return contentRef(element);
      if (contentRef) contentRef.current = element;
      return undefined;
    },
    [contentRef],
  );
  const [asking, setAsking] = useState(false);
  const [raisedTo, setRaisedTo] = useState<number>();
  // What the content says of its own edits, by the part that says it; while any part speaks, it
  // knows better than what the frame sees typed (a save it made, a draft it keeps).
  const edits = useRef(new Map<string, boolean>());
  const typed = useRef<EditWatch | undefined>(undefined);
  const active = open && !closing;

  // Read afresh at each dismissal: a render's props are the rules.
  const rulesNow = {
    onDismiss,
    dismissible,
    canDismiss,
    onDismissRefused,
    unsavedEdits,
    disposable,
    stepBack,
    onFocusReturn,
    onExited,
    active,
  };
  const latest = useRef(rulesNow);
  latest.current = rulesNow;
  const askingNow = useRef(false);
  // What goes once the user agreed to drop the edits: the dismissal, or the content's own way out.
  const leaving = useRef<() => void>(undefined);
  // Set while a way out that went through runs: a close it calls on its way (a "取消" whose action
  // is the sheet's own close) is that same way out, not a second one to ask about.
  const goingOut = useRef(false);
  // Set as a dismissal goes through, until the next commit: a layer that leaves by a back step of
  // its own (a page with an address of its own) must not catch that step before it has re-rendered.
  const steppedAside = useRef(false);
  useLayoutEffect(() => {
    steppedAside.current = false;
  });

  const goOut = useCallback((go: () => void) => {
    goingOut.current = true;
    try {
      go();
    } finally {
      goingOut.current = false;
    }
  }, []);

  const controls = useMemo<LayerControls>(() => {
    const holdsEdits = () => {
      const rules = latest.current;
      if (rules.unsavedEdits) return true;
      if (edits.current.size > 0) return [...edits.current.values()].some(Boolean);
      return !rules.disposable && typed.current?.edited() === true;
    };
    const leave = (go: () => void) => {
      if (goingOut.current) {
        go();
        return true;
      }
      if (!latest.current.active || askingNow.current) return false;
      if (holdsEdits()) {
        askingNow.current = true;
        leaving.current = go;
        setAsking(true);
        return false;
      }
      steppedAside.current = true;
      goOut(go);
      return true;
    };
    const dismiss = (reason: LayerDismissReason = "close") => {
      const rules = latest.current;
      if (!rules.active || askingNow.current) return false;
      if ((reason === "back" || reason === "escape") && rules.stepBack?.()) return false;
      const byOwnControl = reason === "close";
      if ((!rules.dismissible && !byOwnControl) || (rules.canDismiss && !rules.canDismiss())) {
        rules.onDismissRefused?.();
        return false;
      }
      return leave(() => latest.current.onDismiss(reason));
    };
    const markEdits = (part: string, unsaved: boolean | undefined) => {
      if (unsaved === undefined) edits.current.delete(part);
      else edits.current.set(part, unsaved);
    };
    return { dismiss, leave, markEdits };
  }, [goOut]);

  const answer = (discard: boolean) => {
    const go = leaving.current;
    leaving.current = undefined;
    askingNow.current = false;
    setAsking(false);
    if (!discard || !go || !latest.current.active) return;
    steppedAside.current = true;
    goOut(go);
  };

  // The back action closes this layer (or asks first) before anything below it; a layer on its way
  // out steps aside at once. A view inside it that claims the back action for a step of its own
  // takes it first.
  useLayerBackEntry(
    active,
    () => controls.dismiss("back"),
    () => latest.current.active && !steppedAside.current,
  );

  // The focus: taken once the event that opened the layer has run its course (an Enter that opened
  // it must not press the first button in it), and given back once the layer has gone from the
  // screen, not as it starts to leave (a second Enter meanwhile reaches nothing).
  // What opened it is recorded on the host: a layer opened from this one's content and outliving it
  // (an action sheet's item that opens a form as the sheet goes) gives the focus on to this one's
  // opener.
  const shown = open || closing;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the focus is placed once, as the layer opens
  useLayoutEffect(() => {
    const node = host.current;
    if (!shown || !node) return undefined;
    rememberOpener(node, returnFocusTo?.() ?? openerNow(node.ownerDocument, node));
    const frame = requestAnimationFrame(() => {
      if (latest.current.active) placeFocus(box.current, initialFocus);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  // What the user types or chooses in the content, told without the content saying so.
  useLayoutEffect(() => {
    const content = box.current;
    if (!shown || !content) return undefined;
    const watch = new EditWatch(content);
    typed.current = watch;
    return () => {
      watch.dispose();
      if (typed.current === watch) typed.current = undefined;
    };
  }, [shown]);

  // While open: above the layers open before it, the page behind inert, Escape with nothing focused
  // (a tap on a bare part of the screen) still reaching the top layer.
  useLayoutEffect(() => {
    const node = host.current;
    if (!active || !node) return undefined;
    const doc = node.ownerDocument;
    const raised = raiseAbove(node);
    if (raised !== undefined) setRaisedTo(raised);
    const release = modal ? holdPageBehind(node) : undefined;
    const onDocumentKey = (event: globalThis.KeyboardEvent) => {
      const target = event.target;
      if (target !== doc.body && target !== doc.documentElement && !heldBehind(target, node)) return;
      if (!isPlainEscape(event) || !isTopLayer(node)) return;
      event.preventDefault();
      controls.dismiss("escape");
    };
    doc.addEventListener("keydown", onDocumentKey);
    return () => {
      doc.removeEventListener("keydown", onDocumentKey);
      release?.();
      // The focus goes back to the page: a key pressed twice to close the layer must not press
      // what it lands on.
      swallowSecondKey();
    };
  }, [active, modal, controls]);

  // Given back after the page behind has been let go (declared after the hold, so a layer removed
  // at once releases the page first): an element still inert takes no focus. It is given during
  // the commit that removes the layer, so what opens next in that commit finds it in place (a panel
  // a menu's item opened takes it as its own opener); React's focus handlers do not hear a focus
  // given then, so a view that follows the focus listens to the element itself.
  useLayoutEffect(() => {
    const node = host.current;
    if (!shown || !node) return undefined;
    const doc = node.ownerDocument;
    return () => {
      const placeFocusAfter = latest.current.onFocusReturn;
      if (placeFocusAfter) {
        placeFocusAfter();
        return;
      }
      const focus = doc.activeElement;
      const focusLeftWithLayer =
        focus === null || focus === doc.body || !focus.isConnected || node.contains(focus);
      if (focusLeftWithLayer) returnFocus(openerOf(node), doc);
    };
  }, [shown]);

  // A layer on its way out stays until what it draws has moved out (a sheet sliding down).
  useEffect(() => {
    const node = host.current;
    if (!closing || !node) return undefined;
    let gone = false;
    const exited = () => {
      if (gone) return;
      gone = true;
      latest.current.onExited?.();
    };
    const frame = requestAnimationFrame(() => {
      // The layer's own way out: its box, its scrim and its content moving, not what the content
      // animates inside (a chip's transition, a spinner).
      const running = typeof node.getAnimations === "function" ? node.getAnimations({ subtree: true }) : [];
      const own = (a: Animation) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return target === node || target?.parentElement === node;
      };
      const finite = running.filter(
        (a) => own(a) && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
      );
      if (finite.length === 0) exited();
      else void Promise.allSettled(finite.map((a) => a.finished)).then(exited);
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [closing]);

  if (!open && !closing) return null;
  if (typeof document === "undefined") return null;

  const state = active ? "open" : "closed";
  const naming = {
    role,
    "aria-modal": modal && role !== "menu" ? true : undefined,
    "aria-label": labelledBy ? undefined : label,
    "aria-labelledby": labelledBy,
  };
  const onHostKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys of a layer opened from this one's content reach here through React's tree: they are its own.
    const target = event.target;
    // A control of this layer still focused as a layer above made it inert: the key is the top layer's.
    if (heldBehind(target)) return;
    if (isolate) event.stopPropagation();
    if (event.defaultPrevented || !(target instanceof Node) || !host.current?.contains(target)) return;
    if (isPlainEscape(event.nativeEvent)) {
      event.preventDefault();
      event.stopPropagation();
      controls.dismiss("escape");
    } else if (event.key === "Tab" && modal && box.current) keepFocusInside(event, box.current);
  };
  const onOutside = (event: MouseEvent) => {
    // The second tap of a double tap that opened the layer lands outside it: it closes nothing.
    if (event.detail > 1) return;
    controls.dismiss("outside");
  };
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the box only catches Escape and Tab for the layer inside it
    <div
      ref={host}
      className={hostClassName ? `${styles.host} ${hostClassName}` : styles.host}
      style={raisedTo !== undefined ? { ...hostStyle, zIndex: raisedTo } : hostStyle}
      data-layer-host=""
      data-modal={modal || undefined}
      data-state={state}
      {...PRESS_HANDLERS_END}
      onKeyDown={(event) => {
        onHostKeyDown(event);
        PRESS_HANDLERS_END.onKeyDown(event);
      }}
      onPointerDown={isolate ? (event) => event.stopPropagation() : undefined}
      onClick={(event) => {
        if (isolate) event.stopPropagation();
        if (event.target === event.currentTarget) onOutside(event);
        PRESS_HANDLERS_END.onClick(event);
      }}
    >
      {scrim &&
        (scrimLabel ? (
          <button
            type="button"
            className={scrimClassName ? `${styles.scrimButton} ${scrimClassName}` : styles.scrimButton}
            data-state={state}
            data-testid={scrimTestId}
            aria-label={scrimLabel}
            tabIndex={-1}
            onClick={onOutside}
          />
        ) : (
          <div
            className={scrimClassName ?? styles.scrim}
            data-state={state}
            data-testid={scrimTestId}
            aria-hidden="true"
            onClick={onOutside}
          />
        ))}
      <div
        {...content}
        ref={setBox}
        {...naming}
        tabIndex={-1}
        data-state={state}
        inert={!active || undefined}
        className={content.className ?? styles.content}
      >
        <LayerContext.Provider value={controls}>{children}</LayerContext.Provider>
      </div>
      {asking && <DiscardEditsPrompt onAnswer={answer} returnTo={() => typed.current?.lastField()} />}
    </div>,
    document.body,
  );
}

/**
 * "放弃修改？": discarding lets the dismissal go on; "继续编辑" (and Back, Escape, a tap outside) keep
 * it all, and the focus goes back to the field being edited (`returnTo`), where there is one.
 */
export function DiscardEditsPrompt({
  onAnswer,
  returnTo,
}: {
  onAnswer: (discard: boolean) => void;
  returnTo?: () => Element | undefined;
}) {
  return (
    <LayerFrame
      label={tr("common.discardEdits.title")}
      role="alertdialog"
      onDismiss={() => onAnswer(false)}
      returnFocusTo={returnTo}
      className={dialogStyles.centred}
      scrimClassName={styles.promptScrim}
      data-testid="discard-edits-prompt"
    >
      <div className={dialogStyles.centredInner}>
        <StudioConfirmDialog
          title={tr("common.discardEdits.title")}
          message={tr("common.discardEdits.message")}
          confirmLabel={tr("common.discardEdits.discard")}
          cancelLabel={tr("common.discardEdits.keepEditing")}
          destructive
          onResult={onAnswer}
        />
      </div>
    </LayerFrame>
  );
}

function placeFocus(box: HTMLElement | null, focus: LayerFocus): void {
  if (!box || focus === "none") return;
  // What the layer draws may have placed the focus itself already (a picker's own list).
  const at = box.ownerDocument.activeElement;
  if (at instanceof Node && box.contains(at) && at !== box) return;
  const target =
    focus === "container" ? box : focus === "first" ? (tabbables(box)[0] ?? box) : (focus.current ?? box);
  target.focus({ preventScroll: true });
}

function keepFocusInside(event: KeyboardEvent<HTMLDivElement>, box: HTMLElement): void {
  const stops = tabbables(box);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = box.ownerDocument.activeElement;
  const inside = at instanceof Node && box.contains(at);
  if (event.shiftKey && (at === first || at === box || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

function openHosts(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>("[data-layer-host]")].filter(
    (h) => h.dataset.state !== "closed",
  );
}

/**
 * Whether a key's target is a control a layer has just made inert, outside `layer`: the browser
 * moves the focus off it only at its next frame, and a key pressed before (Escape right after the
 * layer opened) still goes to it.
 */
function heldBehind(target: EventTarget | null, layer?: HTMLElement): boolean {
  return target instanceof Element && !layer?.contains(target) && target.closest("[inert]") !== null;
}

function isTopLayer(host: HTMLElement): boolean {
  return openHosts(host.ownerDocument).at(-1) === host;
}

/** The stacking level that puts `host` above every other open layer, when its own does not. */
function raiseAbove(host: HTMLElement): number | undefined {
  const view = host.ownerDocument.defaultView;
  if (!view) return undefined;
  const level = (el: HTMLElement) => Number.parseInt(view.getComputedStyle(el).zIndex, 10) || 0;
  // The layers drawn before this one are below it (two may open in one commit).
  const others = openHosts(host.ownerDocument).filter(
    (h) => h !== host && host.compareDocumentPosition(h) & Node.DOCUMENT_POSITION_PRECEDING,
  );
  if (others.length === 0) return undefined;
  const top = Math.max(...others.map(level));
  return level(host) > top ? undefined : top + 1;
}
