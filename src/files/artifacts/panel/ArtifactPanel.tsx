/*
 * Connects the artifact library's controller to the screen: it draws search, filter, tiles,
 * actions and dialogs, and turns pointer and key events into controller calls. The states of the
 * controller and the workspace are combined into derived lists, from which the whole view is
 * drawn; a controller call changes the state and so leads to the next render. Local state covers
 * presentation, such as the fade on closing, the context menu and measured sizes. The same header
 * and contents go either into a layer over the page or into a region beside it, which has to
 * handle Escape and focus itself.
 */
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import { useInRouterContext, useLocation } from "react-router";
import { useHolder } from "../../../base/useHolder";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import type { V4Artifact } from "../../../domain/records/artifact";
import { useBackEntry } from "../../../ui/back/backEntry";
import { HOLDS_NO_EDITS } from "../../../ui/dialog/editWatch";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { ToolbarPillButton } from "../../../ui/misc/MiscViews";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { ArtifactLibraryFrame, COMPACT_WIDTH } from "../../../ui/sheet/ArtifactLibraryFrame";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../../ui/toast/toasts";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { deviceFileSaverOf } from "../artifactFiles";
import type { ArtifactWorkspace } from "../artifactWorkspace";
import {
  ArtifactActionBar,
  ArtifactKindFilterBar,
  ArtifactLibraryHeader,
  ArtifactRenameMenu,
} from "../library/ArtifactLibraryChrome";
import {
  ArtifactGridTile,
  ArtifactListRow,
  ArtifactRevealTransition,
  ArtifactSearchField,
} from "../library/ArtifactTiles";
import libraryStyles from "../library/library.module.css";
import { libraryVariables } from "../library/libraryLook";
import { TileTapTracker, useDoubleTapHold } from "../library/tilePointer";
import { ArtifactPreviewDialog } from "./ArtifactPreview";
import { ArtifactPanelBloc, panelLists } from "./artifactPanelController";
import {
  BARS_MIN_HEIGHT,
  type CursorMove,
  gridColumns,
  isArtifactPanelPath,
  PAGE_STEP,
  panelKey,
} from "./artifactPanelModel";
import { ArtifactRenameDialog, ConfirmBloc, ConfirmDialogView } from "./PanelDialogs";
import styles from "./panel.module.css";
/**
 * How long an animated close leaves the panel open in the controller after the fade has begun.
 * With reduced motion there is no wait.
 */
export const CLOSE_MS = 140;

/** The panel's holders for a workspace: its controller and the confirmations it asks. */
export function useArtifactPanel(
  workspace: ArtifactWorkspace,
  reference: (artifacts: readonly V4Artifact[]) => void,
): { controller: ArtifactPanelBloc; confirmHost: ConfirmBloc } {
  const services = usePlatform();
  const { clipboard } = services;
  // Made before the controller, whose `confirm` option asks its questions through this host.
  const confirmHost = useOwnedHolder(() => new ConfirmBloc());
  // The controller keeps the options it was built with, while the caller may pass a new
  // `reference` function on each render. Going through the ref makes the controller call the
  // latest one instead of the first.
  const latestReference = useRef(reference);
  latestReference.current = reference;
  const controller = useOwnedHolder(
    () =>
      new ArtifactPanelBloc({
        workspace,
        saver: deviceFileSaverOf(services),
        clipboard,
        notices: {
          // Information stays for 2 seconds and success for 3; an error names no duration and
          // leaves it to the toast.
          info: (text, key) => showInfoToast(text, { durationSeconds: 2, key }),
          success: (text, key) => showSuccessToast(text, { durationSeconds: 3, key }),
          error: (text, key) => showErrorToast(text, { key }),
        },
        confirm: (request) => confirmHost.ask(request),
        reference: (list) => latestReference.current(list),
      }),
  );
  return { controller, confirmHost };
}

/** The size of the screen, measured through the platform (0 × 0 before the first report). */
export function useScreenSize(): { width: number; height: number } {
  const { elementSize } = usePlatform();
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect, so the first measurement is applied before the browser paints and the panel
  // is not first seen laid out for 0 × 0.
  useLayoutEffect(() => {
    const root = globalThis.document?.documentElement;
    if (!root) return undefined;
    setSize({ width: root.clientWidth, height: root.clientHeight });
    // The report only serves as a signal; the size is read from the root element again. What
    // `observe` returns becomes the effect's cleanup.
    return elementSize.observe(root, () => setSize({ width: root.clientWidth, height: root.clientHeight }));
  }, [elementSize]);
  return size;
}

