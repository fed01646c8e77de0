// @vitest-environment jsdom

import type { Key } from "@tanstack/react-virtual";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  keepsViewOnResize,
  rowsDrawnFirst,
  rowsInView,
  rowsWithNewOnes,
  rowsWithOverscan,
  travelBetween,
  useVirtualRows,
  VirtualRowsFeed,
} from "./timelineVirtualizer";

describe("rows drawn beyond the view", () => {
  const range = (startIndex: number, endIndex: number) => ({ startIndex, endIndex, overscan: 6, count: 100 });
  // Each side takes rows until it has 6 of them or 900 px. Six rows of 60 px make 360 px, so the
  // count ends 50 to 52 at 44 and 58; one row of 1,400 px is enough by itself. A row of unknown
  // size is still taken and then ends its side: above row 50, rows 49 and 48 are known, 47 is not,
  // so the range starts at 47.
  it.each([
    ["short rows: the count decides", range(50, 52), () => 60, [44, 58]],
    ["tall replies: one on either side", range(50, 52), () => 1_400, [49, 53]],
    ["rows of a screen each: the height decides", range(50, 50), () => 450, [48, 52]],
    ["at the ends of the list", range(0, 99), () => 60, [0, 99]],
    // A row new to the page is laid out and painted in full: one comes on either side at a time.
    ["rows new to the page: one on either side", range(50, 52), () => undefined, [49, 53]],
    [
      "short rows drawn, then the first new one",
      range(50, 52),
      (i: number) => (i >= 48 ? 60 : undefined),
      [47, 58],
    ],
  ])("%s", (_name, visible, size: (i: number) => number | undefined, [first, last]) => {
    const rows = rowsWithOverscan(visible, 900, size);
    expect([rows[0], rows[rows.length - 1]]).toEqual([first, last]);
    // The two ends alone would also match a list with gaps; the length shows that every row
    // between them is there.
    expect(rows).toHaveLength((last ?? 0) - (first ?? 0) + 1);
  });

  it("a side whose next row may not come ends before it, the other side as before", () => {
    // `mayCome` is asked before a row is taken, so a refused row stays out, unlike a row of
    // unknown size, which comes in and ends the side. Row 53 is refused, and the side ends at 52
    // although 55 would be allowed: the walk does not skip over a refused row.
    const rows = rowsWithOverscan(
      range(50, 52),
      900,
      () => 60,
      (i) => i < 50 || i > 54,
    );
    expect([rows[0], rows[rows.length - 1]]).toEqual([44, 52]);
  });
});

describe("which way the reader went", () => {
  // `left` is how many pixels of the row lie below the view's top, so it grows as the reader
  // scrolls up within the row.
  const top = (key: string, index: number, left: number) => ({ key, index, left });
  // The rows now in range, by key: a page of history put in above moved every index by 50.
  const indexNow = (key: Key) =>
    new Map<Key, number>([
      ["a", 60],
      ["b", 61],
      ["c", 62],
    ]).get(key);
  // With the same top row before and after, `left` alone decides: 100 to 400 is toward the start,
  // and an index that went from 11 to 61 plays no part. With another top row, its index is
  // compared with where the earlier one stands now, b at 61. Key z is not in range any more, so
  // `far` answers. Without an earlier reading there is no move, whatever `far` says.
  it.each([
    ["scrolled up within the top row", top("b", 61, 100), top("b", 61, 400), undefined, "towardStart"],
    ["scrolled down within the top row", top("b", 61, 400), top("b", 61, 100), undefined, "towardEnd"],
    // A row measured taller at the top, or history put in above: the list keeps the view on it.
    ["the list's own move keeps the top row's end", top("b", 11, 300), top("b", 61, 300), undefined, "none"],
    ["up onto the row before", top("b", 61, 20), top("a", 60, 900), undefined, "towardStart"],
    ["down onto the row after", top("b", 61, 5), top("c", 62, 800), undefined, "towardEnd"],
    [
      "a jump away from every row in range",
      top("z", 900, 10),
      top("a", 0, 800),
      "towardStart",
      "towardStart",
    ],
    ["the list read for the first time", undefined, top("a", 60, 800), "towardEnd", "none"],
  ] as const)("%s", (_name, before, after, far, way) => {
    expect(travelBetween(before, after, indexNow, far) ?? "none").toBe(way);
  });
});

