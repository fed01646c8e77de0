/*
 * Feeds the session reducer events directly, with no server or timers, to check how live lines and
 * read replies combine into one streamed reply. A simulated session notes its marks when a read is
 * asked, applies lines in between, then hands the reply back with those marks, so a test must call
 * ask() at the moment the read would be sent. The text, the seqs and the server's copy all derive
 * from one list of pieces, which makes the expected text at any seq computable. Each step's view
 * is kept, so a duplicate shown for one step is caught too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { RunLines, sessionRecord, wireEvent } from "../../testing/sessionHarness";
import { emptyMessagesPage, parseActiveStream } from "../records/messagesPage";
import type { SessionEffect } from "./effects";
import type { SessionEvent } from "./events";
import { readLine } from "./lines";
import { initialModel, linesCovered, type SessionModel } from "./model";
import { parseV4MessageJson, type V4ActiveStream, type V4Message, type V4MessagesPage } from "./records";
import { reduceSession } from "./reducer";
import type { V4SessionState } from "./state";

// A session opened while its reply streams: the live lines and the reads that bring the history
// meet in any order. The reply shows from its start, each piece once, and a stored message stands
// for its stream the moment anything holds it.

const TEXTS = { failedTitle: "t", failedDetail: "d", exhaustedTitle: "t", exhaustedDetail: "d" };
const RUNNING = sessionRecord("s1", { status: "running" });
/**
 * The eight pieces differ from one another, so a lost, repeated or misplaced one changes the
 * joined text. The piece at index i has seq i + 3, because the running status and the stream's
 * start come first.
 */
const PIECES = ["以下写法", "请原样", "使用：", "`ls -la", "||true`", "，颜色", "`#fff`", "。"];
const FULL = PIECES.join("");

/** One run: running (1), the stream's start (2), its pieces (3 to 10), its end (11), its message (12). */
function answer(lane: JsonObject = {}) {
  // The lane fields go into both the stream's scope and the stored message, so both land in the
  // same branch. The message id m9 matches the stream's message_id, which is what lets the stored
  // message replace the stream.
  const run = new RunLines("s1", "r1");
  const scope = { stream_id: "st", message_id: "m9", ...lane };
  run.status("running");
  run.add("stream_start", { role: "assistant" }, scope);
  for (const delta of PIECES) run.add("content_delta", { delta }, scope);
  run.add("stream_end", { status: "ended" }, scope);
  const stored = { id: "m9", session_id: "s1", seq: 2, role: "assistant", content: FULL, ...lane };
  run.message(stored);
  return { lines: run.lines, stored: parseV4MessageJson(stored) };
}

const { lines: LINES, stored: STORED } = answer();

/** The text of the pieces up to a seq. */
function textUpTo(seq: number): string {
  // Seq 5 gives slice(0, 3), the pieces at seqs 3, 4 and 5. The lower bound of 0 matters at seq 1,
  // where slice(0, -1) would return all but the last piece instead of nothing.
  return PIECES.slice(0, Math.max(0, seq - 2)).join("");
}

/** The stream as a messages page lists it once the run had written its lines up to `seq`. */
function copyAt(seq: number, lane: JsonObject = {}): V4ActiveStream {
  return parseActiveStream({
    stream_id: "st",
    message_id: "m9",
    session_id: "s1",
    run_id: "r1",
    content: textUpTo(seq),
    seq,
    ...lane,
  });
}

function pageWith(streams: readonly V4ActiveStream[], list: readonly V4Message[] = []): V4MessagesPage {
  return { ...emptyMessagesPage, list, activeStreams: new Map(streams.map((st) => [st.streamId, st])) };
}

/**
 * A session model with its reducer and no effects carried out: the test decides when a requested
 * read is answered and with what page.
 */
class Sim {
  model: SessionModel;
  readonly asked: SessionEffect[] = [];
  /** The views after every step, to catch a state that showed for a moment. */
  readonly views: V4SessionState[] = [];

  constructor() {
    this.model = initialModel("s1");
    this.dispatch({ type: "SessionOpening", session: RUNNING, realtimeConnected: true });
  }

  dispatch(event: SessionEvent): void {
    const { model, effects } = reduceSession(this.model, event, 5_000);
    this.model = model;
    this.views.push(model.view);
    // Other effects are dropped, so an empty `asked` means that no backfill was requested, not
    // that the reducer asked for nothing at all.
    for (const e of effects) if (e.type === "backfill") this.asked.push(e);
  }

  /**
   * Both bounds are inclusive and refer to the lines' own seqs. A range such as 4 to 3 delivers no
   * line but still sends the flush, which is how a reply landing before any line is set up.
   */
  deliver(from: number, to: number, lines: readonly JsonObject[] = LINES): void {
    for (const json of lines.filter((l) => (l.seq as number) >= from && (l.seq as number) <= to))
      this.dispatch({ type: "LineReceived", line: readLine(wireEvent(json), TEXTS), at: 5_000 });
    // What the stream gathered is published.
    this.dispatch({ type: "StreamFlushDue", key: "st" });
  }

