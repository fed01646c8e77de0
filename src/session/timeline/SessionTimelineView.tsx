import type { Key, VirtualItem } from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslation } from "react-i18next";
import { appDateTimeText, prepareAppDateTimeText } from "../../base/dateText";
import type { V4Decision } from "../../domain/records/decision";
import type { V4SessionState } from "../../domain/session";
import type { DecisionsHolder } from "../../domain/studioContexts";
import { whenIdle } from "../../platform/clock";
import {
  type AnsweredDecisionRecord,
  MarkdownCacheScope,
  type MarkdownPartsOfRow,
  timelineMarkdownCache,
} from "../../tools";
import { useKeptOnReturn } from "../../ui/back/keptOnReturn";
import { FOCUS_BROUGHT_INTO_VIEW } from "../../ui/layers/focusReturn";
import { usePlatform } from "../../ui/platformContext";
import { CursorLocator, hasLocator, IdleCursorStrip } from "./CursorLocator";
import { buildCursorEntries, CursorEntriesCache, type TimelineCursorEntry } from "./cursorEntries";
import { answeredRecordOf, readDecisionItem } from "./decisionItem";
import {
  measurementsOf,
  offsetOf,
  placeToRestore,
  type ReadingPlace,
  readerRow,
  readingPlaceOf,
  viewWidth,
} from "./readingPlace";
import {
  anchorAfterRegroup,
  indexOfItem,
  processHolding,
  RenderListCache,
  regroupMovedMessages,
  shouldShowRunError,
  TAIL_ITEM_KINDS,
} from "./renderItems";
import { SessionRunErrorNotice } from "./SessionRunErrorNotice";
import {
  AT_END_TOLERANCE,
  type SessionTimelineHost,
  TimelineScrollController,
  TimelineScrollMode,
} from "./scrollController";
import { ShownRows } from "./shownRows";
import { StoppedReplies } from "./stoppedReplies";
import type { StudyGate } from "./studyGate";
import { TimelineDetailSheets } from "./TimelineDetailSheets";
import { HEADER_HEIGHT, TimelineRow, TimelineRowList } from "./TimelineRowList";
import { DecisionRow, HistoryLoaderRow } from "./TimelineRows";
import { watchTabFocus } from "./tabFocus";
import styles from "./timeline.module.css";
import { maxOffset, useTimelineGlide } from "./timelineGlide";
import { type JumpPage, jumpToMessage, LOCATOR_JUMP } from "./timelineJump";
import { useMarkdownWarmup } from "./timelineMarkdownWarmup";
import { buildTimelineModel, TimelineModelCache } from "./timelineModel";
import { AfterLayoutSignal, FrameSignal } from "./timelineSignals";
import { useTimelineVirtualizer } from "./timelineVirtualizer";
import { VisibleCursorStrip } from "./VisibleCursorStrip";
import { TimelineStateProvider } from "./WorkerActivity";

/** Drawn rows reach this far beyond the view on either side (a phone screen), six rows at most. */
const OVERSCAN_PX = 900;
/** What a row not drawn yet counts as, for how many of them fill the view. */
const UNMEASURED_ROW_PX = 450;
/** Where a row never measured is placed, in height, until it is. */
const ESTIMATED_ROW_PX = 96;
/**
 * The rows that come in at the list's end (the working mark, a reply's first lines, a status)
 * are placed no taller than they are drawn. Placed taller, a row's first measurement shrinks the
 * list under a reader at its end, and the list moves the view up by the difference even after
 * another row's correction has already brought it to the new end: the newest line is left under
 * the view's edge until the reply grows again. A row found taller only grows the list, and a
 * correction past its end stops there.
 */
const ESTIMATED_TAIL_ROW_PX = 24;
/**
 * A row above the view whose last lines are in view, up to this height, comes from its end up: its
 * last part covers them. History loaded above the top of the list leaves the row before the one
 * read across the top edge, with the height of the list's header in view.
 */
const PEEKING_ROW_PX = 120;

/** The creation time's formatter is made in idle time, or after this long at the latest. */
const PREPARE_DATE_WITHIN_MS = 5_000;

/** Near the oldest loaded entry a movement toward older entries loads the page before it. */
const LOAD_EARLIER_WITHIN = 360;

/** The space under the last row, above the dock. */
const END_SPACE = 18;
/** What a row that fits the room keeps clear of the list's top edge. */
const ROOM_MARGIN = 12;