describe("rows put in above the reader", () => {
  type Row = readonly [key: string, index: number, left: number];
  // The list as the feed reads it after a move: its rows in range, each with how much of it lies
  // below the view's top.
  const listAt = (rows: readonly Row[], scrollDirection: "backward" | "forward" | null = null) =>
    ({
      scrollOffset: 1_000,
      scrollDirection,
      // `end` is the scroll offset of 1,000 plus `left`, so the feed, which takes the offset off
      // again, reads back the `left` given in the table. `start` and `size` have no part in that
      // reading.
      getVirtualItems: () =>
        rows.map(([key, index, left]) => ({
          key,
          index,
          start: 0,
          end: 1_000 + left,
          size: 1_000 + left,
          lane: 0,
        })),
    }) as unknown as Parameters<VirtualRowsFeed["scrolledTo"]>[0];
  // Row `mN` stands at index N + first: a page of 50 put in above makes first 50.
  const keys = (first: number) => (i: number) => `m${i - first}`;
  // The feed first reads m5 at index 5. Finding it at 55 in a later reading means 50 rows came in
  // above, even when m4 is the top row by then. A following move from 300 to 500 with m5 still at
  // 55 is the reader's own and clears that. With no later reading, the feed asks which key stands
  // at index 5 now: it is no longer m5, so the answer is still true.
  it.each([
    ["a page of history came in above, the view kept on the top row", [listAt([["m5", 55, 300]])], 50, true],
    // The view stands a little above the old top row, on the row before it.
    [
      "a page came in, the view on the row before the old top",
      [
        listAt([
          ["m4", 54, 52],
          ["m5", 55, 900],
        ]),
      ],
      50,
      true,
    ],
    ["the reader moved since", [listAt([["m5", 55, 300]]), listAt([["m5", 55, 500]], "backward")], 50, false],
    ["the list not read since the page came", [], 50, true],
    ["a row measured taller at the top: nothing came above", [listAt([["m5", 5, 300]])], 0, false],
  ] as const)("%s", (_name, moves, first, held) => {
    const feed = new VirtualRowsFeed();
    feed.scrolledTo(listAt([["m5", 5, 300]]));
    for (const list of moves) feed.scrolledTo(list);
    expect(feed.rowsPutInAbove(keys(first))).toBe(held);
  });
});

describe("the rows of the view drawn before they are measured", () => {
  // The list estimates a row it never measured far shorter than a reply: 9 such rows "fill" the view.
  const range = (startIndex: number, endIndex: number, count = 100) => ({
    startIndex,
    endIndex,
    overscan: 6,
    count,
  });
  const measuredIn =
    (...indexes: number[]) =>
    (i: number) =>
      indexes.includes(i);
  // A view of 844 px at 450 px for an unmeasured row keeps ceil(844 / 450) = 2 of them. Next to
  // measured rows 38 to 40 that gives 36 to 40; with none measured, 40 to 48 becomes 40 to 41. The
  // range 0 to 8 of 9 rows touches both ends of the list, and there the top wins.
  it.each([
    ["a jump to rows never drawn: those from the view's top", range(40, 48), measuredIn(), [40, 41]],
    ["a jump to the end: those from the end", range(91, 99), measuredIn(), [98, 99]],
    ["the top of the list: those from the top", range(0, 8, 9), measuredIn(), [0, 1]],
    ["scrolling up: those next to the rows read", range(30, 40), measuredIn(38, 39, 40), [36, 40]],
    ["scrolling down: those next to the rows read", range(30, 40), measuredIn(30, 31), [30, 33]],
    ["rows never drawn between rows read stay", range(30, 40), measuredIn(31, 39), [30, 40]],
    ["every row read: all of them", range(30, 34), measuredIn(30, 31, 32, 33, 34), [30, 34]],
  ])("%s", (_name, visible, measured, [first, last]) => {
    const rows = rowsInView(visible, 844, 450, measured);
    expect([rows.startIndex, rows.endIndex]).toEqual([first, last]);
  });

  it("keeps the whole range while the view's height is not known", () => {
    // A height of 0 has to return early: the count kept is at least 1, so going on would cut this
    // range down to row 40.
    expect(rowsInView(range(40, 48), 0, 450, () => false)).toMatchObject({ startIndex: 40, endIndex: 48 });
  });
});

