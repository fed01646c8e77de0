/*
 * Pins down how company and project members are read from JSON, matched to each other and
 * completed with avatars. Most cases pass a small raw object through the real parser and check
 * what a helper makes of it, so parser and helper are tested together. The last group checks
 * request bodies and runs the avatar look-up against a stub that records which employees were
 * asked for. Translations are loaded first because some expected texts are Chinese fallback
 * labels.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import { V4StudioApi } from "../api/v4StudioApi";
import {
  addStudioMemberRequestJson,
  companyMemberDisplayName,
  companyMemberIdentityKeys,
  companyMemberRoleLabel,
  findCompanyMemberForProjectMember,
  isSystemMember,
  memberAvatar,
  parseCompanyMember,
  parseProjectMember,
  projectMemberIdentityKeys,
  projectMembersIncludeMember,
} from "./members";

// Runs before the tests but after the describe bodies, so the roster below is parsed before any
// translation is loaded.
beforeAll(() => initTranslations("zh_CN"));

const member = (json: JsonObject) => parseCompanyMember(json);
const projectMember = (json: JsonObject) => parseProjectMember(json);

describe("reading company members", () => {
  it("falls through blank keys and reads the nested employee only from an object", () => {
    // The blank id gives way to member_id, and name serves as the nickname. Neither a string nor
    // an empty object counts as an employee.
    const m = member({
      id: " ",
      member_id: "m-7",
      name: "阿文",
      virtual_human: "not an object",
      virtualHuman: {},
    });
    expect([m.id, m.nickname, m.employee]).toEqual(["m-7", "阿文", undefined]);
    // "then": the second spelling is read only when the first is null.
    expect(member({ studio_config: null, studioConfig: { a: 1 } }).studioConfig).toEqual({ a: 1 });
    // The config may also come as JSON text and is decoded to the same object form.
    expect(member({ studio_config: '{"abilities":["写作"]}' }).studioConfig).toEqual({ abilities: ["写作"] });
    expect(member({ joined_at: "not a date" }).joinedAt).toBeUndefined();
  });

  // Ownership by 0 or a system flag marks a system member, whether it sits on the member or on the
  // nested employee. The last row shows that a missing owner is not treated as 0.
  it.each<[string, JsonObject, boolean]>([
    ["is_system as the text yes", { is_system: "yes" }, true],
    ["owner_id as the number 0", { owner_id: 0 }, true],
    ["the nested employee owned by 0", { owner_id: 12, virtual_human: { id: "v", owner_id: 0 } }, true],
    ["the nested employee marked system", { virtual_human: { id: "v", isSystem: 1 } }, true],
    ["an ordinary member", { owner_id: 12, virtual_human: { id: "v", owner_id: "u1" } }, false],
    ["no employee at all", {}, false],
  ])("system members: %s", (_, json, system) => {
    expect(isSystemMember(member({ id: "m", ...json }))).toBe(system);
  });

  it("gives a system member without an employee a summary of its own", () => {
    // The summary takes its id from virtual_human_id and its avatar from the member, and the
    // numeric owner 0 becomes the text "0".
    expect(member({ id: "m", virtual_human_id: "vh_9", owner_id: 0, avatar: "a.png" }).employee).toEqual({
      id: "vh_9",
      name: "",
      title: "",
      personality: "",
      avatar: "a.png",
      ownerId: "0",
      isSystem: true,
    });
    // A member rule only rebuilds when the member itself says so.
    const nestedOnly = member({ owner_id: 12, virtual_human: { id: "v", name: "助理", owner_id: 0 } });
    // The member's own owner is 12, so the nested employee is kept rather than replaced by a
    // summary. The surviving name shows this.
    expect(nestedOnly.employee).toMatchObject({ name: "助理", ownerId: "0", isSystem: true });
  });

  // Each row takes away one more source: the member's own texts, then the employee's name and
  // title, then the employee's other spellings, and finally the translated fallbacks.
  it.each<[string, JsonObject, string, string]>([
    ["own texts, trimmed", { nickname: " 小林 ", custom_role: " 选题 " }, "小林", "选题"],
    ["the employee's", { nickname: " ", virtual_human: { name: "阿文", title: "文案" } }, "阿文", "文案"],
    ["the employee's role under other keys", { virtual_human: { nickname: "x", role: "编辑" } }, "x", "编辑"],
    ["nothing", { nickname: "  " }, "未命名成员", "公司成员"],
  ])("display name and role label: %s", (_, json, name, role) => {
    const m = member(json);
    expect([companyMemberDisplayName(m), companyMemberRoleLabel(m)]).toEqual([name, role]);
  });

  it("takes the avatar from the member, its employee, then its studio config", () => {
    expect(memberAvatar(member({ studio_config: { avatarUrl: " s.png " } }))).toBe("s.png");
    // Both avatars are present here, which proves that the member's own comes before the
    // employee's.
    expect(memberAvatar(member({ avatar: "m.png", virtual_human: { avatar: "e.png" } }))).toBe("m.png");
    expect(memberAvatar(member({ virtual_human: { avatar: "e.png" } }))).toBe("e.png");
  });
});

describe("identity of company and project members", () => {
  it("keys are the member id, the employee id and the nested employee's id, without blanks or repeats", () => {
    expect(
      companyMemberIdentityKeys(member({ id: " m1 ", virtual_human_id: "v1", virtual_human: { id: "v1" } })),
    ).toEqual(["m1", "v1"]);
    // A project member's own "id" is its company member's id, and its employee id falls back to the nested one.
    const pm = projectMember({ id: "m1", virtual_human: { id: "v2" } });
    expect([pm.memberId, pm.virtualHumanId, projectMemberIdentityKeys(pm)]).toEqual([
      "m1",
      "v2",
      ["m1", "v2"],
    ]);
  });

  // m2 and m4 deliberately share "v2" to test roster order, and m2 alone carries "v3", reachable
  // only through its nested employee.
  const roster = [
    member({ id: "m1", virtual_human_id: "v1" }),
    member({ id: "m2", virtual_human_id: "v2", virtual_human: { id: "v3" } }),
    member({ id: "m4", virtual_human_id: "v2" }),
  ];

  it.each<[string, JsonObject, string | undefined]>([
    ["by member id", { member_id: "m1" }, "m1"],
    ["by employee id only", { virtual_human_id: "v1" }, "m1"],
    ["through the nested employee only", { virtual_human: { id: "v3" } }, "m2"],
    ["the first in roster order when two share a key", { virtual_human_id: "v2" }, "m2"],
    ["nobody for an unknown key", { member_id: "m9" }, undefined],
    ["nobody without any id", { nickname: "x" }, undefined],
  ])("finds the company member %s", (_, json, id) => {
    // Optional chaining turns "nobody found" into undefined, so one assertion covers both the hits
    // and the misses.
    expect(findCompanyMemberForProjectMember(roster, projectMember(json))?.id).toBe(id);
  });

  it("knows when a project's list holds a company member under any of its keys", () => {
    // "mx" is on no roster entry, so the match with m2 can come only from "v3", its nested
    // employee's id. m1 shares neither key.
    const list = [projectMember({ member_id: "mx", virtual_human_id: "v3" })];
    expect(projectMembersIncludeMember(list, roster[1] as ReturnType<typeof member>)).toBe(true);
    expect(projectMembersIncludeMember(list, roster[0] as ReturnType<typeof member>)).toBe(false);
  });
});

describe("member requests and avatar completion", () => {
  it("writes the add-member body with null for unset texts and no blank avatar", () => {
    expect(addStudioMemberRequestJson({ employeeId: "v1", avatar: "   " })).toEqual({
      virtual_human_id: "v1",
      nickname: null,
      custom_role: null,
    });
    // A nickname that was given is passed on as it is and not turned into null, while the avatar
    // is trimmed.
    expect(addStudioMemberRequestJson({ employeeId: "v1", nickname: "", avatar: " a.png " })).toMatchObject({
      nickname: "",
      avatar: "a.png",
    });
  });

  it("asks once per employee when the look-up succeeds, again when it failed, never without an id", async () => {
    const asked: string[] = [];
    // The client is an empty object because this path should need nothing but readEmployee; a call
    // to any client method would throw.
    const api = new V4StudioApi({
      client: {} as TokenApiClient,
      readEmployee: async (id) => {
        asked.push(id);
        // Every id but v1 fails. fillMemberAvatars must absorb the error, since the await below is
        // expected to resolve with all six members.
        if (id !== "v1") throw new Error("offline");
        return { id, name: "", title: "", personality: "", avatar: "p.png", ownerId: "", isSystem: false };
      },
    });
    // a asks for v1 and b reuses the answer. c asks for v2 and fails, so d asks again. e has an id
    // only on its nested employee and f has its own avatar, so neither causes a request.
    const done = await api.fillMemberAvatars([
      member({ id: "a", virtual_human_id: "v1" }),
      member({ id: "b", virtual_human_id: "v1" }),
      member({ id: "c", virtual_human_id: "v2" }),
      member({ id: "d", virtual_human_id: "v2" }),
      member({ id: "e", virtual_human: { id: "v5" } }),
      member({ id: "f", avatar: "own.png" }),
    ]);
    expect(asked).toEqual(["v1", "v2", "v2"]);
    // Results keep the input order, and members whose look-up failed or was not made stay without
    // an avatar.
    expect(done.map(memberAvatar)).toEqual(["p.png", "p.png", "", "", "", "own.png"]);
    // A second call on the same api object: the first member already has an avatar and v1 is
    // remembered from before, so the count stays at three.
    await api.fillMemberAvatars([
      member({ virtual_human_id: "v1", avatar: "x" }),
      member({ virtual_human_id: "v1" }),
    ]);
    expect(asked).toHaveLength(3);
  });
});
