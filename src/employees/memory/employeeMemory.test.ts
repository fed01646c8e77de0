/*
 * Checks the merge rules for learning tasks and then the holder that loads, polls, submits,
 * commits and deletes them. Holder tests build a recorded service, drive the holder through its
 * public methods and compare the log of requests with the resulting state. Time comes from a
 * manual clock: a test advances it, then flushes the pending promises before it looks. A load
 * comes first in these tests, because the learning steps need an employee, and where the exact
 * requests matter the log is emptied after it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { V5MemoryApiException } from "../../domain/api/apiErrors";
import { parseVhMemoryDoc, type VhMemoryDoc } from "../../domain/records/memoryDoc";
import { ManualClock } from "../../platform/clock";
import {
  type LearnDraftEntry,
  type LearnTask,
  type LearnTaskPage,
  parseLearnTask,
} from "../records/learning";
import { VhMemoryLearningCubit } from "./employeeMemory";
import { mergeLearnTask, mergeLearnTaskPage, upsertLearnTask } from "./learnTasks";
import type { EmployeeLearnSource, EmployeeMemorySource } from "./memoryContract";

// The failure notices carry the translated words of what failed.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The cast lets a test name just the fields it cares about. The parser fills in the rest, so a
 * task given no status comes out as pending.
 */
const task = (fields: Record<string, unknown>): LearnTask => parseLearnTask(fields as never);
const doc = (fields: Record<string, unknown>): VhMemoryDoc => parseVhMemoryDoc(fields as never);
const page = (tasks: LearnTask[], hasMore = false): LearnTaskPage => ({
  data: tasks,
  pagination: { has_more: hasMore },
});
/**
 * Lets the holder's chained awaits settle without real time passing. Ten turns of the microtask
 * queue are enough for the chains waited for here; a step that gains many more awaits in a row may
 * need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A learning service whose task reads answer in order, and that keeps what was asked. */
function service(options: { docs?: VhMemoryDoc[]; putPersonal?: () => Promise<VhMemoryDoc> } = {}) {
  // One log in the order of the requests, with the argument that tells them apart: `list:` without
  // a filter, `get:t1`, `commit:r:a,b,c`. Discards, personal writes and reads of shared documents
  // leave no entry.
  const asked: string[] = [];
  const reads: (LearnTask | Error)[] = [];
  // Held in a variable that `list` below replaces, because the holder receives its source once, at
  // construction, while a test may want other replies later.
  let listing: (status?: string) => Promise<LearnTaskPage> = async () => page([]);
  const learning: EmployeeLearnSource = {
    listLearnTasks: (_vh, status) => {
      asked.push(`list:${status ?? ""}`);
      return listing(status);
    },
    getLearnTask: async (_vh, id) => {
      asked.push(`get:${id}`);
      const next = reads.shift();
      // A read the test did not plan fails as a plain error. The holder takes that for an outage
      // and goes on checking, so the extra `get:` still shows in the log.
      if (!next) throw new Error("no read recorded");
      if (next instanceof Error) throw next;
      return next;
    },
    submitLearnTask: async () => {
      asked.push("submit");
      return { taskId: "t1", status: "pending", estimatedCost: 1 };
    },
    submitLearnFile: async () => {
      asked.push("submitFile");
      return { taskId: "f1", status: "pending", estimatedCost: 1 };
    },
    commitLearnTask: async (_vh, id, entries) => {
      asked.push(`commit:${id}:${entries.map((e) => e.id).join(",")}`);
      // The first entry is refused whatever it is. Committing a, b and c reports 2 committed and
      // an error for a; committing a single entry reports 0, which is the fully refused case.
      return {
        committed: entries.length - 1,
        skipped: 0,
        errors: [{ id: entries[0]?.id ?? "", error: "满" }],
      };
    },
    discardLearnTask: async () => {},
    deleteLearnRecord: async (_vh, id) => {
      asked.push(`delete:${id}`);
    },
  };
  // Holds what loading and saving a personal document need, hence the cast. A test that writes
  // domain or shared documents has to add those methods first.
  const memory = {
    listVhMemoryDocs: async () => {
      asked.push("docs");
      return options.docs ?? [];
    },
    getStudioMemoryDoc: async () => undefined,
    getProjectMemoryDoc: async () => undefined,
    putPersonalMemory:
      options.putPersonal ??
      (async () => {
        // A save runs into a version conflict unless the test passes its own `putPersonal`.
        throw new V5MemoryApiException(409, "conflict");
      }),
  } as unknown as EmployeeMemorySource;
  // The size of this set shows whether the holder took its listener off again.
  const listeners = new Set<(e: WsEvent) => void>();
  const events = {
    addLearnTaskListener: (l: (e: WsEvent) => void) => listeners.add(l),
    removeLearnTaskListener: (l: (e: WsEvent) => void) => listeners.delete(l),
  };
  const clock = new ManualClock();
  const holder = new VhMemoryLearningCubit(memory, learning, events, { clock });
  return {
    holder,
    asked,
    reads,
    clock,
    listeners,
    list: (fn: typeof listing) => {
      listing = fn;
    },
  };
}