  /** Notes what a read asked for now carries as its marks. */
  ask() {
    // These values are read from the model at the time of the call. Taken after the lines that
    // should arrive during the read, they would make an old reply look up to date.
    const m = this.model;
    return { mark: m.applied, since: m.revision, covered: linesCovered(m) };
  }

  loaded(page: V4MessagesPage, asked: ReturnType<Sim["ask"]>): void {
    this.dispatch({
      type: "HistoryLoaded",
      page,
      session: RUNNING,
      artifacts: [],
      mark: asked.mark,
      since: asked.since,
      relay: { instruction: false, interrupt: false },
      realtimeConnected: true,
    });
  }

  /**
   * Unlike the first load, a backfill also hands back `covered`, the lines the session had covered
   * when the read was asked.
   */
  backfilled(page: V4MessagesPage, asked: ReturnType<Sim["ask"]>): void {
    this.dispatch({
      type: "BackfillPageLoaded",
      page,
      session: RUNNING,
      mark: asked.mark,
      since: asked.since,
      anchor: 0,
      covered: asked.covered,
    });
  }

  get shown(): string | undefined {
    return this.model.view.activeStreams.get("st")?.content;
  }
}

/** A state that showed a stream beside the message that replaced it. */
function shownTwice(view: V4SessionState): boolean {
  // Messages in branches count as well as those of the trunk, and a stream matches by its message
  // id or its stream id, since either may name the stored message.
  const stored = new Set(view.messages.map((m) => m.id));
  for (const branch of view.branches.values()) for (const m of branch.messages) stored.add(m.id);
  return [...view.activeStreams.values()].some((st) => stored.has(st.messageId) || stored.has(st.streamId));
}

describe("a session opened while its reply streams", () => {
  it.each([
    // [case, the copy's seq, the first line the socket brings, the last one before the reply]
    ["the reply lands after live pieces it also holds", 7, 5, 8],
    ["the copy ends just before the first live piece", 4, 5, 6],
    ["the copy is newer than every live piece", 9, 5, 6],
    ["the reply lands before any line, with pieces it holds still on their way", 6, 4, 3],
    ["the socket brings the stream's start", 5, 2, 6],
  ])("%s: the reply shows from its start, each piece once", (_, copy, first, before) => {
    // In the first case the copy holds seqs 3 to 7 and the live lines bring 5 to 8. The joined
    // text runs to max(7, 8) = 8: pieces 5 to 7 are in both but may appear once, and 8 is added
    // after the copy.
    const sim = new Sim();
    const asked = sim.ask();
    sim.deliver(first, before);
    sim.loaded(pageWith([copyAt(copy)]), asked);
    expect(sim.shown).toBe(textUpTo(Math.max(copy, before)));
    // Even the copy at seq 4 with a first live piece at 5 needs no backfill, because the two meet
    // without a missing seq between them.
    expect(sim.asked).toEqual([]);
    sim.deliver(before + 1, 10);
    expect(sim.shown).toBe(FULL);
    sim.deliver(11, 12);
    expect(sim.model.view.activeStreams.size).toBe(0);
    expect(sim.model.view.messages.map((m) => m.content)).toEqual([FULL]);
    expect(sim.views.some(shownTwice)).toBe(false);
  });

  it("a copy taken before the first live piece, with a stretch neither holds, is read again", () => {
    const sim = new Sim();
    const load = sim.ask();
    sim.deliver(6, 7);
    // The copy ends at 3 and the live pieces begin at 6. Joining them would skip two pieces in the
    // middle of the text, so the reducer must ask again instead.
    sim.loaded(pageWith([copyAt(3)]), load);
    // Neither the copy nor the live pieces hold seq 4 and 5: a read asked now does.
    expect(sim.asked).toEqual([{ type: "backfill" }]);
    const backfill = sim.ask();
    sim.deliver(8, 8);
    sim.backfilled(pageWith([copyAt(9)]), backfill);
    expect(sim.shown).toBe(textUpTo(9));
    // Seq 9 is already in the backfill's copy and is delivered here once more. It must be ignored,
    // while seq 10 completes the text.
    sim.deliver(9, 10);
    expect(sim.shown).toBe(FULL);
  });

  it("a piece that starts a stream after the session was read asks for what came before it", () => {
    const sim = new Sim();
    // The page lists no stream, so nothing supplies the pieces at seqs 3 and 4 when the first live
    // one arrives at 5. The session has to notice that this stream lacks its beginning.
    sim.loaded(pageWith([]), sim.ask());
    sim.deliver(5, 6);
    expect(sim.asked).toEqual([{ type: "backfill" }]);
    const backfill = sim.ask();
    sim.deliver(7, 7);
    sim.backfilled(pageWith([copyAt(8)]), backfill);
    expect(sim.shown).toBe(textUpTo(8));
    sim.deliver(8, 10);
    expect(sim.shown).toBe(FULL);
  });

  it("a run followed from its first line asks for nothing, though its stream sends no start", () => {
    const sim = new Sim();
    sim.loaded(pageWith([]), sim.ask());
    // Lines are renumbered after the start is removed, otherwise seq 2 would be missing and count
    // as a gap. The running status is now 1 and the pieces are 2 to 9, so delivering 1 to 9 brings
    // the full text.
    const unstarted = LINES.filter((l) => l.event !== "stream_start").map((l, i) => ({ ...l, seq: i + 1 }));
    sim.deliver(1, 9, unstarted);
    expect(sim.asked).toEqual([]);
    expect(sim.shown).toBe(FULL);
  });
});