const rowAt = (index: number) => ({ index, key: `r${index}`, start: index * 100, end: index * 100 + 100 });

/**
 * Notes the keys of each render as one entry of `drawn`, so a test can tell what an urgent draw
 * brought from what a deferred one added.
 */
function Rows({ list, feed, drawn }: { list: object; feed: VirtualRowsFeed; drawn: string[][] }) {
  const rows = useVirtualRows(list as never, feed);
  drawn.push(rows.map((r) => String(r.key)));
  return null;
}

describe("the rows' draws", () => {
  afterEach(cleanup);

  // The list's side as the rows read it: the rows in range and the sizes they are placed by.
  function setup() {
    // Holds just what `useVirtualRows` and the feed read of a list here. With `range` null and no
    // new rows waiting, a draw takes every item, so the first render leaves r0, r1 and r2 in
    // `feed.drawn`.
    const list = {
      items: [0, 1, 2].map(rowAt),
      measurementsCache: [] as unknown[],
      range: null as { startIndex: number; endIndex: number } | null,
      // Gives the same array until `items` is replaced. `useVirtualRows` compares the array by
      // identity to see whether its deferred value has caught up, so a copy made on each read
      // would break that comparison.
      getVirtualItems() {
        return this.items;
      },
      _willUpdate() {},
    };
    const feed = new VirtualRowsFeed();
    const drawn: string[][] = [];
    render(<Rows list={list} feed={feed} drawn={drawn} />);
    // Puts in a new array and tells no one: the row is drawn once the test calls `feed.changed`,
    // or when another draw happens to read the list.
    const bringRow = (index: number) => {
      list.items = [...list.items, rowAt(index)];
    };
    return { list, feed, drawn, bringRow };
  }

  /** A jump to rows 5 and 6 in view, 7 beyond it, none drawn before: the draws, the first in the call. */
  async function jump(
    newRowsWait: boolean,
  ): Promise<{ inCall: string[]; after: string[][]; feed: VirtualRowsFeed }> {
    const { list, feed, drawn } = setup();
    feed.newRowsWait = () => newRowsWait;
    list.items = [5, 6, 7].map(rowAt);
    list.range = { startIndex: 5, endIndex: 6 };
    const before = drawn.length;
    // `changed(true, false)` draws inside `flushSync`, so the first entry after `before` is the
    // draw made in the call; the deferred ones run before `act` resolves.
    await act(async () => feed.changed(true, false));
    const [inCall = [], ...rest] = drawn.slice(before);
    // A draw of the same rows again (a deferred draw that found nothing more) is no step.
    return { inCall, after: rest.filter((d, i) => d.join() !== (rest[i - 1] ?? inCall).join()), feed };
  }

  it("a jump draws the rows in view at once and the new rows beyond it in a deferred draw", async () => {
    const { inCall, after, feed } = await jump(false);
    expect(inCall).toEqual(["r5", "r6"]);
    expect(after.at(-1)).toEqual(["r5", "r6", "r7"]);
    expect(feed.drawn).toEqual(new Set(["r5", "r6", "r7"]));
  });

  it.each([
    ["a scroll that brings a row into view is drawn in the same paint", false, true],
    ["a scroll that only brings rows beyond the view waits for a transition", true, false],
  ])("%s", async (_name, inViewDrawn, drawnInCall) => {
    const { feed, drawn, bringRow } = setup();
    expect(feed.drawn).toEqual(new Set(["r0", "r1", "r2"]));
    bringRow(3);
    let inCall: string[] | undefined;
    await act(async () => {
      // The second argument picks the path: false draws inside the call, true moves a step in a
      // transition, which `act` runs after this callback. That is why `inCall` has to be read
      // right here, not after the `act`.
      feed.changed(true, inViewDrawn);
      inCall = drawn.at(-1);
    });
    expect(inCall?.includes("r3")).toBe(drawnInCall);
    expect(drawn.at(-1)).toContain("r3");
    expect(feed.drawn.has("r3")).toBe(true);
  });

  it("while new rows wait, a jump draws none of them at once, then one per deferred draw", async () => {
    // The jump leaves none of the rows drawn before, so the urgent draw is empty. Each commit that
    // still leaves rows out moves the step in a transition, which brings one more: r5 and r6 from
    // the view, then r7 beyond it.
    const { inCall, after, feed } = await jump(true);
    expect(inCall).toEqual([]);
    expect(after).toEqual([["r5"], ["r5", "r6"], ["r5", "r6", "r7"]]);
    expect(feed.drawn).toEqual(new Set(["r5", "r6", "r7"]));
  });

  it("while new rows wait, a draw that cannot wait brings none of them, even with the list unchanged", async () => {
    const { list, feed, drawn } = setup();
    feed.newRowsWait = () => true;
    list.items = [5, 6, 7].map(rowAt);
    list.range = { startIndex: 5, endIndex: 6 };
    // Once the first new row is drawn, something moves the rows drawn (a row measured).
    let urgent = -1;
    feed.subscribeCommitted(() => {
      // The urgent draw commits with one row drawn too, so without the check on `urgent` this
      // listener would raise a change from every such commit and not come to rest. `urgent` is the
      // index the next entry of `drawn` will get.
      if (urgent !== -1 || feed.drawn.size !== 1) return;
      urgent = drawn.length;
      feed.changed(false);
    });
    await act(async () => feed.changed(true, false));
    expect(drawn[urgent]).toEqual(["r5"]);
    expect(feed.drawn).toEqual(new Set(["r5", "r6", "r7"]));
  });

  it("a deferred draw is overtaken by one that cannot wait", async () => {
    const { feed, drawn, bringRow } = setup();
    bringRow(3);
    let drawnInCall: string[] | undefined;
    await act(async () => {
      feed.changed(true, true);
      bringRow(4);
      // The urgent draw reads the list as it stands, not the change that raised it, so it brings
      // r3 along with r4 while the transition for r3 is still pending.
      feed.changed(true, false);
      drawnInCall = drawn.at(-1);
    });
    expect(drawnInCall).toEqual(expect.arrayContaining(["r3", "r4"]));
  });

  it("a change of the list tells who waits for its draw once, in the commit that placed its rows", async () => {
    const { feed, bringRow } = setup();
    const told: boolean[] = [];
    // Each entry records that the listener was told and whether r3 was in `feed.drawn` by then,
    // which holds only if the drawn keys are set before `drawCommitted` runs.
    feed.subscribeDrawn(() => told.push(feed.drawn.has("r3")));
    bringRow(3);
    let toldInCall = 0;
    await act(async () => {
      feed.changed(true);
      toldInCall = told.length;
    });
    expect(toldInCall).toBe(1);
    await act(async () => feed.changed(false));
    expect(told).toEqual([true, true]);
    // Rows beyond the view drawn in a transition move nothing in view; a draw of the page alone
    // is no change of the list.
    bringRow(4);
    // This path leaves the feed's version alone and marks no change to draw, so neither its commit
    // nor the bare `drawCommitted` below adds to the two entries.
    await act(async () => feed.changed(true, true));
    feed.drawCommitted();
    expect(told).toHaveLength(2);
  });

  it("a change raised while a draw commits (a row measured from its ref) is told in the draw that follows", async () => {
    const { list, feed, bringRow } = setup();
    const told: boolean[] = [];
    feed.subscribeDrawn(() => told.push(feed.drawn.has("r4")));
    let raise = true;
    list._willUpdate = () => {
      if (!raise) return;
      // Cleared before the change is raised, since the draw that follows calls `_willUpdate` again
      // and would raise another without end.
      raise = false;
      bringRow(4);
      // With `measuring` set, `changed` skips `flushSync`, which cannot draw while React is
      // committing. The version has moved on by the time this commit reaches `drawCommitted`, so
      // the telling is left to the next draw, the one with r4.
      feed.measuring = true;
      feed.changed(true);
      feed.measuring = false;
    };
    bringRow(3);
    await act(async () => feed.changed(true));
    // Told in the commit that drew the row, and only there.
    expect(told).toEqual([true]);
  });
});

