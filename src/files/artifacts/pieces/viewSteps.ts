import { useEffect, useState } from "react";
import type { Clock } from "../../../platform/clock";

// Small steps of the composer, the camera screen and the photo album picker that their views rely
// on: the rotating capability hint, the album's page bookkeeping, the tools menu's closing and the
// composer's size reports.

/** The capture-mode text, then eleven capability hints. */
export const CAMERA_HINT_KEYS = [
  "mobileCamera.captureMode",
  ...[
    "translate",
    "summarize",
    "notes",
    "charts",
    "tables",
    "receipts",
    "checklist",
    "questions",
    "objects",
    "copywriting",
    "tasks",
  ].map((k) => `mobileCamera.capabilityHints.${k}`),
] as const;

export const CAMERA_HINT_PERIOD_MS = 3000;

/**
 * The index of the camera's hint: it advances every 3 s while the controls are enabled and stays
 * put (without going back to 0) while they are not.
 */
export function useCameraHintIndex(controlsEnabled: boolean, clock: Clock): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (!controlsEnabled) return undefined;
    return clock.setInterval(() => setIndex((i) => (i + 1) % CAMERA_HINT_KEYS.length), CAMERA_HINT_PERIOD_MS);
  }, [controlsEnabled, clock]);
  return index;
}

export interface AlbumPhoto {
  readonly id: string;
}

export interface AlbumPickerState<A, P extends AlbumPhoto> {
  readonly albums: readonly A[];
  readonly current: A | undefined;
  readonly photos: readonly P[];
  /** 0 while no page is loaded. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
}

export const ALBUM_PAGE_SIZE = 80;
/** The next page loads when the grid is scrolled this close to its end. */
export const ALBUM_LOAD_DISTANCE = 500;

export type AlbumPickerEvent<A, P> =
  | { readonly type: "albumsLoaded"; readonly albums: readonly A[] }
  | { readonly type: "albumChosen"; readonly album: A }
  | { readonly type: "pageStarted" }
  | { readonly type: "pageArrived"; readonly photos: readonly P[] }
  | { readonly type: "pageFailed" };

export function initialAlbumState<A, P extends AlbumPhoto>(): AlbumPickerState<A, P> {
  return { albums: [], current: undefined, photos: [], page: 0, hasMore: true, loading: true, failed: false };
}

export function albumPickerReducer<A, P extends AlbumPhoto>(
  state: AlbumPickerState<A, P>,
  event: AlbumPickerEvent<A, P>,
): AlbumPickerState<A, P> {
  switch (event.type) {
    case "albumsLoaded":
      return { ...state, albums: event.albums, loading: false };
    case "albumChosen":
      return {
        ...state,
        current: event.album,
        photos: [],
        page: 0,
        hasMore: true,
        loading: false,
        failed: false,
      };
    case "pageStarted":
      return { ...state, loading: true, failed: false };
    case "pageArrived": {
      const known = new Set(state.photos.map((p) => p.id));
      const fresh = event.photos.filter((p) => !known.has(p.id));
      return {
        ...state,
        photos: [...state.photos, ...fresh],
        page: state.page + 1,
        hasMore: event.photos.length === ALBUM_PAGE_SIZE,
        loading: false,
      };
    }
    case "pageFailed":
      return { ...state, loading: false, failed: true };
    default: {
      const never: never = event;
      return never;
    }
  }
}

/** Whether the album grid's scroll position asks for the next page. */
export function albumWantsNextPage(
  state: AlbumPickerState<unknown, AlbumPhoto>,
  distanceToEnd: number,
): boolean {
  return distanceToEnd < ALBUM_LOAD_DISTANCE && !state.failed && state.hasMore && !state.loading;
}

/**
 * The composer's tools menu: focusing the text field closes it; closing counts a generation (late
 * steps of the old menu see it changed) and removes the menu's back entry.
 */
export class ComposerToolsMenu {
  #open = false;
  #generation = 0;
  #removeBackEntry: (() => void) | undefined;

  constructor(private readonly rebuild: () => void) {}

  get isOpen(): boolean {
    return this.#open;
  }

  get generation(): number {
    return this.#generation;
  }

  open(removeBackEntry?: () => void): void {
    this.#open = true;
    this.#removeBackEntry = removeBackEntry;
    this.rebuild();
  }

  /** Closes an open menu; a closed menu stays as it is. */
  close(): void {
    if (!this.#open) return;
    this.#open = false;
    this.rebuild();
    this.#generation++;
    const remove = this.#removeBackEntry;
    this.#removeBackEntry = undefined;
    remove?.();
  }

  textFieldFocused(): void {
    this.close();
  }
}

/**
 * The session screen's side of the composer's size reports: a new size is stored and one step is
 * scheduled after the next frame; the same size again schedules nothing.
 */
export class ComposerSizeReceiver {
  #size: { width: number; height: number } | undefined;
  #pending = false;

  constructor(private readonly afterFrame: (step: () => void) => void) {}

  get size(): { width: number; height: number } | undefined {
    return this.#size;
  }

  /** Answers whether the size was new. */
  report(size: { width: number; height: number }): boolean {
    if (this.#size && this.#size.width === size.width && this.#size.height === size.height) return false;
    this.#size = size;
    if (!this.#pending) {
      this.#pending = true;
      this.afterFrame(() => {
        this.#pending = false;
      });
    }
    return true;
  }
}
