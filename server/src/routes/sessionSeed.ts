/*
 * Fills a new user's seeded companies with sessions, messages and attachments. One walk over
 * companies and projects writes each session row and then its messages: a user request, an
 * assistant answer and a search result, joined by a worker's branch in the first session of each
 * project. Most rows go in through statements prepared once in seedSessions and shared by its
 * inner functions, while the tool card session adds its messages through the agent store.
 * Companies and projects must already exist, and library files should too if the attachments are
 * to name real ones.
 */
import { demoImageKey, demoPicture, seedCardExamples } from "../agent/cardScenarios";
import { sqliteAgentStore } from "../agent/store";
import type { Db } from "../db";
import { newId } from "../security";
import { isoDaysAgo, type Row, SESSION_STATUSES, seededCompanies } from "../studio/common";
import { libraryFileOf } from "../studio/libraryFiles";
import { BUCKET } from "./storage";

// The sessions' demo data: sessions in every status, messages with every part kind, a worker's
// history longer than a page, and a session that shows every tool card.

/** The answer of the seeded sessions' web search, as the search tool gives it. */
const SEEDED_SEARCH = {
  query: "2026 新能源汽车 销量",
  search_results: [1, 2, 3].map((n) => ({
    title: `新能源汽车销量：资料 ${n}`,
    url: `https://example.com/articles/${n}`,
    snippet: `第 ${n} 篇资料概述了新能源汽车销量的走势。`,
  })),
};

/**
 * Pairs of a part's type and its data. The order matters, because ordinary sessions take just the
 * first two entries. The tool_call and tool_result entries share the id "call_search_1", and the
 * dispatch entry names "b_research", the branch seedWorkerBranch fills; these must stay in step.
 */
const PART_KINDS: readonly (readonly [string, Record<string, unknown>])[] = [
  ["text", { text: "以下是本轮的结论与后续建议。" }],
  ["thinking", { text: "先梳理用户的目标，再拆分为三个子任务。" }],
  ["attachment", { file_name: "需求说明.pdf", file_type: "pdf", file_size: 48213 }],
  [
    "tool_call",
    { tool_call_id: "call_search_1", name: "web_search", arguments: '{"query":"2026 新能源汽车 销量"}' },
  ],
  ["tool_result", { tool_call_id: "call_search_1", name: "web_search", ...SEEDED_SEARCH }],
  ["summary", { text: "已完成资料收集与初稿。" }],
  [
    "dispatch",
    {
      worker: "研究员",
      member_name: "研究员",
      role: "研究员",
      branch_id: "b_research",
      task: "整理行业报告要点",
      instruction: "整理行业报告要点",
      status: "completed",
    },
  ],
  ["capability_required", { capability: "web_crawl", reason: "需要读取网页全文" }],
  ["plugin_required", { plugin: "browser_harness", reason: "需要在浏览器中操作" }],
  ["artifact_sync", { artifact_name: "市场调研报告", version_seq: 2 }],
  ["studio_ops", { operation: "create_project", result: "ok" }],
  [
    "document_tool",
    {
      action: "generate_markdown",
      status: "success",
      title: "市场调研报告",
      file: { file_name: "市场调研报告.md", artifact_name: "市场调研报告", format: "md" },
    },
  ],
  ["chart_tool", { chart_type: "bar", title: "月度销量" }],
  ["ai_image", { url: "https://picsum.photos/seed/ruiqi/640/360", prompt: "城市夜景插画" }],
  ["paper_corpus", { query: "大模型 评测", count: 12 }],
  ["research_study", { title: "用户留存研究", status: "running" }],
  ["research_segments", { segments: ["背景", "方法", "结论"] }],
  ["error", { message: "工具调用超时，已重试" }],
  ["engine_error", { message: "模型暂时不可用" }],
  ["collaboration", { from: "策划", to: "文案", note: "请补充标题备选" }],
];

/** Notes in the demo worker's history: more than two pages of 50. */
const WORKER_NOTES = 120;

/** The title of the demo session that holds a result of every tool card kind. */
export const CARD_DEMO_TITLE = "工具卡片演示";

