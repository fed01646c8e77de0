// The modules themselves, not the feature's entry: that one brings views and styles Node cannot load.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { richReply } from "../server/src/agent/richText";
import type { V4Message } from "../src/domain/records/message";
import type { V4ActiveStream } from "../src/domain/records/messagesPage";
import { copySessionState, initialSessionState, type V4SessionState } from "../src/domain/session";
import { buildTimelineModel, RenderListCache, TimelineModelCache } from "../src/session";
import { messageRecord, sessionRecord } from "../src/testing/sessionHarness";
import {
  MARKDOWN_CACHE_MAX_CHARS,
  PLAIN_MARKDOWN,
  timelineMarkdownCache,
} from "../src/tools/markdown/markdownParse";

// The timeline of a long session: how fast the model and its render list are built from scratch,
// and what one streamed delta costs once they are cached.

/** A session of `count` messages: turns of a question, an answer with a tool call, and its result. */
function longSession(count: number): V4SessionState {
  const messages: V4Message[] = [];
  for (let seq = 1; messages.length < count; seq++) {
    const n = messages.length;
    const turn = Math.floor(n / 3);
    const at = new Date(1_700_000_000_000 + n * 1000).toISOString();
    switch (n % 3) {
      case 0:
        messages.push(
          messageRecord(`u${turn}`, seq, { role: "user", content: `第 ${turn} 个问题`, created_at: at }),
        );
        break;
      case 1:
        messages.push(
          messageRecord(`a${turn}`, seq, {
            content: `第 ${turn} 个回答，**要点**如下：\n\n- 一\n- 二`,
            tool_calls: [
              { id: `c${turn}`, type: "function", name: "web_search", arguments: '{"query":"x"}' },
            ],
            created_at: at,
          }),
        );
        break;
      default:
        messages.push(
          messageRecord(`t${turn}`, seq, {
            role: "tool",
            tool_call_id: `c${turn}`,
            content: '{"status":"success"}',
            created_at: at,
          }),
        );
    }
  }
  return copySessionState(initialSessionState, { session: sessionRecord("s1"), messages });
}

function streamOf(content: string): V4ActiveStream {
  return {
    streamId: "live",
    messageId: "live",
    sessionId: "s1",
    runId: "r1",
    branchId: "",
    slotKey: "live",
    lane: "",
    role: "assistant",
    content,
    reasoning: "",
    toolCalls: new Map(),
    status: "streaming",
  };
}

export interface TimelineBenchResult {
  readonly messages: number;
  readonly entries: number;
  readonly items: number;
  readonly builds: number;
  readonly buildSeconds: number;
  readonly entriesPerSecond: number;
  readonly deltas: number;
  readonly deltaMicros: number;
  readonly worstDeltaMicros: number;
  /** Messages appended one by one (an instruction, then its reply) to the long session. */
  readonly appends: number;
  readonly appendMicros: number;
  /** The running session's stop asked and withdrawn, alternately. */
  readonly stops: number;
  readonly stopMicros: number;
}

export function runTimelineBench(messages: number, builds: number, deltas: number): TimelineBenchResult {
  const base = longSession(messages);
  let entries = 0;
  let items = 0;
  const start = performance.now();
  for (let i = 0; i < builds; i++) {
    // A fresh cache each time: the cost of opening the session, not of a cache hit.
    const model = buildTimelineModel(new TimelineModelCache(), base);
    const list = new RenderListCache().build(model, base);
    entries += model.messages.length;
    items = list.items.length;
  }
  const buildSeconds = (performance.now() - start) / 1000;

  const modelCache = new TimelineModelCache();
  const listCache = new RenderListCache();
  let state = copySessionState(base, { session: sessionRecord("s1", { status: "running" }) });
  listCache.build(buildTimelineModel(modelCache, state), state);
  let text = "";
  let worst = 0;
  let total = 0;
  for (let i = 0; i < deltas; i++) {
    text += `第${i}段。`;
    state = copySessionState(state, { activeStreams: new Map([["live", streamOf(text)]]) });
    const t0 = performance.now();
    listCache.build(buildTimelineModel(modelCache, state), state);
    const spent = performance.now() - t0;
    total += spent;
    worst = Math.max(worst, spent);
  }
  // Messages appended one at a time: what each message that comes costs once the page is open.
  const appends = Math.max(2, Math.floor(deltas / 10));
  let appendTotal = 0;
  for (let i = 0; i < appends; i++) {
    const seq = messages + i + 1;
    const next =
      i % 2 === 0
        ? messageRecord(`nu${i}`, seq, { role: "user", content: `追问 ${i}` })
        : messageRecord(`na${i}`, seq, { content: `第 ${i} 个追加的回答` });
    state = copySessionState(state, { messages: state.messages.concat([next]), activeStreams: new Map() });
    const t0 = performance.now();
    listCache.build(buildTimelineModel(modelCache, state), state);
    appendTotal += performance.now() - t0;
  }
  // A stop tap's state, then its answer: the list follows the flag the last turn reads.
  const stops = appends;
  let stopTotal = 0;
  for (let i = 0; i < stops; i++) {
    state = copySessionState(state, { isInterrupting: i % 2 === 0 });
    const t0 = performance.now();
    listCache.build(buildTimelineModel(modelCache, state), state);
    stopTotal += performance.now() - t0;
  }
  return {
    messages,
    entries: entries / builds,
    items,
    builds,
    buildSeconds,
    entriesPerSecond: entries / buildSeconds,
    deltas,
    deltaMicros: (total * 1000) / deltas,
    worstDeltaMicros: worst * 1000,
    appends,
    appendMicros: (appendTotal * 1000) / appends,
    stops,
    stopMicros: (stopTotal * 1000) / stops,
  };
}

