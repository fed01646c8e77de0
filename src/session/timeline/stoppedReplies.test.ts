import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { V4SessionState } from "../../domain/session";
import {
  type EngineHarness,
  engineHarness,
  messageRecord,
  RunLines,
  sessionRecord,
  settle,
} from "../../testing/sessionHarness";
import { RenderListCache } from "./renderItems";
import { StoppedReplies } from "./stoppedReplies";
import { buildTimelineModel, TimelineModelCache } from "./timelineModel";

beforeAll(() => initTranslations("zh_CN"));

/** What the reply's row shows: its stream, the reply kept after a stop, the stored message, or no row. */
type Drawn = "live" | "kept" | "stored" | "none";

/** The timeline page's reading of each state the controller emits, as the view draws it. */
class Page {
  readonly #cache = new TimelineModelCache();
  readonly #list = new RenderListCache();
  readonly #kept = new StoppedReplies();
  readonly drawn: Drawn[] = [];
  /** The row keys of the list last drawn. */
  rows: readonly string[] = [];

  draw(state: V4SessionState): void {
    const shown = this.#kept.follow(state, this.#cache.model?.streaming ?? []);
    const model = buildTimelineModel(this.#cache, shown);
    const items = this.#list.build(model, shown).items;
    this.rows = items.map((i) => i.rowKey);
    const item = items.find((i) => i.rowKey === "message_st");
    let drawn: Drawn = "none";
    if (item?.kind === "streaming" && model.streaming[item.sourceIndex]?.text !== "") drawn = "live";
    if (item?.kind === "message") {
      const message = model.positions.entryOf("st")?.message;
      drawn = message && state.messages.includes(message) ? "stored" : "kept";
    }
    const last = this.drawn[this.drawn.length - 1];
    if (last !== drawn && (last !== undefined || drawn !== "none")) this.drawn.push(drawn);
  }
}

interface Run {
  readonly h: EngineHarness;
  readonly page: Page;
  readonly run: RunLines;
  /** The run's lines after the stop: the stream's end, its stored message, the paused status. */
  readonly tail: readonly JsonObject[];
}

/** A session streaming a reply ("st") that the page draws, stopped by the user with the interrupt held. */
async function streaming(): Promise<Run & { release: () => Promise<void> }> {
  const h = engineHarness();
  h.studio.addSession(sessionRecord("s1", { status: "running" }), [
    messageRecord("u1", 1, { role: "user", content: "写一段" }),
  ]);
  h.studio.addSession(sessionRecord("s2"), [messageRecord("b1", 1)]);
  const page = new Page();
  h.controller.subscribe(() => page.draw(h.controller.state));
  await h.controller.openSession("s1");
  await settle();
  const run = new RunLines("s1", "r");
  const scope = { stream_id: "st", message_id: "st" };
  run.add("stream_start", { role: "assistant" }, scope);
  run.add("content_delta", { delta: "第一段" }, scope);
  for (const line of run.lines) h.realtime.push(line);
  h.clock.advance(200);
  const from = run.lines.length;
  run.add("stream_end", { status: "interrupted" }, scope);
  run.message({ id: "st", session_id: "s1", seq: 2, role: "assistant", content: "第一段第二段" });
  run.status("paused");
  // What the interrupt stored, for the history read after the stop.
  h.studio.messages.get("s1")?.push(messageRecord("st", 2, { content: "第一段第二段" }));
  const held = h.studio.hold("interruptSession");
  const stopping = h.controller.pauseRun();
  await settle();
  const release = async () => {
    held.release();
    await stopping;
    await settle();
  };
  return { h, page, run, tail: run.lines.slice(from), release };
}

const pushAll = (h: EngineHarness, lines: readonly JsonObject[]) => {
  for (const line of lines) h.realtime.push(line);
};

/** The interrupt's reply comes, then `during` runs while the history read after the stop is held. */
async function duringRead(r: Run & { release: () => Promise<void> }, during: () => Promise<void>) {
  const read = r.h.studio.hold("listMessages");
  await r.release();
  await during();
  read.release();
  await settle();
}

describe("a reply whose stream a stop cleared", () => {
  const cases: [string, (r: Run & { release: () => Promise<void> }) => Promise<void>, string][] = [
    [
      "the run's lines bring the message before the interrupt's reply",
      async ({ h, tail, release }) => {
        pushAll(h, tail);
        await release();
      },
      "live stored",
    ],
    [
      "the interrupt's reply comes first, the lines bring the message during the history read",
      (r) => duringRead(r, async () => pushAll(r.h, r.tail)),
      "live kept stored",
    ],
    [
      "the interrupt's reply comes first and the history read brings the message",
      async ({ release }) => {
        await release();
      },
      "live kept stored",
    ],
    [
      "the history read ends without the message (the server discarded it)",
      async ({ h, release }) => {
        h.studio.messages.set("s1", [messageRecord("u1", 1, { role: "user", content: "写一段" })]);
        await release();
      },
      "live kept none",
    ],
    [
      "the history read fails",
      async ({ h, release }) => {
        h.studio.failNext("listMessages", new Error("offline"));
        await release();
      },
      "live kept none",
    ],
    [
      "a new turn is sent during the history read",
      (r) =>
        duringRead(r, async () => {
          void r.h.controller.sendInstruction("再写一段");
          await settle();
          expect(r.h.controller.state.isRefreshingAfterStop).toBe(true);
          // The kept reply stands in its turn, above the new one.
          const rows = r.page.rows;
          expect(rows.indexOf("message_st")).toBeGreaterThan(-1);
          expect(rows.indexOf("message_st")).toBeLessThan(rows.findIndex((k) => k.includes("local_user_")));
        }),
      "live kept stored",
    ],
    [
      "another session is opened during the history read",
      (r) =>
        duringRead(r, async () => {
          void r.h.controller.openSession("s2");
          await settle();
        }),
      "live kept none",
    ],
  ];

  it.each(cases)("%s", async (_, steps, expected) => {
    const r = await streaming();
    await steps(r);
    expect(r.page.drawn.join(" ")).toBe(expected);
    expect(r.h.controller.state.isRefreshingAfterStop).toBe(false);
    // The engine shows no streams for the stopped session, whatever the timeline drew.
    expect(r.h.controller.state.activeStreams.size).toBe(0);
  });
});