/** A finished session with one result of every tool card kind, and the pictures its images name. */
function seedCardDemo(db: Db, ownerUuid: string, studioId: string, projectId: string): void {
  // A single moment serves as creation, start, end and last instruction, and as the date of the
  // pictures.
  const at = new Date().toISOString();
  const sessionId = newId("se_");
  db.prepare(
    `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, complexity, execution_model, status,
       progress, current_turn, max_turns, summary, created_at, started_at, ended_at, last_user_instruction_at)
     VALUES (?, ?, ?, ?, ?, 'medium', 'deepseek-v3', 'completed', 100, 1, 20, ?, ?, ?, ?, ?)`,
  ).run(
    sessionId,
    studioId,
    projectId,
    CARD_DEMO_TITLE,
    "展示每一种工具卡片",
    "每种工具卡片各一例。",
    at,
    at,
    at,
    at,
  );
  // The object keys come from the owner and a number rather than from newId, so the same key can
  // turn up again. OR REPLACE then overwrites the earlier picture where a plain INSERT would fail
  // on a uniqueness constraint.
  const insertObject = db.prepare(
    `INSERT OR REPLACE INTO storage_objects (bucket, object_key, owner_uuid, content_type, body, created_at)
     VALUES (?, ?, ?, 'image/png', ?, ?)`,
  );
  for (const n of [1, 2, 3])
    insertObject.run(BUCKET, demoImageKey(ownerUuid, n), ownerUuid, demoPicture(n), at);
  const store = sqliteAgentStore(db);
  // The user's request is inserted before the examples so that the session opens with it.
  store.insertMessage({
    id: newId("ms_"),
    sessionId,
    branchId: "",
    role: "user",
    content: "请把每一种工具卡片都演示一遍。",
    parts: [],
    toolCalls: [],
  });
  // The examples store the files their results name in the session's project.
  seedCardExamples(store, projectId, sessionId, ownerUuid, (prefix) => newId(prefix));
}

/**
 * The inner functions at the end are hoisted, but the statements they use are constants, so these
 * have to be prepared before the loop first calls seedMessages.
 */