describe("merging learning tasks", () => {
  // What is already held before a read comes in: the source, the cost, one draft and 5 of 2200
  // used, which are the fields the reads below leave out.
  const known = task({
    task_id: "a",
    status: "draft_ready",
    source_ref: "原文",
    power_cost: 3,
    draft_entries: [{ id: "d1" }],
    memory_status: { personal: { used: 5, budget: 2200 } },
  });

  it.each(["draft_ready", "committed"])(
    "a %s read without drafts keeps the known drafts, source and cost",
    (status) => {
      const merged = mergeLearnTask(task({ task_id: "a", status }), [known]);
      expect(merged).toMatchObject({ source_ref: "原文", power_cost: 3, status });
      expect(merged.draft_entries.map((d) => d.id)).toEqual(["d1"]);
      expect(merged.memory_status?.personal.used).toBe(5);
    },
  );

  it("a read of a review under way keeps the drafts as the user edited them", () => {
    // The read brings d1 and d2, while the user holds an edited d1 and no d2. During the review
    // the edited list wins as a whole, so d2 does not appear.
    const read = task({ task_id: "a", status: "draft_ready", draft_entries: [{ id: "d1" }, { id: "d2" }] });
    const edited = {
      ...known,
      draft_entries: [{ ...known.draft_entries[0], content: "改过的" }],
    } as typeof known;
    expect(mergeLearnTask(read, [edited]).draft_entries).toEqual(edited.draft_entries);
    // Once committed, the service's copy of the drafts is the one that counts.
    const committed = task({ task_id: "a", status: "committed", draft_entries: [{ id: "d2" }] });
    expect(mergeLearnTask(committed, [edited]).draft_entries.map((d) => d.id)).toEqual(["d2"]);
  });

  it("gives a failed task without drafts none, and leaves an unknown task as read", () => {
    // Unlike the two statuses above, a failed task must not inherit the known draft d1.
    expect(mergeLearnTask(task({ task_id: "a", status: "failed" }), [known]).draft_entries).toEqual([]);
    const unknown = task({ task_id: "b" });
    // `toBe` asks for the very same object: with nothing known under its id, the read is passed on
    // without a copy.
    expect(mergeLearnTask(unknown, [known])).toBe(unknown);
  });

  it("keeps one task per id (the one read last, where it first stood), newest first, undated last", () => {
    // x comes twice and ends up once, with the later status `processing`, and the task with an
    // empty id is dropped. The order then puts y before the older x, and the undated one at the
    // end.
    const list = mergeLearnTaskPage(
      [
        task({ task_id: "x", created_at: "2026-01-02T00:00:00Z", status: "pending" }),
        task({ task_id: "" }),
        task({ task_id: "old" }),
        task({ task_id: "y", created_at: "2026-01-03T00:00:00Z" }),
        task({ task_id: "x", created_at: "2026-01-02T00:00:00Z", status: "processing" }),
      ],
      [],
    );
    expect(list.map((t) => [t.task_id, t.status])).toEqual([
      ["y", "pending"],
      ["x", "processing"],
      ["old", "pending"],
    ]);
  });

  it("upserts in place or at the front, whichever order the two tasks come in", () => {
    const a = task({ task_id: "a", created_at: "2026-01-01T00:00:00Z" });
    const b = task({ task_id: "b", created_at: "2026-01-02T00:00:00Z" });
    expect(upsertLearnTask([a], b, undefined).map((t) => t.task_id)).toEqual(["b", "a"]);
    expect(upsertLearnTask([b], a, undefined).map((t) => t.task_id)).toEqual(["b", "a"]);
    // The changed task is not duplicated, and the newest-first order still holds: a, b goes in,
    // and b (pending) followed by a (failed) comes out.
    expect(upsertLearnTask([a, b], { ...a, status: "failed" }, undefined).map((t) => t.status)).toEqual([
      "pending",
      "failed",
    ]);
  });
});