describe("the rows a draw that cannot wait puts on the page", () => {
  const row = (index: number) => ({ ...rowAt(index), size: 100, lane: 0 });
  const rows = [3, 4, 5, 6, 7].map(row);
  // With 5 to 6 in view and r7 drawn before, r3 and r4 are new and beyond the view, so they are
  // left out. Without a range nothing can be called beyond the view, and all rows stay. While new
  // rows wait, being in view no longer counts, so r5 and r6 drop out too.
  it.each([
    ["the rows in view and those drawn before", { startIndex: 5, endIndex: 6 }, ["r7"], ["r5", "r6", "r7"]],
    ["a jump to rows never drawn: those in view", { startIndex: 3, endIndex: 4 }, [], ["r3", "r4"]],
    [
      "everything drawn before: all of them",
      { startIndex: 5, endIndex: 5 },
      ["r3", "r4", "r6", "r7"],
      rows.map((r) => r.key),
    ],
    ["no view known yet: all of them", null, [], rows.map((r) => r.key)],
    [
      "new rows wait: only those drawn before, even in view",
      { startIndex: 5, endIndex: 6 },
      ["r7"],
      ["r7"],
      true,
    ],
    ["new rows wait, no view known: only those drawn before", null, ["r3"], ["r3"], true],
  ])("%s", (_name, range, drawn, expected, wait = false) => {
    expect(rowsDrawnFirst(rows, range, new Set(drawn), wait).map((r) => r.key)).toEqual(expected);
  });
});

