/*
 * Drives the memory holder against an in-memory source and writer and checks what each save,
 * create or delete sends and what it leaves in the state. Tests focus a scope first, since that
 * sets the studio or member a write goes to; focusing "persona" also selects member a. The writer
 * logs each call in `sent`, so a refusal before sending shows as an empty log. Results come back
 * as "applied" or "superseded", while failures the user must see are thrown.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import { V5MemoryApiException } from "../domain/api/apiErrors";
import { parseCompanyMember } from "../domain/records/members";
import { parseVhMemoryDoc, type VhMemoryDoc } from "../domain/records/memoryDoc";
import { type MemorySource, type MemoryWriter, V4MemoryBloc } from "./memoryHolder";

// The failure texts name what failed in the user's language.
beforeAll(() => initTranslations("zh_CN"));

/**
 * A promise settled from outside, for holding a write open while something else happens. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const doc = (fields: Record<string, string | number>): VhMemoryDoc => parseVhMemoryDoc(fields);
const member = (id: string) =>
  parseCompanyMember({ id, virtual_human_id: `vh-${id}`, virtual_human: { id: `vh-${id}`, owner_id: "u" } });

/**
 * `read` answers both the studio and the project read, so it is also what the holder gets when it
 * reads a company document again after a save. `put` overrides the reply to personal and domain
 * writes.
 */
interface Fake {
  readonly sent: string[];
  read: VhMemoryDoc | undefined;
  memberDocs: VhMemoryDoc[];
  put?: () => Promise<VhMemoryDoc>;
}

function setup(fake: Partial<Fake> = {}) {
  const f: Fake = { sent: [], read: undefined, memberDocs: [], ...fake };
  const api: MemorySource = {
    getStudioMemoryDoc: async () => f.read,
    getProjectMemoryDoc: async () => f.read,
    listVhMemoryDocs: async () => f.memberDocs,
    listMembers: async () => [member("a"), member("b")],
  };
  const reply = (fields: Record<string, string | number>) => (f.put ? f.put() : Promise.resolve(doc(fields)));
  const writer: MemoryWriter = {
    putPersonalMemory: async (vh, content, version) => {
      f.sent.push(`personal ${vh} v${version} ${content}`);
      return reply({ id: "p", doc_type: "personal", owner_id: vh, content, version: version + 1 });
    },
    putDomainMemory: async (vh, key, content, summary, version) => {
      f.sent.push(`domain ${vh} ${key} v${version} ${content} ${summary}`);
      return reply({
        id: `d-${key}`,
        doc_type: "domain",
        domain_key: key,
        content,
        summary,
        version: version + 1,
      });
    },
    // Unlike the personal and domain writes, this returns no document, so the holder learns the
    // new version from a fresh read of `f.read`.
    putStudioMemoryDoc: async (studio, content, version) => {
      f.sent.push(`studio ${studio} v${version} ${content}`);
    },
    putProjectMemoryDoc: async (project, content, version) => {
      f.sent.push(`project ${project} v${version} ${content}`);
    },
    deleteMemoryDoc: async (vh, id) => {
      f.sent.push(`delete ${vh} ${id}`);
    },
  };
  return { f, bloc: new V4MemoryBloc(api, writer) };
}

const studioDoc = doc({ id: "s", doc_type: "studio", content: "old", version: 4 });