describe("the memory-learning holder", () => {
  it("selects a submitted task, checks it every 3 s and, once it is ready, stops and reloads once", async () => {
    const s = service();
    await s.holder.load("vh");
    // Loading has asked for the documents and the list. Emptying the log leaves the requests of
    // the submission alone.
    s.asked.length = 0;
    await s.holder.submitLearning({ sourceType: "text", content: "  素材  ", focusHint: "" });
    expect(s.holder.state.selectedTask).toMatchObject({ task_id: "t1", source_ref: "素材" });
    s.reads.push(
      task({ task_id: "t1", status: "processing" }),
      task({ task_id: "t1", status: "draft_ready" }),
    );
    // One millisecond short of the first check, so the log holds the submission and the list load
    // that follows it, and no read yet.
    s.clock.advance(2_999);
    await flush();
    expect(s.asked).toEqual(["submit", "list:"]);
    s.clock.advance(1);
    await flush();
    // The first check read `processing`, so the next is due after the same wait. It reads
    // `draft_ready`, which ends the checks and causes the last `list:`.
    s.clock.advance(3_000);
    await flush();
    expect(s.holder.state.selectedTask?.status).toBe("draft_ready");
    expect(s.asked).toEqual(["submit", "list:", "get:t1", "get:t1", "list:"]);
    // Ten more intervals would fit into this time, so a check left running would show in the log.
    s.clock.advance(30_000);
    await flush();
    expect(s.asked).toHaveLength(5);
    expect(s.clock.pendingTimers).toBe(0);
  });

  it("waits longer after each failed check and says so once; a refusal ends the checks", async () => {
    const s = service();
    await s.holder.load("vh");
    s.holder.selectTask(task({ task_id: "t", status: "pending" }));
    s.reads.push(
      new Error("down"),
      new Error("down"),
      new V5MemoryApiException(404, "不存在", { code: 404, msg: "不存在" }),
    );
    const notices: (string | undefined)[] = [];
    s.holder.subscribe(() => notices.push(s.holder.state.learnError));
    s.clock.advance(3_000);
    await flush();
    // After one failure the wait is 3,000 × 2 = 6,000 ms, so halfway through it there is still one
    // read. After the second failure it is 12,000 ms, and the 404 that follows leaves no timer
    // behind.
    s.clock.advance(3_000);
    await flush();
    expect(s.asked.filter((a) => a.startsWith("get"))).toHaveLength(1);
    s.clock.advance(3_000);
    await flush();
    expect(s.asked.filter((a) => a.startsWith("get"))).toHaveLength(2);
    s.clock.advance(12_000);
    await flush();
    expect(s.asked.filter((a) => a.startsWith("get"))).toHaveLength(3);
    expect(new Set(notices.filter((n) => n !== undefined))).toEqual(
      new Set(["刷新学习状态失败: down", "刷新学习状态失败: 不存在"]),
    );
    expect(s.clock.pendingTimers).toBe(0);
  });

  it("stops a check whose holder closed or moved to another employee without asking", async () => {
    for (const leave of ["close", "switch"] as const) {
      const s = service();
      await s.holder.load("vh");
      s.holder.selectTask(task({ task_id: "t", status: "pending" }));
      // Both ways of leaving cancel the timer before their first await, so the new load need not
      // finish for the check to be gone.
      if (leave === "close") s.holder.close();
      else void s.holder.load("other");
      s.clock.advance(3_000);
      await flush();
      expect(s.asked.filter((a) => a.startsWith("get"))).toEqual([]);
      expect(s.clock.pendingTimers).toBe(0);
    }
  });

  it("drops the reply of a list load that a later filter overtook", async () => {
    const s = service();
    await s.holder.load("vh");
    const replies: ((p: LearnTaskPage) => void)[] = [];
    // Replies are held back so that the test can choose their order. `loadTasks` reaches the
    // service before it first waits, so both resolvers exist as soon as the two calls return.
    s.list(() => new Promise((resolve) => replies.push(resolve)));
    void s.holder.loadTasks("committed");
    void s.holder.loadTasks("draft_ready");
    replies[1]?.(page([task({ task_id: "ready", status: "draft_ready" })]));
    await flush();
    // The older request answers last. Its sequence number is no longer the current one, so neither
    // the list nor the loading flag changes.
    replies[0]?.(page([task({ task_id: "done", status: "committed" })]));
    await flush();
    expect(s.holder.state.tasks.map((t) => t.task_id)).toEqual(["ready"]);
    expect(s.holder.state.tasksLoading).toBe(false);
  });

  it("commits the writable drafts, keeps the ones the service took, and keeps a fully refused task ready", async () => {
    const s = service();
    await s.holder.load("vh");
    const ready = task({
      task_id: "r",
      status: "draft_ready",
      draft_entries: [
        { id: "a", target: "personal", content: "一" },
        { id: "b", target: "personal", content: "二" },
        { id: "c", target: "personal", content: "三" },
        { id: "off", target: "personal", content: "四" },
      ],
    });
    s.holder.selectTask(ready);
    // Deselecting takes the fourth draft out of the writable ones; a, b and c remain to be sent.
    s.holder.updateDraftEntry({ ...(ready.draft_entries[3] as LearnDraftEntry), selected: false });
    // The page takes the result as it comes, toasts it and clears it: it comes once.
    const announced: number[] = [];
    const stop = s.holder.subscribe(() => {
      const commit = s.holder.state.lastCommit;
      if (!commit) return;
      announced.push(commit.errors.length);
      // Clearing inside the listener emits again while the commit is still running. If the holder
      // set the result a second time after its reload, `announced` would hold two entries.
      s.holder.clearLearningNotices();
    });
    expect(await s.holder.commitTask()).toBe("applied");
    stop();
    expect(announced).toEqual([1]);
    expect(s.asked).toContain("commit:r:a,b,c");
    expect(s.holder.state.selectedTask?.status).toBe("committed");
    expect(s.holder.state.selectedTask?.draft_entries.map((d) => d.id)).toEqual(["b", "c"]);

    const single = task({
      task_id: "one",
      status: "draft_ready",
      draft_entries: [{ id: "x", content: "五" }],
    });
    // Its one draft is the one the service refuses. Nothing was written, so the task stays open
    // for review, although the result is still announced under its id.
    s.holder.selectTask(single);
    await s.holder.commitTask();
    expect(s.holder.state.selectedTask).toMatchObject({ task_id: "one", status: "draft_ready" });
    expect(s.holder.state.lastCommittedTaskId).toBe("one");
  });

  const ready = () =>
    task({
      task_id: "r",
      status: "draft_ready",
      draft_entries: [{ id: "a", target: "personal", content: "一" }],
    });
  it.each([
    [
      "a text to learn from",
      "submit",
      (h: VhMemoryLearningCubit, ask: () => Promise<boolean>) =>
        h.submitLearning({ sourceType: "text", content: "素材", focusHint: "" }, ask),
    ],
    [
      "a file to learn from",
      "submitFile",
      (h: VhMemoryLearningCubit, ask: () => Promise<boolean>) =>
        h.submitLearningFile({ name: "a.md", bytes: new Uint8Array([1]) }, "", undefined, ask),
    ],
    [
      "the drafts' commit",
      "commit:r:a",
      (h: VhMemoryLearningCubit, ask: () => Promise<boolean>) => h.commitTask(ask),
    ],
  ])("%s tapped twice while the consent is asked asks once and sends once", async (_name, sent, step) => {
    const s = service();
    await s.holder.load("vh");
    s.holder.selectTask(ready());
    s.asked.length = 0;
    let asks = 0;
    let agree: (yes: boolean) => void = () => {};
    const ask = () => {
      asks += 1;
      return new Promise<boolean>((resolve) => {
        agree = resolve;
      });
    };
    // Both calls are made before the consent is answered. The second joins the step under way, so
    // it shares the outcome without a consent or a request of its own.
    const first = step(s.holder, ask);
    const second = step(s.holder, ask);
    // The first call has already reached `ask` here, so `agree` is the real resolver and no longer
    // the empty function.
    agree(true);
    // The commit counts as applied even though the service refuses its single draft: refused
    // entries are part of the result, not a failure of the step.
    expect(await Promise.all([first, second])).toEqual(["applied", "applied"]);
    expect({ asks, sent: s.asked.filter((a) => a === sent).length }).toEqual({ asks: 1, sent: 1 });
  });

  it("sends nothing when the consent asked first is declined, and says so to the caller", async () => {
    const s = service();
    await s.holder.load("vh");
    s.holder.selectTask(ready());
    s.asked.length = 0;
    const no = async () => false;
    expect(await s.holder.submitLearning({ sourceType: "text", content: "素材", focusHint: "" }, no)).toBe(
      "declined",
    );
    expect(await s.holder.commitTask(no)).toBe("declined");
    expect(s.asked.filter((a) => a.startsWith("submit") || a.startsWith("commit"))).toEqual([]);
  });

  it("sends no commit without a writable draft", async () => {
    const s = service();
    await s.holder.load("vh");
    // Neither draft may count as writable: the first is deselected below, and the second is a
    // `create_domain` entry with a summary and no content.
    s.holder.selectTask(
      task({
        task_id: "r",
        status: "draft_ready",
        draft_entries: [
          { id: "a", content: "x" },
          { id: "n", action: "create_domain", target: "__new_domain__", summary: "s" },
        ],
      }),
    );
    s.holder.updateDraftEntry({
      ...(s.holder.state.selectedTask?.draft_entries[0] as LearnDraftEntry),
      selected: false,
    });
    await expect(s.holder.commitTask()).rejects.toThrow("请至少保留一条可写入的记忆点");
    expect(s.holder.state.learnError).toBe("请至少保留一条可写入的记忆点");
    expect(s.asked.some((a) => a.startsWith("commit"))).toBe(false);
  });

  it("deletes only the records of finished tasks it lists", async () => {
    const s = service();
    // One running task and one finished one. The loop below tries the running one and an id the
    // list lacks, and both must be refused before a request goes out.
    s.list(async () =>
      page([task({ task_id: "run", status: "processing" }), task({ task_id: "done", status: "committed" })]),
    );
    await s.holder.load("vh");
    for (const id of ["run", "elsewhere"]) {
      await expect(s.holder.deleteRecord(id)).rejects.toThrow("只能删除已结束的学习记录");
    }
    expect(await s.holder.deleteRecord("done")).toBe("applied");
    expect(s.asked.filter((a) => a.startsWith("delete"))).toEqual(["delete:done"]);
    expect(s.holder.state.tasks.map((t) => t.task_id)).toEqual(["run"]);
  });

  it("follows learn-task events of its own employee, sent as an object or as its JSON text", async () => {
    const s = service();
    await s.holder.load("vh");
    const emit = (data: unknown) => {
      for (const l of s.listeners) l({ event: "learn_task_ready", ts: 0, data: data as never });
    };
    s.asked.length = 0;
    emit({ virtual_human_id: "other", task_id: "t" });
    emit("not json");
    // No flush is needed before this check, because an event that the holder follows asks for the
    // list within the same call.
    expect(s.asked).toEqual([]);
    s.reads.push(task({ task_id: "t", status: "draft_ready" }));
    // The employee stands at the top and the task one level down, under other key spellings and
    // with blanks around its id. `get:t` shows that both are found and the blanks are gone.
    emit(JSON.stringify({ vh_id: "vh", data: { learn_task_id: " t " } }));
    await flush();
    expect(s.asked).toEqual(["list:", "get:t"]);
    expect(s.holder.state.selectedTask?.task_id).toBe("t");
    s.holder.close();
    expect(s.listeners.size).toBe(0);
  });

  it("answers superseded for a write whose employee changed, and offers no copy the service lacks", async () => {
    let release: () => void = () => {};
    const s = service({ docs: [] });
    await s.holder.load("vh");
    const personal = doc({ id: "p", doc_type: "personal", owner_id: "vh", version: 4 });
    // The service lists no personal document: after the 409 there is nothing to overwrite with.
    await expect(s.holder.saveMemoryDoc(personal, "新内容")).rejects.toBeInstanceOf(V5MemoryApiException);
    expect(s.holder.state.conflictDoc).toBeUndefined();

    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The put hangs until `release` is called, which leaves room to move to another employee while
    // the write is under way.
    const slow = service({
      putPersonal: async () => {
        await gate;
        return personal;
      },
    });
    await slow.holder.load("vh");
    const saving = slow.holder.saveMemoryDoc(personal, "新内容");
    void slow.holder.load("another");
    release();
    expect(await saving).toBe("superseded");
    // The saved document belongs to the employee that was left, so it must not slip into the
    // documents of the one now shown.
    expect(slow.holder.state.docs).toEqual([]);
  });
});
