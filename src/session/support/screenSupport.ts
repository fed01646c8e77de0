import { type RefObject, useEffect, useRef } from "react";
import type { V4SessionStatisticsState } from "../../companies";
import { LOCAL_SESSION_PREFIX } from "../../domain/session";

// Small steps of screens of other areas: the session overview's statistics, a list that asks for
// its next page near its end, a menu that closes when it is switched off, and the in-app camera's
// layout.

export const EMPTY_STATISTICS_STATE: V4SessionStatisticsState = { loading: false, error: false };

/** A session not yet created on the server has no statistics, whatever its holder holds. */
export function overviewStatisticsFor(
  sessionId: string,
  state: V4SessionStatisticsState,
): V4SessionStatisticsState {
  return sessionId.startsWith(LOCAL_SESSION_PREFIX) ? EMPTY_STATISTICS_STATE : state;
}

export const LOAD_MORE_REMAINING_PX = 280;

/** Whether less than `remaining` pixels of content are left below what a scroller shows. */
export function nearListEnd(
  el: { scrollHeight: number; scrollTop: number; clientHeight: number },
  remaining = LOAD_MORE_REMAINING_PX,
): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < remaining;
}

/**
 * A paged list's start: the first page is asked for at once, and the next one each time the reader
 * scrolls to within 280 px of the end.
 */
export function usePagedListStart(
  scroller: RefObject<HTMLElement | null>,
  loadFirst: () => void,
  loadMore: () => void,
): void {
  const first = useRef(loadFirst);
  const more = useRef(loadMore);
  first.current = loadFirst;
  more.current = loadMore;
  useEffect(() => {
    const el = scroller.current;
    const onScroll = () => {
      if (el && nearListEnd(el)) more.current();
    };
    el?.addEventListener("scroll", onScroll, { passive: true });
    first.current();
    return () => el?.removeEventListener("scroll", onScroll);
  }, [scroller]);
}

/** A menu that is switched off while open closes; switched off while closed, nothing happens. */
export function useCloseWhenDisabled(enabled: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!enabled) closeRef.current();
  }, [enabled]);
}

export type InAppCameraLayout =
  | { readonly kind: "landscape"; readonly topBarHeight: 48; readonly controlsWidth: 148 }
  | { readonly kind: "portrait"; readonly topBarHeight: number; readonly controlsHeight: number };

/**
 * The camera screen in its safe area of w × h: wide, a row with a 148-wide control panel; tall, a
 * column whose control panel grows with the text scale (to at most 40 % of the height) and whose
 * top bar takes what a 3:4 preview leaves, at least 48 (80 on taller screens).
 */
export function inAppCameraLayout(w: number, h: number, textScale: number): InAppCameraLayout {
  if (w > h) return { kind: "landscape", topBarHeight: 48, controlsWidth: 148 };
  const extra = Math.max(0, 15 * textScale - 15);
  const controlsHeight = Math.min(164 + 1.2 * extra, 0.4 * h);
  const topBarHeight = Math.max(h - controlsHeight - (w * 4) / 3, h < 600 ? 48 : 80);
  return { kind: "portrait", topBarHeight, controlsHeight };
}
