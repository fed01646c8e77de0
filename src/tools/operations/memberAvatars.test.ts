/*
 * Checks how a row's avatar is resolved from its own fields and the members state, and how the
 * look-up cache shares, forgets and evicts requests.
 */
import { describe, expect, it } from "vitest";
import { AvatarLookupCache, resolveItemAvatar } from "./memberAvatars";
import { parseStudioOpsItem } from "./studioOpsResult";

describe("member avatars", () => {
  it("takes an AI employee's own id, then its profile's avatar", () => {
    const item = parseStudioOpsItem({ id: "vh9", type: "virtual_human", title: "小李" });
    expect(resolveItemAvatar(item)).toEqual({ avatar: "", virtualHumanId: "vh9" });
    // The profile's avatar has blanks around it on purpose, since the resolved value must come out
    // trimmed.
    const members = {
      companyMembers: [],
      projectMembers: [],
      profiles: [{ id: "vh9", avatar: " https://a/9.png " }],
    };
    expect(resolveItemAvatar(item, members)).toEqual({ avatar: "https://a/9.png", virtualHumanId: "vh9" });
  });

  it("asks once per id, forgets a failure, and keeps at most 160", async () => {
    const asked: string[] = [];
    let fail = true;
    const cache = new AvatarLookupCache(async (id) => {
      asked.push(id);
      if (id === "x" && fail) throw new Error("offline");
      return `https://a/${id}.png`;
    });
    await Promise.all([cache.avatarOf("a"), cache.avatarOf("a")]);
    expect(asked).toEqual(["a"]);
    expect(await cache.avatarOf("x")).toBe("");
    fail = false;
    expect(await cache.avatarOf("x")).toBe("https://a/x.png");
    // Two entries, `a` and `x`, are already held, so `vh157` brings the cache to 160. Then `vh158`
    // pushes out `a` and `vh159` pushes out `x`, which is why `a` is asked for again below.
    for (let n = 0; n < 160; n++) await cache.avatarOf(`vh${n}`);
    expect(cache.size).toBe(160);
    asked.length = 0;
    await cache.avatarOf("a");
    expect(asked).toEqual(["a"]);
  });
});