describe("the rows a deferred draw puts on the page while new rows wait", () => {
  const row = (index: number) => ({ ...rowAt(index), size: 100, lane: 0 });
  const rows = [3, 4, 5, 6, 7].map(row);
  // New rows are ranked by distance from the view, then by index. With 5 to 6 in view and both
  // drawn, r4 and r7 are each one row away and r4 wins as the lower index. Without a range all
  // distances are 0, so r3 comes first. The result keeps the list's order, not the order of
  // choice.
  it.each([
    ["the first new row in view", { startIndex: 5, endIndex: 6 }, ["r7"], 1, ["r5", "r7"]],
    [
      "none new in view: the nearest beyond it",
      { startIndex: 5, endIndex: 6 },
      ["r5", "r6"],
      1,
      ["r4", "r5", "r6"],
    ],
    ["two at once: in view first", { startIndex: 6, endIndex: 7 }, ["r3"], 2, ["r3", "r6", "r7"]],
    [
      "no more new rows than allowed: all of them",
      { startIndex: 5, endIndex: 6 },
      ["r3", "r4", "r5", "r6"],
      1,
      rows.map((r) => r.key),
    ],
    ["no view known: from the list's start", null, [], 1, ["r3"]],
  ])("%s", (_name, range, drawn, atOnce, expected) => {
    expect(rowsWithNewOnes(rows, range, new Set(drawn), atOnce).map((r) => r.key)).toEqual(expected);
  });
});

describe("a row's change of height and the view", () => {
  // The view's top at 1,000 px; the row placed from `start` with its last measured height.
  const list = (measured: boolean, direction: "forward" | "backward" | null) =>
    ({
      scrollOffset: 1_000,
      scrollDirection: direction,
      itemSizeCache: new Map(measured ? [["r", 300]] : []),
    }) as unknown as Parameters<typeof keepsViewOnResize>[1];
  const row = (start: number) => ({ key: "r", index: 0, start, size: 300, end: start + 300, lane: 0 });
  // The row is 300 px high and the view's top is at 1,000. From 900 it ends at 1,200: a first
  // measurement looks at its start and moves the view, a repeated one needs its end at or above
  // 1,000 and does not. From 500 it ends at 800, so it moves the view unless the reader scrolls
  // up. Growing upward goes by the start alone, whatever the direction; a start of exactly 1,000
  // is not above the view.
  it.each([
    ["first measured, its top above the view", row(900), false, null, false, true],
    ["first measured, in view", row(1_000), false, null, false, false],
    ["measured again across the top of the view", row(900), true, "forward", false, false],
    ["measured again wholly above", row(500), true, "forward", false, true],
    ["measured again wholly above, the reader scrolling up", row(500), true, "backward", false, false],
    ["growing upward wholly above, the reader scrolling up", row(500), true, "backward", true, true],
    ["growing upward across the top of the view", row(900), true, "backward", true, true],
    ["growing upward in view", row(1_000), true, "forward", true, false],
  ] as const)("%s", (_name, item, measured, direction, upward, keeps) => {
    expect(keepsViewOnResize(item, list(measured, direction), () => upward)).toBe(keeps);
  });
});
