/*
 * Fills the studio tables for one owner inside a single transaction, so a failure part way leaves
 * no half-built workspace. Ids are made in memory and handed down the nested loops: company, then
 * its members, then its projects, then sessions with their messages, with each parent row written
 * before the rows that refer to it. The loop indexes decide where the variety lands, and the first
 * project of the first company gets the fullest set. Times are counted back from the moment of the
 * call. Each call makes new ids and looks for no earlier rows, so a second call for the same owner
 * adds a second set.
 */
import type { Db } from "../db";
import { newId } from "../security";

// Demo data for a new user: two companies with projects, sessions in every status, messages with
// every part kind and artifacts of every file kind, so the workspace is alive on first start.

const SESSION_STATUSES = [
  "draft",
  "pending",
  "running",
  "await_client_task",
  "await_research_study",
  "paused",
  "await_decision",
  "completed",
  "failed",
  "cancelled",
] as const;

/**
 * Pairs of part type and data, which seedMessages turns into { type, data } objects. Order
 * matters: the shorter messages take just the first two entries, so text and thinking belong at
 * the front. The tool call and its result share call_search_1, and the branch id in dispatch is
 * the one the branch message in seedMessages uses; change them together.
 */
const PART_KINDS: readonly (readonly [string, Record<string, unknown>])[] = [
  ["text", { text: "以下是本轮的结论与后续建议。" }],
  ["thinking", { text: "先梳理用户的目标，再拆分为三个子任务。" }],
  ["attachment", { file_name: "需求说明.pdf", file_type: "pdf", file_size: 48213 }],
  [
    "tool_call",
    { tool_call_id: "call_search_1", name: "web_search", arguments: '{"query":"2026 新能源汽车 销量"}' },
  ],
  ["tool_result", { tool_call_id: "call_search_1", name: "web_search", result: { items: 8 } }],
  ["summary", { text: "已完成资料收集与初稿。" }],
  ["dispatch", { worker: "研究员", branch_id: "b_research", task: "整理行业报告要点" }],
  ["capability_required", { capability: "web_crawl", reason: "需要读取网页全文" }],
  ["plugin_required", { plugin: "browser_harness", reason: "需要在浏览器中操作" }],
  ["artifact_sync", { artifact_name: "市场调研报告.md", version_seq: 2 }],
  ["studio_ops", { operation: "create_project", result: "ok" }],
  ["document_tool", { action: "create", file_name: "季度总结.docx" }],
  ["chart_tool", { chart_type: "bar", title: "月度销量" }],
  ["ai_image", { url: "https://picsum.photos/seed/ruiqi/640/360", prompt: "城市夜景插画" }],
  ["paper_corpus", { query: "大模型 评测", count: 12 }],
  ["research_study", { title: "用户留存研究", status: "running" }],
  ["research_segments", { segments: ["背景", "方法", "结论"] }],
  ["error", { message: "工具调用超时，已重试" }],
  ["engine_error", { message: "模型暂时不可用" }],
  ["collaboration", { from: "策划", to: "文案", note: "请补充标题备选" }],
];

const SMALL_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * Wraps binary data in JSON text so that it fits the TEXT content column of artifacts.
 * seedStudioData reads bytes_base64 back to work out the file size, so that key must keep its
 * name.
 */
function envelope(fileName: string, mediaType: string, bytes: Buffer): string {
  return JSON.stringify({
    encoding: "base64",
    bytes_base64: bytes.toString("base64"),
    media_type: mediaType,
    file_name: fileName,
  });
}

interface ArtifactSeed {
  readonly name: string;
  readonly type: string;
  readonly category: string;
  /**
   * Plain text, or the JSON made by envelope when is_binary is true; the two have to agree, since
   * the size calculation parses the content of binary seeds.
   */
  readonly content: string;
  /**
   * Left out for artifacts without a file behind them; the row then stores an empty string, as it
   * does for a missing media_type.
   */
  readonly file_name?: string;
  readonly media_type?: string;
  readonly is_binary?: boolean;
}

/**
 * Builds the sample artifacts anew on each call. Position counts: projects other than the first
 * one of the first company take just the first two entries, the report and the script, and the
 * index also sets an artifact's age and version.
 */
