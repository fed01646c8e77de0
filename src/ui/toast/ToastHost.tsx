import { type RefObject, useEffect, useRef, useState } from "react";
import { Toaster, toast } from "sonner";
import { type Notice, noticeBoard } from "../../core/notifications/notices";
import { Icon } from "../icons/Icon";
import { usePlatform } from "../platformContext";
import { useAppTheme } from "../theme/ThemeProvider";
import { KEEP_TOAST_CLEAR } from "./keepToastClear";
import { type Box, placeToast, type ToastPlacement } from "./toastPlacement";
import { keyedToastId, toastId } from "./toasts";
import styles from "./toasts.module.css";

type ToastHandle = string | number;

function ToastBody({
  id,
  message,
  actionLabel,
  onAction,
}: {
  id: ToastHandle;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  if (!actionLabel || !onAction) return <span className={styles.message}>{message}</span>;
  return (
    <span className={styles.row}>
      <span className={styles.message}>{message}</span>
      <button
        type="button"
        className={styles.action}
        onClick={() => {
          // The toast goes first, so a failing callback leaves none behind.
          toast.dismiss(id);
          onAction();
        }}
      >
        {actionLabel}
      </button>
    </span>
  );
}

/**
 * The toast each action's key shows. A notice of the key updates that toast in place while it
 * stands. Once it has begun to leave (its time ran out, it was swiped away or dismissed) an update
 * would leave with it, so the key's next notice gets a toast of its own.
 */
class KeyedToasts {
  readonly #shown = new Map<string, { readonly id: ToastHandle; readonly notice: Notice }>();

  /** The toast to draw a notice of `key` in. */
  idFor(key: string, notice: Notice): ToastHandle {
    const id = this.#shown.get(key)?.id ?? `${keyedToastId(key)}#${notice.id}`;
    this.#shown.set(key, { id, notice });
    return id;
  }

  /** The key's toast, which goes now: the key's next notice is drawn apart from it. */
  release(key: string): ToastHandle | undefined {
    const id = this.#shown.get(key)?.id;
    this.#shown.delete(key);
    return id;
  }

  /**
   * Toast `id`, drawn last with `notice` as far as it knows, began to leave. A later notice of its
   * key that went to it on the way is returned: it has to be drawn again, apart.
   */
  left(id: ToastHandle, notice: Notice): Notice | undefined {
    const key = notice.key;
    const shown = key === undefined ? undefined : this.#shown.get(key);
    if (key === undefined || shown?.id !== id) return undefined;
    this.#shown.delete(key);
    return shown.notice === notice ? undefined : shown.notice;
  }
}

function drawToast(notice: Notice, keyed: KeyedToasts): void {
  const id = notice.key === undefined ? toastId(notice) : keyed.idFor(notice.key, notice);
  const body = (
    <ToastBody id={id} message={notice.message} actionLabel={notice.actionLabel} onAction={notice.action} />
  );
  const left = () => {
    const missed = keyed.left(id, notice);
    if (missed) drawToast(missed, keyed);
  };
  toast[notice.level](body, {
    id,
    // A wait stays until it is over; its outcome (a notice of the same key) takes its place.
    duration: notice.level === "loading" ? Number.POSITIVE_INFINITY : notice.durationSeconds * 1000,
    className: styles.toast,
    dismissible: true,
    onAutoClose: left,
    onDismiss: left,
  });
}

/** Sonner lays toasts out full width (12 from the edges) up to this width, 356 wide and centred above. */
const MOBILE_WIDTH = 600;
const TOAST_WIDTH = 356;
/** A one-line toast, before one has been drawn to measure. */
const TOAST_HEIGHT = 56;
/** The peek of the toasts stacked behind the front one. */
const STACK_PEEK = 16;
/** A sheet or dialog without a marked header keeps this much of its top clear. */
const DIALOG_HEADER = 64;
/** A tap or key press counts as what the user acted on for this long. */
const ACTED_FOR_MS = 10_000;

const INTERACTIVE = `button, a[href], input, textarea, select, [role='button'], [role='tab'], [role='menuitem'], ${KEEP_TOAST_CLEAR}`;

function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
}

