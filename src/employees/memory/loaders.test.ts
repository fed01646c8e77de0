import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { V4ApiException } from "../../domain/api/apiErrors";
import { parseCapabilityList } from "../../domain/records/capabilities";
import { completeMemberAvatars, parseProjectMember } from "../../domain/records/members";
import { parseVhMemoryDoc } from "../../domain/records/memoryDoc";
import { VhMemoryLearningCubit } from "./employeeMemory";
import type { EmployeeLearnSource, EmployeeMemorySource } from "./memoryContract";

// The failure texts name what failed in the user's language.
beforeAll(() => initTranslations("zh_CN"));

describe("parseCapabilityList", () => {
  // Duplicates survive, as "y,y" inside an array gives two entries, while a key whose value is
  // false is left out. Blank text and null both give an empty list.
  it.each<[unknown, string[]]>([
    ["web_search\uFF0C web_crawl  chart", ["web_search", "web_crawl", "chart"]],
    [{ web_search: true, web_crawl: false }, ["web_search"]],
    ['[{"type":"a"},{"type":"b"}]', ["a", "b"]],
    [
      [{ name: "x" }, "y,y"],
      ["x", "y", "y"],
    ],
    ["  ", []],
    [null, []],
    [7, ["7"]],
  ])("%j -> %j", (value, expected) => {
    expect(parseCapabilityList(value)).toEqual(expected);
  });
});

describe("member avatar completion", () => {
  it("reads no employee when every member has an avatar, and reads the others one after another", async () => {
    const reads: string[] = [];
    // Counts reads in flight. Each read yields once before decrementing, so a second read started
    // in parallel would raise this to 2 and fail the check inside `read`.
    let active = 0;
    const read = async (id: string) => {
      reads.push(id);
      active++;
      expect(active).toBe(1);
      await Promise.resolve();
      active--;
      // v2 answers with a blank avatar, which must end as an empty string without stopping the
      // read of v3.
      return id === "v2"
        ? { id, name: "N", title: "", personality: "", avatar: " ", ownerId: "", isSystem: false }
        : {
            id,
            name: "Read",
            title: "T",
            personality: "",
            avatar: `https://a/${id}`,
            ownerId: "",
            isSystem: false,
          };
    };
    const withAvatar = parseProjectMember({ member_id: "m0", avatar: "https://own" });
    expect(await completeMemberAvatars([withAvatar], read)).toEqual([withAvatar]);
    expect(reads).toEqual([]);
    const members = ["v1", "v2", "v3"].map((v) =>
      parseProjectMember({ member_id: v, virtual_human_id: v, nickname: "own" }),
    );
    const done = await completeMemberAvatars(members, read);
    expect(reads).toEqual(["v1", "v2", "v3"]);
    expect(done.map((m) => m.avatar)).toEqual(["https://a/v1", "", "https://a/v3"]);
    expect(done[0]?.virtualHuman?.name).toBe("Read");
  });
});

describe("employee memory", () => {
  const doc = (fields: Record<string, unknown>) => parseVhMemoryDoc(fields as never);
  // Only the reads these tests make; the learning side answers an empty list.
  const holder = (reads: Partial<EmployeeMemorySource>) =>
    new VhMemoryLearningCubit(
      reads as EmployeeMemorySource,
      {
        listLearnTasks: async () => ({ data: [], pagination: { has_more: false } }),
      } as unknown as EmployeeLearnSource,
    );

  it("loads documents, then the shared memory of the company and project", async () => {
    const cubit = holder({
      // Only the second document carries a studio id and `load` is given none, so "s1" in the
      // final state has to come from the documents.
      listVhMemoryDocs: async () => [doc({ id: "a" }), doc({ id: "b", studio_id: "s1" })],
      getStudioMemoryDoc: async (id) => doc({ id: `studio-${id}` }),
      getProjectMemoryDoc: async () => {
        throw new V4ApiException("x");
      },
    });
    await cubit.load("e1", { projectId: " p1 " });
    // Gives promise callbacks still queued after `load` a full turn to run, so the shared
    // documents have settled before the state is read.
    await new Promise((r) => setImmediate(r));
    // A failed project read leaves the status at success and shows only in the message. The
    // project id arrives as " p1 " and is stored trimmed.
    expect(cubit.state).toMatchObject({
      status: "success",
      studioId: "s1",
      projectId: "p1",
      studioDoc: { id: "studio-s1" },
      projectDocLoading: false,
      errorMessage: "加载项目共享记忆失败: x",
    });
  });

  it("clears the documents at once for another employee and keeps them for the same one", async () => {
    // Each list call replaces this with its own resolver. `load` must therefore call the list
    // before its first await, or `release()` would run the empty function and the awaited load
    // would never end.
    let release: () => void = () => {};
    const cubit = holder({
      listVhMemoryDocs: (id) =>
        new Promise((resolve) => {
          release = () => resolve([doc({ id })]);
        }),
      getStudioMemoryDoc: async () => undefined,
      getProjectMemoryDoc: async () => undefined,
    });
    const first = cubit.load("e1");
    release();
    await first;
    const again = cubit.load("e1");
    // Read while the second load is still pending, so these are the documents kept from the first
    // one.
    expect(cubit.state.docs.map((d) => d.id)).toEqual(["e1"]);
    release();
    await again;
    // Never released or awaited: the documents must already be empty when `load` returns its
    // promise.
    void cubit.load("e2");
    expect(cubit.state.docs).toEqual([]);
  });

  it("reports a failed list as a failure of the detail page", async () => {
    const cubit = holder({
      listVhMemoryDocs: async () => {
        throw new V4ApiException("no");
      },
    });
    // The load resolves even though the list throws; the failure is reported through the state
    // alone.
    await cubit.load("e");
    expect(cubit.state).toMatchObject({ status: "failure", errorMessage: "no", vhId: "e" });
  });
});
