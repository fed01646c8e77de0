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
  /** The reply's cards as last drawn kept and stored: each card's key, arguments and results. */
  readonly cards: Partial<Record<Drawn, string>> = {};
  /** The row keys of the list last drawn. */
  rows: readonly string[] = [];
  /** The reply's text as last drawn, streamed or kept. */
  text = "";

  draw(state: V4SessionState): void {
    const shown = this.#kept.follow(state, this.#cache.model?.streaming ?? []);
    const model = buildTimelineModel(this.#cache, shown);
    const items = this.#list.build(model, shown).items;
    this.rows = items.map((i) => i.rowKey);
    const item = items.find((i) => i.rowKey === "message_st");
    let drawn: Drawn = "none";
    const stream = item?.kind === "streaming" ? model.streaming[item.sourceIndex] : undefined;
    if (stream && (stream.text !== "" || stream.toolCalls.size > 0)) drawn = "live";
    this.text = stream?.text ?? "";
    if (item?.kind === "message") {
      const entry = model.positions.entryOf("st");
      this.text = entry?.message.content ?? "";
      drawn = entry && state.messages.includes(entry.message) ? "stored" : "kept";
      this.cards[drawn] = (entry?.toolCalls ?? [])
        .map((c) => `${c.key} ${c.arguments} ${c.results.map((r) => r.id).join(",")}`)
        .join("; ");
    }
    const last = this.drawn[this.drawn.length - 1];
    if (last !== drawn && (last !== undefined || drawn !== "none")) this.drawn.push(drawn);
  }
}

/** What the stream showed before the stop, and its stored message. */
interface Reply {
  readonly pieces: readonly [event: string, data: JsonObject][];
  readonly stored: JsonObject;
}

const CALL = { id: "c1", name: "web_search", arguments: '{"query":"天气"}' };
const storedCall = {
  tool_calls: [{ id: CALL.id, type: "function", function: { name: CALL.name, arguments: CALL.arguments } }],
  parts: [{ type: "tool_call", data: { tool_call_id: CALL.id, name: CALL.name, arguments: CALL.arguments } }],
};
const callPieces: Reply["pieces"] = [
  ["tool_call_delta", { index: 0, id: CALL.id, name: CALL.name, delta: '{"query":' }],
  ["tool_call_delta", { index: 0, delta: '"天气"}' }],
];

const TEXT: Reply = { pieces: [["content_delta", { delta: "第一段" }]], stored: { content: "第一段第二段" } };
/** A reply that had only begun a call: the stream showed its card and no text. */
const CARD: Reply = { pieces: callPieces, stored: { content: "", ...storedCall } };
const TEXT_AND_CARD: Reply = {
  pieces: [["content_delta", { delta: "我先搜索。" }], ...callPieces],
  stored: {
    content: "我先搜索。",
    ...storedCall,
    parts: [{ type: "text", data: { text: "我先搜索。" } }, ...storedCall.parts],
  },
};
/** The card as the stored message draws it: under its own key, not answered. */
const CARD_DRAWN = `tool:s1:st:c1:web_search ${CALL.arguments} `;

interface Run {
  readonly h: EngineHarness;
  readonly page: Page;
  readonly run: RunLines;
  /** The run's lines after the stop: the stream's end, its stored message, the paused status. */
  readonly tail: readonly JsonObject[];
}