export interface MarkdownPassResult {
  readonly rows: number;
  readonly blocks: number;
  readonly firstParses: number;
  readonly firstMs: number;
  readonly secondParses: number;
  readonly secondMs: number;
  /** What the cache's trees add to the heap, from a collected start. */
  readonly heapMb: number;
}

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/**
 * A reader scrolling a long history of rich replies twice, top to bottom: every reply goes through
 * the timeline's markdown cache as a row draws it. The second pass reads rows seen in the first.
 */
export function runMarkdownPassBench(rows: number): MarkdownPassResult {
  const texts = Array.from({ length: rows }, (_, n) => richReply(n));
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const cache = timelineMarkdownCache();
  // As the timeline sizes its cache for the history it shows.
  cache.fitHistory(texts.reduce((sum, text) => sum + text.length, 0));
  let blocks = 0;
  const pass = () => {
    const before = cache.parses;
    const start = performance.now();
    for (const text of texts) blocks += cache.blocksOf(text, PLAIN_MARKDOWN).length;
    return { parses: cache.parses - before, ms: performance.now() - start };
  };
  const first = pass();
  const second = pass();
  collect();
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1_048_576;
  return {
    rows,
    blocks: blocks / 2,
    firstParses: first.parses,
    firstMs: first.ms,
    secondParses: second.parses,
    secondMs: second.ms,
    heapMb,
  };
}

export function printTimelineBench(t: TimelineBenchResult, passes: readonly MarkdownPassResult[]): void {
  console.log("session timeline: model + render list");
  console.log(`  messages        ${t.messages} (${t.entries} entries, ${t.items} render items)`);
  console.log(`  builds          ${t.builds} from scratch in ${t.buildSeconds.toFixed(3)} s`);
  console.log(`  entries/second  ${Math.round(t.entriesPerSecond).toLocaleString("en-US")}`);
  console.log(
    `  per delta       ${t.deltaMicros.toFixed(1)} µs over ${t.deltas} deltas (worst ${t.worstDeltaMicros.toFixed(1)} µs)`,
  );
  console.log(
    `  per message     ${t.appendMicros.toFixed(1)} µs over ${t.appends} appended messages (model + list)`,
  );
  console.log(`  per stop flag   ${t.stopMicros.toFixed(1)} µs over ${t.stops} changes of the stop's flag`);
  for (const md of passes) printMarkdownPass(md);
}

function printMarkdownPass(md: MarkdownPassResult): void {
  console.log(
    `markdown cache: ${md.rows.toLocaleString("en-US")} rich replies (${md.blocks.toLocaleString("en-US")} blocks) read twice in order ` +
      `(aims: the second pass parses nothing up to the ${(MARKDOWN_CACHE_MAX_CHARS / 1_000_000).toFixed(1)} M characters the cache holds at most, about 1,250 replies; trees within 35 MB)`,
  );
  console.log(
    `  first pass      ${md.firstParses.toLocaleString("en-US")} blocks parsed in ${md.firstMs.toFixed(0)} ms (${((md.firstMs * 1000) / Math.max(1, md.firstParses)).toFixed(0)} µs a block)`,
  );
  console.log(
    `  second pass     ${md.secondParses.toLocaleString("en-US")} blocks parsed in ${md.secondMs.toFixed(0)} ms`,
  );
  console.log(`  trees held      ${md.heapMb.toFixed(1)} MB of heap`);
}