function artifactSeeds(): ArtifactSeed[] {
  const pdf = Buffer.from("%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n");
  return [
    {
      name: "市场调研报告",
      type: "markdown",
      category: "deliverable",
      content:
        "# 市场调研报告\n\n## 摘要\n\n- 市场规模持续增长\n- 竞争格局趋于集中\n\n| 指标 | 数值 |\n|---|---|\n| 增速 | 18% |\n",
      file_name: "市场调研报告.md",
    },
    {
      name: "数据清洗脚本",
      type: "code",
      category: "reference",
      content:
        "import csv\n\nwith open('data.csv') as f:\n    rows = list(csv.DictReader(f))\nprint(len(rows))\n",
      file_name: "clean.py",
    },
    {
      name: "活动落地页",
      type: "plaintext",
      category: "deliverable",
      content:
        "<!doctype html><html><head><meta charset='utf-8'><title>活动</title></head><body><h1>春季活动</h1><p>欢迎参与。</p></body></html>",
      file_name: "landing.html",
      media_type: "text/html; charset=utf-8",
    },
    {
      name: "流程图",
      type: "mermaid",
      category: "draft",
      content: "graph TD\n  A[需求] --> B[调研]\n  B --> C[方案]\n",
    },
    {
      name: "图标",
      type: "svg",
      category: "reference",
      content:
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#EC4444"/></svg>',
      file_name: "icon.svg",
      media_type: "image/svg+xml",
    },
    {
      name: "配置",
      type: "json",
      category: "reference",
      content: '{"channels":["wechat","xiaohongshu"],"budget":12000}',
    },
    {
      name: "销量表",
      type: "tabular",
      category: "milestone",
      content: "月份,销量\n1月,120\n2月,138\n3月,160\n",
      file_name: "sales.csv",
      media_type: "text/csv",
    },
    {
      name: "封面图",
      type: "image_concept",
      category: "deliverable",
      content: envelope("cover.png", "image/png", Buffer.from(SMALL_PNG_BASE64, "base64")),
      file_name: "cover.png",
      media_type: "image/png",
      is_binary: true,
    },
    {
      name: "方案书",
      type: "markdown",
      category: "deliverable",
      content: envelope("方案书.pdf", "application/pdf", pdf),
      file_name: "方案书.pdf",
      media_type: "application/pdf",
      is_binary: true,
    },
    {
      name: "用户问卷",
      type: "questionnaire",
      category: "draft",
      content: "1. 你多久使用一次？\n2. 你最常用的功能？",
    },
    {
      name: "分镜脚本",
      type: "storyboard",
      category: "draft",
      content: "镜头一：城市清晨\n镜头二：人物特写",
    },
  ];
}

/**
 * Counts back in fixed 24-hour days, not calendar days, and returns UTC ISO text. For example,
 * isoDaysAgo(1, 3) is 27 hours ago. The clock is read on each call, so two calls with equal
 * arguments can differ by some milliseconds.
 */
function isoDaysAgo(days: number, hours = 0): string {
  return new Date(Date.now() - days * 86_400_000 - hours * 3_600_000).toISOString();
}

/**
 * Needs the studio tables to exist already, because the statements are prepared before the first
 * insert. ownerUuid should belong to a row in users, which studios.owner_uuid references.
 */