describe("a stored message stands for its stream", () => {
  // The slot key equals the key under which the page and the view hold this branch, so the stored
  // message and the stream meet in one lane.
  const LANE = { parent_msg_id: "a3", branch_id: "w1", slot_key: "a3:w1", lane: "worker" };
  const { lines, stored } = answer(LANE);
  const lanePage = (streams: readonly V4ActiveStream[], messages: readonly V4Message[]): V4MessagesPage => ({
    ...pageWith(streams),
    branches: new Map([["a3:w1", { parentMsgId: "a3", branchId: "w1", messages }]]),
  });

  /** Every read that brings a worker lane's messages and streams, answered with `page`. */
  const READS: Record<string, (sim: Sim, page: V4MessagesPage) => SessionEvent> = {
    "history load": (sim, page) => {
      // The mark is passed one lower than the model's, so the load counts as asked before the
      // latest applied line, while `since` stays current.
      const asked = sim.ask();
      return {
        type: "HistoryLoaded",
        page,
        session: RUNNING,
        artifacts: [],
        mark: asked.mark - 1,
        since: asked.since,
        relay: { instruction: false, interrupt: false },
        realtimeConnected: true,
      };
    },
    // The marks are those of the moment of the reply, and `covered` is left out, so this form
    // checks a backfill that nothing has overtaken.
    backfill: (sim, page) => ({
      type: "BackfillPageLoaded",
      page,
      session: RUNNING,
      mark: sim.model.applied,
      since: sim.model.revision,
      anchor: 0,
    }),
    "read after a stop": (sim, page) => ({
      type: "StopRefreshLoaded",
      page,
      status: "running",
      generation: sim.model.generation,
      since: sim.model.revision,
    }),
    "attachments read": (sim, page) => ({ type: "AttachmentsRefreshed", page, since: sim.model.revision }),
    "earlier page": (sim, page) => ({ type: "EarlierPageLoaded", page, epoch: sim.model.historyEpoch }),
    "worker history": (_, page) => ({
      type: "WorkerHistoryLoaded",
      reply: {
        messages: page.branches.get("a3:w1")?.messages ?? [],
        pagination: page.pagination,
        page,
      },
      parentMsgId: "a3",
      branchId: "w1",
      heldAtStart: new Map(),
    }),
  };

  const lane = (sim: Sim) => sim.model.view.branches.get("a3:w1")?.messages.map((m) => m.id) ?? [];

  it.each(Object.keys(READS))("a %s that holds the message ends the live stream for good", (read) => {
    const sim = new Sim();
    sim.loaded(pageWith([]), sim.ask());
    sim.deliver(1, 6, lines);
    expect(sim.shown).toBe(textUpTo(6));
    // The server wrote the rest and stored the message before it answered; its lines are on their way.
    sim.dispatch((READS[read] as (typeof READS)[string])(sim, lanePage([], [stored])));
    expect(sim.model.view.activeStreams.size).toBe(0);
    expect(lane(sim)).toEqual(["m9"]);
    sim.deliver(7, 12, lines);
    expect(sim.model.view.activeStreams.size).toBe(0);
    expect(lane(sim)).toEqual(["m9"]);
    expect(sim.views.some(shownTwice)).toBe(false);
  });

  it.each(Object.keys(READS))(
    "a late %s that lists a stream the session holds as stored leaves it out",
    (read) => {
      const sim = new Sim();
      sim.loaded(pageWith([]), sim.ask());
      sim.deliver(1, 12, lines);
      expect(lane(sim)).toEqual(["m9"]);
      // The page lists the stream at seq 6 but holds no stored message. The session's own m9 must
      // therefore rule the copy out, and the page's missing branch must not remove m9 from the
      // lane.
      sim.dispatch((READS[read] as (typeof READS)[string])(sim, pageWith([copyAt(6, LANE)])));
      expect(sim.model.view.activeStreams.size).toBe(0);
      expect(lane(sim)).toEqual(["m9"]);
    },
  );

  it("the trunk's stored message, read while its stream goes on, shows once", () => {
    const sim = new Sim();
    const asked = sim.ask();
    sim.deliver(5, 9);
    sim.loaded(pageWith([], [STORED]), asked);
    sim.deliver(10, 12);
    expect(sim.model.view.messages.map((m) => m.content)).toEqual([FULL]);
    expect(sim.views.some(shownTwice)).toBe(false);
  });
});