interface Acted {
  readonly element: Element;
  readonly at: number;
}

/** Reads the page as it stands and works out where the toasts go. */
function measurePlacement(
  host: HTMLElement,
  probes: { top: HTMLElement; bottom: HTMLElement },
  acted: Acted | undefined,
  now: number,
): ToastPlacement {
  const doc = host.ownerDocument;
  const width = doc.documentElement.clientWidth;
  const mine = (e: Element) => host.contains(e);
  const keepClear: Box[] = [];
  for (const e of doc.querySelectorAll(KEEP_TOAST_CLEAR)) if (!mine(e)) keepClear.push(boxOf(e));
  for (const dialog of doc.querySelectorAll("[role='dialog'], [role='alertdialog']")) {
    if (mine(dialog) || dialog.querySelector(KEEP_TOAST_CLEAR)) continue;
    const box = boxOf(dialog);
    if (box.bottom > box.top)
      keepClear.push({ ...box, bottom: Math.min(box.bottom, box.top + DIALOG_HEADER) });
  }
  if (acted && now - acted.at <= ACTED_FOR_MS && acted.element.isConnected && !mine(acted.element)) {
    keepClear.push(boxOf(acted.element));
  }
  const focused = doc.activeElement;
  if (focused && focused !== doc.body && !mine(focused) && focused.matches(INTERACTIVE)) {
    keepClear.push(boxOf(focused));
  }
  const shown = host.querySelectorAll("[data-sonner-toast]");
  const front = host.querySelector("[data-sonner-toast][data-front='true']");
  const frontHeight = front ? front.getBoundingClientRect().height : 0;
  const height = (frontHeight > 0 ? frontHeight : TOAST_HEIGHT) + (shown.length > 1 ? STACK_PEEK : 0);
  const mobile = width <= MOBILE_WIDTH;
  return placeToast({
    viewportHeight: doc.documentElement.clientHeight,
    topStart: probes.top.getBoundingClientRect().height,
    bottomStart: probes.bottom.getBoundingClientRect().height,
    height,
    left: mobile ? 12 : (width - TOAST_WIDTH) / 2,
    right: mobile ? width - 12 : (width + TOAST_WIDTH) / 2,
    keepClear,
  });
}

/**
 * Keeps the toasts' placement up to date: worked out as each notice is drawn, and again while toasts
 * are shown when the page's layers change (a sheet opened or closed, an animation ended, a resize).
 */
