// How much work each bench part does: the full size whose figures are reported, and the small size
// a check runs to see that every part starts and finishes (its figures mean nothing).
import type { ListScrollSize } from "./browser/listScrollBench";

export interface LongChatSize {
  /** Turns of the conversations (two rows each). */
  readonly turns: readonly number[];
  readonly slowdowns: readonly number[];
  readonly idleMs: number;
  readonly scrollCycles: number;
  /** How far one leg of a scroll cycle goes toward the top at most, in CSS pixels. */
  readonly scrollLegPx: number;
  readonly continuations: number;
  /** Messages loaded before the continuations: the history a far-back reader has open (all of it). */
  readonly historyLoaded: number;
  /** Pieces of the long streams stopped by a tap. */
  readonly longStreams: readonly number[];
  /** How long a long stream runs before the stop tap. */
  readonly stopAfterMs: number;
}

export interface BrowserSize {
  /** Cold loads of each first screen. */
  readonly loads: number;
  readonly scrollMessages: number;
  readonly scrollMs: number;
  readonly longChat: LongChatSize;
}

/** A phone page idle on one session while the same user streams in another. */
export interface IdleSize {
  readonly pieces: number;
  readonly slowdowns: readonly number[];
  readonly idleMs: number;
  /** Streams over which the page and a bare socket parsing each line are measured side by side. */
  readonly pairs: number;
}

/** The company directory at rest and entered, and the context switcher open. */
export interface DirectorySize {
  readonly slowdowns: readonly number[];
  readonly runs: number;
  /** How long the directory and the switcher rest while measured. */
  readonly restMs: number;
}

/** A long article opened and typed into, at each size under each throttle. */
export interface EditorSize {
  readonly blocks: readonly number[];
  readonly slowdowns: readonly number[];
  readonly runs: number;
  readonly keys: number;
}

export interface BenchSizes {
  readonly routerLines: number;
  readonly engineEvents: number;
  readonly engineMessages: number;
  /** Pieces of another session's stream the engine part's idle page reads. */
  readonly engineIdlePieces: number;
  readonly timelineMessages: number;
  readonly timelineBuilds: number;
  readonly timelineDeltas: number;
  /**
   * Rich replies the markdown cache reads twice, in order: the 1,000 of the 2,000 messages the
   * long-chat bench loads, and the 5,000 of a whole 10,000-row history.
   */
  readonly markdownRows: readonly number[];
  readonly readerRuns: number;
  /** Whether the readers read their medium and large generated files too. */
  readonly readerLarge: boolean;
  readonly motionFrames: number;
  readonly serverRounds: number;
  readonly browser: BrowserSize;
  readonly idle: IdleSize;
  readonly directory: DirectorySize;
  readonly editor: EditorSize;
  readonly lists: ListScrollSize;
}

const FULL: BenchSizes = {
  routerLines: 200_000,
  engineEvents: 100_000,
  engineMessages: 10_000,
  engineIdlePieces: 50_000,
  timelineMessages: 10_000,
  timelineBuilds: 20,
  timelineDeltas: 2_000,
  markdownRows: [1_000, 5_000],
  readerRuns: 7,
  readerLarge: true,
  motionFrames: 5_000,
  serverRounds: 5,
  browser: {
    loads: 5,
    scrollMessages: 10_000,
    scrollMs: 5_000,
    longChat: {
      turns: [150, 5_000],
      slowdowns: [1, 4],
      idleMs: 3_000,
      scrollCycles: 2,
      scrollLegPx: 60_000,
      continuations: 3,
      historyLoaded: 10_000,
      longStreams: [20_000, 50_000],
      stopAfterMs: 3_000,
    },
  },
  idle: { pieces: 50_000, slowdowns: [1, 4], idleMs: 5_000, pairs: 3 },
  directory: { slowdowns: [1, 4], runs: 2, restMs: 3_000 },
  editor: { blocks: [20, 2_000], slowdowns: [1, 4], runs: 3, keys: 24 },
  lists: { rows: [24, 300], scrollMs: 5_000 },
};

const SMALL: BenchSizes = {
  routerLines: 2_000,
  engineEvents: 1_000,
  engineMessages: 200,
  engineIdlePieces: 500,
  timelineMessages: 300,
  timelineBuilds: 2,
  timelineDeltas: 20,
  markdownRows: [40],
  readerRuns: 1,
  readerLarge: false,
  motionFrames: 50,
  serverRounds: 1,
  browser: {
    loads: 1,
    scrollMessages: 200,
    scrollMs: 500,
    longChat: {
      turns: [20],
      slowdowns: [1],
      idleMs: 200,
      scrollCycles: 1,
      scrollLegPx: 3_000,
      continuations: 1,
      historyLoaded: 40,
      longStreams: [2_000],
      stopAfterMs: 300,
    },
  },
  idle: { pieces: 500, slowdowns: [1], idleMs: 200, pairs: 1 },
  directory: { slowdowns: [1], runs: 1, restMs: 300 },
  editor: { blocks: [20, 100], slowdowns: [1], runs: 1, keys: 6 },
  lists: { rows: [4, 12], scrollMs: 500, lists: 1 },
};

export function benchSizes(small: boolean): BenchSizes {
  return small ? SMALL : FULL;
}
