import type { MouseEvent, PointerEvent } from "react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Cancel, Clock } from "../../../platform/clock";
import type { TapModifiers } from "../panel/artifactPanelModel";

/** Within this long after a tap's release, a press on the same tile opens it. */
export const DOUBLE_TAP_MS = 420;
export const DOUBLE_TAP_SLOP = 20;
/** A press that moves this far is no tap. */
export const TAP_SLOP = 8;

interface Tap {
  readonly key: string;
  readonly time: number;
  readonly byEvent: boolean;
  readonly x: number;
  readonly y: number;
}

/** The last taps of all tiles of one panel: a press on another tile is never a double tap. */
export class TileTapTracker {
  last: Tap | undefined;
  /** The tap before the last one: the first of a pair the browser counts as a double click. */
  previous: Tap | undefined;
}

/**
 * When a press happened: the event's own time where it has one, since on a busy page handlers run
 * well after the taps that caused them; the clock otherwise (a press made up without one).
 */
function pressTime(e: { timeStamp?: number }, clock: Clock): { time: number; byEvent: boolean } {
  const stamp = e.timeStamp;
  return typeof stamp === "number" && Number.isFinite(stamp) && stamp > 0
    ? { time: stamp, byEvent: true }
    : { time: clock.now(), byEvent: false };
}

export interface TilePointerActions {
  onTap(modifiers: TapModifiers): void;
  onOpen(): void;
  /** A secondary mouse press, at its position on the screen. */
  onSecondary(x: number, y: number): void;
}

const modifiersOf = (e: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }): TapModifiers => ({
  shift: e.shiftKey,
  toggle: e.ctrlKey || e.metaKey,
});

/** Tap, double tap and secondary press of one tile, tracking one primary pointer at a time. */
export function useTilePointer(
  key: string,
  tracker: TileTapTracker,
  clock: Clock,
  actions: TilePointerActions,
) {
  const press = useRef<{ id: number; x: number; y: number; consumed: boolean } | undefined>(undefined);
  /** The latest press opened the tile as a double tap. */
  const openedByPress = useRef(false);
  const latest = useRef(actions);
  latest.current = actions;
  // A tile that goes away takes its last tap with it: a new tile under the same key starts afresh.
  useEffect(
    () => () => {
      if (tracker.last?.key === key) tracker.last = undefined;
    },
    [tracker, key],
  );
  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0 || press.current) return;
      const last = tracker.last;
      const at = pressTime(e, clock);
      const now = at.time;
      const double =
        last !== undefined &&
        last.key === key &&
        last.byEvent === at.byEvent &&
        now - last.time >= 0 &&
        now - last.time <= DOUBLE_TAP_MS &&
        Math.hypot(e.clientX - last.x, e.clientY - last.y) <= DOUBLE_TAP_SLOP;
      press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, consumed: double };
      openedByPress.current = double;
      if (double) {
        tracker.last = undefined;
        latest.current.onOpen();
      }
    },
    onPointerUp(e: PointerEvent) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      press.current = undefined;
      if (p.consumed || Math.hypot(e.clientX - p.x, e.clientY - p.y) >= TAP_SLOP) return;
      tracker.previous = tracker.last;
      tracker.last = { key, ...pressTime(e, clock), x: e.clientX, y: e.clientY };
      latest.current.onTap(modifiersOf(e));
    },
    onPointerCancel(e: PointerEvent) {
      if (press.current?.id === e.pointerId) press.current = undefined;
    },
    /** The secondary button (or a long press, or the menu key): the tile's menu at the pointer. */
    onContextMenu(e: MouseEvent) {
      e.preventDefault();
      press.current = undefined;
      latest.current.onSecondary(e.clientX, e.clientY);
    },
    /**
     * Activation without a pointer (keyboard, screen reader) is a plain tap. A second click the
     * browser counts as a double click opens the tile too, when the presses' own times missed it:
     * the system's double-click setting has the last word for a mouse. Only when its first click
     * was a tap on this tile at the same spot, though: the browser counts a tap on a button above
     * the tile (a confirmation closing under the finger) as the first click of the pair too.
     */
    onClick(e: MouseEvent) {
      if (e.detail === 0) latest.current.onTap(modifiersOf(e));
      else if (e.detail === 2 && !openedByPress.current) {
        const first = tracker.previous;
        const here =
          first !== undefined &&
          first.key === key &&
          Math.hypot(e.clientX - first.x, e.clientY - first.y) <= DOUBLE_TAP_SLOP;
        if (!here) return;
        openedByPress.current = true;
        tracker.last = undefined;
        latest.current.onOpen();
      }
    },
  };
}

/**
 * True from `hold()` until a double tap's time has passed. What a tap would make grow over the tile
 * (the selection's actions) waits for it, so that the second press still lands on the tile.
 */
export function useDoubleTapHold(clock: Clock): [held: boolean, hold: () => void] {
  const [held, setHeld] = useState(false);
  const release = useRef<Cancel | undefined>(undefined);
  useEffect(() => () => release.current?.(), []);
  const hold = useCallback(() => {
    release.current?.();
    setHeld(true);
    release.current = clock.setTimeout(() => {
      release.current = undefined;
      setHeld(false);
    }, DOUBLE_TAP_MS);
  }, [clock]);
  return [held, hold];
}
