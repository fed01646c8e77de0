/*
 * Checks how profile edits travel to the server and back, and how a received profile is merged and
 * stored. The edit tests run the real bloc and service over a fake client whose single user
 * changes with each accepted post, so the bloc's re-read shows what the server kept. The store
 * test uses a plain generation counter in place of the user scope to act out a sign-out between
 * request and reply.
 */
import { describe, expect, it } from "vitest";
import type { TokenApiClient } from "../../core/api/apiClient";
import { apiFailure, apiSuccess } from "../../core/api/apiResult";
import { StoredUserRecord, UserProfile } from "../../core/prefs/userProfile";
import { captureLogs } from "../../testing/logCapture";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import { SettingsUserBloc } from "./settingsUserBloc";
import { UserProfileBloc } from "./userProfileStore";
import { UserService } from "./userService";

captureLogs();

/** A server that keeps one user and answers update-user and get-user as the backend does. */
function fakeServer(user: { username: string; icon_url: string }, refuse = false) {
  // Bodies are recorded before the refusal check, so refused posts are listed too.
  const posts: unknown[] = [];
  const client = {
    token: "t",
    async post(_path: string, body: { username: string; icon_url: string }) {
      posts.push(body);
      if (refuse) return apiFailure("昵称不合法");
      // A blank username keeps the old name, while a blank icon_url on the next line is stored as
      // it is; that is how removing the avatar works.
      user.username = body.username || user.username;
      user.icon_url = body.icon_url;
      return apiSuccess(null);
    },
    async get() {
      // The spread hands out a copy, so the bloc sees a later change only by reading again.
      return apiSuccess({ ...user, uuid: "u1", token: "t" });
    },
  } as unknown as TokenApiClient;
  return { posts, service: new UserService(client) };
}

describe("profile editing", () => {
  it("a nickname change sends the current avatar and an avatar change the current nickname", async () => {
    const { posts, service } = fakeServer({ username: "旧名", icon_url: "1F600" });
    const bloc = new SettingsUserBloc(
      new UserProfile({ uuid: "u1", username: "旧名", iconUrl: "1F600" }),
      service,
    );
    expect(await bloc.updateUserName("新名")).toEqual({ ok: true });
    // The edits are awaited in turn: this one takes its username from the state that the first
    // edit's re-read left behind, so the second post carries the new name.
    expect(await bloc.updateUserIcon("1F984")).toEqual({ ok: true });
    expect(await bloc.removeUserIcon()).toEqual({ ok: true });
    expect(posts).toEqual([
      { username: "新名", icon_url: "1F600" },
      { username: "新名", icon_url: "1F984" },
      { username: "新名", icon_url: "" },
    ]);
    expect([bloc.state.userProfile.username, bloc.state.userProfile.iconUrl]).toEqual(["新名", ""]);
  });

  it("a refused edit reports the server's words and changes nothing", async () => {
    const { service } = fakeServer({ username: "旧名", icon_url: "" }, true);
    const bloc = new SettingsUserBloc(new UserProfile({ username: "旧名" }), service);
    const outcome = await bloc.updateUserName("x");
    // The ok check narrows the union so that failure can be read; a successful outcome would yield
    // false and fail the comparison.
    expect(outcome.ok === false && outcome.failure.message).toBe("昵称不合法");
    expect(bloc.state.userProfile.username).toBe("旧名");
  });

  it("stores a received profile merged over the known one, but not once the user changed", async () => {
    installTestPlatform();
    const stored = new StoredUserRecord(testPreferences());
    // The scope counts closes: a sign-out moves its generation on.
    const scope = { generation: 0 };
    const store = new UserProfileBloc(
      new UserProfile({ uuid: "u1", token: "t", email: "a@b.c" }),
      scope,
      stored,
    );
    // Taken at generation 0 and used for both merges below, as one request's ticket would be.
    const ticket = store.ticket();
    expect(
      await store.mergeAndStoreUserProfile(new UserProfile({ uuid: "u1", username: "新名" }), ticket),
    ).toBe(true);
    // The received profile had only uuid and username, so token and email must come from the known
    // one.
    expect((await stored.load())?.fields).toMatchObject({ username: "新名", token: "t", email: "a@b.c" });
    // A sign-out ran meanwhile: a late reply must not write the old user back.
    await stored.clear();
    // The ticket from generation 0 no longer matches generation 1, so the second merge must be
    // refused and the cleared record must stay empty.
    scope.generation += 1;
    expect(
      await store.mergeAndStoreUserProfile(new UserProfile({ uuid: "u1", username: "晚到" }), ticket),
    ).toBe(false);
    expect(await stored.load()).toBeUndefined();
  });
});