export interface SessionTimelineViewProps {
  readonly state: V4SessionState;
  readonly host: SessionTimelineHost;
  readonly loadEarlier: () => Promise<void>;
  /** Opens the page of a worker member, named by its dispatch message and call. */
  readonly onOpenWorker?: (parentMsgId: string, toolCallId: string) => void;
  readonly bottomInset: number;
  readonly now: () => Date;
  /** The company's decisions; with them the timeline shows the session's pending decision card. */
  readonly decisions?: DecisionsHolder;
  /** Opens the list of the company's decisions (the sync card's way out). */
  readonly onOpenDecisions?: () => void;
  /** The paper study's confirmation form, where the app has the company's research requests. */
  readonly studyGate?: StudyGate;
  /** Sends the failed run's instruction again; with it the failure notice offers a retry. */
  readonly onRetry?: () => void;
  /** Reads the session again after its read failed; with it that failure's notice offers a retry. */
  readonly onReload?: () => void;
}

const NO_DECISIONS = () => () => {};
const noDecisionsState = () => undefined;

export function SessionTimelineView({
  state,
  host,
  loadEarlier,
  onOpenWorker,
  bottomInset,
  now,
  decisions,
  onOpenDecisions,
  studyGate,
  onRetry,
  onReload,
}: SessionTimelineViewProps) {
  const { t } = useTranslation();
  const scrollRef = useRef<HTMLDivElement>(null);
  const modelCache = useRef(new TimelineModelCache()).current;
  const listCache = useRef(new RenderListCache()).current;
  const cursorCache = useRef(new CursorEntriesCache()).current;
  const [markdownCache] = useState(timelineMarkdownCache);
  const stoppedReplies = useRef(new StoppedReplies()).current;
  // A reply whose stream a stop cleared stays drawn until its stored message takes its row.
  const shown = stoppedReplies.follow(state, modelCache.model?.streaming ?? []);
  const model = buildTimelineModel(modelCache, shown);
  const list = listCache.build(model, shown);
  // The history loader stands above the list, not in it: the virtual list keeps the reader's row
  // still when history is prepended by anchoring on the row at the top, and a loader row there
  // would be that anchor and pin the view to the newly loaded oldest entries.
  const items = useMemo(() => new ShownRows(list), [list]);

  // Back from a page a row opened puts a reader of history back at their row; else the list starts
  // at its end.
  const keptPlace = useKeptOnReturn<ReadingPlace>("timeline-place");
  const [restoring] = useState(() => {
    const place = placeToRestore(keptPlace.taken, state.session?.id ?? "", viewWidth());
    return place && items.indexOfKey(place.key) >= 0 ? place : undefined;
  });
  const [restoredSizes] = useState(() => measurementsOf(restoring));
  // Until the list has been drawn there: then a scroller attached anew is read as any other.
  const placeToTake = useRef(restoring);
  // (Asking for the total brings the list's placement of its rows up to date.)
  const restoredOffset = (v: {
    getTotalSize(): number;
    readonly measurementsCache: readonly VirtualItem[];
  }) =>
    restoring
      ? offsetOf(restoring, (key) => {
          v.getTotalSize();
          return v.measurementsCache[items.indexOfKey(key)]?.start;
        })
      : undefined;
  const controller = useRef<TimelineScrollController>(null);
  if (!controller.current) {
    controller.current = new TimelineScrollController();
    if (restoring) controller.current.enterReadingHistory();
  }
  const scroll = controller.current;
  const mode = useSyncExternalStore(scroll.subscribe, scroll.currentMode, scroll.currentMode);
  const following = mode === TimelineScrollMode.followingLatest;
  const loading = useRef<{ session: string; generation: number } | null>(null);
  const generation = useRef(0);

  // What is in view changed (a scroll, a row measured): the locator's dots follow, once a frame.
  const [viewport] = useState(() => new FrameSignal());
  useEffect(() => () => viewport.dispose(), [viewport]);
  const rowParts = useRef(new Map<Key, MarkdownPartsOfRow>()).current;
  // The list reads every row's key again whenever its key reader is another function: one per
  // list of rows, not per draw of the page, or each draw read the keys of a long history's rows.
  const getItemKey = useCallback((i: number) => items.at(i)?.rowKey ?? i, [items]);
  const { virtualizer, feed } = useTimelineVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => {
      const kind = items.at(i)?.kind;
      return kind !== undefined && TAIL_ITEM_KINDS.has(kind) ? ESTIMATED_TAIL_ROW_PX : ESTIMATED_ROW_PX;
    },
    getItemKey,
    overscan: 6,
    overscanPx: OVERSCAN_PX,
    unmeasuredPx: UNMEASURED_ROW_PX,
    scrollMargin: HEADER_HEIGHT,
    anchorTo: "end",
    // The list keeps its end in view by itself only while the timeline follows: a finger resting
    // on it (or any reading of history) holds the text where it is, as new text streams in below.
    // A negative threshold never counts the list as at its end.
    followOnAppend: following,
    scrollEndThreshold: following ? AT_END_TOLERANCE : -1,
    onChange: () => viewport.signal(),
    growsUpward: (key) => {
      const row = rowParts.get(key);
      return row?.way === "up" && row.coming > 0;
    },
    // A reader following the end sees a new row (their instruction, the reply) in the paint it comes.
    newRowsWait: () => scroll.mode === TimelineScrollMode.readingHistory,
    // A reader of history goes one way, most often back through it a screen or a page at a time.
    aheadOnlyWhereReaderGoes: () => scroll.mode === TimelineScrollMode.readingHistory,
    // Drawn again at the reader's place: the rows around it come first, placed as they were.
    initialMeasurementsCache: restoredSizes,
    initialOffset: placeToTake.current ? (v) => restoredOffset(v) ?? 0 : undefined,
  });

  // One glide at a time; a newer one, or the reader's touch, ends the one under way.
  const { glide, glideToEnd, stopGlide } = useTimelineGlide(scrollRef, feed);

  useEffect(() => {
    scroll.attach({
      metrics: () => {
        const el = scrollRef.current;
        return el ? { offset: el.scrollTop, maxOffset: maxOffset(el) } : undefined;
      },
      scrollToEnd: () => virtualizer.scrollToEnd({ behavior: "auto" }),
      glideToEnd,
      cancelScroll: () => {
        stopGlide();
        virtualizer.cancelScroll();
      },
    });
    host.attachPage(scroll);
    return () => host.detachPage(scroll);
  }, [host, scroll, virtualizer, glideToEnd, stopGlide]);
  useEffect(() => () => scroll.dispose(), [scroll]);
  // A following list stays at its end: once a frame after the list changed, and in the commit of
  // the rows a change of the list drew. A row the size observer found taller is followed there, in
  // the frame that shows it: the list's own follow of a growing row waits while a scroll to the end
  // it made is not read back yet (a row added at the end starts one), which left the painted frame
  // short of the end by what the row grew.
  useEffect(() => viewport.subscribe(() => scroll.keepAtLatest()), [viewport, scroll]);
  useEffect(() => feed.subscribeDrawn(() => scroll.keepAtLatest()), [feed, scroll]);

  // A newly opened session starts at its newest entry, unless the list was drawn at the reader's place.
  const sessionId = state.session?.id ?? "";
  useEffect(() => {
    generation.current += 1;
    loading.current = null;
    const restored = placeToTake.current?.sessionId === sessionId;
    placeToTake.current = undefined;
    if (restored) return;
    scroll.resetToFollowing();
    virtualizer.scrollToEnd();
  }, [sessionId, scroll, virtualizer]);

  // A stop that leaves the reader mid-list keeps them there.
  const previous = useRef(state);
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    const stopped =
      (!before.isInterrupting && state.isInterrupting) ||
      (before.activeStreams.size > 0 &&
        state.activeStreams.size === 0 &&
        ["paused", "cancelled", "failed"].includes(state.session?.status ?? ""));
    if (stopped) scroll.ensureReadingHistoryUnlessAtLatest();
  }, [state, scroll]);

  const tryLoadEarlier = useCallback(() => {
    if (loading.current || !state.hasMoreHistory || state.isLoading || state.messages.length === 0) return;
    scroll.enterReadingHistory();
    const mine = { session: sessionId, generation: ++generation.current };
    loading.current = mine;
    void loadEarlier().finally(() => {
      if (loading.current === mine) loading.current = null;
    });
  }, [state, scroll, sessionId, loadEarlier]);

  // The reader's row: the first row in view (a turn's process only when nothing else is), and how
  // far the view's top lies below its top. When a rebuild folds messages into a process, or unfolds
  // them, the row (or the process now holding it) is put back where it was.
  const anchor = useRef<{ key: string; delta: number } | undefined>(
    restoring ? { key: restoring.key, delta: restoring.delta } : undefined,
  );
  const recordAnchor = () => {
    const el = scrollRef.current;
    if (!el) return;
    // The virtualizer's own reading of the offset: reading the element's would lay out the rows
    // a scroll has just brought in, once for every scroll event.
    const top = virtualizer.scrollOffset ?? el.scrollTop;
    anchor.current = readerRow(virtualizer.getVirtualItems(), top, (i) => items.at(i));
  };
  // The list was drawn for the reader's place: the scroller is put there before the first paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the list is first drawn
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const to = restoring ? restoredOffset(virtualizer) : undefined;
    if (el && to !== undefined) el.scrollTop = to;
  }, []);
  const previousList = useRef(list);
  const anchorCounter = useRef(0);
  useLayoutEffect(() => {
    const before = previousList.current;
    previousList.current = list;
    const kept = anchor.current;
    const el = scrollRef.current;
    if (!kept || !el || scroll.mode !== TimelineScrollMode.readingHistory) return;
    if (!regroupMovedMessages(before, list)) return;
    const key = anchorAfterRegroup(before, list, kept.key);
    const index = key === undefined ? -1 : items.indexOfKey(key);
    const start = virtualizer.measurementsCache[index]?.start;
    if (start === undefined) return;
    el.scrollTop = start + kept.delta;
    anchorCounter.current += 1;
    if (key !== undefined) anchor.current = { key, delta: kept.delta };
  }, [list, items, scroll, virtualizer]);

  const touchY = useRef<number | null>(null);
  // Where the list came to rest is read once a frame, after the frame's layout: rows a scroll event
  // drew would otherwise be laid out for the read, and again by the frame for what changed since.
  const { clock: frameClock, elementSize } = usePlatform();
  const [scrollCheck] = useState(() => new AfterLayoutSignal(elementSize, () => scrollRef.current));
  // The room the list shows above the dock, for a row that scrolls inside itself (the paper study's
  // form): one no taller than it shows whole, its actions above the dock, once the list is at its end.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    return elementSize.observe(el, ({ height }) =>
      el.style.setProperty(
        "--timeline-room",
        `${Math.max(0, height - bottomInset - END_SPACE - ROOM_MARGIN)}px`,
      ),
    );
  }, [elementSize, bottomInset]);
  // What follows the rows (the run's notice, the space kept above the dock) changes height with no
  // row changing, so the list is not told: a refused send brings the notice, an instruction typed
  // over more lines grows the dock. A following list left short of its end by it stays there, so
  // its size is watched, not what it draws from: the dock's new height and the notice come in
  // draws of their own, in either order, and a list that looked again only when the space changed
  // looked before the notice came when the dock's draw was first.
  const tailRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = tailRef.current;
    if (!el) return undefined;
    return elementSize.observe(el, () => scroll.keepAtLatest());
  }, [elementSize, scroll]);
  const loadNearTop = useRef(tryLoadEarlier);
  loadNearTop.current = tryLoadEarlier;
  useEffect(() => {
    const stop = scrollCheck.subscribe(() => {
      scroll.handleScroll();
      const el = scrollRef.current;
      if (el && el.scrollTop <= LOAD_EARLIER_WITHIN && scroll.mode === TimelineScrollMode.readingHistory)
        loadNearTop.current();
    });
    return () => {
      stop();
      scrollCheck.dispose();
    };
  }, [scrollCheck, scroll]);
  const onScroll = () => {
    recordAnchor();
    scrollCheck.signal();
  };
  // Tabbing to a control of an earlier row reads history there, as the arrow keys do; so does the
  // focus given back to the control that opened a page, on Back from that page: the timeline, drawn
  // afresh, follows its end and would take the control out of view again at its next change. Where
  // the control stands is read in the list's content: the same before the scroll to it as after.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const broughtIntoView = (control: Element) => {
      const view = el.getBoundingClientRect();
      const box = control.getBoundingClientRect();
      const top = box.top - view.top + el.scrollTop;
      scroll.controlBroughtIntoView({ top, bottom: top + box.height }, el.clientHeight);
    };
    const onFocusBack = (event: Event) => {
      if (event.target instanceof Element && event.target !== el) broughtIntoView(event.target);
    };
    el.addEventListener(FOCUS_BROUGHT_INTO_VIEW, onFocusBack);
    const stopTab = watchTabFocus(el, frameClock, broughtIntoView);
    return () => {
      stopTab();
      el.removeEventListener(FOCUS_BROUGHT_INTO_VIEW, onFocusBack);
    };
  }, [scroll, frameClock]);

  const cursorEntries = buildCursorEntries(
    list,
    model.messages,
    model.streaming,
    t("aiStudioV4.session.cursor.userMessageTitle"),
    cursorCache,
  );
  // A message asked for (by the locator, a card) is brought into view once its row exists.
  const pendingJump = useSyncExternalStore(host.subscribe, host.pendingJump, host.pendingJump);
  const [focused, setFocused] = useState<{ group: string; messageId: string; counter: number }>();
  const live = useRef({ state, list, items, loadEarlier });
  live.current = { state, list, items, loadEarlier };
  // A reader of history leaves their place for Back; a reader at the end finds the end again.
  const keepPlace = keptPlace.keep;
  useLayoutEffect(
    () => () => {
      if (scroll.mode !== TimelineScrollMode.readingHistory) return;
      // Read afresh: rows measured above the view since the last scroll moved the reader's row.
      const { state: now, items: rows } = live.current;
      const top = virtualizer.scrollOffset;
      const row = top === null ? undefined : readerRow(virtualizer.getVirtualItems(), top, (i) => rows.at(i));
      const place = readingPlaceOf(virtualizer, now.session?.id ?? "", row, viewWidth());
      if (place) keepPlace(place);
    },
    [keepPlace, scroll, virtualizer],
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!pendingJump) return;
    scroll.enterReadingHistory();
    /** Where the list stands with the row `align` down the view (0: at its top), as near as it can go. */
    const rowTopOffset = (index: number, align: number): number | undefined => {
      const row = virtualizer.measurementsCache[index];
      const el = scrollRef.current;
      if (row === undefined || !el) return undefined;
      const below = align * Math.max(0, el.clientHeight - row.size);
      return Math.max(0, Math.min(maxOffset(el), row.start - below));
    };
    const jumpPage: JumpPage = {
      mounted: () => mounted.current,
      pendingJump: host.pendingJump,
      openSessionId: () => live.current.state.session?.id ?? "",
      nextFrame: () =>
        new Promise((resolve) => {
          if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
          else frameClock.setTimeout(resolve, 16);
        }),
      indexOfKey: (key) => {
        const i = live.current.items.indexOfKey(key);
        return i < 0 ? undefined : i;
      },
      groupOf: (key) => processHolding(live.current.list, key),
      isBuilt: (index) =>
        scrollRef.current?.querySelector(`[data-index="${index}"]`) != null &&
        virtualizer.getVirtualItems().some((r) => r.index === index),
      anchorCounter: () => anchorCounter.current,
      scrollIntoView: async (index, ms, align) => {
        const to = rowTopOffset(index, align);
        if (to === undefined) throw new Error("no row");
        await glide(to, ms);
      },
      isAtTop: (index, align) => {
        const to = rowTopOffset(index, align);
        return to !== undefined && Math.abs(to - (scrollRef.current?.scrollTop ?? 0)) <= 2;
      },
      moveToward: (index) => virtualizer.scrollToIndex(index, { align: "start" }),
      focusInGroup: (group, messageId) => setFocused({ group, messageId, counter: pendingJump.counter }),
      isLoaded: (id) => live.current.state.messages.some((m) => m.id === id),
      hasMessages: () => live.current.state.messages.length > 0,
      hasEarlier: () => live.current.state.hasMoreHistory,
      loadingEarlier: () => live.current.state.isLoading,
      loadEarlier: () => live.current.loadEarlier(),
      finish: (jump) => host.clearJump(jump.counter),
    };
    void jumpToMessage(jumpPage, pendingJump);
  }, [pendingJump, host, scroll, virtualizer, glide, frameClock]);

  // The locator names rows of the render list, whose history loader stands above the shown rows.
  const jumpTo = useCallback(
    ({ key }: TimelineCursorEntry) => {
      if (key.startsWith("message_")) {
        host.requestJump(key.slice("message_".length), sessionId, LOCATOR_JUMP);
        return;
      }
      const index = indexOfItem(list, key);
      if (index < 0) return;
      scroll.enterReadingHistory();
      virtualizer.scrollToIndex(index - items.offset, { align: "start" });
    },
    [list, items, host, sessionId, scroll, virtualizer],
  );

  // While a finger moves over the locator the list moves near the entry, in proportion to its row.
  const previewEntry = useCallback(
    ({ key }: TimelineCursorEntry) => {
      const el = scrollRef.current;
      if (!el) return;
      scroll.enterReadingHistory();
      const max = maxOffset(el);
      const list = live.current.list;
      const length = list.items.length;
      const fraction = length > 1 ? Math.max(0, indexOfItem(list, key)) / (length - 1) : 0;
      el.scrollTop = Math.min(max, Math.max(0, max * fraction - 0.12 * el.clientHeight));
    },
    [scroll],
  );

  // Rows are memoised on their records: the callbacks they get keep their identity across renders.
  const callbacks = useRef({ now, onOpenWorker });
  useEffect(() => {
    callbacks.current = { now, onOpenWorker };
  }, [now, onOpenWorker]);
  const stableNow = useCallback(() => callbacks.current.now(), []);
  // A worker (or a tool call's page) opened from a turn's folded steps: Back to the session opens
  // those steps again at its step, as they stood when the page was opened.
  const steps = useKeptOnReturn("turn-steps");
  const keepSteps = steps.keep;
  const openWorker = useCallback(
    (parentMsgId: string, toolCallId: string, fromSteps?: boolean) => {
      if (fromSteps) keepSteps(parentMsgId);
      callbacks.current.onOpenWorker?.(parentMsgId, toolCallId);
    },
    [keepSteps],
  );
  const stepsLeftAt = useRef(steps.taken);
  useEffect(() => {
    const at = stepsLeftAt.current;
    if (!at || sessionId === "") return;
    stepsLeftAt.current = undefined;
    host.requestJump(at, sessionId);
  }, [sessionId, host]);

  // The answer the user just gave here hides the decision until the session moves on.
  const decisionsState = useSyncExternalStore(
    decisions?.subscribe ?? NO_DECISIONS,
    decisions ? () => decisions.state : noDecisionsState,
    decisions ? () => decisions.state : noDecisionsState,
  );
  const [answered, setAnswered] = useState<AnsweredDecisionRecord>();
  const decisionReading = readDecisionItem(state, decisionsState, answered);
  useEffect(() => {
    if (decisionReading.record !== answered) setAnswered(decisionReading.record);
  }, [decisionReading.record, answered]);
  const onAnswered = useCallback(
    (d: V4Decision) => setAnswered(answeredRecordOf(d, state.session?.id ?? "")),
    [state.session?.id],
  );
  const decisionSlot = decisions ? (
    <DecisionRow
      view={decisionReading.view}
      holder={decisions}
      studioId={state.session?.studio_id ?? ""}
      onAnswered={onAnswered}
      onOpenDecisions={onOpenDecisions}
    />
  ) : undefined;

  // A session waiting for a paper study's confirmation loads its company's requests once per session.
  const researchKey =
    studyGate && state.session?.status === "awaitResearchStudy"
      ? `${state.session.studio_id}:${state.session.id}`
      : undefined;
  useEffect(() => {
    if (!studyGate || researchKey === undefined) return;
    studyGate.load(researchKey.slice(0, researchKey.indexOf(":")));
  }, [studyGate, researchKey]);
  const researchSlot = studyGate?.render(state.session);

  const showError = shouldShowRunError(state.errorText, state.session?.status);
  const positions = model.positions;

  useMarkdownWarmup({ messages: state.messages, items, positions, markdownCache, virtualizer });

  // Once the reader reaches the start of the history its header writes the session's creation
  // time, and that lands in the scroll; the first date formatter a page makes is a long task on a
  // slow phone, so while there is history left to reach it is made in idle time.
  const historyLeft = state.hasMoreHistory;
  useEffect(() => {
    if (!historyLeft) return;
    return whenIdle(prepareAppDateTimeText, frameClock, { timeoutMs: PREPARE_DATE_WITHIN_MS });
  }, [historyLeft, frameClock]);

  return (
    <TimelineStateProvider value={state}>
      <TimelineDetailSheets>
        <MarkdownCacheScope cache={markdownCache}>
          <div
            className={styles.timeline}
            data-locator={hasLocator(cursorEntries) || undefined}
            data-strip={cursorEntries.length > 0 || undefined}
          >
            <div
              ref={scrollRef}
              className={styles.scroll}
              data-testid="session-timeline"
              data-mode={mode}
              onScroll={onScroll}
              onWheel={(e) => scroll.beginUserMove(e.deltaY < 0)}
              onTouchStart={(e) => {
                touchY.current = e.touches[0]?.clientY ?? null;
                scroll.beginHold();
              }}
              onTouchMove={(e) => {
                const y = e.touches[0]?.clientY;
                if (y === undefined || touchY.current === null) return;
                // Runs before the browser moves the list for this touch.
                if (y !== touchY.current) scroll.beginUserDrag();
                touchY.current = y;
              }}
              onTouchEnd={() => {
                touchY.current = null;
                scroll.endHold();
              }}
              onTouchCancel={() => {
                touchY.current = null;
                scroll.endHold();
              }}
              onKeyDown={(e) => {
                if (["PageUp", "ArrowUp", "Home"].includes(e.key)) scroll.beginUserMove(true);
                if (["PageDown", "ArrowDown", "End"].includes(e.key)) scroll.beginUserMove(false);
              }}
              // biome-ignore lint/a11y/noNoninteractiveTabindex: the conversation scrolls by keyboard too
              tabIndex={0}
              role="log"
              aria-label={t("mobileSession.timeline")}
            >
              <div className={styles.listHeader} style={{ height: HEADER_HEIGHT }}>
                {state.hasMoreHistory || state.isLoading ? (
                  <HistoryLoaderRow loading={state.isLoading} onLoad={tryLoadEarlier} />
                ) : (
                  state.session?.created_at && (
                    <div className={styles.creationTime}>{appDateTimeText(state.session.created_at)}</div>
                  )
                )}
              </div>
              <TimelineRowList
                virtualizer={virtualizer}
                feed={feed}
                items={items}
                rowParts={rowParts}
                partsOf={(row) => {
                  // Rows beyond the view are drawn whole: they come in as the reader scrolls, drawn
                  // as a transition that yields to the scroll's frames, and in parts they cost more
                  // draws and measurements for what no one sees yet. A row measured before comes
                  // back whole, at the height the list has for it.
                  if (virtualizer.itemSizeCache.has(row.key)) return "whole";
                  const top = virtualizer.scrollOffset ?? 0;
                  const bottom = top + (virtualizer.scrollRect?.height ?? 0);
                  if (row.end <= top || row.start >= bottom) return "whole";
                  if (row.end <= top + PEEKING_ROW_PX) return "up";
                  return row.start < top || scroll.mode === TimelineScrollMode.followingLatest
                    ? "whole"
                    : "down";
                }}
                renderRow={(item) => (
                  <TimelineRow
                    item={item}
                    model={model}
                    state={state}
                    positions={positions}
                    onOpenWorker={onOpenWorker ? openWorker : undefined}
                    onLeaveSteps={keepSteps}
                    loadEarlier={tryLoadEarlier}
                    now={stableNow}
                    focusMessageId={focused?.group === item.key ? focused.messageId : undefined}
                    decisionSlot={decisionSlot}
                    researchSlot={researchSlot}
                  />
                )}
              />
              <div ref={tailRef}>
                {showError && (
                  <div className={styles.runError}>
                    <SessionRunErrorNotice
                      status={state.session?.status}
                      summary={state.session?.summary ?? ""}
                      errorText={state.errorText}
                      confirming={(state.pendingRelayRequestId ?? "") !== ""}
                      unconfirmed={state.relayOutcomeUnknown}
                      failure={state.failure}
                      onRetry={
                        state.failure === "loadTask" || state.failure === "loadHistory"
                          ? onReload
                          : state.failure === "loadEarlier"
                            ? tryLoadEarlier
                            : state.session?.status === "failed"
                              ? onRetry
                              : undefined
                      }
                    />
                  </div>
                )}
                <div style={{ height: bottomInset + END_SPACE }} />
              </div>
            </div>
            {cursorEntries.length === 0 ? (
              <IdleCursorStrip />
            ) : (
              <VisibleCursorStrip
                entries={cursorEntries}
                items={items}
                positions={model.positions}
                virtualizer={virtualizer}
                viewport={viewport}
                onPreview={previewEntry}
                onJump={jumpTo}
              />
            )}
            <CursorLocator entries={cursorEntries} onJump={jumpTo} />
          </div>
        </MarkdownCacheScope>
      </TimelineDetailSheets>
    </TimelineStateProvider>
  );
}