export function seedSessions(db: Db, ownerUuid: string): void {
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, complexity, execution_model, status,
       progress, current_turn, max_turns, summary, created_at, started_at, ended_at, last_user_instruction_at)
     VALUES (?, ?, ?, ?, ?, 'medium', 'deepseek-v3', ?, ?, ?, 20, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (id, session_id, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAttachment = db.prepare(
    `INSERT INTO message_attachments (id, session_id, message_id, resource_id, file_name, file_type, file_size, oss_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Takes the oldest entry of a company's library, with the id settling equal dates, so every
  // session of one company attaches the same file.
  const firstLibraryEntry = db.prepare(
    "SELECT resource_id FROM library_resources WHERE studio_id = ? ORDER BY created_at, id LIMIT 1",
  );

  // Counts on across all projects and companies without a reset. The first project uses each
  // status once, the next starts again with statuses 1 and 2, the one after takes 3 and 4, and the
  // remainder operation wraps round at the end of the list.
  let statusIndex = 0;
  seededCompanies(db, ownerUuid).forEach(({ studio, projects }, ci) => {
    projects.forEach((project, pi) => {
      // The first project of the first company holds one session of every status.
      const sessionsHere = ci === 0 && pi === 0 ? SESSION_STATUSES.length : 2;
      for (let s = 0; s < sessionsHere; s++) {
        const status = SESSION_STATUSES[statusIndex++ % SESSION_STATUSES.length] as string;
        const sessionId = newId("se_");
        // Each further session of a project lies one more day back. The second argument sets
        // projects apart: the first project of the second company gets 0 + 1 * 3 = 3. These
        // offsets stay distinct while a company has at most three projects.
        const created = isoDaysAgo(s, pi + ci * 3);
        // These three statuses get full progress, a summary and an end time. A draft has no start
        // time, no turns and no progress, and the others stand at 40 + s, so the third session of
        // a project would show 42.
        const finished = status === "completed" || status === "failed" || status === "cancelled";
        insertSession.run(
          sessionId,
          studio.id,
          project.id,
          `${project.name} · 任务${s + 1}`,
          `请为「${project.name}」完成第${s + 1}项任务`,
          status,
          finished ? 100 : status === "draft" ? 0 : 40 + s,
          status === "draft" ? 0 : 2,
          finished ? "任务已结束，产出见右侧产物。" : "",
          created,
          status === "draft" ? null : created,
          finished ? created : null,
          created,
        );
        // The last argument is true for the first session of each project, which alone gets every
        // part kind and the long worker history.
        seedMessages(sessionId, String(studio.id), created, s === 0);
      }
      // Runs once per user, in the first project of the second company; with a single company
      // there is no card session.
      if (ci === 1 && pi === 0) seedCardDemo(db, ownerUuid, String(studio.id), String(project.id));
    });
  });

  function seedMessages(sessionId: string, studioId: string, created: string, everyPart: boolean): void {
    const base = Date.parse(created);
    // Message times are minutes after the session's creation: for a session created at 10:00,
    // at(2) is 10:02. Fractions work too, and the worker's notes use them.
    const at = (n: number) => new Date(base + n * 60_000).toISOString();
    // Kept in a variable because the attachment row below has to name this message.
    const userId = newId("ms_");
    insertMessage.run(
      userId,
      sessionId,
      null,
      "",
      1,
      "user",
      "请开始这项任务，并给出阶段性产出。",
      "[]",
      "[]",
      0,
      at(0),
    );
    // The user attached a file of the company's knowledge library.
    const entry = firstLibraryEntry.get(studioId) as Row | undefined;
    // Undefined when the company's library is empty, and possibly also when the entry's file is
    // not found.
    const reference = entry ? libraryFileOf(db, studioId, String(entry.resource_id)) : undefined;
    // Each file field falls back on its own to a sample PDF, so a session has an attachment even
    // without a library. The resource id depends on the entry alone, and is a new one if there is
    // none.
    insertAttachment.run(
      newId("at_"),
      sessionId,
      userId,
      entry ? String(entry.resource_id) : newId("rs_"),
      reference?.file_name ?? "参考资料.pdf",
      reference?.file_type ?? "pdf",
      reference?.file_size ?? 48213,
      reference?.oss_key ?? "demo/参考资料.pdf",
      at(0),
    );
    // Ordinary sessions show a text and a thinking part only. Their search call still appears,
    // through the tool_calls column and the tool message that follows.
    const parts = everyPart ? PART_KINDS : PART_KINDS.slice(0, 2);
    const assistantId = newId("ms_");
    insertMessage.run(
      assistantId,
      sessionId,
      null,
      "",
      2,
      "assistant",
      "好的，我已拆分任务并开始执行。",
      JSON.stringify(parts.map(([type, data]) => ({ type, data }))),
      JSON.stringify([
        {
          id: "call_search_1",
          type: "function",
          function: { name: "web_search", arguments: JSON.stringify({ query: SEEDED_SEARCH.query }) },
        },
      ]),
      18,
      at(1),
    );
    // The call id has to equal the one in the assistant's tool_calls above, which ties the result
    // to its call. The row carries the result twice: bare in the content, and with the id and tool
    // name in its part.
    const searchResult = { tool_call_id: "call_search_1", name: "web_search", ...SEEDED_SEARCH };
    insertMessage.run(
      newId("ms_"),
      sessionId,
      null,
      "",
      3,
      "tool",
      JSON.stringify(SEEDED_SEARCH),
      JSON.stringify([{ type: "tool_result", data: searchResult }]),
      "[]",
      0,
      at(2),
    );
    // The assistant message's id becomes the parent of every row in the branch, linking the
    // worker's history to the message that holds the dispatch part.
    if (everyPart) seedWorkerBranch(sessionId, assistantId, at);
  }

  // A worker's history longer than one page, so paging it back can be tried.
  function seedWorkerBranch(sessionId: string, dispatchId: string, at: (n: number) => string): void {
    // Numbers 1 to 3 belong to the messages above, and the branch continues the same count. The
    // task takes 4, the 120 notes 5 to 124 and the closing message 125.
    let seq = 4;
    // Arguments are evaluated from left to right, so seq has already gone up when the time is
    // worked out. The first row is stored with seq 4 and dated at(3.05), three minutes and three
    // seconds after the start, and each later row comes 0.6 seconds after the one before. The
    // times therefore rise in the same order as seq.
    const add = (role: string, content: string, parts: unknown[]) =>
      insertMessage.run(
        newId("ms_"),
        sessionId,
        dispatchId,
        "b_research",
        seq++,
        role,
        content,
        JSON.stringify(parts),
        "[]",
        role === "assistant" ? 1 : 0,
        at(3 + seq / 100),
      );
    add("user", "整理行业报告要点", []);
    // The number in each note's text makes a gap or a repeat visible when the history is paged
    // back.
    for (let n = 1; n <= WORKER_NOTES; n++) {
      const text = `研究员笔记 ${n}：第 ${n} 份报告的要点已记下。`;
      add("assistant", text, [{ type: "text", data: { text } }]);
    }
    add("assistant", "研究员：已整理 5 份行业报告的要点。", [
      { type: "text", data: { text: "要点整理完成" } },
    ]);
  }
}