/** A session streaming a reply ("st") that the page draws, stopped by the user with the interrupt held. */
async function streaming(reply: Reply): Promise<Run & { release: () => Promise<void> }> {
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
  for (const [event, data] of reply.pieces) run.add(event, data, scope);
  for (const line of run.lines) h.realtime.push(line);
  h.clock.advance(200);
  const from = run.lines.length;
  run.add("stream_end", { status: "interrupted" }, scope);
  run.message({ id: "st", session_id: "s1", seq: 2, role: "assistant", ...reply.stored });
  run.status("paused");
  // What the interrupt stored, for the history read after the stop.
  h.studio.messages.get("s1")?.push(messageRecord("st", 2, reply.stored));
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
  const cases: [string, Reply, (r: Run & { release: () => Promise<void> }) => Promise<void>, string][] = [
    [
      "the run's lines bring the message before the interrupt's reply",
      TEXT,
      async ({ h, tail, release }) => {
        pushAll(h, tail);
        await release();
      },
      // The stored message goes on from what was drawn at the tap: the screen holds still.
      "live kept",
    ],
    [
      "the interrupt's reply comes first, the lines bring the message during the history read",
      TEXT,
      (r) => duringRead(r, async () => pushAll(r.h, r.tail)),
      "live kept",
    ],
    [
      "the interrupt's reply comes first and the history read brings the message",
      TEXT,
      async ({ release }) => {
        await release();
      },
      "live kept",
    ],
    [
      "the stopped session is resumed: its stored message shows whole before the run goes on",
      TEXT,
      async ({ h, release }) => {
        await release();
        void h.controller.resume();
        await settle();
      },
      "live kept stored",
    ],
    [
      "the stored message says otherwise than the stream drew",
      { ...TEXT, stored: { content: "另写的一段" } },
      async ({ release }) => {
        await release();
      },
      "live kept stored",
    ],
    [
      "the history read ends without the message (the server discarded it)",
      TEXT,
      async ({ h, release }) => {
        h.studio.messages.set("s1", [messageRecord("u1", 1, { role: "user", content: "写一段" })]);
        await release();
      },
      "live kept none",
    ],
    [
      "the history read fails",
      TEXT,
      async ({ h, release }) => {
        h.studio.failNext("listMessages", new Error("offline"));
        await release();
      },
      "live kept none",
    ],
    [
      "a new turn is sent during the history read",
      TEXT,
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
      TEXT,
      (r) =>
        duringRead(r, async () => {
          void r.h.controller.openSession("s2");
          await settle();
        }),
      "live kept none",
    ],
    [
      "a reply that had only begun a call, the history read brings the message",
      CARD,
      async ({ release }) => {
        await release();
      },
      "live kept stored",
    ],
    [
      "a reply with text and a call, the lines bring the message during the history read",
      TEXT_AND_CARD,
      (r) => duringRead(r, async () => pushAll(r.h, r.tail)),
      "live kept stored",
    ],
    [
      "a reply that had only begun a call, the history read ends without it",
      CARD,
      async ({ h, release }) => {
        h.studio.messages.set("s1", [messageRecord("u1", 1, { role: "user", content: "写一段" })]);
        await release();
      },
      "live kept none",
    ],
  ];

  it.each(cases)("%s", async (_, reply, steps, expected) => {
    const r = await streaming(reply);
    await steps(r);
    expect(r.page.drawn.join(" ")).toBe(expected);
    // A kept reply draws its cards as its stored message does, so taking over changes none of them.
    if (r.page.drawn.includes("kept")) {
      const calls = reply.pieces.some(([event]) => event === "tool_call_delta");
      expect(r.page.cards.kept).toBe(calls ? CARD_DRAWN : "");
    }
    if (r.page.drawn.includes("stored")) expect(r.page.cards.stored).toBe(r.page.cards.kept ?? "");
    expect(r.h.controller.state.isRefreshingAfterStop).toBe(false);
    // The engine shows no streams for the stopped session, whatever the timeline drew.
    expect(r.h.controller.state.activeStreams.size).toBe(0);
  });
});

describe("a stop asked while the page has not drawn the latest pieces", () => {
  /** A page that draws when told, as a busy phone's frames come: the engine has shown more since. */
  async function undrawnPieces() {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "running" }), [
      messageRecord("u1", 1, { role: "user", content: "写一段" }),
    ]);
    const page = new Page();
    await h.controller.openSession("s1");
    await settle();
    const run = new RunLines("s1", "r");
    const scope = { stream_id: "st", message_id: "st" };
    const push = (delta: string) => {
      h.realtime.push(run.add("content_delta", { delta }, scope));
      h.clock.advance(200);
    };
    h.realtime.push(run.add("stream_start", { role: "assistant" }, scope));
    push("第一段");
    page.draw(h.controller.state);
    push("第二段");
    expect(h.controller.state.activeStreams.get("st")?.content).toBe("第一段第二段");
    const interrupt = h.studio.hold("interruptSession");
    const stopping = h.controller.pauseRun();
    await settle();
    page.draw(h.controller.state);
    push("第三段");
    page.draw(h.controller.state);
    return { h, page, interrupt, stopping };
  }

  it("draws the reply as it was drawn at the press, through the stop's answer", async () => {
    const { h, page, interrupt, stopping } = await undrawnPieces();
    expect(page.text).toBe("第一段");
    // What the interrupt stored, for the history read after the stop.
    h.studio.messages.get("s1")?.push(messageRecord("st", 2, { content: "第一段第二段第三段" }));
    interrupt.release();
    await stopping;
    await settle();
    page.draw(h.controller.state);
    expect(page.drawn.join(" ")).toBe("live kept");
    expect(page.text).toBe("第一段");
  });

  it("draws what the run wrote once the stop fails", async () => {
    const { h, page, interrupt, stopping } = await undrawnPieces();
    h.studio.failNext("interruptSession", new Error("offline"));
    interrupt.release();
    await stopping;
    await settle();
    page.draw(h.controller.state);
    expect(h.controller.state.isInterrupting).toBe(false);
    expect(page.text).toBe("第一段第二段第三段");
  });
});
