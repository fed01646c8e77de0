/*
 * Registers the routes by which a signed-in user submits material for an employee, follows the
 * task and settles its drafts, together with the timer-driven worker behind them. JSON and
 * multipart submissions are both reduced to one Submission, stored as a pending row in learn_tasks
 * and handed to work, which reads the row afresh at each step. The row's status is the state that
 * worker and handlers share, and they test it before changing it. The proposed drafts are kept as
 * JSON in the row; a commit accepts only ids found there and passes the entries to writeEntry,
 * which changes memory_docs. Timers are held in memory per server context and cleared when the
 * server closes.
 */
import type { IncomingMessage } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import type { Db } from "../db";
import { ApiError, FieldErrorReason, fail, fieldError, ok } from "../envelope";
import { BodyTooLargeError, type BoundedForm, readBoundedMultipart } from "../multipartStream";
import {
  anyText,
  body,
  CURSOR,
  isPlainFileName,
  LIMIT,
  nameCharactersText,
  params,
  query,
  queryText,
} from "../schemas";
import { newId } from "../security";
import { limitOf, nowIso, offsetOf, page, parseJson, type Row } from "../studio/common";
import { findEmployeeRow } from "../studio/companyRows";
import { DOMAIN_KEY, MAX_DOMAIN_DOCS, MAX_DOMAIN_KEY_LENGTH } from "./memory";
import { realtimeHub } from "./realtime";
import { BUCKET } from "./storage";

// An employee learns from material: a text, a web address (recorded, never fetched) or a file. A
// task goes pending → processing → draft_ready (or failed) on its own in a few seconds, proposing
// memory drafts; the user commits the kept drafts into the employee's memory or discards the task.
// These endpoints speak the memory transport: plain HTTP statuses beside the envelope.

export const LEARNING_SCHEMA = `
CREATE TABLE IF NOT EXISTS learn_tasks (
  task_id TEXT PRIMARY KEY,
  owner_uuid TEXT NOT NULL,
  vh_id TEXT NOT NULL,
  status TEXT NOT NULL,
  source_type TEXT NOT NULL,
  source_ref TEXT NOT NULL DEFAULT '',
  focus_hint TEXT NOT NULL DEFAULT '',
  material TEXT NOT NULL DEFAULT '',
  power_cost INTEGER NOT NULL DEFAULT 0,
  error TEXT NOT NULL DEFAULT '',
  drafts_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_learn_tasks_owner ON learn_tasks(owner_uuid, vh_id, created_at);
`;

/**
 * The values the list's status filter accepts; another value is answered with 400.
 */
const STATUSES = ["pending", "processing", "draft_ready", "committed", "failed", "expired"];
/**
 * FINISHED and OPEN split STATUSES without overlap: an open task can be discarded, a finished one
 * can have its record deleted. A new status must join one of the two sets, or neither delete route
 * will accept it.
 */
const FINISHED = new Set(["committed", "failed", "expired"]);
const OPEN = new Set(["pending", "processing", "draft_ready"]);
export const MAX_TEXT_CODE_POINTS = 200_000;
/** Files the multipart form may carry (the picker offers at most 50 MB). */
const MAX_FILE_BYTES = 52_428_800;
/** The file and the form around it. */
const MAX_BODY_BYTES = MAX_FILE_BYTES + 1024 * 1024;
const FILE_TOO_LARGE_TEXT = "文件过大";
/**
 * Both budgets are counted in code points over the whole document after a write, including
 * headings and the blank lines between additions.
 */
const PERSONAL_BUDGET = 2200;
const DOMAIN_BUDGET = 5000;
/**
 * The wait before each of the two worker steps unless the configuration sets learnStepMs, so by
 * default a task takes about 3 seconds.
 */
const LEARN_STEP_MS = 1500;

/**
 * Spreading a string walks code points, so a character stored as a surrogate pair counts 1 here
 * where length gives 2.
 */
const codePoints = (text: string) => [...text].length;

/** A file whose name holds a control character or a direction control is no material: said in words. */
const badFileName = (field: string) =>
  fieldError(nameCharactersText("文件名"), field, FieldErrorReason.badCharacters);
/**
 * The status number goes both to the HTTP reply and into the envelope, so callers reading either
 * one see the same outcome.
 */