describe("memory writes", () => {
  it("hold a company document to 1500 code points before sending anything", async () => {
    const { f, bloc } = setup();
    await bloc.focusScope("studio", "s1");
    // One code point over the studio budget of 1500. The refusal comes before the writer is
    // called, so the log stays empty.
    await expect(bloc.saveDoc(studioDoc, "字".repeat(1501))).rejects.toThrow("字数超出 1500 字符上限！");
    expect(f.sent).toEqual([]);
    // Set after the focus, so that it is the re-read following the save that finds version 5.
    f.read = doc({ id: "s", doc_type: "studio", content: "new", version: 5 });
    expect(await bloc.saveDoc(studioDoc, "字".repeat(1500))).toBe("applied");
    // The write carries version 4, that of the document being edited, while the state below takes
    // 5 from the re-read.
    expect(f.sent).toEqual([`studio s1 v4 ${"字".repeat(1500)}`]);
    expect(bloc.state.studioDoc?.version).toBe(5);
  });

  // `read` stays undefined here. The write itself succeeded, so the holder builds the result from
  // the text sent and the old version: 4 + 1 = 5.
  it("count a saved company document whose re-read is empty as saved, one version on", async () => {
    const { bloc } = setup();
    await bloc.focusScope("studio", "s1");
    expect(await bloc.saveDoc(studioDoc, "新的内容")).toBe("applied");
    expect(bloc.state.studioDoc).toMatchObject({ content: "新的内容", version: 5 });
    expect(bloc.state.error).toBeUndefined();
  });

  it("replace the member's entry of the same type, and of the same key for domains", async () => {
    const { bloc, f } = setup({
      memberDocs: [
        doc({ id: "p", doc_type: "personal", owner_id: "vh-a", version: 2 }),
        doc({ id: "d1", doc_type: "domain", domain_key: "a-b", content: "ab", version: 1 }),
        doc({ id: "d2", doc_type: "domain", domain_key: "c", content: "c", version: 1 }),
      ],
    });
    await bloc.focusScope("persona", "s1");
    const [personal, ab] = bloc.state.memberDocs;
    // Narrows both entries for the type checker and stops with a clear message if the focus loaded
    // nothing.
    if (!personal || !ab) throw new Error("no docs");
    await bloc.saveDoc(personal, "核心");
    await bloc.saveDoc(ab, "新 ab");
    // No version is given, and the write goes out as v1; the fake's reply makes it 2 in the state.
    await bloc.saveDoc(doc({ doc_type: "domain", domain_key: "new-key" }), "新领域", "摘要");
    // Replaced entries keep their place, "c" is untouched although it is a domain too, and the new
    // key goes to the end.
    expect(bloc.state.memberDocs.map((d) => `${d.docType}:${d.domainKey}:${d.content}:${d.version}`)).toEqual(
      ["personal::核心:3", "domain:a-b:新 ab:2", "domain:c:c:1", "domain:new-key:新领域:2"],
    );
    expect(f.sent[2]).toBe("domain vh-a new-key v1 新领域 摘要");
  });

  it("on a 409 keep the server's copy as the conflict, or the document saved when the key is gone", async () => {
    // The member's list is empty, so there is no server copy under this key and the holder falls
    // back to the very object that was saved.
    const stale = doc({ id: "d1", doc_type: "domain", domain_key: "gone", version: 1 });
    const { bloc } = setup({ put: () => Promise.reject(new V5MemoryApiException(409, "冲突")) });
    await bloc.focusScope("persona", "s1");
    await expect(bloc.saveDoc(stale, "x")).rejects.toThrow("冲突");
    expect(bloc.state.conflictDoc).toBe(stale);
    // A conflict is reported through `conflictDoc` and the thrown error, not through the panel's
    // error.
    expect(bloc.state.error).toBeUndefined();
    bloc.clearNotice();
    expect(bloc.state.conflictDoc).toBeUndefined();
  });

  it.each<[string, "succeeds" | "fails"]>([
    ["a late success", "succeeds"],
    ["a late failure", "fails"],
  ])("drop %s after the member changed and say so", async (_name, outcome) => {
    const reply = deferred<VhMemoryDoc>();
    const { bloc } = setup({ put: () => reply.promise });
    await bloc.focusScope("persona", "s1");
    const personal = doc({ id: "p", doc_type: "personal", version: 1 });
    // Not awaited: the write has to be pending when member b is selected, and is settled after
    // that.
    const saving = bloc.saveDoc(personal, "a 的记忆");
    await bloc.selectMember(member("b"));
    if (outcome === "succeeds") reply.resolve(doc({ id: "p", doc_type: "personal", content: "a 的记忆" }));
    else reply.reject(new Error("offline"));
    // A late failure also resolves as "superseded" instead of rejecting, since the user has moved
    // on from that document.
    expect(await saving).toBe("superseded");
    expect(bloc.state).toMatchObject({ selectedMember: { id: "b" }, error: undefined });
    // The reply belongs to a, so it must not land in the list now shown for b.
    expect(bloc.state.memberDocs.map((d) => d.content)).not.toContain("a 的记忆");
  });

  it("raise another save failure to the sheet that saved, and keep the panel's documents shown", async () => {
    const { bloc } = setup({ put: () => Promise.reject(new Error("网络中断")) });
    await bloc.focusScope("persona", "s1");
    await expect(bloc.saveDoc(doc({ doc_type: "personal" }), "x")).rejects.toThrow("网络中断");
    // The panel's error is a load's: a write's failure there would hide the documents behind
    // "load failed".
    expect(bloc.state.error).toBeUndefined();
  });

  it("create a domain memory with version 1, and refuse the thirteenth without sending", async () => {
    const domains = (n: number) =>
      Array.from({ length: n }, (_, i) => doc({ id: `d${i}`, doc_type: "domain", domain_key: `k${i}` }));
    // Eleven domains leave room for one. Creating "tone" brings the list to twelve, so "more"
    // would be the thirteenth and is refused with the log still at one entry.
    const eleven = setup({ memberDocs: domains(11) });
    await eleven.bloc.focusScope("persona", "s1");
    expect(await eleven.bloc.createDomainMemory("内容", "tone", "")).toBe("applied");
    // The trailing space comes from the empty summary at the end of the log line.
    expect(eleven.f.sent).toEqual(["domain vh-a tone v1 内容 "]);
    await expect(eleven.bloc.createDomainMemory("内容", "more", "")).rejects.toThrow(
      "领域知识已达上限（12/12）",
    );
    expect(eleven.f.sent).toHaveLength(1);
  });

  it("delete only a member's own document types", async () => {
    const { bloc, f } = setup({ memberDocs: [doc({ id: "p", doc_type: "personal" })] });
    await bloc.focusScope("persona", "s1");
    // A studio document counts as applied although no delete is sent, so "applied" alone does not
    // prove that a request went out.
    expect(await bloc.deleteDoc(studioDoc)).toBe("applied");
    expect(f.sent).toEqual([]);
    expect(await bloc.deleteDoc(doc({ id: "p", doc_type: "personal" }))).toBe("applied");
    expect(f.sent).toEqual(["delete vh-a p"]);
    // The fake source would still return the document, so the empty list shows that the holder
    // removes the entry itself instead of loading again.
    expect(bloc.state.memberDocs).toEqual([]);
  });

  it("select the member already selected without a change", async () => {
    const { bloc } = setup();
    await bloc.focusScope("persona", "s1");
    const generation = bloc.mutationGeneration;
    const before = bloc.state;
    // A new object with the same id, so the holder cannot be comparing by identity. Both the state
    // object and the generation must stay as they were.
    await bloc.selectMember(member("a"));
    expect(bloc.state).toBe(before);
    expect(bloc.mutationGeneration).toBe(generation);
  });
});