function useToastPlacement(
  host: RefObject<HTMLDivElement | null>,
  probes: { top: RefObject<HTMLDivElement | null>; bottom: RefObject<HTMLDivElement | null> },
): { placement: ToastPlacement | undefined; beforeDraw: () => void } {
  const { clock } = usePlatform();
  const [placement, setPlacement] = useState<ToastPlacement | undefined>(undefined);
  const acted = useRef<Acted | undefined>(undefined);
  const place = useRef<() => void>(() => {});
  const placeLater = useRef<() => void>(() => {});
  place.current = () => {
    const root = host.current;
    const top = probes.top.current;
    const bottom = probes.bottom.current;
    if (!root || !top || !bottom) return;
    const next = measurePlacement(root, { top, bottom }, acted.current, clock.now());
    setPlacement((shown) =>
      shown && shown.side === next.side && Math.abs(shown.offset - next.offset) < 1 ? shown : next,
    );
  };
  useEffect(() => {
    const root = host.current;
    if (!root) return undefined;
    const doc = root.ownerDocument;
    const win = doc.defaultView;
    const onPointer = (event: Event) => {
      const target = event.target instanceof Element ? event.target.closest(INTERACTIVE) : null;
      acted.current = target ? { element: target, at: clock.now() } : undefined;
    };
    let frame: number | undefined;
    const later = () => {
      if (frame !== undefined || !win) return;
      frame = win.requestAnimationFrame(() => {
        frame = undefined;
        if (root.querySelector("[data-sonner-toast]")) place.current();
      });
    };
    placeLater.current = later;
    doc.addEventListener("pointerdown", onPointer, true);
    doc.addEventListener("animationend", later, true);
    win?.addEventListener("resize", later);
    // Sheets and dialogs come and go as children of the body (their portals).
    const layers = new MutationObserver(later);
    layers.observe(doc.body, { childList: true });
    return () => {
      doc.removeEventListener("pointerdown", onPointer, true);
      doc.removeEventListener("animationend", later, true);
      win?.removeEventListener("resize", later);
      layers.disconnect();
      placeLater.current = () => {};
      if (frame !== undefined) win?.cancelAnimationFrame(frame);
    };
  }, [host, clock]);
  // Placed before the toast is drawn (with the height of the toast before it), then again once it
  // stands and has its own height.
  return {
    placement,
    beforeDraw: () => {
      place.current();
      placeLater.current();
    },
  };
}

/** Below the screens' header bar (56 px), until a placement is worked out. */
const BELOW_HEADER = "calc(env(safe-area-inset-top) + 64px)";

/**
 * The app-wide toast layer; mounted once in the app root, and part of the root's own chunk, so a
 * failure is told even when nothing more can be loaded. Services and views raise notices on the
 * app's board; the layer draws each one, and those raised before it was there (start-up, a
 * relaunch) while their screen is still the one shown. Toasts stand clear of the control the user
 * acted on, of elements marked with `keepToastClear` and of an open sheet's header.
 */
export function ToastHost({ screen = () => "" }: { screen?: () => string }) {
  const theme = useAppTheme();
  const host = useRef<HTMLDivElement>(null);
  const topProbe = useRef<HTMLDivElement>(null);
  const bottomProbe = useRef<HTMLDivElement>(null);
  const screenOf = useRef(screen);
  screenOf.current = screen;
  const { placement, beforeDraw } = useToastPlacement(host, { top: topProbe, bottom: bottomProbe });
  const placeFirst = useRef(beforeDraw);
  placeFirst.current = beforeDraw;
  const [keyed] = useState(() => new KeyedToasts());
  // The toaster's own effect (a child's) has run by now, so every notice draws into a listening layer.
  useEffect(
    () =>
      noticeBoard().attach({
        screen: () => screenOf.current(),
        draw: (notice) => {
          placeFirst.current();
          drawToast(notice, keyed);
        },
        dismiss: (key) => {
          const id = keyed.release(key);
          if (id !== undefined) toast.dismiss(id);
        },
      }),
    [keyed],
  );
  const side = placement?.side ?? "top";
  const edge = placement ? `${placement.offset}px` : BELOW_HEADER;
  // Its own box, so the toast layer's nodes never sit among the router's.
  return (
    <div data-toast-host="" ref={host}>
      <div ref={topProbe} className={styles.topProbe} aria-hidden="true" />
      <div ref={bottomProbe} className={styles.bottomProbe} aria-hidden="true" />
      <Toaster
        theme={theme.brightness}
        position={side === "top" ? "top-center" : "bottom-center"}
        richColors
        closeButton={false}
        offset={{ [side]: edge }}
        mobileOffset={{ [side]: edge, left: 12, right: 12 }}
        toastOptions={{ style: { borderRadius: 12 } }}
        icons={{
          info: <Icon name="info" size={18} />,
          warning: <Icon name="warning" size={18} />,
          success: <Icon name="checkCircle" size={18} />,
          error: <Icon name="error" size={18} />,
        }}
        containerAriaLabel="Notifications"
      />
    </div>
  );
}