const missing = (reply: FastifyReply, text: string) => reply.code(404).send(fail(text, 404));
const refused = (reply: FastifyReply, text: string, status = 400) =>
  reply.code(status).send(fail(text, status));

/**
 * Serialized into drafts_json and sent out unchanged as draft_entries, so these field names belong
 * both to the wire format and to rows already stored.
 */
interface Draft {
  readonly id: string;
  /**
   * Either "personal", the key of an existing domain, or the marker "__new_domain__". On commit,
   * writeEntry takes the entry's target as the key of a new domain, so the client has to put the
   * chosen key there.
   */
  readonly target: string;
  readonly domain_key: string;
  readonly section: string;
  readonly summary: string;
  readonly content: string;
  readonly action: string;
  readonly reason: string;
}

/**
 * Only active documents are returned, so inactive ones count towards no budget or domain limit.
 * The query asks for no order; a caller that takes the first match gets whichever row the database
 * returns first.
 */
function personaDocs(db: Db, employeeId: string): Row[] {
  return db
    .prepare("SELECT * FROM memory_docs WHERE owner_type = 'persona' AND owner_id = ? AND is_active = 1")
    .all(employeeId) as Row[];
}

/**
 * Measures usage in code points, as writeEntry does when it enforces the budgets, so the figures
 * shown and the limit applied agree. Without a personal document its usage is 0 of 2200.
 */
function memoryStatus(db: Db, employeeId: string) {
  const docs = personaDocs(db, employeeId);
  const personal = docs.find((d) => d.doc_type === "personal");
  const domains = docs.filter((d) => d.doc_type === "domain");
  return {
    personal: { key: "personal", used: codePoints(String(personal?.content ?? "")), budget: PERSONAL_BUDGET },
    domains: domains.map((d) => ({
      key: d.domain_key,
      used: codePoints(String(d.content)),
      budget: DOMAIN_BUDGET,
    })),
    domain_count: { used: domains.length, max: MAX_DOMAIN_DOCS },
  };
}

/**
 * With full set, the drafts are parsed and the employee's memory is measured, which costs another
 * query; the list leaves both out so that it does not pay this for each row.
 */
function taskJson(db: Db, row: Row, full: boolean) {
  return {
    task_id: row.task_id,
    vh_id: row.vh_id,
    status: row.status,
    source_type: row.source_type,
    source_ref: row.source_ref,
    power_cost: row.power_cost,
    created_at: row.created_at,
    error: row.error,
    ...(full
      ? { draft_entries: parseJson(row.drafts_json, []), memory_status: memoryStatus(db, String(row.vh_id)) }
      : {}),
  };
}