export function seedStudioData(db: Db, ownerUuid: string): void {
  const insertStudio = db.prepare(
    `INSERT INTO studios (id, owner_uuid, name, description, status, cover_url, settings_json, created_at, last_active_at)
     VALUES (?, ?, ?, ?, 'active', '', ?, ?, ?)`,
  );
  const insertVh = db.prepare(
    "INSERT INTO virtual_humans (id, owner_uuid, name, title, personality, avatar, is_system) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertMember = db.prepare(
    "INSERT INTO studio_members (id, studio_id, virtual_human_id, nickname, custom_role, avatar, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertProject = db.prepare(
    `INSERT INTO projects (id, studio_id, name, description, type, status, client_name, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
  );
  const insertProjectMember = db.prepare(
    "INSERT INTO project_members (project_id, member_id, role_in_project, joined_at) VALUES (?, ?, ?, ?)",
  );
  // Complexity, model and the limit of 20 turns are fixed in the SQL, so the 13 values given to
  // run skip those columns.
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
  const insertArtifact = db.prepare(
    `INSERT INTO artifacts (id, project_id, session_id, name, type, category, summary, content, file_name, media_type,
       is_binary, size, version_seq, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Rows start as pending, with resolution_json and resolved_at left NULL.
  const insertDecision = db.prepare(
    `INSERT INTO decisions (id, studio_id, project_id, session_id, subject, question, options_json, context_summary, urgency,
       status, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  );
  const insertTrigger = db.prepare(
    `INSERT INTO triggers (id, studio_id, project_id, kind, name, schedule, event_type, conditions_json, actions_json,
       is_enabled, next_fire_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // This is the research_requests table of the studio schema, not research_study_requests,
  // although ids in both start with rr_.
  const insertResearch = db.prepare(
    "INSERT INTO research_requests (id, studio_id, project_id, session_id, title, question, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)",
  );
  const insertMemory = db.prepare(
    `INSERT INTO memory_docs (id, owner_type, owner_id, studio_id, doc_type, domain_key, summary, content, version, is_active,
       created_at, updated_at) VALUES (?, ?, ?, ?, 'memory', ?, ?, ?, 1, 1, ?, ?)`,
  );
  const insertPower = db.prepare(
    "INSERT INTO power_transactions (id, studio_id, project_id, session_id, category, power, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertLibrary = db.prepare(
    `INSERT INTO library_resources (id, studio_id, resource_id, title, description, tags, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Each project is a tuple of name, type and client name, read by position below. The order of
  // companies and projects matters too, since index 0 gets special treatment: a company's first
  // project becomes its default one.
  const companies = [
    {
      name: "星火内容工作室",
      description: "新媒体内容策划与制作",
      projects: [
        ["春季营销活动", "content", "品牌方A"],
        ["小红书种草笔记", "content", ""],
        ["竞品追踪", "tracker", ""],
      ],
    },
    {
      name: "深蓝研究所",
      description: "行业研究与数据分析",
      projects: [
        ["新能源汽车行业研究", "research", "投资机构B"],
        ["用户留存分析", "freeform", ""],
      ],
    },
  ] as const;

  // Runs on across projects and companies instead of restarting, so statuses keep rotating. The
  // first project uses 0 to 9 and so covers all ten; the next begins at 10, and 10 % 10 gives
  // draft again. By the last project the index is 16 and 17, giving await_decision and completed.
  let statusIndex = 0;
  // db.transaction only wraps the callback; the call at the end of the block runs it. The inserts
  // of seedMessages are covered as well, because it is called from within.
  db.transaction(() => {
    companies.forEach((company, ci) => {
      const studioId = newId("st_");
      // Web crawling is on just for the first company, so both states of the switch appear.
      const settings = {
        capabilities: { web_search: { enabled: true }, web_crawl: { enabled: ci === 0 } },
        execution: { default_model: "deepseek-v3" },
      };
      // The first company is 40 days old and was active an hour ago; the second is 39 days old and
      // was active two hours ago.
      insertStudio.run(
        studioId,
        ownerUuid,
        company.name,
        company.description,
        JSON.stringify(settings),
        isoDaysAgo(40 - ci),
        isoDaysAgo(0, ci + 1),
      );
      insertMemory.run(
        newId("md_"),
        "studio",
        studioId,
        studioId,
        "company",
        "公司记忆",
        `${company.name}的写作风格：简洁、可信、有数据支撑。`,
        isoDaysAgo(20),
        isoDaysAgo(2),
      );

      // Holds the three staff members but not the system assistant added later, so the assistant
      // is never put into project_members.
      const memberIds: string[] = [];
      const roles = [
        ["小策", "策划", "严谨而富有创意"],
        ["阿文", "文案", "擅长讲故事"],
        ["数据君", "分析师", "用数字说话"],
      ] as const;
      // The second person has an empty avatar, which gives the data a case without a picture. The
      // others use their own id as the image seed, so their addresses differ.
      roles.forEach(([name, title, personality], ri) => {
        const vhId = newId("vh_");
        insertVh.run(
          vhId,
          ownerUuid,
          name,
          title,
          personality,
          ri === 1 ? "" : `https://picsum.photos/seed/${vhId}/96`,
          0,
        );
        const memberId = newId("sm_");
        insertMember.run(memberId, studioId, vhId, name, title, "", isoDaysAgo(30));
        memberIds.push(memberId);
        // Persona memory belongs to the virtual human's id, not to the membership id; studio_id
        // ties it to this company.
        insertMemory.run(
          newId("md_"),
          "persona",
          vhId,
          studioId,
          "persona",
          `${name}的记忆`,
          `${name}负责${title}工作，偏好结构化输出。`,
          isoDaysAgo(15),
          isoDaysAgo(1),
        );
      });
      // The system assistant is stored with owner "0" instead of the user's id, which the table
      // accepts because owner_uuid has no foreign key there. Each company gets its own assistant
      // row.
      const systemVh = newId("vh_");
      insertVh.run(systemVh, "0", "总助理", "系统成员", "", "", 1);
      insertMember.run(newId("sm_"), studioId, systemVh, "总助理", "系统成员", "", isoDaysAgo(30));

      company.projects.forEach(([name, type, client], pi) => {
        const projectId = newId("pj_");
        insertProject.run(
          projectId,
          studioId,
          name,
          `${name}的工作区`,
          type,
          client,
          pi === 0 ? 1 : 0,
          isoDaysAgo(25 - pi),
        );
        // Gives two members to projects at even positions and all three to those at odd ones: pi =
        // 0 takes 2, pi = 1 takes 3, pi = 2 takes 2.
        for (const memberId of memberIds.slice(0, 2 + (pi % 2))) {
          insertProjectMember.run(projectId, memberId, pi === 0 ? "lead" : "member", isoDaysAgo(20));
        }
        insertMemory.run(
          newId("md_"),
          "project",
          projectId,
          studioId,
          "project",
          `${name}项目记忆`,
          `${name}：目标受众为 25-35 岁城市用户。`,
          isoDaysAgo(10),
          isoDaysAgo(1),
        );

        // Kept in creation order, because the artifacts, the decision and the research request
        // below attach to the first session.
        const sessionIds: string[] = [];
        const sessionsHere = ci === 0 && pi === 0 ? SESSION_STATUSES.length : 2;
        for (let s = 0; s < sessionsHere; s++) {
          const status = SESSION_STATUSES[statusIndex++ % SESSION_STATUSES.length] as string;
          const sessionId = newId("se_");
          sessionIds.push(sessionId);
          // Each later session is a day older. The hour part keeps projects apart: the first
          // company uses 0 to 2 hours, the second 3 and 4.
          const created = isoDaysAgo(s, pi + ci * 3);
          const finished = status === "completed" || status === "failed" || status === "cancelled";
          // Finished sessions show 100 percent, a summary and an end time; drafts show 0 percent,
          // no turns and no start time. Other statuses get 40 + s, so the running session at s = 2
          // in the first project stands at 42.
          insertSession.run(
            sessionId,
            studioId,
            projectId,
            `${name} · 任务${s + 1}`,
            `请为「${name}」完成第${s + 1}项任务`,
            status,
            finished ? 100 : status === "draft" ? 0 : 40 + s,
            status === "draft" ? 0 : 2,
            finished ? "任务已结束，产出见右侧产物。" : "",
            created,
            status === "draft" ? null : created,
            finished ? created : null,
            created,
          );
          // Just the first session of a project gets the message with all part kinds and the
          // branch reply.
          seedMessages(sessionId, created, s === 0);
          insertPower.run(newId("pt_"), studioId, projectId, sessionId, "llm", 12.5 + s, created);
          insertPower.run(newId("pt_"), studioId, projectId, sessionId, "research", 4 + pi, created);
        }

        const seeds = ci === 0 && pi === 0 ? artifactSeeds() : artifactSeeds().slice(0, 2);
        seeds.forEach((a, ai) => {
          // Size is the length of the file in bytes. Binary seeds are decoded first, otherwise the
          // JSON wrapper and the base64 growth would be counted. Text is measured in UTF-8, where
          // a Chinese character such as 月 takes three bytes, so the string's length would be too
          // small.
          const size = a.is_binary
            ? Buffer.from(JSON.parse(a.content).bytes_base64, "base64").length
            : Buffer.byteLength(a.content);
          const time = isoDaysAgo(ai, 1);
          // Version numbers cycle 1, 2, 3 with the index, so the fourth artifact is back at
          // version 1. Both timestamps are equal, and each later artifact is one day older.
          insertArtifact.run(
            newId("ar_"),
            projectId,
            sessionIds[0] ?? "",
            a.name,
            a.type,
            a.category,
            `${a.name}（示例）`,
            a.content,
            a.file_name ?? "",
            a.media_type ?? "",
            a.is_binary ? 1 : 0,
            size,
            1 + (ai % 3),
            time,
            time,
          );
        });

        // One open decision and one research request per company, both in its default project. The
        // decision is critical in the first company and normal in the second, and expires a day
        // from now.
        if (pi === 0) {
          insertDecision.run(
            newId("dc_"),
            studioId,
            projectId,
            sessionIds[0] ?? "",
            "选择主推渠道",
            "本次活动优先投放哪个渠道？",
            JSON.stringify([
              { id: "wechat", label: "微信公众号", description: "覆盖存量用户", is_default: true },
              { id: "xhs", label: "小红书", description: "触达新用户" },
            ]),
            "预算有限，需要集中投放。",
            ci === 0 ? "critical" : "normal",
            new Date(Date.now() + 86_400_000).toISOString(),
            isoDaysAgo(0, 2),
          );
          insertResearch.run(
            newId("rr_"),
            studioId,
            projectId,
            sessionIds[0] ?? "",
            `${name}文献研究`,
            "近三年的关键研究结论有哪些？",
            isoDaysAgo(0, 3),
          );
        }
      });

      // The five fields of the schedule stand for minute 0, hour 9, any day of the month, any
      // month, and weekday 1, so 09:00 on Mondays.
      insertTrigger.run(
        newId("tg_"),
        studioId,
        "0",
        "cron",
        "每周一早报",
        "0 9 * * 1",
        "",
        "{}",
        JSON.stringify({ instruction: "整理上周数据并生成周报" }),
        1,
        new Date(Date.now() + 3 * 86_400_000).toISOString(),
        isoDaysAgo(12),
      );
      // An event trigger waits for its event_type instead of a time, so the schedule is empty and
      // next_fire_at is NULL. It is enabled in the first company and disabled in the second.
      insertTrigger.run(
        newId("tg_"),
        studioId,
        "0",
        "event",
        "新文件入库提醒",
        "",
        "resource_added",
        JSON.stringify({ folder: "知识库" }),
        JSON.stringify({ notify: true }),
        ci === 0 ? 1 : 0,
        null,
        isoDaysAgo(11),
      );
      // Writes seven image charges, for days 0, 3 and so on up to 18, with power rising from 6 to
      // 24. They name no project or session, so they count for the company alone.
      for (let day = 0; day < 20; day += 3) {
        insertPower.run(newId("pt_"), studioId, "", "", "image", 6 + day, isoDaysAgo(day, 4));
      }
      // The tags alternate by position. Each entry was updated one day after it was created, and
      // the first is the newest.
      ["品牌手册", "行业白皮书", "用户访谈纪要", "竞品清单"].forEach((title, li) => {
        insertLibrary.run(
          newId("lr_"),
          studioId,
          newId("rs_"),
          title,
          `${title}（知识库）`,
          li % 2 === 0 ? "品牌,参考" : "研究",
          ownerUuid,
          isoDaysAgo(li + 1),
          isoDaysAgo(li),
        );
      });
    });
  })();

  // Writes the conversation of one session: user, assistant and tool messages with seq 1 to 3,
  // plus a branch reply as seq 4 when everyPart is set. Being a nested function declaration, it is
  // hoisted, so the transaction above can call it, and it shares the prepared statements.
  function seedMessages(sessionId: string, created: string, everyPart: boolean): void {
    const base = Date.parse(created);
    // Spaces messages a minute apart from the session's creation, so that sorting by time agrees
    // with seq.
    const at = (n: number) => new Date(base + n * 60_000).toISOString();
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
    // Comes after the user message because message_id refers to that row.
    insertAttachment.run(
      newId("at_"),
      sessionId,
      userId,
      newId("rs_"),
      "参考资料.pdf",
      "pdf",
      48213,
      "demo/参考资料.pdf",
      at(0),
    );
    const parts = everyPart ? PART_KINDS : PART_KINDS.slice(0, 2);
    // Kept in a variable because the branch reply below names this message as its parent.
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
          function: { name: "web_search", arguments: '{"query":"行业趋势"}' },
        },
      ]),
      18,
      at(1),
    );
    // Answers the web_search call listed in the assistant message; its content is JSON held as
    // text.
    insertMessage.run(newId("ms_"), sessionId, null, "", 3, "tool", '{"items":8}', "[]", "[]", 0, at(2));
    if (everyPart) {
      // The branch id is the one in the dispatch part, which appears only in the full part list,
      // so the reply is written just for those sessions.
      insertMessage.run(
        newId("ms_"),
        sessionId,
        assistantId,
        "b_research",
        4,
        "assistant",
        "研究员：已整理 5 份行业报告的要点。",
        JSON.stringify([{ type: "text", data: { text: "要点整理完成" } }]),
        "[]",
        6,
        at(3),
      );
    }
  }
}