/**
 * Measures an element that exists only while the panel is open. Filling a ref causes no render and
 * no effect, so `active` has to be among the dependencies: when it turns true the effect runs
 * again and finds the element. The size is 0 × 0 until the first report, which callers must allow
 * for, and keeps its last value after closing.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>, active: boolean): { width: number; height: number } {
  const { elementSize } = usePlatform();
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !active) return undefined;
    return elementSize.observe(el, setSize);
  }, [elementSize, ref, active]);
  return size;
}

/**
 * The one place where option ids are made: the tiles, `aria-activedescendant` and the scrolling
 * lookup must agree on them. Encoding keeps spaces out of the id; prefix "r1" and key "a b" give
 * "r1-a%20b".
 */
const optionId = (prefix: string, key: string) => `${prefix}-${encodeURIComponent(key)}`;

function EmptyArtifacts({
  none,
  refreshing,
  onRefresh,
}: {
  /**
   * True when there are no artifacts at all, false when the search or filter hides those there
   * are. Only the first case offers a refresh.
   */
  none: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.empty}>
      <ArtifactGlyph name={none ? "folderOff" : "searchOff"} size={40} className={styles.emptyIcon} />
      <h3 className={styles.emptyTitle}>
        {none ? t("files.pickers.noArtifacts") : t("files.pickers.noMatch")}
      </h3>
      <p className={styles.emptyMessage}>
        {none ? t("files.panel.emptyHint") : t("files.panel.noMatchHint")}
      </p>
      {none && (
        <ToolbarPillButton
          label={t("files.pickers.refresh")}
          icon="refresh"
          loading={refreshing}
          onTap={onRefresh}
        />
      )}
    </div>
  );
}

export interface ArtifactPanelProps {
  readonly controller: ArtifactPanelBloc;
  readonly workspace: ArtifactWorkspace;
  /**
   * Must be the host that `useArtifactPanel` returned together with the controller. The controller
   * asks its confirmations there, and the panel shows the questions of this one.
   */
  readonly confirmHost: ConfirmBloc;
  /** Ids of artifacts the composer already references. */
  readonly referencedIds: ReadonlySet<string>;
  /** The card the window opens above, its right edge in line with the card's. */
  readonly dock?: RefObject<HTMLElement | null>;
  /**
   * Beside the page's content instead of over it: a labelled region in the page's own flow, without
   * a scrim, that leaves the rest of the page usable. Escape closes it and focus goes back.
   */
  readonly beside?: boolean;
}

/**
 * The artifact library over the session: search, kind filter, grid or list, selection by pointer and
 * keyboard, and the actions on the chosen artifacts.
 */
/**
 * Follows the route while the panel lives: a move to a location outside the screens the panel
 * belongs to closes its preview. The location the panel started on is not a move.
 */
export function PreviewRouteCheck({ onLeave }: { onLeave: () => void }) {
  const { pathname } = useLocation();
  // Holding the callback in a ref lets the effect depend on the path alone, so a new function from
  // the parent does not run it again.
  const leave = useRef(onLeave);
  leave.current = onLeave;
  // Starts as the path at mounting, so the first run of the effect finds no move. It then follows
  // each change, so a path is compared with the one before it, not with the first.
  const started = useRef(pathname);
  useEffect(() => {
    if (pathname !== started.current && !isArtifactPanelPath(pathname)) leave.current();
    started.current = pathname;
  }, [pathname]);
  return null;
}

/**
 * The panel reads `state` for drawing but acts through `controller`. Everything about which
 * artifacts are visible, current or selected comes from `lists`, so the tiles, the key handling
 * and the action bar agree within one render.
 */