/** The material's sentences, for drafting: split at sentence ends and line breaks, short ones left out. */
function sentencesOf(material: string): string[] {
  // For example, "# 喜欢简短回复。好" followed by a line "- 周报用表格！" splits into "# 喜欢简短回复", "好", "- 周报用表格"
  // and an empty rest. Stripping the leading marks and dropping what is under 4 code points leaves
  // "喜欢简短回复" and "周报用表格". A plain full stop does not split, so a number such as 3.5 stays whole.
  return material
    .split(/[。！？!?\n]+/)
    .map((s) => s.replace(/^[#>*\-\s]+/, "").trim())
    .filter((s) => codePoints(s) >= 4);
}

/**
 * Cuts by code points, so a surrogate pair is never split in the middle.
 */
const clip = (text: string, n: number) => [...text].slice(0, n).join("");

/** Drafts the service proposes: one for the core memory, one for a domain it has, one new domain. */
function draftsOf(db: Db, task: Row): Draft[] {
  const material = String(task.material);
  const sentences = sentencesOf(material);
  const focus = String(task.focus_hint).trim();
  // Falls back from the wanted sentence to the first one and then to the given text. With a single
  // sentence in the material, picks 0, 1 and 2 all return that sentence.
  const pick = (i: number, fallback: string) => clip(sentences[i] ?? sentences[0] ?? fallback, 160);
  // Empty for text and file tasks, where the fallbacks below then use their fixed wording.
  const source = task.source_type === "url" ? `资料来源：${clip(String(task.source_ref), 120)}` : "";
  const drafts: Draft[] = [
    {
      id: newId("dr_"),
      target: "personal",
      domain_key: "",
      section: "",
      summary: "",
      content: focus ? `${focus}：${pick(0, "按素材整理的偏好")}` : pick(0, source || "按素材整理的偏好"),
      action: "add",
      reason: "素材里反复出现的偏好，适合写入核心记忆",
    },
  ];
  // Only the first domain found gets a draft. An employee without domains therefore receives two
  // drafts, and one with any number of domains receives three.
  const domain = personaDocs(db, String(task.vh_id)).find((d) => d.doc_type === "domain");
  if (domain) {
    drafts.push({
      id: newId("dr_"),
      target: String(domain.domain_key),
      domain_key: String(domain.domain_key),
      section: "学习要点",
      summary: "",
      content: pick(1, source || "补充的领域要点"),
      action: "add",
      reason: `与已有的领域「${String(domain.domain_key)}」相关`,
    });
  }
  // Its content joins the third sentence and the source line with a line break, leaving out
  // whichever is empty; the fixed wording is used only when both are.
  drafts.push({
    id: newId("dr_"),
    target: "__new_domain__",
    domain_key: "learned-notes",
    section: "",
    summary: focus ? clip(focus, 40) : "从素材中学到的知识",
    content: [pick(2, ""), source].filter(Boolean).join("\n") || "从素材中整理的知识点",
    action: "create_domain",
    reason: "素材涉及一个新的知识领域",
  });
  return drafts;
}

/** Timers of the tasks being worked on, so a closing server leaves none behind. */
const workers = new WeakMap<ServerContext, Set<NodeJS.Timeout>>();

/**
 * Runs a step after a delay and keeps its timer in the context's set until it fires, so the set
 * holds just the timers that still have to be cleared at shutdown.
 */
function later(ctx: ServerContext, ms: number, run: () => void): void {
  let set = workers.get(ctx);
  if (!set) {
    set = new Set();
    workers.set(ctx, set);
  }
  // A const keeps the type narrowed to a defined set inside the callback, where TypeScript no
  // longer assumes that for the reassignable variable.
  const own = set;
  const timer = setTimeout(() => {
    own.delete(timer);
    // A step that cannot write (a full disk) fails alone; thrown from a timer it would end the backend.
    try {
      // The steps are synchronous, so whatever they throw is caught here; a rejected promise from
      // an async step would slip past this catch.
      run();
    } catch (error) {
      console.warn(`[learning] a task step failed: ${String(error)}`);
    }
  }, ms);
  // The callback cannot run before this line, because timers fire only after the current
  // synchronous code has finished; the delete therefore always follows the add.
  own.add(timer);
}

/** Works on a task in two steps; a task discarded meanwhile stays discarded. Announces the outcome. */
function work(ctx: ServerContext, user: UserRow, taskId: string): void {
  const db = ctx.db;
  const step = ctx.config.learnStepMs ?? LEARN_STEP_MS;
  // Read anew in each step, since the user may have discarded the task during the wait.
  const current = () =>
    db.prepare("SELECT * FROM learn_tasks WHERE task_id = ?").get(taskId) as Row | undefined;
  later(ctx, step, () => {
    const task = current();
    // A deleted row ends the work too: undefined?.status is not "pending". The same holds for the
    // second step and "processing".
    if (task?.status !== "pending") return;
    db.prepare("UPDATE learn_tasks SET status = 'processing', updated_at = ? WHERE task_id = ?").run(
      nowIso(),
      taskId,
    );
    // Scheduled only after the status was written, because the second step goes on with nothing
    // but a task in "processing".
    later(ctx, step, () => {
      const running = current();
      if (running?.status !== "processing") return;
      // The word 失败 anywhere in the material or the source reference sends the task to "failed"; a
      // file named 失败.pdf is enough.
      const fails = String(running.material).includes("失败") || String(running.source_ref).includes("失败");
      if (fails) {
        db.prepare(
          "UPDATE learn_tasks SET status = 'failed', error = ?, updated_at = ? WHERE task_id = ?",
        ).run("素材无法解析，请换一份再试", nowIso(), taskId);
      } else {
        // Status and drafts change in one statement, so a client that sees draft_ready also finds
        // the drafts.
        db.prepare(
          "UPDATE learn_tasks SET status = 'draft_ready', drafts_json = ?, updated_at = ? WHERE task_id = ?",
        ).run(JSON.stringify(draftsOf(db, running)), nowIso(), taskId);
      }
      // Pushed after the row is updated, so a client that fetches the task on this event reads the
      // outcome. The row in running predates the update; only its employee id is used here.
      realtimeHub(ctx).push(user.uuid, [
        {
          event: "learn_task_ready",
          data: { vh_id: running.vh_id, task_id: taskId, status: fails ? "failed" : "draft_ready" },
        },
      ]);
    });
  });
}

/**
 * The common form of every submission. sourceRef is what clients get back as source_ref, while
 * material stays on the server as the text the drafts are cut from.
 */
interface Submission {
  readonly sourceType: string;
  readonly sourceRef: string;
  readonly material: string;
  readonly focusHint: string;
  readonly cost: number;
}

function createTask(ctx: ServerContext, user: UserRow, employeeId: string, s: Submission) {
  const taskId = newId("lt_");
  const now = nowIso();
  ctx.db
    .prepare(
      `INSERT INTO learn_tasks (task_id, owner_uuid, vh_id, status, source_type, source_ref, focus_hint, material,
         power_cost, created_at, updated_at) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(taskId, user.uuid, employeeId, s.sourceType, s.sourceRef, s.focusHint, s.material, s.cost, now, now);
  // This only schedules the first step, so the answer below still says "pending"; the outcome
  // follows by push or when the task is fetched.
  work(ctx, user, taskId);
  return ok({ task_id: taskId, status: "pending", estimated_cost: s.cost });
}

/**
 * One unit for each started 2000, between 1 and 100,000: a length of 0 or 2000 costs 1, 2001 costs
 * 2, and the longest text of 200,000 costs 100. Files pass their bytes divided by 50, so one unit
 * covers 100,000 bytes and the largest upload of 52,428,800 bytes costs 525.
 */
const costOf = (length: number) => Math.min(Math.max(Math.ceil(length / 2000), 1), 100_000);

/** Text files are read for drafting; any other kind is learnt from its name alone. */
/** The most of a file that becomes material: a text file's first bytes. */
const MATERIAL_BYTES = 400_000;
/**
 * Matches the media type at the start of the header in either case and lets parameters such as the
 * boundary follow.
 */
const MULTIPART = /^\s*multipart\/form-data\b/i;

/**
 * bytes is undefined when a cloud file has no stored body; a text file then falls back to its name
 * like the other kinds.
 */
function fileMaterial(name: string, bytes: Buffer | undefined): string {
  if (bytes && /\.(md|markdown|txt|csv)$/i.test(name)) {
    // The cut is made by bytes and may fall inside a multi-byte character. This decoder is not in
    // fatal mode, so the broken end becomes a replacement character and nothing is thrown.
    return new TextDecoder("utf-8").decode(bytes.subarray(0, MATERIAL_BYTES));
  }
  return `文件「${name}」的要点`;
}

/** A web address the service may record: http(s) with a host, nothing else. */
function isWebAddress(text: string): boolean {
  // The URL constructor throws on text it cannot parse, which the catch turns into a plain false.
  // The protocol it reports includes the colon, hence the form of the comparisons.
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * The route's schema covers only the address parameters, so these types are unchecked until the
 * handler and the file branch test them.
 */
type JsonSubmit = {
  source_type?: string;
  content?: string;
  url?: string;
  focus_hint?: string;
  resource_id?: string;
  file_name?: string;
  file_size?: number;
};

/**
 * Turns a JSON submission into a task or answers why not. The caller must already have made sure
 * that the text fields are strings, since trim is called on them directly. Refusals are sent
 * before createTask, so a refused submission leaves no row.
 */
function submitJson(
  ctx: ServerContext,
  user: UserRow,
  employeeId: string,
  b: JsonSubmit,
  reply: FastifyReply,
) {
  const focusHint = (b.focus_hint ?? "").trim();
  switch (b.source_type) {
    case "text": {
      const content = (b.content ?? "").trim();
      if (content === "") return refused(reply, "请填写素材内容");
      // Measured after trimming, so surrounding blanks do not count towards the limit.
      if (codePoints(content) > MAX_TEXT_CODE_POINTS) return refused(reply, "文本内容最多支持 200000 字符");
      // The reference keeps just the first 500 code points, enough to recognise the text in a
      // list, while the material keeps all of it.
      return createTask(ctx, user, employeeId, {
        sourceType: "text",
        sourceRef: clip(content, 500),
        material: content,
        focusHint,
        cost: costOf(codePoints(content)),
      });
    }
    case "url": {
      const url = (b.url ?? "").trim();
      if (!isWebAddress(url)) return refused(reply, "只支持以 http:// 或 https:// 开头的网页地址");
      // The address itself is the material the drafts are cut from, and up to 2000 code points of
      // it cost 1.
      return createTask(ctx, user, employeeId, {
        sourceType: "url",
        sourceRef: url,
        material: `网页 ${url}`,
        focusHint,
        cost: costOf(codePoints(url)),
      });
    }
    case "file": {
      const id = (b.resource_id ?? "").trim();
      // The id may be the uuid or the numeric id written as text. The cast makes this a comparison
      // of texts, so "12" finds row 12 but "012" does not. The owner condition keeps other users'
      // files out.
      const resource = ctx.db
        .prepare(
          "SELECT * FROM cloud_resources WHERE (uuid = ? OR CAST(id AS TEXT) = ?) AND owner_uuid = ? AND is_deleted = 0",
        )
        .get(id, id, user.uuid) as Row | undefined;
      if (!resource) return refused(reply, "resource 不存在");
      // Checks the name sent along, if there is one, and also the stored name, because the stored
      // one becomes the reference and part of the material.
      for (const given of [b.file_name, String(resource.file_name)])
        if (typeof given === "string" && !isPlainFileName(given)) throw badFileName("file_name");
      const object = ctx.db
        .prepare("SELECT body FROM storage_objects WHERE bucket = ? AND object_key = ? AND owner_uuid = ?")
        .get(BUCKET, resource.oss_key, user.uuid) as { body: Buffer } | undefined;
      const name = String(resource.file_name);
      // The cost follows the size in the cloud record: 1,000,000 bytes become 20,000 and then 10
      // units.
      return createTask(ctx, user, employeeId, {
        sourceType: "file",
        sourceRef: name,
        material: fileMaterial(name, object?.body),
        focusHint,
        cost: costOf(Number(resource.file_size) / 50),
      });
    }
    // A submission without source_type ends here too.
    default:
      return refused(reply, "source_type 无效");
  }
}

/**
 * A draft as the client sends it back, possibly edited. The id ties it to a stored draft; text,
 * target and action are taken from the entry itself.
 */
interface CommitEntry {
  readonly id?: string;
  readonly target?: string;
  readonly action?: string;
  readonly section?: string;
  readonly summary?: string;
  readonly content?: string;
}

/** Appends to, or creates, one memory document of the employee within its budget; an error text otherwise. */
function writeEntry(db: Db, employeeId: string, studioId: string, entry: CommitEntry): string | undefined {
  const content = (entry.content ?? "").trim();
  const target = (entry.target ?? "").trim();
  const now = nowIso();
  // Read again for each entry, so an entry sees what earlier ones in the same commit wrote: two
  // additions to one domain share its budget, and a domain created twice is refused the second
  // time.
  const docs = personaDocs(db, employeeId);
  // Shared by all write paths. A given document is extended and an undefined one is inserted; the
  // result is an error text, or undefined on success.
  const append = (doc: Row | undefined, docType: string, key: string, budget: number, summary: string) => {
    const section = (entry.section ?? "").trim();
    // Only domain documents are divided by headings; a section given for the personal document is
    // ignored.
    const addition = section && docType === "domain" ? `## ${section}\n${content}` : content;
    const before = String(doc?.content ?? "");
    // Existing text "A" with section "要点" and content "B" becomes "A", a blank line, "## 要点" and
    // "B". A document that was empty gets no leading blank line.
    const next = before === "" ? addition : `${before}\n\n${addition}`;
    // Over the budget nothing is written or shortened. With 2190 code points in the personal
    // document, the separator takes 2, so 8 more fit exactly and 9 are refused.
    if (codePoints(next) > budget) return `写入后超出 ${budget} 字符上限`;
    if (doc) {
      db.prepare(
        "UPDATE memory_docs SET content = ?, version = version + 1, updated_at = ? WHERE id = ?",
      ).run(next, now, doc.id);
    } else {
      db.prepare(
        `INSERT INTO memory_docs (id, owner_type, owner_id, studio_id, doc_type, domain_key, summary, content, version,
           is_active, created_at, updated_at) VALUES (?, 'persona', ?, ?, ?, ?, ?, ?, 2, 1, ?, ?)`,
      ).run(newId("md_"), employeeId, studioId, docType, key, summary, next, now, now);
    }
    return undefined;
  };
  if (content === "") return "记忆内容为空";
  if (entry.action === "create_domain") {
    if (target.length > MAX_DOMAIN_KEY_LENGTH || !DOMAIN_KEY.test(target))
      return "领域标识需要使用 kebab-case";
    if (docs.some((d) => d.doc_type === "domain" && d.domain_key === target)) return "该领域已存在";
    // The new domain is not in docs yet, so reaching the maximum already refuses it; one below the
    // maximum still passes.
    if (docs.filter((d) => d.doc_type === "domain").length >= MAX_DOMAIN_DOCS) {
      return `领域知识已达上限（${MAX_DOMAIN_DOCS}/${MAX_DOMAIN_DOCS}）`;
    }
    return append(undefined, "domain", target, DOMAIN_BUDGET, (entry.summary ?? "").trim());
  }
  // Any action other than create_domain ends up as an append. The personal document is created on
  // its first write, whereas a domain has to exist already.
  if (target === "personal") {
    return append(
      docs.find((d) => d.doc_type === "personal"),
      "personal",
      "",
      PERSONAL_BUDGET,
      "",
    );
  }
  const domain = docs.find((d) => d.doc_type === "domain" && d.domain_key === target);
  if (!domain) return "写入位置不存在";
  // The summary is used only when a document is inserted, so an existing domain keeps the one it
  // has.
  return append(domain, "domain", target, DOMAIN_BUDGET, String(domain.summary));
}

type VhParams = { Params: { vhId: string } };
type TaskParams = { Params: { vhId: string; taskId: string } };

export const learningRoutes: RouteModule = {
  name: "learning",
  schema: LEARNING_SCHEMA,
  async register(app, ctx) {
    const db = ctx.db;
    // Clears the steps still waiting, so none of them runs against a server that has closed. The
    // set is absent if no task was started.
    app.addHook("onClose", async () => {
      for (const timer of workers.get(ctx) ?? []) clearTimeout(timer);
      workers.delete(ctx);
    });

    /** The employee when it is the user's own; else the 404 was answered. */
    const employee = (request: FastifyRequest<VhParams>, reply: FastifyReply): Row | undefined => {
      // A system employee is answered like an unknown one. When this returns undefined the reply
      // has already been sent, and the caller must stop.
      const row = findEmployeeRow(db, signedInUser(request), request.params.vhId);
      if (!row || row.is_system === 1) {
        void missing(reply, "员工不存在");
        return undefined;
      }
      return row;
    };
    // The task must match the employee in the address as well as the user, so a task id under
    // another employee's path is not found.
    const ownTask = (request: FastifyRequest<TaskParams>): Row | undefined =>
      db
        .prepare("SELECT * FROM learn_tasks WHERE task_id = ? AND vh_id = ? AND owner_uuid = ?")
        .get(request.params.taskId, request.params.vhId, signedInUser(request).uuid) as Row | undefined;

    await authenticated(app, ctx, async (scope) => {
      // A file upload is read as it arrives and only its first bytes are kept (a text file's
      // material); the rest is counted, never held.
      scope.addContentTypeParser(
        "multipart/form-data",
        { bodyLimit: MAX_BODY_BYTES },
        async (request: FastifyRequest, payload: IncomingMessage) =>
          readBoundedMultipart(payload, String(request.headers["content-type"] ?? ""), {
            maxBody: MAX_BODY_BYTES,
            fileHead: MATERIAL_BYTES,
            maxField: 64 * 1024,
          }).catch((error: unknown) => {
            // A body without a declared length is refused as one that declared too much.
            throw error instanceof BodyTooLargeError ? new ApiError(FILE_TOO_LARGE_TEXT, 413) : error;
          }),
      );

      scope.get<VhParams & { Querystring: { limit?: string; status?: string; cursor?: string } }>(
        "/api/v1/vh/:vhId/learn",
        {
          schema: {
            params: params("vhId"),
            querystring: query({ limit: LIMIT, status: queryText("status", 32), cursor: CURSOR }),
          },
        },
        async (request, reply) => {
          const row = employee(request, reply);
          // The 404 is already sent; returning the reply tells Fastify not to send a second
          // answer.
          if (!row) return reply;
          const status = request.query.status?.trim() ?? "";
          if (status !== "" && !STATUSES.includes(status)) return refused(reply, "status 无效");
          // The placeholder and its value are added under the same condition, so their numbers
          // stay equal. Only a fixed fragment enters the SQL text, while the status is bound.
          // rowid orders tasks created at the same instant.
          const rows = db
            .prepare(
              `SELECT * FROM learn_tasks WHERE vh_id = ? AND owner_uuid = ? ${status ? "AND status = ?" : ""}
               ORDER BY created_at DESC, rowid DESC`,
            )
            .all(...[row.id, signedInUser(request).uuid, ...(status ? [status] : [])]) as Row[];
          const { items, pagination } = page(
            rows,
            offsetOf(request.query.cursor),
            limitOf(request.query.limit, 20, 50),
          );
          // Built by hand because pagination stands beside data here and not inside it.
          return { code: 0, msg: "success", data: items.map((t) => taskJson(db, t, false)), pagination };
        },
      );

      scope.get<TaskParams>(
        "/api/v1/vh/:vhId/learn/:taskId",
        { schema: { params: params("vhId", "taskId") } },
        async (request, reply) => {
          if (!employee(request, reply)) return reply;
          const task = ownTask(request);
          return task ? ok(taskJson(db, task, true)) : missing(reply, "学习任务不存在");
        },
      );

      scope.post<VhParams & { Body: JsonSubmit | BoundedForm }>(
        "/api/v1/vh/:vhId/learn",
        {
          schema: { params: params("vhId") },
          // Whether the employee is there is known from the address: a body for no one is never read,
          // and one that says it is larger than an upload may be is refused unread.
          onRequest: async (request, reply) => {
            const declared = request.headers["content-length"];
            // A body that declares no length passes this test and is held to the same maximum by
            // the multipart reader as it arrives.
            if (declared !== undefined && Number(declared) > MAX_BODY_BYTES) {
              reply.header("connection", "close");
              return refused(reply, FILE_TOO_LARGE_TEXT, 413);
            }
            // The employee helper would send the 404 itself, and the connection header has to be
            // set before that.
            const row = findEmployeeRow(db, signedInUser(request), request.params.vhId);
            if (!row || row.is_system === 1) {
              reply.header("connection", "close");
              return missing(reply, "员工不存在");
            }
            // Returning undefined lets the request go on to body parsing, whereas returning the
            // reply above ends it.
            return undefined;
          },
        },
        async (request, reply) => {
          // Looked up once more, since the employee may have been removed while the body was
          // arriving.
          const row = employee(request, reply);
          if (!row) return reply;
          const user = signedInUser(request);
          // Only the multipart reader makes a form: a JSON body shaped like one is read as JSON.
          if (MULTIPART.test(String(request.headers["content-type"] ?? ""))) {
            const form = request.body as BoundedForm;
            if (!form.file) return refused(reply, "multipart 表单缺少文件");
            if (form.fields.source_type !== "file") return refused(reply, "source_type 无效");
            if (!isPlainFileName(form.file.name)) throw badFileName("file");
            // Charged by the counted size of the whole file, though just its first bytes can
            // become material: 5,000,000 bytes cost 50.
            return createTask(ctx, user, String(row.id), {
              sourceType: "file",
              sourceRef: form.file.name,
              material: fileMaterial(form.file.name, form.file.head),
              focusHint: (form.fields.focus_hint ?? "").trim(),
              cost: costOf(form.file.size / 50),
            });
          }
          // An absent body becomes an empty object and is then refused for its missing
          // source_type.
          const b = (request.body ?? {}) as JsonSubmit;
          // A null is refused as well, because its typeof is "object"; only leaving the field out
          // counts as not given.
          for (const key of ["source_type", "content", "url", "focus_hint", "resource_id"] as const) {
            if (b[key] !== undefined && typeof b[key] !== "string")
              return refused(reply, `${key} 必须是文本`);
          }
          if ((b.focus_hint ?? "").length > 2000) return refused(reply, "focus_hint 过长");
          return submitJson(ctx, user, String(row.id), b, reply);
        },
      );

      scope.post<TaskParams & { Body: { entries: CommitEntry[] } }>(
        "/api/v1/vh/:vhId/learn/:taskId/commit",
        {
          schema: {
            params: params("vhId", "taskId"),
            body: body(
              {
                entries: {
                  type: "array",
                  maxItems: 100,
                  items: body({
                    id: anyText("id 必须是文本", 100),
                    target: anyText("target 必须是文本", 100),
                    action: anyText("action 必须是文本", 40),
                    section: anyText("section 必须是文本", 200),
                    summary: anyText("summary 必须是文本", 500),
                    content: anyText("content 必须是文本", 10_000),
                  }),
                },
              },
              ["entries"],
            ),
          },
        },
        async (request, reply) => {
          const row = employee(request, reply);
          if (!row) return reply;
          const task = ownTask(request);
          if (!task) return missing(reply, "学习任务不存在");
          // A successful commit moves the task out of draft_ready, so sending the same commit
          // again gets 409 and appends nothing twice.
          if (task.status !== "draft_ready") return refused(reply, "任务当前不可写入", 409);
          const drafts = new Set((parseJson(task.drafts_json, []) as Draft[]).map((d) => d.id));
          // The employee's earliest membership supplies the studio id for documents created below;
          // existing documents keep theirs.
          const studio = db
            .prepare("SELECT studio_id FROM studio_members WHERE virtual_human_id = ? ORDER BY rowid LIMIT 1")
            .get(row.id) as { studio_id: string } | undefined;
          const errors: { id: string; error: string }[] = [];
          let committed = 0;
          // One transaction covers the entries and the status. An entry's error text does not undo
          // the others, but a thrown error rolls everything back and leaves the task open for
          // another try.
          db.transaction(() => {
            for (const entry of request.body.entries) {
              const id = entry.id ?? "";
              const error = drafts.has(id)
                ? writeEntry(db, String(row.id), studio?.studio_id ?? "", entry)
                : "草稿不存在";
              if (error) errors.push({ id, error });
              else committed += 1;
            }
            // One accepted entry closes the task: of three entries with one over budget, two are
            // written, one is reported and the task is committed. If none is accepted it stays
            // draft_ready, so the user can correct the entries and send them again.
            if (committed > 0) {
              db.prepare("UPDATE learn_tasks SET status = 'committed', updated_at = ? WHERE task_id = ?").run(
                nowIso(),
                task.task_id,
              );
            }
          })();
          // Measured after the transaction, so the usage already includes what was just written.
          return ok({ committed, skipped: 0, errors, memory_status: memoryStatus(db, String(row.id)) });
        },
      );

      scope.delete<TaskParams>(
        "/api/v1/vh/:vhId/learn/:taskId",
        { schema: { params: params("vhId", "taskId") } },
        async (request, reply) => {
          if (!employee(request, reply)) return reply;
          const task = ownTask(request);
          if (!task) return missing(reply, "学习任务不存在");
          if (!OPEN.has(String(task.status))) return refused(reply, "任务已结束", 409);
          // The row is kept and only marked. A waiting worker step finds "expired" and stops, and
          // the task stays in the list until its record is deleted.
          db.prepare("UPDATE learn_tasks SET status = 'expired', updated_at = ? WHERE task_id = ?").run(
            nowIso(),
            task.task_id,
          );
          return ok(null, "已丢弃");
        },
      );

      scope.delete<TaskParams>(
        "/api/v1/vh/:vhId/learn/:taskId/record",
        { schema: { params: params("vhId", "taskId") } },
        async (request, reply) => {
          if (!employee(request, reply)) return reply;
          const task = ownTask(request);
          if (!task) return missing(reply, "学习任务不存在");
          // An unfinished task has to be discarded first, which also stops its worker.
          if (!FINISHED.has(String(task.status))) return refused(reply, "只能删除已结束的学习记录", 409);
          db.prepare("DELETE FROM learn_tasks WHERE task_id = ?").run(task.task_id);
          return ok(null, "已删除");
        },
      );
    });
  },
};
