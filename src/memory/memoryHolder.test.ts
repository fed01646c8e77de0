/*
 * Checks the holder's loading rules against an in-memory source: which requests are made, which
 * late answers are dropped and what stays visible during a reload. Each test builds its own holder
 * without a writer, so only reading is exercised. Order matters where a test starts a load without
 * awaiting it and looks at the state in between.
 */
import { describe, expect, it } from "vitest";
import { V4ApiException } from "../domain/api/apiErrors";
import { parseCompanyMember } from "../domain/records/members";
import { parseVhMemoryDoc, type VhMemoryDoc } from "../domain/records/memoryDoc";
import { deferred } from "../testing/deferred";
import { type MemorySource, V4MemoryBloc } from "./memoryHolder";

describe("V4MemoryBloc", () => {
  // The content doubles as the id, so documents with different texts are also different records.
  const doc = (content: string): VhMemoryDoc => parseVhMemoryDoc({ id: content, content });
  const member = (id: string, employee: Record<string, unknown>) =>
    parseCompanyMember({ id, virtual_human_id: `vh-${id}`, virtual_human: { id: `vh-${id}`, ...employee } });

  // Default methods log their call and answer at once. An override replaces the logging too, so
  // `calls` shows only requests that reached a default.
  function source(overrides: Partial<MemorySource> = {}): MemorySource & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      getStudioMemoryDoc: async (id) => {
        calls.push(`studio:${id}`);
        return doc(`studio ${id}`);
      },
      getProjectMemoryDoc: async (id) => {
        calls.push(`project:${id}`);
        return doc(`project ${id}`);
      },
      listVhMemoryDocs: async (id) => {
        calls.push(`vh:${id}`);
        return [doc(`vh ${id}`)];
      },
      listMembers: async (id) => {
        calls.push(`members:${id}`);
        return [];
      },
      ...overrides,
    };
  }

  it("shows no documents for a system member without asking for them", async () => {
    // The system member is listed first on purpose: no member is passed to `focusScope`, so the
    // holder selects the first one.
    const api = source({ listMembers: async () => [member("sys", { owner_id: 0 }), member("m2", {})] });
    const bloc = new V4MemoryBloc(api);
    await bloc.focusScope("persona", "s1");
    expect(bloc.state).toMatchObject({ selectedMember: { id: "sys" }, memberDocs: [], loading: false });
    expect(api.calls.filter((c) => c.startsWith("vh:"))).toEqual([]);
  });

  it("ends an empty company without a member and without an error", async () => {
    const bloc = new V4MemoryBloc(source());
    await bloc.focusScope("persona", "s1");
    expect(bloc.state).toMatchObject({
      selectedMember: undefined,
      memberDocs: [],
      loading: false,
      error: undefined,
    });
  });

  it("drops the documents of a member that is no longer selected", async () => {
    const slow = deferred<VhMemoryDoc[]>();
    const api = source({
      listMembers: async () => [member("a", {}), member("b", {})],
      listVhMemoryDocs: async (id) => (id === "vh-a" ? slow.promise : [doc("for b")]),
    });
    const bloc = new V4MemoryBloc(api);
    const first = bloc.focusScope("persona", "s1", undefined, member("a", {}));
    // One microtask lets the first load get past `listMembers` and wait on the slow documents of
    // a. Without it the second focus would void the load earlier, and the late answer would not be
    // tested.
    await Promise.resolve();
    await bloc.focusScope("persona", "s1", undefined, member("b", {}));
    slow.resolve([doc("for a")]);
    await first;
    expect(bloc.state.memberDocs.map((d) => d.content)).toEqual(["for b"]);
  });

  it("keeps the shown document while the same selection reloads, and reports failures", async () => {
    let fail = false;
    const api = source({
      getStudioMemoryDoc: async () => {
        if (fail) throw new V4ApiException("boom");
        return doc("kept");
      },
    });
    const bloc = new V4MemoryBloc(api);
    await bloc.focusScope("studio", "s1");
    fail = true;
    // Not awaited yet, so the next check sees the state while the request is running.
    const reload = bloc.focusScope("studio", "s1");
    expect(bloc.state).toMatchObject({ studioDoc: { content: "kept" }, loading: true });
    await reload;
    expect(bloc.state).toMatchObject({
      studioDoc: { content: "kept" },
      loading: false,
      error: "boom",
    });
    // No project id is given, so the load ends without a request.
    await bloc.focusScope("project", "s1");
    expect(bloc.state).toMatchObject({ projectDoc: undefined, loading: false });
  });
});