export function ArtifactPanel({
  controller,
  workspace,
  confirmHost,
  referencedIds,
  dock,
  beside = false,
}: ArtifactPanelProps) {
  const { t } = useTranslation();
  const state = useHolder(controller);
  // Without a router above the panel there is no route to follow.
  const inRouter = useInRouterContext();
  const ws = useHolder(workspace);
  const lists = useMemo(() => panelLists(ws, state), [ws, state]);
  const { clock } = usePlatform();
  const reduced = useMotionDisabled();
  const brightness = useAppTheme().brightness;
  const screen = useScreenSize();
  // True during the fade, while the controller still counts the panel as open.
  const [closing, setClosing] = useState(false);
  const [dockRect, setDockRect] = useState<DOMRect | undefined>();
  // Keeps the artifact the menu was opened for, so a rename from the menu concerns that one even
  // if the cursor is elsewhere.
  const [menu, setMenu] = useState<{ artifact: V4Artifact; x: number; y: number } | undefined>();
  // One tracker for all tiles and for the panel's whole life. With one per tile, a tap on another
  // tile in between would go unnoticed and two taps around it could pass as a double tap.
  const tracker = useMemo(() => new TileTapTracker(), []);
  const [raiseHeld, holdRaise] = useDoubleTapHold(clock);
  // Grid and list count separately, so an index shown in one view is not taken as shown in the
  // other. The sets live as long as this component: a tile mounted again at a known index, after a
  // search for instance, appears without its entrance.
  const revealed = useRef({ grid: new Set<number>(), list: new Set<number>() });
  const windowRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const idPrefix = useId().replace(/:/g, "");
  const columnRef = useRef<HTMLDivElement>(null);
  // Measured on the column that holds the contents, not on the window element. It decides whether
  // there is room for the bars, while the scroll area's own width decides the number of columns.
  const windowSize = useBoxSize(columnRef, state.open);
  const areaSize = useBoxSize(scrollRef, state.open);

  // Closing resets the fade and the menu here, whichever way the panel was closed, so the next
  // opening does not start faded or with an old menu. The dock's rectangle is read on opening and
  // not followed afterwards.
  useEffect(() => {
    if (!state.open) {
      setClosing(false);
      setMenu(undefined);
      return;
    }
    setDockRect(dock?.current?.getBoundingClientRect());
  }, [state.open, dock]);

  // Another session's artifacts are not this panel's: it closes at once.
  const sessionId = ws.sessionId;
  // Begins with the current session, so mounting does not close anything; only a later change of
  // the id does.
  const lastSession = useRef(sessionId);
  useEffect(() => {
    if (lastSession.current !== sessionId) controller.closeNow();
    lastSession.current = sessionId;
  }, [sessionId, controller]);

  const closeAnimated = useCallback(() => {
    // Read from the controller rather than from the render, so a panel closed since the last
    // render is not faded out again. A second request during a fade does nothing.
    const s = controller.state;
    if (!s.open || closing) return;
    if (reduced) {
      controller.closeNow();
      return;
    }
    setClosing(true);
    // The timer is not cancelled when the panel closes by another way, so it checks that it still
    // meets the same opening. If the fade starts at 0 ms, Back closes the panel at 50 ms and it
    // opens at 100 ms under another generation, the timer at 140 ms leaves it alone.
    const generation = s.generation;
    clock.setTimeout(() => {
      if (controller.state.open && controller.state.generation === generation) controller.closeNow();
    }, CLOSE_MS);
  }, [controller, closing, reduced, clock]);

  // Beside the page, the system back closes the panel at once (a dialog above it closes first through
  // its own entry); over the page its layer claims the back action. A layer over the page holds the
  // panel inert with the rest of it: Back is that layer's, however late the panel claimed it.
  useBackEntry(
    beside && state.open && !state.preview && !state.rename,
    () => controller.closeNow(),
    () => !windowRef.current?.closest("[inert]"),
  );

  // Beside the page nothing traps focus, so the panel takes it when it opens and gives it back to
  // where it came from when it closes, as the dialog does.
  const returnFocus = useRef<HTMLElement | null>(null);
  // Only for the panel beside the page; over the page the layer frame is given the initial focus
  // instead. The cleanup runs when the panel closes, when `beside` changes and when the component
  // goes away.
  useEffect(() => {
    if (!beside || !state.open) return undefined;
    const doc = globalThis.document;
    // Has to be noted before the next line moves the focus, or the panel would later give the
    // focus back to itself.
    returnFocus.current = doc?.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // An empty library has no list element, so the window takes the focus then.
    (listRef.current ?? windowRef.current)?.focus({ preventScroll: true });
    return () => {
      const back = returnFocus.current;
      returnFocus.current = null;
      // The element may have left the page while the panel was open; in that case the focus is not
      // moved.
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [beside, state.open]);

  // Follows each change of search text, filter or view mode, so the new tiles are seen from the
  // first one instead of from the old scroll position.
  const scrollToTop = () => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  };

  // Despite its name it focuses the list, where Space and Enter act on the cursor. With no tiles
  // there is no list and the call does nothing. `preventScroll` keeps the tiles where they are.
  const focusWindow = () => listRef.current?.focus({ preventScroll: true });

  // The options never take the focus as the cursor moves, since the list only names the current
  // one by id, so the browser does not scroll to it by itself. "nearest" leaves a tile that is
  // already in full view in place.
  const reveal = (index: number) => {
    const artifact = lists.visible[index];
    if (!artifact) return;
    const el = globalThis.document?.getElementById(optionId(idPrefix, panelKey(artifact)));
    el?.scrollIntoView?.({ block: "nearest", behavior: reduced ? "auto" : "smooth" });
  };

  const move = (m: CursorMove) => {
    const index = controller.moveCursor(m);
    // Index 0 is a valid result, hence the comparison with undefined instead of a plain truth
    // test.
    if (index !== undefined) reveal(index);
  };

  // Accepts undefined so that callers can pass the current artifact without checking for one. The
  // focus leaves the search field before the preview opens.
  const preview = (artifact: V4Artifact | undefined) => {
    if (!artifact) return;
    if (globalThis.document?.activeElement === searchRef.current) focusWindow();
    void controller.openPreview(artifact);
  };

  // The order of the tests decides which keys work where: find works everywhere in the panel, the
  // next ones everywhere but in the search field, and Space and Enter only on the list or window
  // itself. Keys pressed in the dialogs bubble up to here as well, which is why an open rename or
  // preview, or an event already handled, ends it at once.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || state.rename || state.preview) return;
    const mod = e.ctrlKey || e.metaKey;
    const target = e.target as HTMLElement;
    const inSearch = target === searchRef.current;
    const key = e.key;
    const handled = () => {
      e.preventDefault();
      e.stopPropagation();
    };
    // Tested before the search field is ruled out, so the shortcut has the same effect there.
    // Preventing the default keeps the browser's own page search from opening.
    if (mod && key.toLowerCase() === "f") {
      handled();
      searchRef.current?.focus();
      return;
    }
    // From here on the search field keeps its keys: "v" is typed, the copy shortcut copies text
    // and the arrows move the caret.
    if (inSearch) return;
    if (mod && key.toLowerCase() === "c") {
      handled();
      void controller.copyCurrent();
      return;
    }
    if (!mod && key.toLowerCase() === "v" && !e.altKey) {
      handled();
      controller.switchViewMode();
      scrollToTop();
      return;
    }
    // With nothing visible there is no cursor to move or act on. The view switch above still works
    // on an empty list.
    if (lists.visible.length === 0) return;
    const step = PAGE_STEP[state.viewMode];
    // All four arrows go one artifact along the visible order, in the grid as well: Down leads to
    // the next tile, not to the one a row below.
    const moves: Record<string, CursorMove> = {
      PageDown: { by: step },
      PageUp: { by: -step },
      Home: "home",
      End: "end",
      ArrowRight: { by: 1 },
      ArrowDown: { by: 1 },
      ArrowLeft: { by: -1 },
      ArrowUp: { by: -1 },
    };
    const m = moves[key];
    // Undefined for every key not in the table, which then falls through to Space and Enter. Moves
    // are handled before the check for the list, so arrows work while a button in the panel has
    // the focus.
    if (m) {
      handled();
      move(m);
      return;
    }
    // Space and Enter belong to a focused button; on the list and the window they act on the cursor.
    const onList = target === listRef.current || target === windowRef.current;
    if (!onList) return;
    if (key === " ") {
      handled();
      controller.toggleCurrent();
    } else if (key === "Enter") {
      handled();
      // With Ctrl or Cmd, Enter references the current artifact; alone it opens the preview.
      // Without a current artifact both do nothing.
      if (mod) {
        if (lists.current) controller.reference([lists.current]);
      } else preview(lists.current);
    }
  };

  // A height of 0 means not measured yet. The bars are shown then, so they do not pop in after the
  // first report; once measured, a window lower than the minimum goes without them.
  const showBars = windowSize.height === 0 || windowSize.height >= BARS_MIN_HEIGHT;
  // Before the first report the width is 0, and 320 stands in for it so that the grid has a
  // sensible number of columns from the start.
  const columns = gridColumns(areaSize.width || 320);
  const currentReferenced = lists.current !== undefined && referencedIds.has(lists.current.id);
  const nSelected = lists.selected.length;

  let area: ReactNode;
  // Tests the visible artifacts, while `none` below looks at all of them: five artifacts and a
  // search without a match lead here with `none` false.
  if (lists.visible.length === 0) {
    area = (
      <EmptyArtifacts
        none={lists.artifacts.length === 0}
        refreshing={state.refreshing}
        onRefresh={() => void controller.refresh()}
      />
    );
  } else {
    // Both components take the same props, so only the type changes. Switching the view therefore
    // mounts new tiles, and their hover and half-finished presses are gone.
    const Tile = state.viewMode === "grid" ? ArtifactGridTile : ArtifactListRow;
    area = (
      <div
        ref={listRef}
        role="listbox"
        tabIndex={0}
        aria-multiselectable="true"
        aria-label={t("files.browser.tabs")}
        {...HOLDS_NO_EDITS}
        aria-activedescendant={lists.current ? optionId(idPrefix, panelKey(lists.current)) : undefined}
        data-focus-label="artifact-folder-window"
        className={state.viewMode === "grid" ? libraryStyles.grid : libraryStyles.list}
        style={
          state.viewMode === "grid"
            ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }
            : undefined
        }
        data-view-mode={state.viewMode}
      >
        {lists.visible.map((artifact, index) => {
          // The same key serves React, the tap tracker, the element id, the cursor and the
          // selection. A tile keyed differently would not be recognised as current or selected.
          const key = panelKey(artifact);
          return (
            <ArtifactRevealTransition key={key} index={index} revealed={revealed.current[state.viewMode]}>
              <Tile
                artifact={artifact}
                tileKey={key}
                domId={optionId(idPrefix, key)}
                current={state.selection.cursor === key}
                selected={state.selection.selection.includes(key)}
                referenced={referencedIds.has(artifact.id)}
                recent={lists.recent.has(key)}
                tracker={tracker}
                onTap={(modifiers) => {
                  // A bar still one line keeps so until a double tap on this tile could be done.
                  if (nSelected === 0 || raiseHeld) holdRaise();
                  // The count tested above is still the one from before this tap. The first tap on
                  // an empty selection starts the hold, and further taps during the hold renew it;
                  // with artifacts selected and no hold running, the bar is already raised and
                  // nothing is held.
                  controller.tap(artifact, modifiers);
                  focusWindow();
                }}
                onOpen={() => preview(artifact)}
                onMenu={(x, y) => setMenu({ artifact, x, y })}
              />
            </ArtifactRevealTransition>
          );
        })}
      </div>
    );
  }

  // Shared by both forms of the panel. The count is that of the visible artifacts, so it shrinks
  // with the search and the filter.
  const header = (
    <ArtifactLibraryHeader
      projectName={ws.projectName}
      fileCount={lists.visible.length}
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
      onClose={closeAnimated}
      screenWidth={screen.width}
      titleId={titleId}
    />
  );
  // Built once and placed in either form. The menu and the dialogs are part of it, so they are
  // available over the page and beside it alike.
  const contents = (
    <>
      <div className={styles.searchRow}>
        <ArtifactSearchField
          value={state.searchText}
          inputRef={searchRef}
          screenWidth={screen.width}
          onChange={(text) => {
            controller.setSearchText(text);
            scrollToTop();
          }}
          onClear={() => {
            controller.setSearchText("");
            scrollToTop();
            // Emptying the text removes the clear button that was just pressed, so the focus is
            // put back into the field and typing can go on.
            searchRef.current?.focus();
          }}
        />
      </div>
      {showBars && (
        <ArtifactKindFilterBar
          filter={state.filter}
          onFilter={(f) => {
            controller.setFilter(f);
            scrollToTop();
          }}
          mode={state.viewMode}
          onMode={(m) => {
            controller.setViewMode(m);
            scrollToTop();
          }}
          screenWidth={screen.width}
        />
      )}
      <div className={styles.hairline} />
      {/* In the phone's sheet, pulling the list down from its top pulls the sheet down. */}
      <div ref={scrollRef} className={styles.area} data-sheet-scroller="">
        {area}
      </div>
      {showBars && (
        <ArtifactActionBar
          selectedCount={nSelected}
          raiseHeld={raiseHeld}
          current={lists.current}
          visibleCount={lists.visible.length}
          currentReferenced={currentReferenced}
          deleting={state.deleting}
          onReferenceSelected={nSelected > 0 ? () => controller.reference(lists.selected) : undefined}
          onReferenceCurrent={
            lists.current ? () => controller.reference([lists.current as V4Artifact]) : undefined
          }
          onClearSelection={nSelected > 0 ? () => controller.clearSelection() : undefined}
          onDeleteSelected={
            nSelected > 0 && !state.deleting
              ? () => void controller.deleteArtifacts(lists.selected)
              : undefined
          }
          onDownload={
            lists.targets.length > 0 && !state.downloading
              ? () => void controller.download(lists.targets)
              : undefined
          }
          onPreview={lists.current ? () => preview(lists.current) : undefined}
          onRename={lists.current ? () => controller.startRename(lists.current as V4Artifact) : undefined}
        />
      )}
      {menu && (
        <ArtifactRenameMenu
          x={menu.x}
          y={menu.y}
          screen={screen.width > 0 ? screen : { width: 1024, height: 768 }}
          artifact={menu.artifact}
          onRename={() => controller.startRename(menu.artifact)}
          onClose={() => {
            // The menu goes away with whatever had the focus in it, so the list takes the focus
            // and the keys keep working.
            setMenu(undefined);
            focusWindow();
          }}
        />
      )}
      <ArtifactRenameDialog
        onClosed={focusWindow}
        rename={state.rename}
        onSave={(text) => void controller.saveRename(text)}
        onCancel={() => {
          controller.cancelRename();
          focusWindow();
        }}
        onEdited={() => controller.clearRenameError()}
      />
      <ConfirmDialogView host={confirmHost} onClosed={focusWindow} />
      <ArtifactPreviewDialog
        artifact={state.preview}
        source={workspace}
        lists={ws}
        onSelect={(a) => void controller.openPreview(a)}
        onClose={() => controller.closePreview()}
        onClosed={focusWindow}
      />
    </>
  );

  // Used by the panel beside the page. Escape undoes one level at a time: an open menu first, and
  // the panel only with the next press.
  const onEscape = () => {
    if (menu) setMenu(undefined);
    else closeAnimated();
  };
  // A press outside the inputs ends typing, so the panel's single-key shortcuts work again. A
  // press on the clear button passes through here too; its click then returns the focus to the
  // field.
  const onPanelPointerDown = (e: React.PointerEvent) => {
    if (
      globalThis.document?.activeElement === searchRef.current &&
      !(e.target as HTMLElement).closest("input")
    )
      focusWindow();
  };

  if (beside) {
    // Nothing stays mounted after closing. During the fade the controller is still open, so the
    // section remains and carries `data-closing`.
    if (!state.open) return null;
    return (
      <section
        ref={windowRef}
        className={styles.beside}
        style={libraryVariables(brightness)}
        data-closing={closing}
        data-reduced={reduced}
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          // There is no layer frame here to handle Escape, so it is caught before the common key
          // handling. An open rename or preview, or a handler that already used the key, keeps it;
          // stopping the event keeps one press from also closing something further out.
          if (e.key === "Escape" && !e.defaultPrevented && !state.rename && !state.preview) {
            e.preventDefault();
            e.stopPropagation();
            onEscape();
            return;
          }
          onKeyDown(e);
        }}
        onPointerDown={onPanelPointerDown}
        tabIndex={-1}
        data-focus-label="artifact-folder-window"
        data-testid="artifact-side-panel"
      >
        {header}
        <div ref={columnRef} className={styles.column}>
          {contents}
        </div>
      </section>
    );
  }

  return (
    <>
      {inRouter && state.open && <PreviewRouteCheck onLeave={() => controller.closePreview()} />}
      <LayerFrame
        open={state.open}
        closing={closing}
        // The system back closes the panel at once; Escape and a tap outside let it fade out.
        onDismiss={(reason) => (reason === "back" ? controller.closeNow() : closeAnimated())}
        stepBack={() => {
          // An open menu uses up the step and the panel stays; the result tells whether there was
          // one to close.
          if (!menu) return false;
          setMenu(undefined);
          return true;
        }}
        labelledBy={titleId}
        scrimClassName={screen.width < COMPACT_WIDTH ? `${styles.scrim} ${styles.sheetScrim}` : styles.scrim}
        scrimLabel={t("files.panel.close")}
        contentRef={windowRef}
        className={styles.frameHost}
        style={libraryVariables(brightness)}
        data-closing={closing}
        data-reduced={reduced}
        initialFocus={listRef}
        onKeyDown={onKeyDown}
        onPointerDown={onPanelPointerDown}
        data-focus-label="artifact-folder-window"
      >
        <ArtifactLibraryFrame
          width={screen.width}
          height={screen.height}
          anchor={dockRect}
          visible={!closing}
          onClose={closeAnimated}
          header={header}
          body={(inSheet) => (
            <div ref={columnRef} className={styles.column}>
              {!inSheet && header}
              {contents}
            </div>
          )}
        />
      </LayerFrame>
    </>
  );
}
